// The one socket of a Documents instance. It carries every listener; when it drops it comes
// back with growing pauses, re-sends every listener and so delivers the current state again.
import { DocumentsError, isDocumentsErrorCode } from '@kavora/contract/documents_error';
import { closeCodes } from '@kavora/contract/close_codes';
import {
  documentsChecks,
  type ClientMessage,
  type ServerMessage,
  type WireQuery,
} from '@kavora/contract/documents_protocol';

export type ListenTarget = { doc: string } | { query: WireQuery };

export interface ListenHandlers {
  /** first: the first answer since the listener was (re)sent to a server. */
  message(message: ServerMessage, first: boolean): void;
  /**
   * Ends the listener: it has already been dropped when this is called, so no message follows and
   * unsubscribing does nothing.
   */
  error(error: DocumentsError): void;
}

export interface ListenConnectionOptions {
  /** How often an open socket is given the current identity token. */
  tokenRefreshMs?: number;
  /** First pause before reconnecting; it doubles up to maxBackoffMs. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
}

/**
 * The part of WebSocket that the browser's class and the ws package share, so the code below works
 * with either.
 */
type SocketLike = Pick<WebSocket, 'readyState' | 'send' | 'close'> & {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
};
type SocketConstructor = new (url: string) => SocketLike;

const openState = 1;

async function socketConstructor(): Promise<SocketConstructor> {
  const native = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof native === 'function') return native as SocketConstructor;
  const ws = await import('ws');
  return ws.WebSocket as unknown as SocketConstructor;
}

export class ListenConnection {
  /**
   * Holds every live listener whether or not a socket is open; onopen sends the whole map, so an
   * entry here is enough to survive a reconnect.
   */
  private readonly listeners = new Map<
    number,
    { target: ListenTarget; handlers: ListenHandlers; awaitingFirst: boolean }
  >();
  /**
   * Ids are not reused, so a late message for an ended listener finds no entry and is dropped.
   */
  private nextId = 1;
  private socket: SocketLike | null = null;
  private connecting = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Cleared by the server's authed message, not by the socket opening, so a server that accepts
   * sockets but never answers authed still gets growing pauses.
   */
  private attempts = 0;
  private rejectedTokens = 0;
  private sentToken: string | null = null;
  private terminated = false;
  private readonly tokenRefreshMs: number;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(
    private readonly url: string,
    private readonly getIdToken: () => Promise<string | null>,
    options: ListenConnectionOptions = {},
  ) {
    this.tokenRefreshMs = options.tokenRefreshMs ?? 5 * 60_000;
    this.initialBackoffMs = options.initialBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000;
  }

  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    if (this.terminated) {
      handlers.error(new DocumentsError('unavailable', 'The documents client was terminated'));
      return () => {};
    }
    const id = this.nextId++;
    this.listeners.set(id, { target, handlers, awaitingFirst: true });
    // Without an open socket nothing is sent here: onopen sends the new entry with the others, and
    // connect() does nothing if an attempt is already under way.
    if (this.socket?.readyState === openState) this.sendListen(id, target);
    else this.connect();
    return () => this.unlisten(id);
  }

  terminate(): void {
    this.terminated = true;
    this.listeners.clear();
    this.disconnect();
  }

  private unlisten(id: number): void {
    if (!this.listeners.delete(id)) return;
    if (this.listeners.size === 0) this.disconnect();
    else if (this.socket?.readyState === openState) this.sendMessage({ type: 'unlisten', id });
  }

  private sendMessage(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private sendListen(id: number, target: ListenTarget): void {
    const listener = this.listeners.get(id);
    if (listener) listener.awaitingFirst = true;
    this.sendMessage({ type: 'listen', id, ...target });
  }

  private disconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.reconnectTimer = null;
    this.refreshTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      // Handlers come off first, or the close event would run onclose later and could clear a
      // newer socket or schedule a reconnect.
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      socket.close(1000);
    }
  }

  private failAll(error: DocumentsError): void {
    // Copied and cleared before the handlers run, so an unsubscribe called from one of them finds
    // nothing to do.
    const ended = [...this.listeners.values()];
    this.listeners.clear();
    this.disconnect();
    for (const { handlers } of ended) handlers.error(error);
  }

  private connect(): void {
    if (this.socket || this.connecting || this.reconnectTimer || this.terminated) return;
    this.connecting = true;
    void this.open().finally(() => {
      this.connecting = false;
    });
  }

  private async open(): Promise<void> {
    let token: string | null;
    let Socket: SocketConstructor;
    try {
      token = await this.getIdToken();
    } catch (error) {
      if (this.listeners.size === 0 || this.terminated) return;
      // Renewing the token fails while offline; a signed-out account gives null next time.
      console.log(`No identity token for the listeners yet: ${String(error)}`);
      this.scheduleReconnect();
      return;
    }
    try {
      Socket = await socketConstructor();
    } catch (error) {
      this.failAll(new DocumentsError('unavailable', `No WebSocket: ${String(error)}`));
      return;
    }
    // Both awaits give time for the last listener to leave or the client to be terminated, so this
    // is checked again before a socket is made.
    if (this.listeners.size === 0 || this.terminated) return;
    // A null token means signed out and ends the listeners, while a rejected getIdToken above only
    // delays the next attempt.
    if (!token) {
      this.failAll(new DocumentsError('unauthenticated', 'Nobody is signed in'));
      return;
    }
    let socket: SocketLike;
    try {
      socket = new Socket(this.url);
    } catch (error) {
      this.failAll(
        new DocumentsError('invalid-argument', `Cannot open ${this.url}: ${String(error)}`),
      );
      return;
    }
    this.socket = socket;
    // Keeps an error that names no listener until the socket closes, when it may become the reason
    // given to every listener.
    let refusal: DocumentsError | null = null;
    socket.onopen = () => {
      this.sentToken = token;
      this.sendMessage({ type: 'auth', token });
      // Sent after auth, so the token reaches the server before the first listen does. New and
      // surviving listeners are treated alike.
      for (const [id, { target }] of this.listeners) this.sendListen(id, target);
      this.refreshTimer = setInterval(() => void this.refreshToken(), this.tokenRefreshMs);
    };
    socket.onmessage = (event) => {
      let messages: unknown;
      try {
        messages = JSON.parse(String(event.data));
      } catch {
        messages = undefined;
      }
      if (!documentsChecks.serverFrame.is(messages)) {
        // onclose then schedules a reconnect, and the fresh subscriptions replace whatever the
        // unreadable frame held.
        socket.close(closeCodes.badMessage);
        return;
      }
      for (const message of messages) {
        if (message.type === 'error' && message.id === undefined) {
          refusal = new DocumentsError(
            isDocumentsErrorCode(message.code) ? message.code : 'internal',
            message.message,
          );
        } else this.receive(message);
      }
    };
    // A failed socket also fires close, and onclose does the recovery.
    socket.onerror = () => {};
    socket.onclose = (event) => {
      this.socket = null;
      if (this.refreshTimer) clearInterval(this.refreshTimer);
      this.refreshTimer = null;
      if (this.listeners.size === 0 || this.terminated) return;
      // The first refusal only leads to a reconnect with a newly requested token; a second one
      // with no authed message between them ends the listeners. Other closes leave the count as it
      // is.
      if (event.code === closeCodes.unauthenticated) this.rejectedTokens++;
      // A fresh token refused as well: the account is signed out for good.
      if (this.rejectedTokens >= 2) {
        this.failAll(
          refusal ?? new DocumentsError('unauthenticated', 'The server refused the identity token'),
        );
        return;
      }
      this.scheduleReconnect();
    };
  }

  private receive(message: ServerMessage): void {
    if (message.type === 'authed') {
      this.attempts = 0;
      this.rejectedTokens = 0;
      return;
    }
    const listener = this.listeners.get(message.id!);
    if (!listener) return;
    if (message.type === 'error') {
      this.listeners.delete(message.id!);
      // As for an unsubscribe: no socket or token refresh stays open for nobody.
      if (this.listeners.size === 0) this.disconnect();
      const code = isDocumentsErrorCode(message.code) ? message.code : 'internal';
      listener.handlers.error(new DocumentsError(code, message.message));
      return;
    }
    // Read before it is cleared, so only the first message after a (re)send is reported as first.
    const first = listener.awaitingFirst;
    listener.awaitingFirst = false;
    listener.handlers.message(message, first);
  }

  private scheduleReconnect(): void {
    // With the defaults the pauses are 250, 500, 1000, 2000, 4000 and 8000 ms, then 10000, since
    // 16000 is over the maximum.
    const pause = Math.min(this.maxBackoffMs, this.initialBackoffMs * 2 ** this.attempts);
    this.attempts++;
    // Spreads the pause between 80% and 120%, so clients cut off together do not all return at
    // once; at the default maximum that is 8000 to 12000 ms.
    const jittered = pause * (0.8 + Math.random() * 0.4);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, jittered);
  }

  private async refreshToken(): Promise<void> {
    let token: string | null;
    try {
      token = await this.getIdToken();
    } catch {
      return; // the next refresh tries again; an expired token closes the socket and reconnects
    }
    // The socket may have closed while the token was awaited, and an unchanged token needs no
    // resend; a null token is ignored here and left for the next connect to judge.
    if (token && token !== this.sentToken && this.socket?.readyState === openState) {
      this.sentToken = token;
      this.sendMessage({ type: 'auth', token });
    }
  }
}
