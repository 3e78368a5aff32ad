/*
 * Checks that opening the session store over a database with the older token table carries its
 * tokens into the session tables, using a real database in a temporary directory for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../database';
import { AccountStore } from './accounts';
import { RefreshTokenStore } from './refresh_tokens';
import { sha256 } from './secrets';

const dayMs = 24 * 60 * 60 * 1000;
let dir: string;
let db: SqliteDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-sessions-'));
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('RefreshTokenStore', () => {
  it('keeps people signed in with the tokens they held before tokens were replaced on use', async () => {
    // Sessions reference an account by uid, so the account has to exist first.
    const uid = await new AccountStore(db).uidForPhoneNumber('+27821110040', 0);
    db.exec(`CREATE TABLE auth_refresh_tokens (
      token_hash BLOB PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL, revoked_at INTEGER
    ) STRICT`);
    const insert = db.prepare(
      'INSERT INTO auth_refresh_tokens (token_hash, uid, created_at, revoked_at) VALUES (?, ?, ?, ?)',
    );
    insert.run(sha256('live'), uid, 1000, null);
    // The revocation time becomes the session's ended_at, which is why rotating this token gives
    // 'unknown'.
    insert.run(sha256('revoked'), uid, 1000, 2000);

    // The constructor does the adopting, so the old table must be filled before this line.
    const store = new RefreshTokenStore(db, 30 * dayMs);
    expect(await store.rotate('live', 5000)).toMatchObject({ outcome: 'rotated', uid });
    expect(await store.rotate('revoked', 5000)).toEqual({ outcome: 'unknown' });
    // The rotation at 5000 marked 'live' as replaced, so showing it again counts as reuse.
    expect((await store.rotate('live', 6000)).outcome).toBe('reused');
    const oldTable = db
      .prepare("SELECT name FROM sqlite_master WHERE name = 'auth_refresh_tokens'")
      .get();
    expect(oldTable).toBeUndefined();
  });
});
