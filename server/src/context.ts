import type { Clock } from './clock';
import type { TokenService } from './auth/tokens';
import type { ServerStores } from './persistence';
import type { DocumentService } from './documents/document_service';
import type { ServerSettings } from './settings';

/** What every server module is given when it is mounted. */
export interface ServerContext {
  settings: ServerSettings;
  /** Every module's persistence, on whichever engine the settings chose. */
  stores: ServerStores;
  tokens: TokenService;
  /** Deadlines and expiries: the system's time, or a test's. */
  clock: Clock;
  /** Documents for server code: no access rules, and its writes reach every listener. */
  documents: DocumentService;
  /** True when the caller's verified number is on the privileged list. */
  isPrivileged(phoneNumber: string | null): boolean;
}
