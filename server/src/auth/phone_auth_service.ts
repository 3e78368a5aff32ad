/*
 * Signs people in by phone number: a code goes out by text message, a correct code leads to an
 * account and a session, and a refresh token later buys new identity tokens. startVerification
 * gives the id that signIn needs together with the code, and signIn and refresh both finish in
 * grant, which signs the identity token. Sessions are recorded in the injected stores, while the
 * token service is told separately which of them have ended, so an ending has to reach both.
 */
import type { ServerSettings } from '../settings';
import type { AuthStores } from './auth_stores';
import { AuthFailure } from './auth_failure';
import { checkPhoneNumber } from './phone_number';
import type { BudgetFactory, EventBudget, LimitDecision } from '../rate_limiter';
import { limitedAddressOf } from './caller_address';
import { randomSixDigitCode } from './secrets';
import type { SmsTransport } from './sms_transport';
import { idTokenLifetimeSeconds, type TokenService } from './tokens';
import type { CodeCheck } from './verifications';
import {
  signInErrorTexts,
  unknownVerificationText,
  type IdTokenGrant,
  type SignInGrant,
  type SignedInUser,
} from '@kavora/contract/sign_in';

const tenMinutesMs = 10 * 60 * 1000;
const hourMs = 60 * 60 * 1000;

export interface PhoneAuthDependencies {
  stores: AuthStores;
  /** Where code sends are counted: in the shared database when several processes serve. */
  budget: BudgetFactory;
  tokens: TokenService;
  settings: ServerSettings;
  sms: SmsTransport;
  clock: () => number;
}

/**
 * Keyed by every outcome except 'verified', so a new outcome in CodeCheck does not compile until
 * it has an entry here. The instances are built once and thrown for many requests, so nothing may
 * write caller details into them.
 */
const codeFailures: Record<Exclude<CodeCheck['outcome'], 'verified'>, AuthFailure> = {
  'wrong-code': new AuthFailure(
    400,
    'invalid-verification-code',
    signInErrorTexts['invalid-verification-code'],
  ),
  expired: new AuthFailure(400, 'code-expired', signInErrorTexts['code-expired']),
  'too-many-attempts': new AuthFailure(
    400,
    'too-many-attempts',
    signInErrorTexts['too-many-attempts'],
  ),
  unknown: new AuthFailure(400, 'session-expired', unknownVerificationText),
};

/**
 * Rounds up at both steps so that nobody is told to come back too early: 61,500 ms becomes 62
 * seconds, and the text says 2 minutes. The wait is at least 1 second, even when the budget
 * reports 0.
 */
function refuseWhenLimited(decision: LimitDecision): void {
  if (decision.allowed) return;
  const seconds = Math.max(1, Math.ceil(decision.retryAfterMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  throw new AuthFailure(
    429,
    'too-many-requests',
    `Too many codes were requested. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    seconds,
  );
}

/** Phone-number sign-in: codes by text message, accounts, identity and refresh tokens. */
export class PhoneAuthService {
  private readonly sendsPerNumber: EventBudget;
  private readonly sendsPerAddress: EventBudget;
  private readonly sendsInTotal: EventBudget;
  private readonly testCodes: Map<string, string>;

  constructor(private readonly deps: PhoneAuthDependencies) {
    const { budget } = deps;
    this.sendsPerNumber = budget('codes per number', 3, tenMinutesMs, deps.clock);
    this.sendsPerAddress = budget('codes per address', 20, tenMinutesMs, deps.clock);
    // Many addresses together could still send without end; every code costs money.
    this.sendsInTotal = budget('codes in total', deps.settings.codesPerHour, hourMs, deps.clock);
    // Fixed codes would let anyone in: they never count outside development.
    this.testCodes = deps.settings.development ? deps.settings.testPhoneCodes : new Map();
    // Hears endings announced by other processes. It calls the token service directly, because
    // going through this class's endSession would announce the same ending again, without end.
    deps.stores.ends.listen((sessionId) => deps.tokens.endSession(sessionId));
  }

  /** Ends the session's identity tokens and sockets here and in every other process. */
  private async endSession(sessionId: string): Promise<void> {
    // The local token service is told first, so this process refuses the session without waiting
    // for the announcement. With the Postgres stores the announcement also comes back here, so one
    // id can be ended twice.
    this.deps.tokens.endSession(sessionId);
    await this.deps.stores.ends.announce(sessionId);
  }

  /** Sessions that ended shortly before a restart still have unexpired identity tokens. */
  async restoreEndedSessions(): Promise<void> {
    // Going back one identity token lifetime is enough: a token issued before an earlier ending
    // has run out by now.
    const since = this.deps.clock() - idTokenLifetimeSeconds * 1000;
    for (const sessionId of await this.deps.stores.sessions.endedSince(since)) {
      this.deps.tokens.endSession(sessionId);
    }
  }

  /** Sends a code to the number and gives the verification id. */
  async startVerification(phoneNumberInput: unknown, callerAddress: string): Promise<string> {
    const checked = checkPhoneNumber(phoneNumberInput);
    if (!checked.valid) {
      throw new AuthFailure(
        400,
        'invalid-phone-number',
        `The phone number is not valid: ${checked.reason}.`,
      );
    }
    const phoneNumber = checked.number;
    const now = this.deps.clock();
    // Counted before the test codes are looked up, so those requests use up the address budget
    // too, though they skip the other two and send no message.
    refuseWhenLimited(await this.sendsPerAddress.take(limitedAddressOf(callerAddress)));
    const testCode = this.testCodes.get(phoneNumber);
    if (testCode) return this.deps.stores.verifications.create(phoneNumber, testCode, now);

    refuseWhenLimited(await this.sendsPerNumber.take(phoneNumber));
    // One fixed key makes this a single budget for all callers. It is taken last, so a request
    // refused for its number or address does not use up the shared allowance.
    refuseWhenLimited(await this.sendsInTotal.take('all'));
    const code = randomSixDigitCode();
    try {
      await this.deps.sms.send(phoneNumber, `Your verification code is ${code}`);
    } catch (error) {
      console.error(
        'sending a verification code failed:',
        error instanceof Error ? error.message : 'unknown error',
      );
      throw new AuthFailure(
        502,
        'sms-not-sent',
        'The code could not be sent. Please try again later.',
      );
    }
    // Stored only after the send succeeded, so a failed send leaves no verification behind. The
    // budget events it took stay counted.
    return this.deps.stores.verifications.create(phoneNumber, code, now);
  }

  /** Signs the number of a verified code in. */
  async signIn(verificationId: string, code: string): Promise<SignInGrant> {
    const now = this.deps.clock();
    const { verifications, accounts, sessions } = this.deps.stores;
    const checked = await verifications.check(verificationId, code, now);
    if (checked.outcome !== 'verified') throw codeFailures[checked.outcome];
    // The number comes from the stored verification, not from the caller, so a code can only sign
    // in the number it was sent to.
    const user = {
      uid: await accounts.uidForPhoneNumber(checked.phoneNumber, now),
      phoneNumber: checked.phoneNumber,
    };
    const { sessionId, refreshToken } = await sessions.issue(user.uid, now);
    return { ...(await this.grant(user, sessionId)), refreshToken };
  }

  /** A fresh identity token and the refresh token that replaces the one given. */
  async refresh(refreshToken: string): Promise<SignInGrant> {
    const { accounts, sessions } = this.deps.stores;
    const rotation = await sessions.rotate(refreshToken, this.deps.clock());
    // The store has already marked these sessions as ended; this carries the ending to the token
    // service and the other processes. An 'unknown' outcome has no session id to pass on.
    if (rotation.outcome === 'reused' || rotation.outcome === 'expired') {
      await this.endSession(rotation.sessionId);
    }
    const phoneNumber =
      rotation.outcome === 'rotated' ? await accounts.phoneNumberOf(rotation.uid) : null;
    if (rotation.outcome !== 'rotated' || phoneNumber === null) {
      throw new AuthFailure(401, 'session-expired', signInErrorTexts['session-expired']);
    }
    const user = { uid: rotation.uid, phoneNumber };
    return { ...(await this.grant(user, rotation.sessionId)), refreshToken: rotation.refreshToken };
  }

  /** Ends the token's session: its refresh tokens, identity tokens and open sockets. */
  async signOut(refreshToken: string): Promise<void> {
    const sessionId = await this.deps.stores.sessions.end(refreshToken, this.deps.clock());
    // An unknown token gives null and signing out still succeeds quietly.
    if (sessionId !== null) await this.endSession(sessionId);
  }

  private async grant(user: SignedInUser, sessionId: string): Promise<IdTokenGrant> {
    // The same constant sets the token's lifetime and expiresIn, so the client is told the real
    // one.
    const idToken = await this.deps.tokens.signIdToken(user, idTokenLifetimeSeconds, sessionId);
    return { idToken, expiresIn: idTokenLifetimeSeconds, user };
  }
}
