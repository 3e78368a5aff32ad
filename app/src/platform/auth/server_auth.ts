import { codeAutoRetrievalTimeoutMs } from '@kavora/contract/sign_in';
import { AuthApi, type Fetch, type IdTokenGrant, type SignInGrant } from './auth_api';
import { authError } from './auth_errors';
import { SessionStore, type StoredSession } from './session_store';
import type {
  AuthError,
  Auth,
  AuthUser,
  PhoneAuthCredential,
  PhoneVerificationCallbacks,
  UserInfo,
} from './types';

export interface AuthOptions {
  /** Origin of the back end, e.g. "http://localhost:8080". */
  baseUrl: string;
  /** Where the session is kept between runs. */
  storage: Storage;
  fetch?: Fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** Identity tokens are renewed this long before they run out. */
export const idTokenRenewalMarginMs = 5 * 60 * 1000;

class PhoneUser implements AuthUser {
  readonly displayName = null;
  readonly email = null;
  readonly photoURL = null;
  readonly providerData: readonly UserInfo[];

  constructor(
    readonly uid: string,
    readonly phoneNumber: string,
    private readonly tokenSource: () => Promise<string>,
  ) {
    this.providerData = [
      {
        providerId: 'phone',
        uid: phoneNumber,
        displayName: null,
        email: null,
        phoneNumber,
        photoURL: null,
      },
    ];
  }

  getIdToken(): Promise<string> {
    return this.tokenSource();
  }
}

/** Phone sign-in against the local back end, with the session kept on the device. */
export class ServerAuth implements Auth {
  private readonly api: AuthApi;
  private readonly sessions: SessionStore;
  private readonly now: () => number;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private session: StoredSession | null;
  private user: AuthUser | null = null;
  private renewal: Promise<string> | null = null;

  constructor(options: AuthOptions) {
    this.api = new AuthApi(options.baseUrl, options.fetch ?? fetch.bind(globalThis));
    this.sessions = new SessionStore(options.storage);
    this.now = options.now ?? Date.now;
    this.session = this.sessions.load();
    this.user = this.session ? this.userOf(this.session) : null;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    timeoutMs = codeAutoRetrievalTimeoutMs,
  ): Promise<void> {
    // Started, not awaited: the outcome arrives through the callbacks.
    void this.api.startVerification(phoneNumber).then(
      (verificationId) => {
        callbacks.codeSent(verificationId);
        // A browser cannot read text messages, so automatic retrieval always times out.
        setTimeout(() => callbacks.codeAutoRetrievalTimeout(verificationId), timeoutMs);
      },
      (error: unknown) => callbacks.verificationFailed(error as AuthError),
    );
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<AuthUser> {
    if (!credential.verificationId) throw authError('session-expired');
    if (!credential.smsCode) throw authError('invalid-verification-code');
    const grant = await this.api.signIn(credential.verificationId, credential.smsCode);
    this.replaceSession(this.sessionOf(grant, grant.refreshToken));
    return this.user as AuthUser;
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Signed out on this device at once, even when the server cannot be reached.
    this.replaceSession(null);
    await this.api.signOut(session.refreshToken);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => this.listeners.delete(listener);
  }

  private idTokenOf(uid: string): Promise<string> {
    const session = this.session;
    // A user object kept from an ended session gets no token.
    if (!session || session.uid !== uid) return Promise.reject(authError('session-expired'));
    if (this.now() < session.idTokenExpiresAt - idTokenRenewalMarginMs) {
      return Promise.resolve(session.idToken);
    }
    this.renewal ??= this.renew(session).finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private async renew(current: StoredSession): Promise<string> {
    const session = this.adoptRenewalElsewhere(current);
    if (this.now() < session.idTokenExpiresAt - idTokenRenewalMarginMs) return session.idToken;
    let grant: SignInGrant;
    try {
      grant = await this.api.refresh(session.refreshToken);
    } catch (error) {
      const refused = (error as AuthError).code === 'session-expired';
      if (refused && this.session === session) this.replaceSession(null);
      throw error;
    }
    // A sign-out or a new sign-in while renewing wins over this answer.
    if (this.session !== session) return this.idTokenOf(session.uid);
    // Each refresh token works once; the one given back replaces it.
    const renewed = this.sessionOf(grant, grant.refreshToken);
    this.session = renewed;
    this.sessions.save(renewed);
    return renewed.idToken;
  }

  /**
   * Another tab of the app may have renewed the same session: its refresh token replaced ours,
   * and using ours again would end the session as stolen.
   */
  private adoptRenewalElsewhere(session: StoredSession): StoredSession {
    const stored = this.sessions.load();
    if (!stored || stored.uid !== session.uid || stored.refreshToken === session.refreshToken) {
      return session;
    }
    this.session = stored;
    return stored;
  }

  private sessionOf(grant: IdTokenGrant | SignInGrant, refreshToken: string): StoredSession {
    return {
      uid: grant.user.uid,
      phoneNumber: grant.user.phoneNumber,
      idToken: grant.idToken,
      idTokenExpiresAt: this.now() + grant.expiresIn * 1000,
      refreshToken,
    };
  }

  private userOf(session: StoredSession): AuthUser {
    return new PhoneUser(session.uid, session.phoneNumber, () => this.idTokenOf(session.uid));
  }

  private replaceSession(session: StoredSession | null): void {
    this.session = session;
    this.sessions.save(session);
    this.user = session ? this.userOf(session) : null;
    for (const listener of [...this.listeners]) listener(this.user);
  }
}
