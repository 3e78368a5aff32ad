import { closeCodes, reconnectCanHelp } from '@kavora/contract/close_codes';
import { pushChecks, pushRoutes } from '@kavora/contract/push_socket';
import { parseJsonFrame } from '@kavora/contract/wire_check';
import type { Messaging, NotificationSettings, PushHandlers, PushMessage } from './types';

/** What this layer needs to hear from a WebSocket. */
export interface PushSocketEvents {
  open(): void;
  message(data: unknown): void;
  close(code: number): void;
}

/** The part of a WebSocket this layer uses. */
export interface PushSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface ServerMessagingOptions {
  /** Server origin, e.g. "http://localhost:8080". */
  baseUrl: string;
  getIdToken: () => Promise<string | null>;
  /** Where the device keeps its token between starts. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  openSocket: (url: string, events: PushSocketEvents) => PushSocket;
  /** Whether the person is looking at the app now. */
  isForeground: () => boolean;
  /**
   * Shows a system notification for a push that arrived in the background; calls `opened`
   * when the person taps it. Answers false when it cannot be shown.
   */
  showSystemNotification: (message: PushMessage, opened: () => void) => boolean;
  /** The platform's notification permission request; resolves with whether it was granted. */
  requestPermission: () => Promise<boolean>;
  isIOS: boolean;
}

const tokenKey = 'kavora.messaging.deviceToken';
/** A fresh identity token is sent this often, well inside a token's lifetime. */
const reauthenticateEveryMs = 10 * 60 * 1000;
const maxReconnectDelayMs = 30_000;
const rememberedPushIds = 500;

/** Push messaging through the local back end: a registered device token and a socket. */
export class ServerMessaging implements Messaging {
  readonly isIOS: boolean;
  private handlers: PushHandlers | null = null;
  private readonly settingsListeners = new Set<(settings: NotificationSettings) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly seenPushIds: number[] = [];
  private socket: PushSocket | null = null;
  private deviceToken: string | null = null;
  private running = false;
  private reconnectDelayMs = 1000;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reauthTimer: ReturnType<typeof setInterval> | undefined;
  private registering: Promise<string | null> | null = null;

  constructor(private readonly options: ServerMessagingOptions) {
    this.isIOS = options.isIOS;
  }

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  async requestNotificationPermissions(
    requested: NotificationSettings,
  ): Promise<NotificationSettings> {
    const granted = await this.options.requestPermission();
    const settings: NotificationSettings = {
      sound: granted && requested.sound,
      alert: granted && requested.alert,
      badge: granted && requested.badge,
      provisional: false,
    };
    for (const listener of [...this.settingsListeners]) listener(settings);
    return settings;
  }

  onIosSettingsRegistered(listener: (settings: NotificationSettings) => void): () => void {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  getToken(): Promise<string | null> {
    this.registering ??= this.register().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.reconnectTimer);
    clearInterval(this.reauthTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'stopped');
  }

  // Each sign-in registers again, so the server binds the device to whoever is signed in now.
  private async register(): Promise<string | null> {
    const idToken = await this.options.getIdToken();
    if (!idToken) return null;
    // Where the app does not ask itself, background notifications are asked for here.
    if (!this.isIOS) void this.options.requestPermission();
    const stored = this.options.storage.getItem(tokenKey);
    const response = await fetch(`${this.options.baseUrl}${pushRoutes.tokens}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ token: stored }),
    });
    const reply: unknown = await response.json();
    if (!response.ok || !pushChecks.registrationReply.is(reply)) {
      const message = (reply as { message?: unknown } | null)?.message;
      throw new Error(typeof message === 'string' ? message : 'Device registration failed');
    }
    const token = reply.token;
    this.options.storage.setItem(tokenKey, token);
    this.deviceToken = token;
    this.stop();
    this.running = true;
    this.reconnectDelayMs = 1000;
    this.connect();
    if (stored !== null && stored !== token) {
      for (const listener of [...this.tokenListeners]) listener(token);
    }
    return token;
  }

  private connect(): void {
    const socketUrl = `${this.options.baseUrl.replace(/^http/, 'ws')}${pushRoutes.socket}`;
    const socket: PushSocket = this.options.openSocket(socketUrl, {
      open: () => void this.authenticate(socket),
      message: (data) => this.receive(socket, data),
      close: (code) => {
        if (this.socket !== socket) return;
        this.socket = null;
        clearInterval(this.reauthTimer);
        if (!this.running || !reconnectCanHelp(code)) return;
        this.reconnectTimer = setTimeout(() => this.connect(), this.reconnectDelayMs);
        this.reconnectDelayMs = Math.min(this.reconnectDelayMs * 2, maxReconnectDelayMs);
      },
    });
    this.socket = socket;
  }

  private async authenticate(socket: PushSocket): Promise<void> {
    let idToken: string | null;
    try {
      idToken = await this.options.getIdToken();
    } catch {
      // Could not refresh the token now (offline): try again with the next reconnect.
      if (this.socket === socket) socket.close(closeCodes.unauthenticated, 'no identity token');
      return;
    }
    if (this.socket !== socket) return;
    if (!idToken || !this.deviceToken) {
      this.stop();
      return;
    }
    socket.send(JSON.stringify({ type: 'auth', idToken, deviceToken: this.deviceToken }));
  }

  private receive(socket: PushSocket, data: unknown): void {
    const frame = parseJsonFrame(data);
    if (!pushChecks.serverFrame.is(frame)) return;
    if (frame.type === 'ready') {
      this.reconnectDelayMs = 1000;
      clearInterval(this.reauthTimer);
      this.reauthTimer = setInterval(() => void this.authenticate(socket), reauthenticateEveryMs);
      return;
    }
    if (frame.type === 'error') return;
    socket.send(JSON.stringify({ type: 'ack', id: frame.id }));
    // A push that was sent again after a lost acknowledgement is shown only once.
    if (this.seenPushIds.includes(frame.id)) return;
    this.seenPushIds.push(frame.id);
    if (this.seenPushIds.length > rememberedPushIds) this.seenPushIds.shift();
    this.dispatch(frame.message);
  }

  private dispatch(message: PushMessage): void {
    if (this.options.isForeground()) {
      this.handlers?.onMessage(message);
      return;
    }
    const shown = this.options.showSystemNotification(message, () =>
      this.handlers?.onLaunch(message),
    );
    if (!shown) this.handlers?.onMessage(message);
  }
}
