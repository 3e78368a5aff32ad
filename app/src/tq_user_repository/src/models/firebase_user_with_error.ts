// The outcome of a credential sign-in: the signed-in account, or the error that stopped it.
import type { AuthUser } from '../../../platform/auth/types';

export class ZqFirebaseUser {
  constructor(
    readonly user: AuthUser | null,
    readonly error: Error | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ZqFirebaseUser && other.user === this.user && other.error === this.error
    );
  }
}
