// Checking a token's signature costs far more than a documents write, and the app sends the
// same token for up to an hour, so a token once verified is remembered until it expires.
import type { Caller, TokenService } from '../auth/tokens';
import { tokenExpiryMillis } from './token_expiry';

const maxRemembered = 10_000;

export class VerifiedCallers {
  private readonly remembered = new Map<string, { caller: Caller; expiresAt: number }>();

  constructor(private readonly tokens: TokenService) {}

  async verify(token: string | undefined | null): Promise<Caller | null> {
    if (!token) return null;
    const known = this.remembered.get(token);
    if (known && known.expiresAt > Date.now()) return known.caller;
    if (known) this.remembered.delete(token);
    const caller = await this.tokens.verifyIdToken(token);
    const expiresAt = tokenExpiryMillis(token);
    if (caller && expiresAt !== null) {
      if (this.remembered.size >= maxRemembered) {
        this.remembered.delete(this.remembered.keys().next().value!);
      }
      this.remembered.set(token, { caller, expiresAt });
    }
    return caller;
  }

  /** Reads "Authorization: Bearer <token>". */
  verifyAuthorizationHeader(header: string | undefined): Promise<Caller | null> {
    const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    return this.verify(match?.[1]);
  }
}
