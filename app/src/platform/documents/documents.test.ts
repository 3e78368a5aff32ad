/*
 * Drives the documents client through writes, queries and listeners against a back end from
 * startTestBackEnd. The first suite shares one server and one client, so its tests keep apart by
 * using generated ids, their own fixed ids or their own field values. The other two suites start
 * their own servers, because they need a client with a special token source or a server that stops
 * and returns. Listener callbacks push what they receive into arrays, and waitFor polls until the
 * expected state shows up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { createDocuments } from '@kavora/contract/documents_client/create_documents';
import { arrayRemove, arrayUnion, increment, serverTimestamp } from '@kavora/contract/field_value';
import { Timestamp } from '@kavora/contract/timestamp';
import type {
  DocumentChange,
  DocumentsClient,
  DocumentSnapshot,
  QuerySnapshot,
} from '@kavora/contract/documents_client/types';

/**
 * No pattern covers the secrets collection, and the refused-listener tests depend on that: a
 * listener on secrets/x must come back with permission-denied.
 */
const openPaths = ['items/{id}', 'items/{id}/parts/{part}', 'counters/{id}', 'people/{id}'];

/** Resolves with the first value that satisfies the predicate, collected from a listener. */
function waitFor<T>(values: T[], predicate: (value: T) => boolean, timeout = 5000): Promise<T> {
  // vi.waitFor calls the function again until it stops throwing or the timeout passes, so the
  // throw below means "not yet". The predicate runs per element, so an empty array never succeeds
  // even when the predicate ignores its argument.
  return vi.waitFor(
    () => {
      const found = values.find(predicate);
      if (found === undefined) throw new Error('no such value yet');
      return found;
    },
    { timeout },
  );
}

const changeList = (snapshot: QuerySnapshot) =>
  snapshot.docChanges().map((change: DocumentChange) => `${change.type} ${change.doc.id}`);

describe('documents client against the server', () => {
  let server: TestBackEnd;
  let db: DocumentsClient;

  beforeAll(async () => {
    server = await startTestBackEnd({ openPaths });
    const token = await server.tokenFor('uid-1', '+27821234567');
    db = createDocuments({ baseUrl: server.url, getIdToken: async () => token });
  });
  afterAll(async () => {
    // The client stops before its server does, so it has no open socket left that would try to
    // reconnect.
    db.terminate();
    await server.close();
  });

  describe('writes', () => {
    // Each row writes first, then second with the given merge flag, and compares the stored
    // result. In the first row a.c goes from { d: 1 } to { d: 1, e: 2 }, while list becomes [3]
    // and not [1, 2, 3].
    it.each([
      {
        name: 'merge joins maps at every depth and replaces lists',
        first: { a: { b: 1, c: { d: 1 } }, list: [1, 2], keep: 'x' },
        second: { a: { c: { e: 2 } }, list: [3], added: null },
        merge: true,
        expected: { a: { b: 1, c: { d: 1, e: 2 } }, list: [3], keep: 'x', added: null },
      },
      {
        name: 'set without merge replaces the whole document',
        first: { a: { b: 1 }, keep: 'x' },
        second: { a: { c: 2 } },
        merge: false,
        expected: { a: { c: 2 } },
      },
      {
        name: 'merge over a non-map value replaces it by the map',
        first: { a: 'text' },
        second: { a: { b: 1 } },
        merge: true,
        expected: { a: { b: 1 } },
      },
    ])('$name', async ({ first, second, merge, expected }) => {
      const ref = db.collection('items').doc();
      await ref.set(first);
      await ref.set(second, { merge });
      expect((await ref.get()).data()).toStrictEqual(expected);
    });

    it('keeps key order, new keys last', async () => {
      const ref = db.collection('items').doc();
      await ref.set({ zeta: 1, alpha: 2, mid: { y: 1, b: 2 } });
      await ref.set({ beta: 3, mid: { a: 0 } }, { merge: true });
      const data = (await ref.get()).data()!;
      expect(Object.keys(data)).toEqual(['zeta', 'alpha', 'mid', 'beta']);
      expect(Object.keys(data.mid as object)).toEqual(['y', 'b', 'a']);
    });

    it('round-trips every value kind without coercion', async () => {
      // The values aim at likely losses: when has nanoseconds that a millisecond time would cut
      // off, tagLike is an ordinary map whose key looks like a type tag and must stay a map, and
      // the empty string, map and list must not turn into null or vanish.
      const values = {
        nothing: null,
        yes: true,
        whole: 5,
        real: 5.5,
        negative: -12,
        text: 'héllo',
        empty: '',
        when: new Timestamp(1_700_000_000, 123_456_789),
        list: [1, 'two', { three: [3] }, null],
        map: { nested: { deeper: false } },
        tagLike: { $timestamp: 'not a timestamp' },
        emptyMap: {},
        emptyList: [],
      };
      const ref = db.collection('items').doc('kinds');
      await ref.set(values);
      const data = (await ref.get()).data()!;
      expect(data).toStrictEqual(values);
      expect(data.when).toBeInstanceOf(Timestamp);
      expect(Number.isInteger(data.whole)).toBe(true);
    });

    it('updates only the given fields and field paths, and fails on a missing document', async () => {
      const ref = db.collection('items').doc();
      await expect(ref.update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
      expect((await ref.get()).exists).toBe(false);
      await ref.set({ a: 1, m: { x: 1, y: 2 }, other: { k: 1 } });
      // The dotted key reaches into m and leaves x alone, giving { x: 1, y: 3 }; the plain key
      // other replaces its whole map, so k is gone.
      await ref.update({ a: 2, 'm.y': 3, other: { j: 2 } });
      expect((await ref.get()).data()).toStrictEqual({ a: 2, m: { x: 1, y: 3 }, other: { j: 2 } });
    });

    it('resolves sentinels on the server', async () => {
      const ref = db.collection('items').doc();
      const before = Date.now();
      // n starts from an absent field, so increment(2) gives 2 and the later 3.5 makes 5.5. tags
      // grows from a, b to a, b, c because b is already there, and loses a in the update.
      await ref.set({ at: serverTimestamp(), n: increment(2), tags: arrayUnion('a', 'b') });
      await ref.set(
        { n: increment(3.5), tags: arrayUnion('b', 'c'), gone: arrayRemove('x') },
        { merge: true },
      );
      await ref.update({ tags: arrayRemove('a') });
      const data = (await ref.get()).data()!;
      expect(data.n).toBe(5.5);
      expect(data.tags).toEqual(['b', 'c']);
      expect(data.gone).toEqual([]);
      const at = data.at as Timestamp;
      expect(at).toBeInstanceOf(Timestamp);
      expect(at.toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
    });

    it('adds increments of two concurrent writers to the exact total', async () => {
      const token = await server.tokenFor('uid-2');
      const other = createDocuments({ baseUrl: server.url, getIdToken: async () => token });
      const ref = db.doc('counters/shared');
      // All 80 writes, 40 from each client, are started before any is awaited. If the total were
      // read and written back outside one atomic step, overlapping writes would lose counts and
      // end below 80.
      const writes = [db, other].flatMap((client) =>
        Array.from({ length: 40 }, () =>
          client.doc('counters/shared').set({ total: increment(1) }, { merge: true }),
        ),
      );
      await Promise.all(writes);
      expect((await ref.get()).data()).toEqual({ total: 80 });
    });

    it('adds with a generated 20-character id and makes fresh ids without writing', async () => {
      const ref = await db.collection('items').add({ made: true });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await ref.get()).data()).toEqual({ made: true });
      const fresh = db.collection('items').doc();
      expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(fresh.id).not.toBe(ref.id);
      expect((await fresh.get()).exists).toBe(false);
    });

    it('commits a batch atomically', async () => {
      const kept = db.doc('items/batch-a');
      const batch = db.batch();
      batch.set(kept, { v: 1 });
      // The second write targets a document that does not exist, which fails the commit; the valid
      // first write must not take effect either.
      batch.update(db.doc('items/batch-missing'), { v: 2 });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await kept.get()).exists).toBe(false);

      // Writes in a batch apply in order and later ones see earlier ones: the update finds kept
      // only because the set before it created it, and v ends as 3.
      await db
        .batch()
        .set(kept, { v: 1 })
        .set(db.doc('items/batch-b'), { v: 2 })
        .update(kept, { v: 3 })
        .commit();
      expect((await kept.get()).data()).toEqual({ v: 3 });
      await db.batch().delete(kept).commit();
      expect((await kept.get()).exists).toBe(false);
    });

    // The rows hold functions so that each write starts inside its own test, after beforeAll has
    // assigned db. The big text alone is 1024 * 1024 characters, and 'a..b' has an empty segment
    // between its dots.
    it.each([
      ['a document over 1 MiB', () => db.doc('items/big').set({ text: 'x'.repeat(1024 * 1024) })],
      ['an undefined value', () => db.doc('items/bad').set({ a: undefined })],
      ['a sentinel inside a list', () => db.doc('items/bad').set({ a: [increment(1)] })],
      ['an empty field path', () => db.doc('items/kinds').update({ 'a..b': 1 })],
    ])('refuses %s', async (_name, write) => {
      await expect(write()).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await db.doc('items/big').get()).exists).toBe(false);
      expect((await db.doc('items/bad').get()).exists).toBe(false);
    });

    // A document path needs at least a collection and an id, so '' and 'items' fall short; the
    // rest have an empty segment, a dot segment or a control character.
    it.each(['', 'items', 'items//x', 'items/./x', 'items/x/..', 'items/a\u0001b'])(
      'refuses the document path %j',
      (bad) => {
        // doc() checks the path at once and throws, unlike the writes above that reject, so the
        // call is wrapped in a function.
        expect(() => db.doc(bad)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      },
    );
  });

  describe('queries', () => {
    beforeAll(async () => {
      const batch = db.batch();
      const people = [
        { id: 'p1', city: 'Durban', tags: ['red', 'blue'], age: 40 },
        { id: 'p2', city: 'Durban', tags: ['blue'], age: 25 },
        { id: 'p3', city: 'Paarl', tags: ['red'], age: 31 },
        { id: 'p4', city: 'Durban', tags: [], age: 31 },
      ];
      for (const { id, ...data } of people) batch.set(db.doc(`people/${id}`), data);
      await batch.commit();
    });

    it.each([
      {
        name: 'equality',
        build: () => db.collection('people').where('city', '==', 'Durban'),
        ids: ['p1', 'p2', 'p4'],
      },
      {
        name: 'array membership',
        build: () => db.collection('people').where('tags', 'array-contains', 'red'),
        ids: ['p1', 'p3'],
      },
      {
        name: 'both, joined by AND',
        build: () =>
          db
            .collection('people')
            .where('city', '==', 'Durban')
            .where('tags', 'array-contains', 'blue'),
        ids: ['p1', 'p2'],
      },
      {
        name: 'no match',
        build: () => db.collection('people').where('city', '==', 'Nowhere'),
        ids: [],
      },
      {
        name: 'a number of another kind',
        build: () => db.collection('people').where('age', '==', '31'),
        ids: [],
      },
      {
        name: 'order by a field, descending',
        // Ages run 40, 31, 31, 25; the tie between p3 and p4 is settled by ascending id even
        // though the age order is descending.
        build: () => db.collection('people').orderBy('age', 'desc'),
        ids: ['p1', 'p3', 'p4', 'p2'],
      },
      {
        name: 'order and limit',
        build: () => db.collection('people').orderBy('age').limit(2),
        ids: ['p2', 'p3'],
      },
      {
        name: 'document id order by default',
        build: () => db.collection('people').limit(3),
        ids: ['p1', 'p2', 'p3'],
      },
    ])('$name', async ({ build, ids }) => {
      const snapshot = await build().get();
      expect(snapshot.docs.map((doc) => doc.id)).toEqual(ids);
      expect(snapshot.size).toBe(ids.length);
      expect(snapshot.empty).toBe(ids.length === 0);
    });
  });

  describe('listeners', () => {
    const stops: (() => void)[] = [];
    // splice(0) empties the list while handing over its entries, so a listener is stopped after
    // its own test, even a failed one, and not again after the next.
    afterEach(() => stops.splice(0).forEach((stop) => stop()));

    it('follows one document through create, change and delete', async () => {
      const seen: DocumentSnapshot[] = [];
      const ref = db.collection('items').doc();
      stops.push(ref.onSnapshot((snapshot) => seen.push(snapshot)));
      // The first answer must arrive before the first write; otherwise the listener could start at
      // { v: 1 } and the leading null would be missing.
      await waitFor(seen, (snapshot) => !snapshot.exists);
      await ref.set({ v: 1 });
      await ref.update({ v: 2 });
      await ref.delete();
      await waitFor(seen, () => seen.length === 4);
      expect(seen.map((snapshot) => snapshot.data() ?? null)).toEqual([
        null,
        { v: 1 },
        { v: 2 },
        null,
      ]);
    });

    it('reports added, modified and removed documents of a query in commit order', async () => {
      const seen: string[][] = [];
      const query = db.collection('items').where('group', '==', 'g1');
      await db.doc('items/q-a').set({ group: 'g1', v: 0 });
      stops.push(query.onSnapshot((snapshot) => seen.push(changeList(snapshot))));
      await waitFor(seen, () => seen.length === 1);
      await db.doc('items/q-b').set({ group: 'g1', v: 0 });
      await db.doc('items/q-a').set({ v: 1 }, { merge: true });
      // Never matches the query, so it must not cause a snapshot; an extra entry would break the
      // final comparison.
      await db.doc('items/q-x').set({ group: 'other' });
      await db.doc('items/q-b').set({ group: 'g2' });
      // One commit gives one snapshot: the delete and the new match share the last entry, with the
      // removal first.
      await db
        .batch()
        .delete(db.doc('items/q-a'))
        .set(db.doc('items/q-c'), { group: 'g1' })
        .commit();
      await waitFor(seen, () => seen.length === 5);
      expect(seen).toEqual([
        ['added q-a'],
        ['added q-b'],
        ['modified q-a'],
        ['removed q-b'],
        ['removed q-a', 'added q-c'],
      ]);
    });

    it('keeps an ordered, limited live query equal to a fresh read after every change', async () => {
      const query = db
        .collection('items')
        .where('board', '==', 'live')
        .orderBy('rank', 'desc')
        .limit(3);
      const rows = (snapshot: QuerySnapshot) =>
        snapshot.docs.map((doc) => `${doc.id}:${String(doc.data()?.rank)}`);
      // With the limit of 3 the window starts as r5, r4, r3, leaving r2 and r1 as candidates that
      // can move in when others leave.
      for (const [id, rank] of [
        ['r1', 10],
        ['r2', 20],
        ['r3', 30],
        ['r4', 40],
        ['r5', 50],
      ] as const) {
        await db.doc(`items/${id}`).set({ board: 'live', rank });
      }
      let latest: QuerySnapshot | null = null;
      stops.push(query.onSnapshot((snapshot) => (latest = snapshot)));
      // The window after each step: r5 r1 r4, then r1 r4 r3, r1 r3 r2, the same again, r6 r1 r3,
      // r1 r3 r2, and last r7 r2 r4 with ranks 46, 20 and 5.
      const steps: (() => Promise<unknown>)[] = [
        () => db.doc('items/r1').update({ rank: 45 }), // enters the middle, pushes r3 out
        () => db.doc('items/r5').delete(), // leaves the top, r3 moves back in
        () => db.doc('items/r4').update({ rank: 5 }), // drops out of the window
        () => db.doc('items/r2').update({ note: 'same place' }), // changes in place
        () => db.doc('items/r6').set({ board: 'live', rank: 99 }), // new top
        () => db.doc('items/r6').update({ board: 'gone' }), // stops matching
        () =>
          db
            .batch()
            .update(db.doc('items/r3'), { rank: 1 })
            .set(db.doc('items/r7'), { board: 'live', rank: 46 })
            .delete(db.doc('items/r1'))
            .commit(),
      ];
      for (const step of [async () => {}, ...steps]) {
        await step();
        const expected = rows(await query.get());
        // The one-element array only makes the predicate run; the condition looks at latest, which
        // the listener replaces as snapshots come in.
        await waitFor([0], () => latest !== null && rows(latest).join() === expected.join());
        // The cast is needed because TypeScript does not see the assignment inside the callback
        // and would narrow latest to null.
        const snapshot = latest! as QuerySnapshot;
        expect(snapshot.docs.map((doc) => doc.data())).toEqual(
          (await query.get()).docs.map((doc) => doc.data()),
        );
      }
    });

    it('hands a refused listener its error', async () => {
      const errors: Error[] = [];
      stops.push(
        db.doc('secrets/x').onSnapshot(
          () => {},
          (error) => errors.push(error),
        ),
      );
      const error = await waitFor(errors, () => true);
      expect(error).toMatchObject({ code: 'permission-denied' });
    });
  });
});

describe('a refused last listener', () => {
  let server: TestBackEnd;

  beforeAll(async () => {
    server = await startTestBackEnd({ openPaths });
  });
  afterAll(() => server.close());

  it('closes the socket and stops refreshing the token', async () => {
    // Only the refresh interval runs on the test's clock; sockets keep their real time-outs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    let tokenReads = 0;
    const db = createDocuments({
      baseUrl: server.url,
      getIdToken: () => {
        tokenReads++;
        return server.tokenFor('uid-1', '+27821234567');
      },
      connection: { tokenRefreshMs: 10 },
    });
    const errors: Error[] = [];
    const stop = db.doc('secrets/x').onSnapshot(
      () => {},
      (error) => errors.push(error),
    );
    await waitFor(errors, () => true);
    const readsAtError = tokenReads;
    // At one refresh every 10 ms, an interval left running would fire 100 times here and raise the
    // count.
    vi.advanceTimersByTime(1000);
    expect(tokenReads).toBe(readsAtError);
    stop();
    db.terminate();
  });
});

describe('listeners across a server restart', () => {
  // Both runs of the server use this directory, which is how documents written before the restart
  // are still there after it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-restart-'));
  // Port 0 lets the system pick a free port; a restart passes the earlier port so the client's
  // base URL still fits.
  const start = (port = 0) => startTestBackEnd({ openPaths, dataDir, port });

  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('resubscribes every listener and delivers the state it missed', async () => {
    let backEnd = await start();
    const port = Number(new URL(backEnd.url).port);
    const db = createDocuments({
      baseUrl: `http://127.0.0.1:${port}`,
      getIdToken: () => backEnd.tokenFor('uid-1'),
      connection: { initialBackoffMs: 20, maxBackoffMs: 100 },
    });
    const docs: DocumentSnapshot[] = [];
    const queries: string[][] = [];
    const stopDoc = db.doc('items/r1').onSnapshot((snapshot) => docs.push(snapshot));
    const stopQuery = db
      .collection('items')
      .onSnapshot((snapshot) => queries.push(changeList(snapshot)));
    await db.doc('items/r1').set({ v: 1 });
    // Both listeners must have seen r1 before the server stops, or the later change to it would
    // not count as modified.
    await waitFor(docs, (snapshot) => snapshot.data()?.v === 1);
    await waitFor(queries, (changes) => changes.includes('added r1'));

    await backEnd.close();
    backEnd = await start(port);
    // Written before the client is back: it must still arrive.
    await backEnd.documents.set('items/r1', { v: 2 });
    await backEnd.documents.set('items/r2', { v: 1 });
    await waitFor(docs, (snapshot) => snapshot.data()?.v === 2);
    // After resubscribing, the missed changes are reported against what this listener saw last: r1
    // as modified and r2 as added, both in one snapshot.
    await waitFor(
      queries,
      (changes) => changes.includes('modified r1') && changes.includes('added r2'),
    );

    await db.doc('items/r1').set({ v: 3 });
    await waitFor(docs, (snapshot) => snapshot.data()?.v === 3);
    stopDoc();
    stopQuery();
    db.terminate();
    await backEnd.close();
  });

  it('keeps listening when the identity token cannot be renewed during an outage', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    onTestFinished(() => printed.mockRestore());
    let backEnd = await start();
    const port = Number(new URL(backEnd.url).port);
    let offline = false;
    let readsWhileOffline = 0;
    const db = createDocuments({
      baseUrl: `http://127.0.0.1:${port}`,
      getIdToken: () => {
        if (!offline) return backEnd.tokenFor('uid-1');
        readsWhileOffline++;
        return Promise.reject(new Error('network-request-failed'));
      },
      connection: { initialBackoffMs: 20, maxBackoffMs: 100 },
    });
    const docs: DocumentSnapshot[] = [];
    const errors: Error[] = [];
    const stop = db.doc('items/o1').onSnapshot(
      (snapshot) => docs.push(snapshot),
      (error) => errors.push(error),
    );
    await db.doc('items/o1').set({ v: 1 });
    await waitFor(docs, (snapshot) => snapshot.data()?.v === 1);

    // Set before the server closes, so the very first reconnect attempt already fails to get a
    // token.
    offline = true;
    await backEnd.close();
    // The listener has tried to reconnect, and failed to renew its token, during the outage.
    await vi.waitFor(() => expect(readsWhileOffline).toBeGreaterThan(1));
    expect(printed).toHaveBeenCalledWith(
      expect.stringMatching(
        /^No identity token for \S+\/documents\/listen yet: Error: network-request-failed$/,
      ),
    );
    // Several failed renewals may print, but the text must be identical each time, so the set of
    // distinct lines holds one.
    expect(new Set(printed.mock.calls.map(([line]) => line)).size).toBe(1);
    backEnd = await start(port);
    await backEnd.documents.set('items/o1', { v: 2 });
    offline = false;
    await waitFor(docs, (snapshot) => snapshot.data()?.v === 2);
    // A token that fails to renew is a passing condition; the listener must not be ended with an
    // error for it.
    expect(errors).toEqual([]);
    stop();
    db.terminate();
    await backEnd.close();
  });
});
