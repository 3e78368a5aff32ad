// Who is on the other end of a socket, for every socket the server serves: the deadline for the
// first identity token, the check of each token sent, and the end of the session when the
// latest token expires or its sign-in session ends (sign-out, a replayed refresh token).
import type { Clock } from '../clock';
import type { VerifiedCaller } from './caller_check';
import { idTokenExpiryMillis, type TokenService } from './tokens';

/** A socket that has not proven who it is by then is refused. */
export const authenticationDeadlineMs = 10_000;

export interface SocketSessionOptions {
  tokens: TokenService;
  isPrivileged(phoneNumber: string | null): boolean;
  /** Time for the deadline and the token's expiry. */
  clock: Clock;
  /**
   * Ends the socket, in its own protocol, when no valid token arrived in time, it expired, or
   * the sign-in session it belongs to ended.
   */
  expire(reason: string): void;
}

export class SocketSession {
  /** The same object for the whole session, so holders of it see renewed claims at once. */
  caller: VerifiedCaller | null = null;
  private cancelTimer: () => void;
  private stopSessionWatch = () => {};

  constructor(private readonly options: SocketSessionOptions) {
    this.cancelTimer = options.clock.schedule(
      () => options.expire('No identity token sent'),
      authenticationDeadlineMs,
    );
  }

  /** The caller a token proves, or null for a missing, bad or expired one. */
  async verify(token: unknown): Promise<VerifiedCaller | null> {
    if (typeof token !== 'string') return null;
    const caller = await this.options.tokens.verifyIdToken(token);
    return caller && { ...caller, privileged: this.options.isPrivileged(caller.phoneNumber) };
  }

  /** Starts or renews the session with a verified token; it lasts until that token expires. */
  accept(verified: VerifiedCaller, token: string): VerifiedCaller {
    if (this.caller) {
      this.caller.phoneNumber = verified.phoneNumber;
      this.caller.privileged = verified.privileged;
    } else {
      this.caller = verified;
    }
    this.cancelTimer();
    this.stopSessionWatch();
    this.stopSessionWatch = this.options.tokens.whenSessionEnds(token, () =>
      this.options.expire('The session ended'),
    );
    const { clock } = this.options;
    const expiry = idTokenExpiryMillis(token) ?? clock.now();
    this.cancelTimer = clock.schedule(
      () => this.options.expire('The identity token expired'),
      Math.max(0, expiry - clock.now()),
    );
    return this.caller;
  }

  end(): void {
    this.cancelTimer();
    this.stopSessionWatch();
    this.caller = null;
  }
}
