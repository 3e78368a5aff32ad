// What every documents store must do, as one suite of cases that any store runs: the SQLite
// store today, a store on another database later, unchanged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrayRemove, arrayUnion, increment, serverTimestamp } from '@kavora/contract/field_value';
import { Timestamp } from '@kavora/contract/timestamp';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { WriteOperation } from './apply_write';
import { DocumentService } from './document_service';
import { AccessRules } from './rule_engine';
import type { CommitPlan, CommittedChange, DocumentStore, QuerySpec } from './store';

/**
 * What a store's own test hands the suite. A new one is opened before each case, and the cases
 * count on its storage starting empty: several reuse `items/a`, and the listener case expects
 * `before: null` on its first write there.
 */
export interface StoreUnderTest {
  /**
   * The suite never closes this one before calling `reopen`, so `reopen` has to work while it may
   * still be open, and `close` has to deal with both.
   */
  store: DocumentStore;
  /** The same storage opened again, as after a restart of the process. */
  reopen(): Promise<DocumentStore>;
  /** Closes every store opened on it and removes its storage. */
  close(): Promise<void>;
}

/** Replaces the documents with the given data; null deletes. */
const setting =
  (writes: Record<string, DocumentData | null>): CommitPlan =>
  () =>
    new Map(Object.entries(writes));

/**
 * Takes the commit's paths and the plan's result from the same record, so the two cannot disagree.
 * It ignores the stored versions, which makes every write here a full replacement or a deletion,
 * never a merge.
 */
function set(store: DocumentStore, writes: Record<string, DocumentData | null>): Promise<void> {
  return store.commit(Object.keys(writes), setting(writes));
}

/**
 * The defaults ask for the whole collection by id without a limit. `parts` is spread last so that
 * it wins, which also means a key present with the value undefined would replace its default.
 */
const query = (collection: string, parts: Partial<QuerySpec> = {}): QuerySpec => ({
  collection,
  where: [],
  orderBy: [],
  limit: null,
  ...parts,
});

/**
 * An omitted `merge` counts as false when the case runs. An update has no such flag: its keys may
 * be dotted paths, so `'a.b'` reaches one nested field and leaves the siblings alone.
 */
type Write =
  { op: 'set'; data: DocumentData; merge?: boolean } | { op: 'update'; data: DocumentData };

// The hosted database's write semantics: what the stored version becomes, or the refusal.
const writeSemantics: [string, DocumentData | null, Write, DocumentData | string][] = [
  [
    'a set replaces the whole document',
    { a: 1, b: { c: 1 } },
    { op: 'set', data: { b: { d: 2 } } },
    { b: { d: 2 } },
  ],
  ['a set creates a missing document', null, { op: 'set', data: { a: 1 } }, { a: 1 }],
  [
    'a merge keeps other fields and merges nested maps key by key',
    { a: 1, b: { c: 1, e: 1 } },
    { op: 'set', data: { b: { d: 2, e: 3 } }, merge: true },
    { a: 1, b: { c: 1, e: 3, d: 2 } },
  ],
  [
    'a merge replaces lists',
    { l: [1, 2], k: 1 },
    { op: 'set', data: { l: [3] }, merge: true },
    { l: [3], k: 1 },
  ],
  [
    'a merge of an empty map clears it',
    { a: { x: 1 }, k: 1 },
    { op: 'set', data: { a: {} }, merge: true },
    { a: {}, k: 1 },
  ],
  [
    'a merge of a nested empty map clears only that map',
    { a: { b: { x: 1 }, c: 1 } },
    { op: 'set', data: { a: { b: {} } }, merge: true },
    { a: { b: {}, c: 1 } },
  ],
  [
    'a merge creates a missing document',
    null,
    { op: 'set', data: { a: { b: 1 } }, merge: true },
    { a: { b: 1 } },
  ],
  [
    'an update replaces the value at a dotted path and keeps its siblings',
    { a: { b: 1, c: 2 }, k: 1 },
    { op: 'update', data: { 'a.b': 5 } },
    { a: { b: 5, c: 2 }, k: 1 },
  ],
  [
    'an update makes the maps a dotted path needs',
    { x: 1 },
    { op: 'update', data: { 'a.b.c': 1 } },
    { x: 1, a: { b: { c: 1 } } },
  ],
  [
    'an update replaces a map given whole',
    { a: { b: 1 } },
    { op: 'update', data: { a: { c: 2 } } },
    { a: { c: 2 } },
  ],
  [
    'an update of a missing document is refused',
    null,
    { op: 'update', data: { a: 1 } },
    'not-found',
  ],
  [
    'an increment adds to a number',
    { n: 2 },
    { op: 'update', data: { n: increment(3) } },
    { n: 5 },
  ],
  [
    'an increment of a missing field starts from nothing',
    { k: 1 },
    { op: 'update', data: { n: increment(3) } },
    { k: 1, n: 3 },
  ],
  [
    'an increment inside a merged map',
    { a: { n: 1, m: 1 } },
    { op: 'set', data: { a: { n: increment(1) } }, merge: true },
    { a: { n: 2, m: 1 } },
  ],
  [
    'an array union adds only missing elements',
    { l: [1, 2] },
    { op: 'update', data: { l: arrayUnion(2, 3) } },
    { l: [1, 2, 3] },
  ],
  [
    'an array removal takes out every equal element',
    { l: [1, 2, 3, 2] },
    { op: 'update', data: { l: arrayRemove(2) } },
    { l: [1, 3] },
  ],
  [
    'an array union on a missing field makes the list',
    {},
    { op: 'set', data: { l: arrayUnion('x') }, merge: true },
    { l: ['x'] },
  ],
];

/**
 * One document mixing the kinds of value a store has to give back unchanged. In `nested`, `z`
 * comes before `a` on purpose: a store that sorted map keys would return them the other way round.
 */
const every = {
  nothing: null,
  yes: true,
  count: 3,
  ratio: -0.25,
  text: 'Sawubona',
  when: new Timestamp(1_700_000_000, 123_000_000),
  list: [1, 'two', null, [3], { four: 4 }],
  nested: { z: 1, a: { deeper: ['x'] } },
};

/**
 * Registers the cases with the test runner, so call it at the top level of a test file or inside a
 * `describe`, not from within a running test. `open` is called once per case, and `name` only
 * appears in the titles.
 */
export function documentStoreContract(name: string, open: () => Promise<StoreUnderTest>): void {
  describe(`${name} as a documents store`, () => {
    let opened: StoreUnderTest;
    let store: DocumentStore;

    // The cases read `store` when they run, not when they are registered, so each sees the
    // instance assigned here.
    beforeEach(async () => {
      opened = await open();
      store = opened.store;
    });
    // Returning the promise makes the runner wait for the storage to be gone before the next case
    // opens its own.
    afterEach(() => opened.close());

    describe('reads and writes', () => {
      it('gives null for a document never written', async () => {
        expect(await store.get('items/none')).toBeNull();
      });

      it('keeps every value kind and the order of map keys', async () => {
        await set(store, { 'items/a': every });
        const read = await store.get('items/a');
        expect(read).toEqual(every);
        // `toEqual` ignores the order of keys, so the order needs its own comparison, here and for
        // the nested map.
        expect(Object.keys(read!)).toEqual(Object.keys(every));
        expect(Object.keys(read!.nested as object)).toEqual(['z', 'a']);
        // `toEqual` does not compare classes either: a plain object with the same fields would
        // have passed above.
        expect(read!.when).toBeInstanceOf(Timestamp);
      });

      it('replaces and deletes documents, and keeps them across a reopen', async () => {
        await set(store, { 'items/a': { v: 1 }, 'items/b': { v: 1 } });
        // The new version of `items/a` shares no field with the old one. A store that merged would
        // give `{ v: 1, w: 2 }` after the reopen.
        await set(store, { 'items/a': { w: 2 }, 'items/b': null });
        const again = await opened.reopen();
        expect(await again.get('items/a')).toEqual({ w: 2 });
        expect(await again.get('items/b')).toBeNull();
      });

      it('shows the plan the stored versions of the paths it writes', async () => {
        await set(store, { 'items/a': { v: 1 } });
        let seen: [string, DocumentData | null][] = [];
        // `items/a` is named twice but the plan gets one entry for it, in order of first mention,
        // and the unwritten `items/b` is present as null, not absent. The plan may also return
        // fewer paths than were named, as it does here by leaving out `items/b`.
        await store.commit(['items/a', 'items/b', 'items/a'], (current) => {
          // Copied into an array so that the order of the entries counts in the comparison.
          seen = [...current];
          return new Map([['items/a', { v: 2 }]]);
        });
        expect(seen).toEqual([
          ['items/a', { v: 1 }],
          ['items/b', null],
        ]);
        expect(await store.get('items/a')).toEqual({ v: 2 });
      });

      it('stores nothing of a plan that throws and passes its error on', async () => {
        await set(store, { 'items/a': { v: 1 } });
        const heard: unknown[] = [];
        // Registered after the first write, so anything heard could only come from the refused
        // commit.
        store.onCommit((changes) => heard.push(changes));
        // `toBe` below compares identity, so the store has to reject with this very object;
        // wrapping it in another error would fail.
        const failure = new Error('refused');
        await expect(
          store.commit(['items/a', 'items/b'], () => {
            throw failure;
          }),
        ).rejects.toBe(failure);
        expect(await store.get('items/a')).toEqual({ v: 1 });
        expect(await store.get('items/b')).toBeNull();
        expect(heard).toEqual([]);
      });

      it('runs concurrent commits on one document one after another', async () => {
        // A read followed by a write: a missing document counts as 0, so the first plan stores 1
        // and the fiftieth reads 49 and stores 50. If two plans saw the same version, one addition
        // would be lost and the total would end below 50.
        const increment: CommitPlan = (current) => {
          const count = (current.get('counters/c')?.count as number | undefined) ?? 0;
          return new Map([['counters/c', { count: count + 1 }]]);
        };
        // All fifty commits are started before any is awaited, so the store has to queue them
        // itself.
        await Promise.all(
          Array.from({ length: 50 }, () => store.commit(['counters/c'], increment)),
        );
        expect(await store.get('counters/c')).toEqual({ count: 50 });
      });
    });

    describe('queries', () => {
      // Written out of id order, so insertion order cannot pass for id order. `people/a/pets/x`
      // and `peoples/a` share the prefix `people` but belong to other collections, so a store that
      // matched paths by prefix alone would return them too. `d` has no `home`, for the dotted
      // field case.
      beforeEach(() =>
        set(store, {
          'people/c': { city: 'Durban', tags: ['medic'], age: 30, home: { ward: 2 } },
          'people/a': { city: 'Soweto', tags: ['medic', 'driver'], age: 41, home: { ward: 7 } },
          'people/b': { city: 'Soweto', tags: ['driver'], age: 30, home: { ward: 7 } },
          'people/d': { city: 'Soweto', tags: [], age: 52 },
          'people/a/pets/x': { city: 'Soweto' },
          'peoples/a': { city: 'Soweto' },
        }),
      );

      // Each row gives a title, the query parts and the ids expected, in order. Conditions apply
      // before the limit: for `medic` with a limit of 2, cutting first would take `a` and `b` and
      // leave only `a`, where `a` and `c` are due. Ages 30, 30, 41 and 52 put `b` before `c` by id
      // in the ascending order. A missing field does not equal null, and the number 30 does not
      // equal the text '30'.
      it.each<[string, Partial<QuerySpec>, string[]]>([
        ['the whole collection, by id', {}, ['a', 'b', 'c', 'd']],
        [
          'one equality',
          { where: [{ field: 'city', op: '==', value: 'Soweto' }] },
          ['a', 'b', 'd'],
        ],
        [
          'an equality and a list member, joined by AND',
          {
            where: [
              { field: 'city', op: '==', value: 'Soweto' },
              { field: 'tags', op: 'array-contains', value: 'driver' },
            ],
          },
          ['a', 'b'],
        ],
        ['a dotted field', { where: [{ field: 'home.ward', op: '==', value: 7 }] }, ['a', 'b']],
        ['a value of another kind', { where: [{ field: 'age', op: '==', value: '30' }] }, []],
        ['a field no document has', { where: [{ field: 'none', op: '==', value: null }] }, []],
        [
          'an order with ties broken by id',
          { orderBy: [{ field: 'age', direction: 'asc' }] },
          ['b', 'c', 'a', 'd'],
        ],
        [
          'a descending order and a limit',
          { orderBy: [{ field: 'age', direction: 'desc' }], limit: 2 },
          ['d', 'a'],
        ],
        ['a limit of nothing', { limit: 0 }, []],
        ['a page after a document id', { startAfter: 'a', limit: 2 }, ['b', 'c']],
        ['the last page, shorter than its limit', { startAfter: 'c', limit: 2 }, ['d']],
        ['nothing after the last id', { startAfter: 'd', limit: 2 }, []],
        ['after an id no document has', { startAfter: 'bb' }, ['c', 'd']],
        [
          'an equality after a document id',
          { where: [{ field: 'city', op: '==', value: 'Soweto' }], startAfter: 'a' },
          ['b', 'd'],
        ],
        [
          'a page of an equality after a document id',
          { where: [{ field: 'city', op: '==', value: 'Soweto' }], startAfter: 'a', limit: 1 },
          ['b'],
        ],
        [
          'a page of a list member, past the documents without it',
          { where: [{ field: 'tags', op: 'array-contains', value: 'medic' }], limit: 2 },
          ['a', 'c'],
        ],
        [
          'a page of two conditions, past the documents that meet only one',
          {
            where: [
              { field: 'city', op: '==', value: 'Soweto' },
              { field: 'age', op: '==', value: 52 },
            ],
            limit: 1,
          },
          ['d'],
        ],
      ])('finds %s', async (_case, parts, ids) => {
        const found = await store.query(query('people', parts));
        expect(found.map((document) => document.id)).toEqual(ids);
        // A query and a `get` must agree on the data. With no results the loop checks nothing, so
        // the comparison of ids above has to come first.
        for (const document of found) {
          expect(document.path).toBe(`people/${document.id}`);
          expect(document.data).toEqual(await store.get(document.path));
        }
      });

      // Ids beyond the basic plane and just below its end sort apart in UTF-16 units.
      const idsInOrder = ['m', 'z', '\u{e000}', '\u{ff5e}', '\u{1f600}', '\u{1f600}a'];
      // In UTF-16, U+1F600 begins with the unit D83D, which is below E000, so JavaScript's own
      // string comparison would put both ids that start with it before U+E000. By code point they
      // come last, as UTF-8 bytes also sort.
      it.each<[string, Partial<QuerySpec>]>([
        ['the whole collection', {}],
        ['an equality', { where: [{ field: 'kind', op: '==', value: 'mark' }] }],
      ])(
        'keeps ids in character order, page after page as well as in one read: %s',
        async (_case, parts) => {
          // Written in reverse, so a store that returned documents in insertion order would fail.
          await set(
            store,
            Object.fromEntries(
              [...idsInOrder].reverse().map((id) => [`marks/${id}`, { kind: 'mark' }]),
            ),
          );
          const whole = await store.query(query('marks', parts));
          expect(whole.map((document) => document.id)).toEqual(idsInOrder);
          const paged: string[] = [];
          let after: string | undefined;
          // Six ids in pages of four: the first page ends at U+FF5E and the second holds the last
          // two. The cut falls just where the two orders disagree, so a `startAfter` compared in
          // UTF-16 units would skip both remaining ids.
          for (;;) {
            const page = await store.query(
              query('marks', {
                ...parts,
                limit: 4,
                ...(after === undefined ? {} : { startAfter: after }),
              }),
            );
            paged.push(...page.map((document) => document.id));
            // A short page is the last one. Had the count been a multiple of four, one more query
            // would return an empty page and end the loop here.
            if (page.length < 4) break;
            after = page[page.length - 1]!.id;
          }
          expect(paged).toEqual(idsInOrder);
        },
      );

      it('follows writes: a changed field moves a document in and out of the results', async () => {
        // The same query object serves both reads, so only the writes can change the result.
        const soweto = query('people', { where: [{ field: 'city', op: '==', value: 'Soweto' }] });
        // `c` moves in and `a` moves out within one commit, while `b` and `d` still match from the
        // setup. A store that keeps an index has to drop the old entry as well as add the new one.
        await set(store, { 'people/c': { city: 'Soweto' }, 'people/a': { city: 'Durban' } });
        expect((await store.query(soweto)).map((document) => document.id)).toEqual(['b', 'c', 'd']);
        await set(store, { 'people/b': null });
        expect((await store.query(soweto)).map((document) => document.id)).toEqual(['c', 'd']);
      });
    });

    describe('write semantics', () => {
      it.each(writeSemantics)('%s', async (_case, stored, write, expected) => {
        const documents = new DocumentService(store, new AccessRules([]));
        // Null leaves the document missing, while an empty map is truthy and does create an empty
        // document, as the array union row needs.
        if (stored) await documents.set('items/a', stored);
        const operation: WriteOperation =
          write.op === 'set'
            ? { op: 'set', path: 'items/a', data: write.data, merge: write.merge === true }
            : { op: 'update', path: 'items/a', data: write.data };
        // Not awaited yet, because the expected value decides how it should settle: a string is
        // the code of a refusal, a map is the version stored.
        const outcome = documents.commit([operation]);
        if (typeof expected === 'string') {
          await expect(outcome).rejects.toMatchObject({ code: expected });
          // A refused write must leave the stored version as it was, which for a missing document
          // means still null.
          expect(await store.get('items/a')).toEqual(stored);
        } else {
          await outcome;
          expect(await store.get('items/a')).toEqual(expected);
        }
      });

      it('resolves a server timestamp to the time of the commit', async () => {
        const documents = new DocumentService(store, new AccessRules([]));
        const before = Timestamp.now();
        await documents.set('items/a', {
          at: serverTimestamp(),
          nested: { at: serverTimestamp() },
        });
        const after = Timestamp.now();
        const read = await store.get('items/a');
        expect(read!.at).toBeInstanceOf(Timestamp);
        // Both fields must hold the same time: one commit resolves its timestamps to a single
        // moment, at whatever depth they sit.
        expect(read!.nested).toEqual({ at: read!.at });
        const millis = (read!.at as Timestamp).toMillis();
        // The bounds are inclusive because the whole commit can fall within one millisecond.
        expect(millis).toBeGreaterThanOrEqual(before.toMillis());
        expect(millis).toBeLessThanOrEqual(after.toMillis());
      });
    });

    describe('commit listeners', () => {
      it('hear each commit once, in commit order, with both versions of each document', async () => {
        const heard: (readonly CommittedChange[])[] = [];
        // The arrays are kept as received and compared only at the end, so a store that reused or
        // altered one after the call would fail.
        const stop = store.onCommit((changes) => heard.push(changes));
        await set(store, { 'items/a': { v: 1 } });
        // Two documents in one commit arrive as one call with two changes. The nested document's
        // collection is its whole parent path, `items/a/parts`.
        await set(store, { 'items/a': { v: 2 }, 'items/a/parts/p': { w: 1 } });
        // Deleting a document that does not exist changes nothing, so listeners are not called at
        // all, not even with an empty list.
        await set(store, { 'items/missing': null });
        await set(store, { 'items/a': null });
        stop();
        // Comes after `stop`, so it must go unheard: of the five commits here, three reach the
        // listener.
        await set(store, { 'items/a': { v: 3 } });
        expect(heard).toEqual([
          [{ path: 'items/a', collection: 'items', id: 'a', before: null, after: { v: 1 } }],
          [
            { path: 'items/a', collection: 'items', id: 'a', before: { v: 1 }, after: { v: 2 } },
            {
              path: 'items/a/parts/p',
              collection: 'items/a/parts',
              id: 'p',
              before: null,
              after: { w: 1 },
            },
          ],
          [{ path: 'items/a', collection: 'items', id: 'a', before: { v: 2 }, after: null }],
        ]);
      });

      it('keep a commit that a failing listener hears, and the other listeners hear it', async () => {
        // Keeps the expected error out of the test output and counts it: the store has to report a
        // broken listener through `console.error`, once.
        const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
        try {
          // Registered before the listener that records, so in a store that calls them in order,
          // an uncaught throw would keep the second from hearing anything.
          store.onCommit(() => {
            throw new Error('listener broke');
          });
          const heard: string[] = [];
          store.onCommit((changes) => heard.push(...changes.map((change) => change.path)));
          // The listener's error must not reach the writer, whose commit still resolves and stays
          // stored.
          await expect(set(store, { 'items/a': { v: 1 } })).resolves.toBeUndefined();
          expect(heard).toEqual(['items/a']);
          expect(await store.get('items/a')).toEqual({ v: 1 });
          expect(printed).toHaveBeenCalledTimes(1);
        } finally {
          // The spy replaces a global, so it is restored even when an assertion fails; otherwise
          // later cases would lose their error output.
          printed.mockRestore();
        }
      });
    });
  });
}
