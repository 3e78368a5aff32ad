import type { SqliteDatabase } from '../database';
import type { Sessions } from './auth_stores';
import { randomToken, sha256 } from './secrets';

export type Rotation =
  | { outcome: 'rotated'; uid: string; sessionId: string; refreshToken: string }
  /** An already replaced token came back: someone holds a copy, so the session ended. */
  | { outcome: 'reused'; sessionId: string }
  | { outcome: 'expired'; sessionId: string }
  | { outcome: 'unknown' };

interface TokenRow {
  session_id: string;
  replaced_at: number | null;
  uid: string;
  last_used_at: number;
  ended_at: number | null;
}

/**
 * Sign-in sessions and their refresh tokens. A token is used once: each use replaces it by a
 * new one. Tokens are kept only as digests, so a copy of the database signs nobody in.
 */
export class RefreshTokenStore implements Sessions {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly idleMs: number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid),
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL,
      ended_at INTEGER
    ) STRICT;
    CREATE TABLE IF NOT EXISTS auth_session_tokens (
      token_hash BLOB PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES auth_sessions (id),
      issued_at INTEGER NOT NULL,
      replaced_at INTEGER
    ) STRICT;
    CREATE INDEX IF NOT EXISTS auth_session_tokens_by_session
      ON auth_session_tokens (session_id)`);
    this.adoptUnrotatedTokens();
  }

  // Tokens issued before rotation existed each become a session of their own.
  private adoptUnrotatedTokens(): void {
    const old = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'auth_refresh_tokens'")
      .get();
    if (!old) return;
    this.db.transaction(() => {
      this.db
        .exec(`INSERT OR IGNORE INTO auth_sessions (id, uid, created_at, last_used_at, ended_at)
        SELECT lower(hex(token_hash)), uid, created_at, created_at, revoked_at FROM auth_refresh_tokens;
      INSERT OR IGNORE INTO auth_session_tokens (token_hash, session_id, issued_at)
        SELECT token_hash, lower(hex(token_hash)), created_at FROM auth_refresh_tokens;
      DROP TABLE auth_refresh_tokens`);
    })();
  }

  /** Starts a session for the uid and gives its first refresh token. */
  async issue(uid: string, now: number): Promise<{ sessionId: string; refreshToken: string }> {
    const sessionId = randomToken();
    return this.db.transaction(() => {
      this.forgetOld(now);
      this.db
        .prepare(
          'INSERT INTO auth_sessions (id, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        )
        .run(sessionId, uid, now, now);
      return { sessionId, refreshToken: this.addToken(sessionId, now) };
    })();
  }

  /** Uses the token up: a live one is replaced by a new one, a reused one ends its session. */
  async rotate(refreshToken: string, now: number): Promise<Rotation> {
    return this.db.transaction((): Rotation => {
      const row = this.rowOf(refreshToken);
      if (!row || row.ended_at !== null) return { outcome: 'unknown' };
      const sessionId = row.session_id;
      if (row.replaced_at !== null) {
        this.endSession(sessionId, now);
        return { outcome: 'reused', sessionId };
      }
      if (now - row.last_used_at > this.idleMs) {
        this.endSession(sessionId, now);
        return { outcome: 'expired', sessionId };
      }
      this.db
        .prepare('UPDATE auth_session_tokens SET replaced_at = ? WHERE token_hash = ?')
        .run(now, sha256(refreshToken));
      this.db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE id = ?').run(now, sessionId);
      return {
        outcome: 'rotated',
        uid: row.uid,
        sessionId,
        refreshToken: this.addToken(sessionId, now),
      };
    })();
  }

  /** Ends the session of any of its tokens; gives the session's id, null for an unknown token. */
  async end(refreshToken: string, now: number): Promise<string | null> {
    const row = this.rowOf(refreshToken);
    if (!row) return null;
    this.endSession(row.session_id, now);
    return row.session_id;
  }

  /** Sessions that ended at or after `since`. */
  async endedSince(since: number): Promise<string[]> {
    const rows = this.db.prepare('SELECT id FROM auth_sessions WHERE ended_at >= ?').all(since) as {
      id: string;
    }[];
    return rows.map((row) => row.id);
  }

  // Replaced tokens are kept to recognise a stolen copy, but not for ever: one older than the
  // idle period, and every token of a session that ended that long ago, goes.
  private forgetOld(now: number): void {
    const cutoff = now - this.idleMs;
    this.db
      .prepare('DELETE FROM auth_session_tokens WHERE replaced_at IS NOT NULL AND replaced_at < ?')
      .run(cutoff);
    this.db
      .prepare(
        `DELETE FROM auth_session_tokens WHERE session_id IN (
           SELECT id FROM auth_sessions WHERE ended_at < @cutoff OR last_used_at < @cutoff)`,
      )
      .run({ cutoff });
    this.db
      .prepare('DELETE FROM auth_sessions WHERE ended_at < @cutoff OR last_used_at < @cutoff')
      .run({ cutoff });
  }

  private rowOf(refreshToken: string): TokenRow | undefined {
    return this.db
      .prepare(
        `SELECT t.session_id, t.replaced_at, s.uid, s.last_used_at, s.ended_at
         FROM auth_session_tokens t JOIN auth_sessions s ON s.id = t.session_id
         WHERE t.token_hash = ?`,
      )
      .get(sha256(refreshToken)) as TokenRow | undefined;
  }

  private addToken(sessionId: string, now: number): string {
    const token = randomToken();
    this.db
      .prepare(
        'INSERT INTO auth_session_tokens (token_hash, session_id, issued_at) VALUES (?, ?, ?)',
      )
      .run(sha256(token), sessionId, now);
    return token;
  }

  private endSession(sessionId: string, now: number): void {
    this.db
      .prepare('UPDATE auth_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL')
      .run(now, sessionId);
  }
}
