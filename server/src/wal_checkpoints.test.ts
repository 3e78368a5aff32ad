/*
 * Checks how the SQLite document store and the write-ahead log copy work together, on real
 * database files in temporary folders. One test runs the real checkpoint thread and measures the
 * log file; the other passes a promise it resolves itself, so that a copy stays running as long as
 * needed. Databases and folders are noted as they are opened and cleaned up after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from './database';
import { SqliteDocumentStore } from './documents/sqlite_store';
import { WalCheckpointer } from './wal_checkpoints';

const dirs: string[] = [];
const databases: SqliteDatabase[] = [];

function openFresh(): SqliteDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-wal-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  databases.push(db);
  return db;
}

afterEach(() => {
  // `splice(0)` empties the list as it is read, so the next test starts with none. Databases close
  // before their folders go.
  for (const db of databases.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const setTo = (path: string, n: number) => (current: ReadonlyMap<string, unknown>) =>
  new Map([[path, { n, text: 'x'.repeat(500), seen: current.size }]]);

/**
 * Twenty writers share `next`. Nothing awaits between the check and the increment, so each number
 * is written once.
 */
async function writeMany(store: SqliteDocumentStore, count: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < count) {
        const n = next++;
        await store.commit([`items/d${n}`], setTo(`items/d${n}`, n));
      }
    }),
  );
}

describe('copying the write-ahead log on a thread', () => {
  it('keeps the log from growing with every commit, and every commit readable', async () => {
    const db = openFresh();
    const checkpoints = new WalCheckpointer(db);
    const store = new SqliteDocumentStore(db, { checkpoint: () => checkpoints.checkpoint() });
    const count = 12_000;
    await writeMany(store, count);
    // With pages of 4096 bytes, for example, the limit is 12,000 × 4096 / 4 = 12,288,000 bytes.
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    // Every commit adds at least a page to the log when nothing copies it back.
    expect(fs.statSync(`${db.name}-wal`).size).toBeLessThan((count * pageSize) / 4);
    await checkpoints.close();
    expect(await store.get(`items/d${count - 1}`)).toMatchObject({ n: count - 1 });
  });

  it('holds commits back, unwritten, while a copy runs, and writes them after it', async () => {
    const db = openFresh();
    let started = 0;
    let finish = () => {};
    const store = new SqliteDocumentStore(db, {
      checkpoint: () => {
        started++;
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    // These commits must all settle while nothing calls `finish`, so a copy that held one of them
    // back would hang here.
    await writeMany(store, 1000);
    expect(started).toBe(1);
    let stored = false;
    const held = store.commit(['items/held'], setTo('items/held', 1)).then(() => (stored = true));
    // Gives the event loop a turn; without it `stored` would be false even for a commit that was
    // not held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stored).toBe(false);
    expect(await store.get('items/held')).toBeNull();
    finish();
    await held;
    expect(await store.get('items/held')).toMatchObject({ n: 1 });
  });
});
