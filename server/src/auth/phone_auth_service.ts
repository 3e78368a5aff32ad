import type { SqliteDatabase } from '../database';
import type { ServerSettings } from '../settings';
import { AccountStore } from './accounts';
import { AuthFailure } from './auth_failure';
import { checkPhoneNumber } from './phone_number';
import { SlidingWindowLimiter, type LimitDecision } from '../rate_limiter';
import { limitedAddressOf } from './caller_address';
import { RefreshTokenStore } from './refresh_tokens';
import { randomSixDigitCode } from './secrets';
import type { SmsTransport } from './sms_transport';
import { idTokenLifetimeSeconds, type TokenService } from './tokens';
import { VerificationStore, type CodeCheck } from './verifications';
import type {
  IdTokenGrant,
  SignInGrant,
  SignedInUser,
} from '../../../app/src/platform/auth/auth_wire';

const tenMinutesMs = 10 * 60 * 1000;
const hourMs = 60 * 60 * 1000;

export interface PhoneAuthDependencies {
  db: SqliteDatabase;
  tokens: TokenService;
  settings: ServerSettings;
  sms: SmsTransport;
  clock: () => number;
}

const codeFailures: Record<Exclude<CodeCheck['outcome'], 'verified'>, AuthFailure> = {
  'wrong-code': new AuthFailure(
    400,
    'invalid-verification-code',
    'The code is not right. Check the text message and try again.',
  ),
  expired: new AuthFailure(400, 'code-expired', 'The code has expired. Request a new code.'),
  'too-many-attempts': new AuthFailure(
    400,
    'too-many-attempts',
    'Too many wrong codes were tried. Request a new code.',
  ),
  unknown: new AuthFailure(
    400,
    'session-expired',
    'This code is no longer valid. Request a new code.',
  ),
};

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
  private readonly verifications: VerificationStore;
  private readonly accounts: AccountStore;
  private readonly refreshTokens: RefreshTokenStore;
  private readonly sendsPerNumber: SlidingWindowLimiter;
  private readonly sendsPerAddress: SlidingWindowLimiter;
  private readonly sendsInTotal: SlidingWindowLimiter;
  private readonly testCodes: Map<string, string>;

  constructor(private readonly deps: PhoneAuthDependencies) {
    this.sendsPerNumber = new SlidingWindowLimiter(3, tenMinutesMs, deps.clock);
    this.sendsPerAddress = new SlidingWindowLimiter(20, tenMinutesMs, deps.clock);
    // Many addresses together could still send without end; every code costs money.
    this.sendsInTotal = new SlidingWindowLimiter(deps.settings.codesPerHour, hourMs, deps.clock);
    this.verifications = new VerificationStore(deps.db);
    this.accounts = new AccountStore(deps.db);
    this.refreshTokens = new RefreshTokenStore(deps.db);
    // Fixed codes would let anyone in: they never count outside development.
    this.testCodes = deps.settings.development ? deps.settings.testPhoneCodes : new Map();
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
    refuseWhenLimited(this.sendsPerAddress.take(limitedAddressOf(callerAddress)));
    const testCode = this.testCodes.get(phoneNumber);
    if (testCode) return this.verifications.create(phoneNumber, testCode, now);

    refuseWhenLimited(this.sendsPerNumber.take(phoneNumber));
    refuseWhenLimited(this.sendsInTotal.take('all'));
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
    return this.verifications.create(phoneNumber, code, now);
  }

  /** Signs the number of a verified code in. */
  async signIn(verificationId: string, code: string): Promise<SignInGrant> {
    const now = this.deps.clock();
    const checked = this.verifications.check(verificationId, code, now);
    if (checked.outcome !== 'verified') throw codeFailures[checked.outcome];
    const user = {
      uid: this.accounts.uidForPhoneNumber(checked.phoneNumber, now),
      phoneNumber: checked.phoneNumber,
    };
    const refreshToken = this.refreshTokens.issue(user.uid, now);
    return { ...(await this.grant(user)), refreshToken };
  }

  /** A fresh identity token for a live refresh token. */
  async refresh(refreshToken: string): Promise<IdTokenGrant> {
    const uid = this.refreshTokens.uidOf(refreshToken);
    const phoneNumber = uid === null ? null : this.accounts.phoneNumberOf(uid);
    if (uid === null || phoneNumber === null) {
      throw new AuthFailure(401, 'session-expired', 'You were signed out. Please sign in again.');
    }
    return this.grant({ uid, phoneNumber });
  }

  signOut(refreshToken: string): void {
    this.refreshTokens.revoke(refreshToken, this.deps.clock());
  }

  private async grant(user: SignedInUser): Promise<IdTokenGrant> {
    const idToken = await this.deps.tokens.signIdToken(user, idTokenLifetimeSeconds);
    return { idToken, expiresIn: idTokenLifetimeSeconds, user };
  }
}
