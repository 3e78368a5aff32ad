/*
 * Tests the push queue and the device tokens through the stores that `openStores` returns, rather
 * than through a particular store class. Each test starts with a new temporary directory and newly
 * opened stores, held in two shared variables. A test may close and replace `stores`, and the
 * teardown closes whichever one is current.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStores, type ServerStores } from '../persistence';
import { settingsFromEnv, type ServerSettings } from '../settings';
import { testDatabaseSettings } from '../testing/test_database';
import { rowCount } from '../testing/stored_rows';

let settings: ServerSettings;
let stores: ServerStores;

beforeEach(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-queue-'));
  // Later entries win, so the temporary directory and the test database override the defaults.
  settings = { ...settingsFromEnv({}), dataDir, ...(await testDatabaseSettings(dataDir)) };
  stores = await openStores(settings);
});
afterEach(async () => {
  await stores.close();
  fs.rmSync(settings.dataDir, { recursive: true, force: true });
});

const messages = async (pending: Promise<{ message: unknown }[]>) =>
  (await pending).map((push) => push.message);

describe('the push queue', () => {
  it('keeps pushes until acknowledged, also across a reopen of the database', async () => {
    const queue = stores.messaging.queue();
    const [first] = await queue.enqueue(['device-a'], { n: 1 }, 'sender-a');
    await queue.enqueue(['device-a'], { n: 2 }, 'sender-a');
    await queue.enqueue(['device-b'], { n: 3 }, 'sender-a');
    await queue.acknowledge('device-a', first!.id);
    await stores.close();
    // Assigned to the shared variable so that the teardown closes the reopened stores, not the
    // ones already closed.
    stores = await openStores(settings);
    expect(await messages(stores.messaging.queue().pending('device-a'))).toEqual([{ n: 2 }]);
  });

  it('keeps only the newest pushes of a device and none older than the time limit', async () => {
    let now = 0;
    const queue = stores.messaging.queue({ maxPerDevice: 3, ttlMs: 1000 }, () => now);
    // All five are stamped 0. With room for three, the fourth push drops 1 and the fifth drops 2.
    for (let n = 1; n <= 5; n++) await queue.enqueue(['device-a'], { n }, 'sender-a');
    expect(await messages(queue.pending('device-a'))).toEqual([{ n: 3 }, { n: 4 }, { n: 5 }]);
    now = 999;
    await queue.enqueue(['device-a'], { n: 6 }, 'sender-a');
    // Push 6 displaced 3, leaving 4 and 5 stamped 0 and 6 stamped 999. The cutoff is now 1000 -
    // 1000 = 0 and a push must be newer than it, so only 6 is in time.
    now = 1000;
    expect(await messages(queue.pending('device-a'))).toEqual([{ n: 6 }]);
    await queue.purgeExpired();
    // Counts stored rows because `pending` hides expired pushes whether or not they were purged.
    expect(await rowCount({ settings, stores }, 'messaging_queue')).toBe(1);
  });

  it('drops the oldest push of the sender holding the most when a device queue is full', async () => {
    const queue = stores.messaging.queue({ maxPerDevice: 4, ttlMs: 60_000 });
    await queue.enqueue(['device-a'], 'alert', 'friend');
    // Odd numbers come from stranger-1, even ones from stranger-0. Spam 4 makes five pushes, two
    // from each stranger; the tie goes to the sender with the lowest id, so spam 1 is dropped.
    // Spam 5, 6 and 7 push out 2, 3 and 4 the same way, and the friend's single alert survives.
    for (let n = 1; n <= 7; n++) {
      await queue.enqueue(['device-a'], `spam ${n}`, `stranger-${n % 2}`);
    }
    expect(await messages(queue.pending('device-a'))).toEqual([
      'alert',
      'spam 5',
      'spam 6',
      'spam 7',
    ]);
  });

  it('answers one push per device in the order the devices were given', async () => {
    const queue = stores.messaging.queue();
    // The names are deliberately unsorted: a store may insert in sorted order, but must answer in
    // the caller's.
    const pushes = await queue.enqueue(['device-z', 'device-a', 'device-m'], 'hello', 'sender-a');
    for (const [index, token] of ['device-z', 'device-a', 'device-m'].entries()) {
      expect((await queue.pending(token)).map((push) => push.id)).toEqual([pushes[index]!.id]);
    }
  });
});

describe('the device tokens', () => {
  it('issue a token, re-bind it to the next account and never adopt an unknown one', async () => {
    const store = stores.messaging.devices;
    const issued = await store.register('uid-a', null);
    expect(issued.previousUid).toBeNull();
    expect(await store.register('uid-a', issued.token)).toEqual({
      token: issued.token,
      previousUid: null,
    });
    expect(await store.register('uid-b', issued.token)).toEqual({
      token: issued.token,
      previousUid: 'uid-a',
    });
    expect(await store.ownerOf(issued.token)).toBe('uid-b');
    // 43 letters fit the token pattern, so it is the ownership lookup that rejects this one, not
    // the format check.
    const madeUp = await store.register('uid-c', 'x'.repeat(43));
    expect(madeUp.token).not.toBe('x'.repeat(43));
    expect(await store.ownerOf('x'.repeat(43))).toBeNull();
  });
});
