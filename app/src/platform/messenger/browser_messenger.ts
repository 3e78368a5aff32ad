import { messengerKeysProblem } from './messenger_keys';
import { openSupportSheet, type SupportSheetHandle } from './support_sheet_host';
import type { MessengerKeys, SupportMessenger } from './types';

export interface SupportContact {
  phone: string;
  email: string;
}

export interface BrowserMessengerOptions {
  contact: SupportContact;
  /** Whose support the sheet offers; read each time it opens. */
  clientName: () => string;
}

/** The support messenger in a browser: it keeps who is registered and shows a support sheet. */
export class BrowserMessenger implements SupportMessenger {
  #keys: MessengerKeys | null = null;
  #userId: string | null = null;
  #pushToken: string | null = null;
  #sheet: SupportSheetHandle | null = null;

  constructor(private readonly options: BrowserMessengerOptions) {}

  get initialized(): boolean {
    return this.#keys !== null;
  }

  /** The user registered since the last log-out, or null. */
  get userId(): string | null {
    return this.#userId;
  }

  /** The push token last handed over since the last log-out, or null. */
  get pushToken(): string | null {
    return this.#pushToken;
  }

  async initialize(keys: MessengerKeys): Promise<void> {
    const problem = messengerKeysProblem(keys);
    if (problem !== null) throw new Error(`The support messenger is misconfigured: ${problem}`);
    this.#keys = { ...keys };
  }

  async loginIdentifiedUser(userId: string): Promise<void> {
    this.requireInitialized();
    if (userId === '') throw new Error('The support messenger needs a user id');
    this.#userId = userId;
  }

  // Kept even before set-up: the home screen may hand it over before the map screen sets up.
  async sendTokenToIntercom(token: string): Promise<void> {
    if (token === '') throw new Error('The support messenger needs a push token');
    this.#pushToken = token;
  }

  async displayMessenger(): Promise<void> {
    this.requireInitialized();
    if (!this.#sheet) {
      const sheet = openSupportSheet({
        ...this.options.contact,
        clientName: this.options.clientName(),
      });
      this.#sheet = sheet;
      void sheet.gone.then(() => {
        if (this.#sheet === sheet) this.#sheet = null;
      });
    }
    await this.#sheet.shown;
  }

  async logout(): Promise<void> {
    this.#userId = null;
    this.#pushToken = null;
    this.#sheet?.close();
    this.#sheet = null;
  }

  private requireInitialized(): void {
    if (!this.#keys) throw new Error('The support messenger has not been set up');
  }
}
