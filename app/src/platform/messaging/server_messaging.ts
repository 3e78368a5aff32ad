import {
  pushChecks,
  pushRoutes,
  type DeviceRegistrationRequest,
  type PushClientFrame,
} from '@kavora/contract/push_socket';
import { parseJsonFrame } from '@kavora/contract/wire_check';
import { AuthenticatedSocket } from '@kavora/contract/authenticated_socket';
import type { Messaging, NotificationSettings, PushHandlers, PushMessage } from './types';

export interface ServerMessagingOptions {
  /** Server origin, e.g. "http://localhost:8080". */
  baseUrl: string;
  getIdToken: () => Promise<string | null>;
  /** Where the device keeps its token between starts. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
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
const rememberedPushIds = 500;

/** Push messaging through the local back end: a registered device token and a socket. */
export class ServerMessaging implements Messaging {
  readonly isIOS: boolean;
  private handlers: PushHandlers | null = null;
  private readonly settingsListeners = new Set<(settings: NotificationSettings) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly seenPushIds: number[] = [];
  private deviceToken: string | null = null;
  private registering: Promise<string | null> | null = null;
  private readonly socket: AuthenticatedSocket;

  constructor(private readonly options: ServerMessagingOptions) {
    this.isIOS = options.isIOS;
    this.socket = new AuthenticatedSocket(
      `${options.baseUrl.replace(/^http/, 'ws')}${pushRoutes.socket}`,
      options.getIdToken,
      {
        authFrame: (idToken) =>
          this.deviceToken === null
            ? null
            : JSON.stringify({
                type: 'auth',
                idToken,
                deviceToken: this.deviceToken,
              } satisfies PushClientFrame),
        opened: () => {},
        frame: (data) => this.receive(data),
        // Delivery stays off until the next registration.
        ended: () => {},
      },
    );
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
    this.socket.stop();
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
      body: JSON.stringify({ token: stored } satisfies DeviceRegistrationRequest),
    });
    const reply: unknown = await response.json();
    if (!response.ok || !pushChecks.registrationReply.is(reply)) {
      const message = (reply as { message?: unknown } | null)?.message;
      throw new Error(typeof message === 'string' ? message : 'Device registration failed');
    }
    const token = reply.token;
    this.options.storage.setItem(tokenKey, token);
    this.deviceToken = token;
    // A new socket, so the server binds it to whoever is signed in now.
    this.socket.stop();
    this.socket.start();
    if (stored !== null && stored !== token) {
      for (const listener of [...this.tokenListeners]) listener(token);
    }
    return token;
  }

  private receive(data: unknown): void {
    const frame = parseJsonFrame(data);
    if (!pushChecks.serverFrame.is(frame)) return;
    if (frame.type === 'ready') {
      this.socket.accepted();
      return;
    }
    if (frame.type === 'error') return;
    this.socket.send(JSON.stringify({ type: 'ack', id: frame.id } satisfies PushClientFrame));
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
