import { migrate, type Postgres } from '../postgres';
import type { BudgetFactory, EventBudget, LimitDecision } from '../rate_limiter';
import { uidLength } from './accounts';
import type { Accounts, AuthStores, SessionEnds, Sessions, Verifications } from './auth_stores';
import type { Rotation } from './refresh_tokens';
import { randomLettersAndDigits, randomToken, sameDigest, sha256 } from './secrets';
import { codeDigest, codeLifetimeMs, maxWrongAttempts, type CodeCheck } from './verifications';

const schema = [
  `CREATE TABLE auth_accounts (
    uid TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL
  )`,
  `CREATE TABLE auth_verifications (
    id TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL,
    code_hash BYTEA NOT NULL,
    expires_at BIGINT NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0
  )`,
  'CREATE INDEX auth_verifications_by_expiry ON auth_verifications (expires_at)',
  `CREATE TABLE auth_sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES auth_accounts (uid),
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL,
    ended_at BIGINT
  )`,
  `CREATE TABLE auth_session_tokens (
    token_hash BYTEA PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES auth_sessions (id),
    issued_at BIGINT NOT NULL,
    replaced_at BIGINT
  )`,
  'CREATE INDEX auth_session_tokens_by_session ON auth_session_tokens (session_id)',
  // Every budgeted event of every process: a budget holds across all of them.
  `CREATE TABLE budget_events (
    budget TEXT NOT NULL,
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  )`,
  'CREATE INDEX budget_events_by_key ON budget_events (budget, key, at)',
];

class PostgresAccounts implements Accounts {
  constructor(private readonly sql: Postgres) {}

  async uidForPhoneNumber(phoneNumber: string, now: number): Promise<string> {
    await this.sql`INSERT INTO auth_accounts (uid, phone_number, created_at)
      VALUES (${randomLettersAndDigits(uidLength)}, ${phoneNumber}, ${now})
      ON CONFLICT (phone_number) DO NOTHING`;
    const [row] = await this.sql<{ uid: string }[]>`
      SELECT uid FROM auth_accounts WHERE phone_number = ${phoneNumber}`;
    return row!.uid;
  }

  async phoneNumberOf(uid: string): Promise<string | null> {
    const [row] = await this.sql<{ phone_number: string }[]>`
      SELECT phone_number FROM auth_accounts WHERE uid = ${uid}`;
    return row?.phone_number ?? null;
  }
}

class PostgresVerifications implements Verifications {
  constructor(private readonly sql: Postgres) {}

  async create(phoneNumber: string, code: string, now: number): Promise<string> {
    const id = randomToken();
    await this.sql.begin(async (tx) => {
      await tx`DELETE FROM auth_verifications WHERE expires_at <= ${now}`;
      await tx`INSERT INTO auth_verifications (id, phone_number, code_hash, expires_at)
        VALUES (${id}, ${phoneNumber}, ${codeDigest(id, code)}, ${now + codeLifetimeMs})`;
    });
    return id;
  }

  check(verificationId: string, code: string, now: number): Promise<CodeCheck> {
    return this.sql.begin(async (tx): Promise<CodeCheck> => {
      const [row] = await tx<
        { phone_number: string; code_hash: Buffer; expires_at: string; wrong_attempts: number }[]
      >`SELECT phone_number, code_hash, expires_at, wrong_attempts FROM auth_verifications
        WHERE id = ${verificationId} FOR UPDATE`;
      if (!row) return { outcome: 'unknown' };
      if (Number(row.expires_at) <= now) {
        await tx`DELETE FROM auth_verifications WHERE id = ${verificationId}`;
        return { outcome: 'expired' };
      }
      if (row.wrong_attempts >= maxWrongAttempts) return { outcome: 'too-many-attempts' };
      if (!sameDigest(codeDigest(verificationId, code), row.code_hash)) {
        await tx`UPDATE auth_verifications SET wrong_attempts = wrong_attempts + 1
          WHERE id = ${verificationId}`;
        return { outcome: 'wrong-code' };
      }
      await tx`DELETE FROM auth_verifications WHERE id = ${verificationId}`;
      return { outcome: 'verified', phoneNumber: row.phone_number };
    });
  }
}

class PostgresSessions implements Sessions {
  constructor(
    private readonly sql: Postgres,
    private readonly idleMs: number,
  ) {}

  issue(uid: string, now: number): Promise<{ sessionId: string; refreshToken: string }> {
    const sessionId = randomToken();
    const refreshToken = randomToken();
    return this.sql.begin(async (tx) => {
      const cutoff = now - this.idleMs;
      // Replaced tokens are kept to recognise a stolen copy, but only for the idle period.
      await tx`DELETE FROM auth_session_tokens
        WHERE replaced_at IS NOT NULL AND replaced_at < ${cutoff}`;
      await tx`DELETE FROM auth_session_tokens WHERE session_id IN (
        SELECT id FROM auth_sessions WHERE ended_at < ${cutoff} OR last_used_at < ${cutoff})`;
      await tx`DELETE FROM auth_sessions WHERE ended_at < ${cutoff} OR last_used_at < ${cutoff}`;
      await tx`INSERT INTO auth_sessions (id, uid, created_at, last_used_at)
        VALUES (${sessionId}, ${uid}, ${now}, ${now})`;
      await tx`INSERT INTO auth_session_tokens (token_hash, session_id, issued_at)
        VALUES (${sha256(refreshToken)}, ${sessionId}, ${now})`;
      return { sessionId, refreshToken };
    });
  }

  rotate(refreshToken: string, now: number): Promise<Rotation> {
    return this.sql.begin(async (tx): Promise<Rotation> => {
      const [row] = await tx<
        {
          session_id: string;
          replaced_at: string | null;
          uid: string;
          last_used_at: string;
          ended_at: string | null;
        }[]
      >`SELECT t.session_id, t.replaced_at, s.uid, s.last_used_at, s.ended_at
        FROM auth_session_tokens t JOIN auth_sessions s ON s.id = t.session_id
        WHERE t.token_hash = ${sha256(refreshToken)} FOR UPDATE`;
      if (!row || row.ended_at !== null) return { outcome: 'unknown' };
      const sessionId = row.session_id;
      const end = () => tx`UPDATE auth_sessions SET ended_at = ${now}
        WHERE id = ${sessionId} AND ended_at IS NULL`;
      if (row.replaced_at !== null) {
        await end();
        return { outcome: 'reused', sessionId };
      }
      if (now - Number(row.last_used_at) > this.idleMs) {
        await end();
        return { outcome: 'expired', sessionId };
      }
      const next = randomToken();
      await tx`UPDATE auth_session_tokens SET replaced_at = ${now}
        WHERE token_hash = ${sha256(refreshToken)}`;
      await tx`UPDATE auth_sessions SET last_used_at = ${now} WHERE id = ${sessionId}`;
      await tx`INSERT INTO auth_session_tokens (token_hash, session_id, issued_at)
        VALUES (${sha256(next)}, ${sessionId}, ${now})`;
      return { outcome: 'rotated', uid: row.uid, sessionId, refreshToken: next };
    });
  }

  async end(refreshToken: string, now: number): Promise<string | null> {
    const [row] = await this.sql<{ session_id: string }[]>`
      SELECT session_id FROM auth_session_tokens WHERE token_hash = ${sha256(refreshToken)}`;
    if (!row) return null;
    await this.sql`UPDATE auth_sessions SET ended_at = ${now}
      WHERE id = ${row.session_id} AND ended_at IS NULL`;
    return row.session_id;
  }

  async endedSince(since: number): Promise<string[]> {
    const rows = await this.sql<{ id: string }[]>`
      SELECT id FROM auth_sessions WHERE ended_at >= ${since}`;
    return rows.map((row) => row.id);
  }
}

/** A sliding-window budget whose events every process counts. */
export class PostgresBudget implements EventBudget {
  private taken = 0;

  constructor(
    private readonly sql: Postgres,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  take(key: string): Promise<LimitDecision> {
    const now = this.clock();
    return this.sql.begin(async (tx): Promise<LimitDecision> => {
      // One key's takers go one at a time, so that two processes cannot both take the last one.
      await tx`SELECT pg_advisory_xact_lock(hashtextextended(${this.name + '\n' + key}, 0))`;
      await tx`DELETE FROM budget_events
        WHERE budget = ${this.name} AND key = ${key} AND at <= ${now - this.windowMs}`;
      const [row] = await tx<{ taken: string; oldest: string | null }[]>`
        SELECT count(*) AS taken, min(at) AS oldest FROM budget_events
        WHERE budget = ${this.name} AND key = ${key}`;
      if (Number(row!.taken) >= this.max) {
        const oldest = Number(row!.oldest ?? now);
        return { allowed: false, retryAfterMs: oldest + this.windowMs - now };
      }
      await tx`INSERT INTO budget_events (budget, key, at) VALUES (${this.name}, ${key}, ${now})`;
      // Keys that are never asked for again still go, now and then.
      if (++this.taken % 1000 === 0) {
        await tx`DELETE FROM budget_events
          WHERE budget = ${this.name} AND at <= ${now - this.windowMs}`;
      }
      return { allowed: true };
    });
  }
}

const endsChannel = 'session_ends';

async function postgresSessionEnds(
  sql: Postgres,
): Promise<SessionEnds & { close(): Promise<void> }> {
  const hearers: ((sessionId: string) => void)[] = [];
  const { unlisten } = await sql.listen(endsChannel, (sessionId) => {
    for (const hear of hearers) hear(sessionId);
  });
  return {
    announce: async (sessionId) => {
      await sql.notify(endsChannel, sessionId);
    },
    listen: (hear) => hearers.push(hear),
    close: unlisten,
  };
}

export async function openPostgresAuthStores(
  sql: Postgres,
  sessionIdleMs: number,
): Promise<AuthStores & { close(): Promise<void> }> {
  await migrate(sql, 'auth', schema);
  const ends = await postgresSessionEnds(sql);
  return {
    accounts: new PostgresAccounts(sql),
    verifications: new PostgresVerifications(sql),
    sessions: new PostgresSessions(sql, sessionIdleMs),
    ends,
    close: () => ends.close(),
  };
}

/** Budgets every process counts in the shared database. */
export function postgresBudgets(sql: Postgres): BudgetFactory {
  return (name, max, windowMs, clock = Date.now) =>
    new PostgresBudget(sql, name, max, windowMs, clock);
}
