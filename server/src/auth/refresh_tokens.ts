import type { SqliteDatabase } from '../database';
import { randomToken, sha256 } from './secrets';

/** Long-lived refresh tokens, kept only as digests so a copy of the database signs nobody in. */
export class RefreshTokenStore {
  constructor(private readonly db: SqliteDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash BLOB PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid),
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    ) STRICT`);
  }

  issue(uid: string, now: number): string {
    const token = randomToken();
    this.db
      .prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(sha256(token), uid, now);
    return token;
  }

  /** The uid of a live token, or null for an unknown or revoked one. */
  uidOf(token: string): string | null {
    const row = this.db
      .prepare('SELECT uid FROM auth_refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL')
      .get(sha256(token)) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  revoke(token: string, now: number): void {
    this.db
      .prepare(
        'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      )
      .run(now, sha256(token));
  }
}
