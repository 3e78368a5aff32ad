// One socket to the server that presents the identity token: when it drops it comes back with
// growing pauses, and it hands the server each renewed token while it is open. The documents
// listeners and push delivery each speak their own protocol over one of these.
import { closeCodes, reconnectCanHelp } from './close_codes';

/** The part of a WebSocket this layer uses. */
export type SocketLike = Pick<WebSocket, 'readyState' | 'send' | 'close'> & {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
};

/** Why a socket stopped for good; `start` may open it again later. */
export type SocketEnd =
  | { kind: 'signed-out' }
  /** A fresh token was refused as well. */
  | { kind: 'refused' }
  /** Closed with a code after which reconnecting cannot help. */
  | { kind: 'closed'; code: number }
  | { kind: 'unavailable'; problem: string };

/** What a protocol over the socket says and hears. */
export interface SocketProtocol {
  /** The frame that presents an identity token, or null when it cannot be presented now. */
  authFrame(idToken: string): string | null;
  /** A new socket is open and has sent its auth frame. */
  opened(): void;
  frame(data: unknown): void;
  /** The socket went away, for good or to be opened again; what it carried is unanswered. */
  lost?(): void;
  ended(end: SocketEnd): void;
}

export interface ReconnectOptions {
  /** How often an open socket is given the current identity token when it changed. */
  tokenRefreshMs?: number;
  /** First pause before reconnecting; it doubles up to maxBackoffMs. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
}

const openState = 1;

async function openWebSocket(url: string): Promise<SocketLike> {
  const native = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof native === 'function') return new (native as new (url: string) => SocketLike)(url);
  const ws = await import('ws');
  return new ws.WebSocket(url) as unknown as SocketLike;
}

export class AuthenticatedSocket {
  private socket: SocketLike | null = null;
  private running = false;
  private connecting = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private attempts = 0;
  private rejectedTokens = 0;
  private sentToken: string | null = null;
  private readonly tokenRefreshMs: number;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(
    private readonly url: string,
    private readonly getIdToken: () => Promise<string | null>,
    private readonly protocol: SocketProtocol,
    options: ReconnectOptions = {},
  ) {
    this.tokenRefreshMs = options.tokenRefreshMs ?? 5 * 60_000;
    this.initialBackoffMs = options.initialBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000;
  }

  get isOpen(): boolean {
    return this.socket?.readyState === openState;
  }

  /** Opens the socket unless it is open or on its way. */
  start(): void {
    this.running = true;
    if (this.socket || this.connecting || this.reconnectTimer) return;
    this.connecting = true;
    void this.open().finally(() => {
      this.connecting = false;
    });
  }

  /** Closes the socket and opens none until the next `start`. */
  stop(): void {
    this.running = false;
    this.disconnect();
  }

  send(frame: string): void {
    if (this.isOpen) this.socket?.send(frame);
  }

  /** The server let the token in: the next drop starts again from the shortest pause. */
  accepted(): void {
    this.attempts = 0;
    this.rejectedTokens = 0;
  }

  /** Gives up this socket, e.g. after a frame it could not read, and opens a new one later. */
  drop(): void {
    this.disconnect(closeCodes.badMessage);
    if (this.running) this.scheduleReconnect();
  }

  private disconnect(code = 1000): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.reconnectTimer = null;
    this.refreshTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Closing while it still connects reports an error that nobody needs to hear.
      socket.onerror = () => {};
      socket.close(code);
      this.protocol.lost?.();
    }
  }

  private end(end: SocketEnd): void {
    this.stop();
    this.protocol.ended(end);
  }

  private async open(): Promise<void> {
    let token: string | null;
    try {
      token = await this.getIdToken();
    } catch (error) {
      if (!this.running) return;
      // Renewing the token fails while offline; a signed-out account gives null next time.
      console.log(`No identity token for ${this.url} yet: ${String(error)}`);
      this.scheduleReconnect();
      return;
    }
    if (!this.running) return;
    const authFrame = token ? this.protocol.authFrame(token) : null;
    if (!token || authFrame === null) {
      this.end({ kind: 'signed-out' });
      return;
    }
    let socket: SocketLike;
    try {
      socket = await openWebSocket(this.url);
    } catch (error) {
      this.end({ kind: 'unavailable', problem: `Cannot open ${this.url}: ${String(error)}` });
      return;
    }
    if (!this.running) {
      socket.onerror = () => {};
      socket.close(1000);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.sentToken = token;
      socket.send(authFrame);
      this.protocol.opened();
      this.refreshTimer = setInterval(() => void this.refreshToken(), this.tokenRefreshMs);
    };
    socket.onmessage = (event) => this.protocol.frame(event.data);
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.refreshTimer) clearInterval(this.refreshTimer);
      this.refreshTimer = null;
      this.protocol.lost?.();
      if (!this.running) return;
      if (!reconnectCanHelp(event.code)) {
        this.end({ kind: 'closed', code: event.code });
        return;
      }
      if (event.code === closeCodes.unauthenticated) this.rejectedTokens++;
      // A fresh token refused as well: the account is signed out for good.
      if (this.rejectedTokens >= 2) {
        this.end({ kind: 'refused' });
        return;
      }
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const pause = Math.min(this.maxBackoffMs, this.initialBackoffMs * 2 ** this.attempts);
    this.attempts++;
    const jittered = pause * (0.8 + Math.random() * 0.4);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.running) this.start();
    }, jittered);
  }

  private async refreshToken(): Promise<void> {
    let token: string | null;
    try {
      token = await this.getIdToken();
    } catch {
      return; // the next refresh tries again; an expired token closes the socket and reconnects
    }
    if (!token || token === this.sentToken || !this.isOpen) return;
    const frame = this.protocol.authFrame(token);
    if (frame === null) return;
    this.sentToken = token;
    this.socket?.send(frame);
  }
}
