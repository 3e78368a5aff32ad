// What sign-in keeps: accounts, pending verifications, sessions, and the counts of codes sent.
// Each engine implements these; the sign-in service does not know which one runs.
import type { SqliteDatabase } from '../database';
import { AccountStore } from './accounts';
import { RefreshTokenStore, type Rotation } from './refresh_tokens';
import { VerificationStore, type CodeCheck } from './verifications';

export interface Accounts {
  /** The number's uid, made on its first sign-in. */
  uidForPhoneNumber(phoneNumber: string, now: number): Promise<string>;
  phoneNumberOf(uid: string): Promise<string | null>;
}

export interface Verifications {
  /** Stores a new verification of the number and gives its id. */
  create(phoneNumber: string, code: string, now: number): Promise<string>;
  /** Checks a code; a right one uses the verification up, a wrong one counts an attempt. */
  check(verificationId: string, code: string, now: number): Promise<CodeCheck>;
}

export interface Sessions {
  /** Starts a session for the uid and gives its first refresh token. */
  issue(uid: string, now: number): Promise<{ sessionId: string; refreshToken: string }>;
  /** Uses the token up: a live one is replaced by a new one, a reused one ends its session. */
  rotate(refreshToken: string, now: number): Promise<Rotation>;
  /** Ends the session of any of its tokens; gives the session's id, null for an unknown token. */
  end(refreshToken: string, now: number): Promise<string | null>;
  /** Sessions that ended at or after `since`. */
  endedSince(since: number): Promise<string[]>;
}

/** Tells every process of a session that ended, so that its identity tokens fail everywhere. */
export interface SessionEnds {
  announce(sessionId: string): Promise<void>;
  listen(hear: (sessionId: string) => void): void;
}

export interface AuthStores {
  accounts: Accounts;
  verifications: Verifications;
  sessions: Sessions;
  ends: SessionEnds;
}

/** Sign-in on the embedded database. */
export function sqliteAuthStores(db: SqliteDatabase, sessionIdleMs: number): AuthStores {
  return {
    verifications: new VerificationStore(db),
    accounts: new AccountStore(db),
    sessions: new RefreshTokenStore(db, sessionIdleMs),
    // One process: it ended the session itself.
    ends: { announce: async () => {}, listen: () => {} },
  };
}
