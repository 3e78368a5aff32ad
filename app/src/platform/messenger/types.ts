// The support messenger as the app uses it: set up once, the subscriber registered by key,
// the push token handed over, its window shown, and the subscriber logged out of it.

export interface MessengerKeys {
  /** Eight letters and digits. */
  appId: string;
  /** A vendor prefix followed by 40 hexadecimal digits, one per phone platform. */
  androidKey: string;
  iosKey: string;
}

export interface SupportMessenger {
  initialize(keys: MessengerKeys): Promise<void>;
  loginIdentifiedUser(userId: string): Promise<void>;
  sendTokenToIntercom(token: string): Promise<void>;
  /** Resolves once the messenger's window is shown. */
  displayMessenger(): Promise<void>;
  logout(): Promise<void>;
}
