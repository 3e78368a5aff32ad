import type { SqliteDatabase } from './database';
import type { TokenService } from './auth/tokens';
import type { ServerSettings } from './settings';

/** What every server module is given when it is mounted. */
export interface ServerContext {
  settings: ServerSettings;
  db: SqliteDatabase;
  tokens: TokenService;
  /** True when the caller's verified number is on the privileged list. */
  isPrivileged(phoneNumber: string | null): boolean;
}
