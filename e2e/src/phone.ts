// One phone in a browser test, driven as a person would: open the app, sign in with a number,
// read the text message, type the code, look at what the screen says.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { bundleForPage } from './page_bundle';

export interface PhoneOptions {
  locale?: string;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  permissions?: string[];
  viewport?: { width: number; height: number };
}

/** Who the phone is signed in as, read from the app's own sign-in layer. */
export interface Account {
  uid: string;
  phoneNumber: string | null;
  token: string;
}

/** Johannesburg: phones stand somewhere plausible unless a test moves them. */
export const defaultPosition = { latitude: -26.2041, longitude: 28.0473, accuracy: 10 };

const countryPrefix = '+27';
const loopbackHosts = ['localhost', '127.0.0.1', '[::1]'];
const authBundle = bundleForPage('app/src/platform/auth/index.ts', 'kavoraAuth');

type AuthModule = typeof import('../../app/src/platform/auth/index');
declare global {
  interface Window {
    kavoraAuth: AuthModule;
  }
}

export class Phone {
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[] = [];
  /** Addresses of the server this phone asked, in order. */
  readonly requests: string[] = [];
  /** The last code this phone typed. */
  lastCode: string | null = null;
  private number: string | null = null;
  private inFlight = 0;
  private idle: (() => void)[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly serverUrl: string,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(message.text());
    });
    page.on('pageerror', (error) => this.errors.push(error.message));
    page.on('request', (request) => {
      if (!request.url().startsWith(serverUrl)) return;
      this.requests.push(new URL(request.url()).pathname);
      this.inFlight++;
    });
    const done = (request: { url(): string }) => {
      if (!request.url().startsWith(serverUrl)) return;
      this.inFlight--;
      if (this.inFlight === 0) for (const resolve of this.idle.splice(0)) resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** A browser context shaped like a phone, with its own locale, position and permissions. */
  static async open(browser: Browser, serverUrl: string, options: PhoneOptions = {}) {
    const context = await browser.newContext({
      baseURL: serverUrl,
      viewport: options.viewport ?? { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: options.locale ?? 'en-ZA',
      geolocation: options.geolocation ?? defaultPosition,
      permissions: options.permissions ?? ['geolocation'],
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
    });
    // A test never reaches a host outside this machine; one that fakes a host routes it itself.
    await context.route(
      (url) => url.protocol.startsWith('http') && !loopbackHosts.includes(url.hostname),
      (route) => route.abort('blockedbyclient'),
    );
    return new Phone(context, await context.newPage(), serverUrl);
  }

  get phoneInput(): Locator {
    return this.page.getByRole('textbox', { name: 'Phone Number' });
  }

  get codeInput(): Locator {
    return this.page.getByRole('textbox', { name: 'OTP' });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name });
  }

  /** Starts the app and waits for its first screen. */
  async openApp(): Promise<void> {
    await this.page.goto('/');
    await this.page.locator('[data-screen]').first().waitFor();
  }

  /** The gate screen showing now: loader, registration, splash or home. */
  screen(): Promise<string | null> {
    return this.page.locator('[data-screen]').first().getAttribute('data-screen');
  }

  async seesScreen(name: string, timeout = 10_000): Promise<void> {
    await this.page.locator(`[data-screen="${name}"]`).waitFor({ timeout });
  }

  /** Waits until the text shows on the screen. */
  async sees(text: string | RegExp): Promise<void> {
    await this.page.getByText(text).first().waitFor({ state: 'visible' });
  }

  /** Types a full number (+27…) into the phone step, after the +27 the field starts with. */
  async enterNumber(phoneNumber: string): Promise<void> {
    if (!phoneNumber.startsWith(countryPrefix)) throw new Error(`not a ${countryPrefix} number`);
    this.number = phoneNumber;
    await this.phoneInput.waitFor();
    await this.phoneInput.tap();
    await this.phoneInput.pressSequentially(phoneNumber.slice(countryPrefix.length));
  }

  async tap(buttonName: string): Promise<void> {
    await this.button(buttonName).tap();
  }

  /** Text messages the server sent to this phone's number so far. */
  async messages(): Promise<string[]> {
    if (!this.number) throw new Error('no number entered yet');
    const reply = await fetch(
      `${this.serverUrl}/auth/v1/dev/outbox?phoneNumber=${encodeURIComponent(this.number)}`,
    );
    if (reply.status !== 200) throw new Error(`outbox answered ${reply.status}`);
    const { messages } = (await reply.json()) as { messages: { text: string }[] };
    return messages.map((message) => message.text);
  }

  /** Reads the code from the latest text message, once the request that sent it is answered. */
  async readCode(): Promise<string> {
    await this.settled();
    const code = /\b(\d{6})\b/.exec((await this.messages()).at(-1) ?? '')?.[1];
    if (!code) throw new Error(`no code was sent to ${this.number}`);
    return code;
  }

  async typeCode(code: string): Promise<void> {
    this.lastCode = code;
    await this.codeInput.fill(code);
  }

  /** Opens the app, signs in with the number and the code sent to it, and waits for home. */
  async signIn(phoneNumber: string): Promise<Account> {
    await this.openApp();
    return this.signInHere(phoneNumber);
  }

  /** Signs in from the registration screen showing now, as after a log-out, without a reload. */
  async signInHere(phoneNumber: string): Promise<Account> {
    await this.seesScreen('registration');
    await this.enterNumber(phoneNumber);
    await this.tap('SUBMIT');
    await this.codeInput.waitFor();
    await this.typeCode(await this.readCode());
    await this.tap('SUBMIT');
    await this.seesScreen('home');
    return this.account();
  }

  /** The introduction that greets a new subscriber on the home screen. */
  get introduction(): Locator {
    return this.page.getByRole('region', { name: 'Introduction' });
  }

  /** Leaves the introduction with the back button, as a person skipping it does. */
  async closesIntroduction(): Promise<void> {
    await this.introduction.waitFor();
    await this.page.goBack();
    await this.introduction.waitFor({ state: 'detached' });
  }

  /** The account the app's sign-in layer holds now, or null when signed out. */
  async account(): Promise<Account> {
    const account = await this.withAuthLayer(async () => {
      const auth = window.kavoraAuth.getAuth();
      await auth.ready();
      const user = auth.currentUser;
      if (!user) return null;
      return { uid: user.uid, phoneNumber: user.phoneNumber, token: await user.getIdToken() };
    });
    if (!account) throw new Error('the phone is not signed in');
    return account;
  }

  /**
   * Runs a function on the page with the app's real sign-in layer as `window.kavoraAuth`, a
   * fresh one each time that reads the stored sign-in as it is now (after a log-out and a new
   * sign-in in the same page, say).
   */
  async withAuthLayer<T>(run: () => Promise<T>): Promise<T> {
    await this.page.addScriptTag({ content: await authBundle });
    return this.page.evaluate(run);
  }

  /** Waits until every request the phone sent to the server has been answered. */
  settled(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
