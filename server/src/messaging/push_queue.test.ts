/*
 * Runs the push queue and the device token store against a real database in a temporary directory
 * that is new for each test. The suites share `db`: a test may close and reassign it, and the
 * cleanup closes whichever handle it holds last before deleting the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../database';
import { DeviceTokenStore } from './device_tokens';
import { PushQueue } from './push_queue';

let dir: string;
let db: SqliteDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-queue-'));
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('PushQueue', () => {
  it('keeps pushes until acknowledged, also across a reopen of the database', () => {
    const queue = new PushQueue(db);
    const [first] = queue.enqueue(['device-a'], { n: 1 }, 'sender-a');
    queue.enqueue(['device-a'], { n: 2 }, 'sender-a');
    queue.enqueue(['device-b'], { n: 3 }, 'sender-a');
    queue.acknowledge('device-a', first!.id);
    db.close();
    // Reassigning the shared variable lets the cleanup close this new handle. The second queue
    // also runs its table setup again, over rows that already exist.
    db = openDatabase(dir);
    expect(new PushQueue(db).pending('device-a').map((push) => push.message)).toEqual([{ n: 2 }]);
  });

  it('keeps only the newest pushes of a device and none older than the time limit', () => {
    let now = 0;
    const queue = new PushQueue(db, { maxPerDevice: 3, ttlMs: 1000 }, () => now);
    for (let n = 1; n <= 5; n++) queue.enqueue(['device-a'], { n }, 'sender-a');
    expect(queue.pending('device-a').map((push) => push.message)).toEqual([
      { n: 3 },
      { n: 4 },
      { n: 5 },
    ]);
    // At 999 the cutoff is -1, so pushes made at 0 still count and adding the sixth drops the
    // third. At 1000 the cutoff is 0, and a push must be newer than that, so only the sixth is
    // left.
    now = 999;
    queue.enqueue(['device-a'], { n: 6 }, 'sender-a');
    now = 1000;
    expect(queue.pending('device-a').map((push) => push.message)).toEqual([{ n: 6 }]);
    // Reading only filters by age, so pushes 4 and 5 are still in the table until this call
    // deletes them.
    queue.purgeExpired();
    expect(db.prepare('SELECT COUNT(*) AS n FROM messaging_queue').get()).toEqual({ n: 1 });
  });

  it('drops the oldest push of the sender holding the most when a device queue is full', () => {
    const queue = new PushQueue(db, { maxPerDevice: 4, ttlMs: 60_000 });
    queue.enqueue(['device-a'], 'alert', 'friend');
    // Odd and even numbers come from two senders. At spam 4 both hold two pushes, the tie goes to
    // the one with the lowest id, and spam 1 is dropped; spam 2, 3 and 4 follow in the same way.
    // The friend holds one push and is never the largest sender.
    for (let n = 1; n <= 7; n++) queue.enqueue(['device-a'], `spam ${n}`, `stranger-${n % 2}`);
    expect(queue.pending('device-a').map((push) => push.message)).toEqual([
      'alert',
      'spam 5',
      'spam 6',
      'spam 7',
    ]);
  });
});

describe('DeviceTokenStore', () => {
  it('issues a token, re-binds it to the next account and never adopts an unknown one', () => {
    const store = new DeviceTokenStore(db);
    const issued = store.register('uid-a', null);
    expect(issued.previousUid).toBeNull();
    expect(store.register('uid-a', issued.token)).toEqual({
      token: issued.token,
      previousUid: null,
    });
    expect(store.register('uid-b', issued.token)).toEqual({
      token: issued.token,
      previousUid: 'uid-a',
    });
    expect(store.ownerOf(issued.token)).toBe('uid-b');
    // A token the store did not issue is answered with a different one, and the made-up value
    // gains no owner.
    const madeUp = store.register('uid-c', 'x'.repeat(43));
    expect(madeUp.token).not.toBe('x'.repeat(43));
    expect(store.ownerOf('x'.repeat(43))).toBeNull();
  });
});
