// The contract of the push-messaging layer that the app's push service calls.

import type { PushMessage } from '@kavora/contract/push_socket';

export type { PushMessage };

export type PushHandler = (message: PushMessage) => void;

export interface PushHandlers {
  /** A push arrived while the app is in the foreground. */
  onMessage: PushHandler;
  /** The app was opened from a push's system notification. */
  onLaunch: PushHandler;
  /** The app was brought back from the background by a push. */
  onResume: PushHandler;
}

export interface NotificationSettings {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface Messaging {
  /** True on iPhones and iPads, where notifications need an explicit permission request. */
  readonly isIOS: boolean;
  /** Installs the three push callbacks; later calls replace them. */
  configure(handlers: PushHandlers): void;
  /** Asks the person for permission to show notifications; resolves with the granted settings. */
  requestNotificationPermissions(requested: NotificationSettings): Promise<NotificationSettings>;
  /** Called with the settings each time the platform reports them; returns an unsubscribe. */
  onIosSettingsRegistered(listener: (settings: NotificationSettings) => void): () => void;
  /**
   * Registers this device for the signed-in person and starts delivery; resolves with the
   * device's push token, or null when nobody is signed in.
   */
  getToken(): Promise<string | null>;
  /** Called when the device's token changes; returns an unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Stops delivery to this device until the next `getToken`, e.g. at sign-out. */
  stop(): void;
}
