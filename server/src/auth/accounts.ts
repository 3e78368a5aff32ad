/*
 * Keeps phone accounts in one SQLite table that maps a number to its uid and back. Sign-in inserts
 * first and then reads, so a first sign-in and a later one take the same path. The UNIQUE number
 * decides which uid counts.
 */
import type { SqliteDatabase } from '../database';
import type { Accounts } from './auth_stores';
import { randomLettersAndDigits } from './secrets';

export const uidLength = 28;

/** Phone accounts: one number is one uid for good. */
export class AccountStore implements Accounts {
  constructor(private readonly db: SqliteDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    ) STRICT`);
  }

  /** The number's uid, made on its first sign-in. */
  async uidForPhoneNumber(phoneNumber: string, now: number): Promise<string> {
    // For a known number the insert does nothing and the fresh uid is dropped, so the uid must be
    // read back below.
    this.db
      .prepare(
        'INSERT INTO auth_accounts (uid, phone_number, created_at) VALUES (?, ?, ?) ON CONFLICT (phone_number) DO NOTHING',
      )
      .run(randomLettersAndDigits(uidLength), phoneNumber, now);
    const row = this.db
      .prepare('SELECT uid FROM auth_accounts WHERE phone_number = ?')
      .get(phoneNumber) as { uid: string };
    return row.uid;
  }

  async phoneNumberOf(uid: string): Promise<string | null> {
    const row = this.db.prepare('SELECT phone_number FROM auth_accounts WHERE uid = ?').get(uid) as
      { phone_number: string } | undefined;
    return row?.phone_number ?? null;
  }
}
