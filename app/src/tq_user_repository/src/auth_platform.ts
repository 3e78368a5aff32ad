// The hosted services the sign-in code needs, handed in so it runs on any implementation.
import type { Auth } from '../../platform/auth/types';
import type { Preferences } from '../../platform/device/preferences_types';
import type { Documents } from '@kavora/contract/documents_client/types';

export interface AuthPlatform {
  /** Resolves once the hosted services are ready (the stored session restored). */
  initialize(): Promise<void>;
  readonly auth: Auth;
  readonly documents: Documents;
  preferences(): Promise<Preferences>;
  /** The app's own work at log-out while still signed in, e.g. stopping this phone's pushes. */
  beforeLogOut(): Promise<void>;
}
