import type { SqliteDatabase } from '../database';
import type { Verifications } from './auth_stores';
import { randomToken, sameDigest, sha256 } from './secrets';

export const codeLifetimeMs = 10 * 60 * 1000;
export const maxWrongAttempts = 5;

export type CodeCheck =
  | { outcome: 'verified'; phoneNumber: string }
  | { outcome: 'wrong-code' | 'expired' | 'too-many-attempts' | 'unknown' };

interface VerificationRow {
  phone_number: string;
  code_hash: Buffer;
  expires_at: number;
  wrong_attempts: number;
}

// The id salts the digest, so equal codes of two verifications never look alike.
export function codeDigest(verificationId: string, code: string): Buffer {
  return sha256(`${verificationId}:${code}`);
}

/** Pending phone verifications: a code per verification id, single use. */
export class VerificationStore implements Verifications {
  constructor(private readonly db: SqliteDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_verifications (
      id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      code_hash BLOB NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_attempts INTEGER NOT NULL DEFAULT 0
    ) STRICT`);
  }

  /** Stores a new verification of the number and gives its id. */
  async create(phoneNumber: string, code: string, now: number): Promise<string> {
    const id = randomToken();
    this.db.transaction(() => {
      // Expired rows are of no use to anyone; they go as new ones arrive.
      this.db.prepare('DELETE FROM auth_verifications WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          'INSERT INTO auth_verifications (id, phone_number, code_hash, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(id, phoneNumber, codeDigest(id, code), now + codeLifetimeMs);
    })();
    return id;
  }

  /** Checks a code; a right one uses the verification up, a wrong one counts an attempt. */
  async check(verificationId: string, code: string, now: number): Promise<CodeCheck> {
    return this.db.transaction((): CodeCheck => {
      const row = this.db
        .prepare(
          'SELECT phone_number, code_hash, expires_at, wrong_attempts FROM auth_verifications WHERE id = ?',
        )
        .get(verificationId) as VerificationRow | undefined;
      if (!row) return { outcome: 'unknown' };
      if (row.expires_at <= now) {
        this.remove(verificationId);
        return { outcome: 'expired' };
      }
      if (row.wrong_attempts >= maxWrongAttempts) return { outcome: 'too-many-attempts' };
      if (!sameDigest(codeDigest(verificationId, code), row.code_hash)) {
        this.db
          .prepare('UPDATE auth_verifications SET wrong_attempts = wrong_attempts + 1 WHERE id = ?')
          .run(verificationId);
        return { outcome: 'wrong-code' };
      }
      this.remove(verificationId);
      return { outcome: 'verified', phoneNumber: row.phone_number };
    })();
  }

  remove(verificationId: string): void {
    this.db.prepare('DELETE FROM auth_verifications WHERE id = ?').run(verificationId);
  }
}
