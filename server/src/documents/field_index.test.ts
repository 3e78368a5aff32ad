/*
 * Checks that queries answered through the field index give the same documents as reading the
 * whole collection. One table of cases runs against freshly written data, again after updates and
 * deletes, and once more on a database whose table was filled by hand without an index. Results
 * are compared with fixed ids and, in the first two runs, with a scan through matchesQuery as
 * well. Other tests read the document_fields table directly to see which entries exist, and the
 * last group compares valueKey with valuesEqual on pairs of values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../database';
import { startTestServer, type TestServer } from '../testing/test_server';
import type { DocumentService } from './document_service';
import { valueKey } from './field_index';
import { matchesQuery, queryComparator } from './query_match';
import { Timestamp } from '@kavora/contract/timestamp';
import { arrayRemove, increment } from '@kavora/contract/field_value';
import { encodeData, type DocumentData } from '@kavora/contract/value_codec';
import type { Filter, Order, QuerySpec } from './store';
import { openRule } from './testing';
import { valuesEqual } from './value_order';

/**
 * Document b is born one nanosecond later, at 251, so a key that dropped or rounded nanoseconds
 * would make the timestamp case return both.
 */
const born = new Timestamp(1_700_000_000, 250);

/**
 * The documents are near misses of one another: age is the number 30 in a and b but the text '30'
 * in e, and note is null, 0, false or absent. Document a has both a field literally named 'a.b'
 * and a nested a.b, while d has only the nested one, which shows which of the two a path reaches
 * first.
 */
const people: Record<string, DocumentData> = {
  a: {
    name: 'Ann',
    age: 30,
    score: 1,
    active: true,
    note: null,
    born,
    address: { city: 'Cape Town', geo: { zone: 1 } },
    tags: ['x', 'y', 1],
    'a.b': 'literal',
    a: { b: 'nested' },
  },
  b: {
    name: 'Ben',
    age: 30.0,
    score: 1.5,
    active: false,
    born: new Timestamp(1_700_000_000, 251),
    address: { city: 'Durban' },
    tags: ['y', null, true],
  },
  c: { name: 'Cara', age: 0, score: 0, note: 0, 'x.y': 'dotted' },
  d: {
    name: 'Dan',
    active: 'true',
    address: { city: 'Cape Town' },
    a: { b: 'nested' },
    tags: [['x'], { k: 1 }],
  },
  e: { name: '1', age: '30', score: true, note: false, tags: 'x' },
  f: { name: 'Fay', meta: { k: 1, j: 2 } },
};

const where = (field: string, op: Filter['op'], value: unknown): Filter => ({ field, op, value });

/**
 * Order counts in both id lists, because they are compared as arrays.
 */
interface Case {
  name: string;
  where: Filter[];
  orderBy?: Order[];
  limit?: number;
  /** Result ids on the seeded data, then after the second round of writes. */
  seeded: string[];
  changed: string[];
}

/**
 * These conditions also decide which fields get indexed, since the index covers only fields that
 * queries ask for. A new case on meta.k, for example, would give document f one more entry and
 * change what the stale entry test below has to expect.
 */
const cases: Case[] = [
  { name: 'text', where: [where('name', '==', 'Ann')], seeded: ['a'], changed: [] },
  {
    name: 'whole number and its float',
    where: [where('age', '==', 30.0)],
    seeded: ['a', 'b'],
    changed: ['a'],
  },
  {
    name: 'text that looks like a number',
    where: [where('age', '==', '30')],
    seeded: ['e'],
    changed: [],
  },
  { name: 'number 1', where: [where('score', '==', 1)], seeded: ['a'], changed: ['a', 'c'] },
  { name: 'fraction', where: [where('score', '==', 1.5)], seeded: ['b'], changed: [] },
  { name: 'minus zero equals zero', where: [where('score', '==', -0)], seeded: ['c'], changed: [] },
  { name: 'boolean is no number', where: [where('score', '==', true)], seeded: ['e'], changed: [] },
  { name: 'boolean', where: [where('active', '==', true)], seeded: ['a'], changed: ['a'] },
  {
    name: 'text of a boolean',
    where: [where('active', '==', 'true')],
    seeded: ['d'],
    changed: ['d'],
  },
  { name: 'null, not missing', where: [where('note', '==', null)], seeded: ['a'], changed: ['a'] },
  {
    name: 'false is not null or 0',
    where: [where('note', '==', false)],
    seeded: ['e'],
    changed: [],
  },
  { name: 'zero', where: [where('note', '==', 0)], seeded: ['c'], changed: ['c'] },
  {
    name: 'timestamp',
    where: [where('born', '==', new Timestamp(born.seconds, born.nanoseconds))],
    seeded: ['a'],
    changed: ['a'],
  },
  {
    name: 'timestamp a nanosecond off',
    where: [where('born', '==', new Timestamp(born.seconds, 252))],
    seeded: [],
    changed: [],
  },
  {
    name: 'nested field',
    where: [where('address.city', '==', 'Cape Town')],
    seeded: ['a', 'd'],
    changed: ['a', 'c', 'd'],
  },
  {
    name: 'deeply nested number',
    where: [where('address.geo.zone', '==', 1)],
    seeded: ['a'],
    changed: ['a'],
  },
  {
    name: 'dotted name before nested path',
    where: [where('a.b', '==', 'literal')],
    seeded: ['a'],
    changed: ['a'],
  },
  {
    name: 'dotted name alone',
    where: [where('x.y', '==', 'dotted')],
    seeded: ['c'],
    changed: ['c'],
  },
  {
    name: 'nested path behind a dotted name',
    where: [where('a.b', '==', 'nested')],
    seeded: ['d'],
    changed: ['d'],
  },
  {
    name: 'map equality, any key order',
    where: [where('meta', '==', { j: 2, k: 1 })],
    seeded: ['f'],
    changed: ['f'],
  },
  {
    name: 'map is not a value of it',
    where: [where('address', '==', 'Cape Town')],
    seeded: [],
    changed: [],
  },
  {
    name: 'list contains text',
    where: [where('tags', 'array-contains', 'x')],
    seeded: ['a'],
    changed: [],
  },
  {
    name: 'list contains number',
    where: [where('tags', 'array-contains', 1.0)],
    seeded: ['a'],
    changed: ['a'],
  },
  {
    name: 'list contains null',
    where: [where('tags', 'array-contains', null)],
    seeded: ['b'],
    changed: [],
  },
  {
    name: 'list contains boolean',
    where: [where('tags', 'array-contains', true)],
    seeded: ['b'],
    changed: [],
  },
  {
    name: 'list contains list',
    where: [where('tags', 'array-contains', ['x'])],
    seeded: ['d'],
    changed: ['d'],
  },
  {
    name: 'list contains map',
    where: [where('tags', 'array-contains', { k: 1 })],
    seeded: ['d'],
    changed: ['d'],
  },
  { name: 'text is no list', where: [where('tags', '==', 'x')], seeded: ['e'], changed: [] },
  {
    name: 'two conditions',
    where: [where('address.city', '==', 'Cape Town'), where('active', '==', true)],
    seeded: ['a'],
    changed: ['a'],
  },
  {
    name: 'equality and list',
    where: [where('tags', 'array-contains', 'y'), where('age', '==', 30)],
    seeded: ['a', 'b'],
    changed: ['a'],
  },
  {
    name: 'ordered, limited',
    where: [where('age', '==', 30)],
    orderBy: [{ field: 'name', direction: 'desc' }],
    limit: 1,
    seeded: ['b'],
    changed: ['a'],
  },
  {
    name: 'ordered by a field some lack',
    where: [where('address.city', '==', 'Cape Town')],
    orderBy: [{ field: 'age', direction: 'asc' }],
    seeded: ['a'],
    changed: ['c', 'a'],
  },
  {
    name: 'no condition',
    where: [],
    orderBy: [{ field: 'name', direction: 'asc' }],
    limit: 3,
    seeded: ['e', 'a', 'b'],
    changed: ['a', 'b', 'c'],
  },
];

/**
 * A case without orderBy or limit becomes an empty order and a null limit, which means no limit.
 */
function specOf(each: Case, collection = 'people'): QuerySpec {
  return { collection, where: each.where, orderBy: each.orderBy ?? [], limit: each.limit ?? null };
}

/** The same query answered by reading every document of the collection. */
async function scanned(documents: DocumentService, spec: QuerySpec): Promise<string[]> {
  // With its conditions removed the query has nothing to look up in the index, so a missing entry
  // cannot hide a document from this answer.
  const all = await documents.query({ ...spec, where: [], orderBy: [], limit: null });
  const matches = all.filter((document) => matchesQuery(document.data, spec));
  matches.sort(queryComparator(spec));
  // The limit is applied after sorting; cutting first would keep the wrong documents. For the
  // 'ordered, limited' case, a and b match, descending names put Ben before Ann, and the limit of
  // 1 leaves b.
  return (spec.limit === null ? matches : matches.slice(0, spec.limit)).map((each) => each.id);
}

/**
 * Reads the entries themselves, because a stale one would not show in query results: matchesQuery
 * still drops candidates that do not match. Sorting by field and value makes the rows comparable
 * as a list.
 */
function indexEntriesOf(server: TestServer, id: string): [string, string][] {
  return server.app.context.stores
    .db!.prepare<[string], { field: string; value: string }>(
      "SELECT field, value FROM document_fields WHERE collection = 'people' AND id = ? ORDER BY field, value",
    )
    .all(id)
    .map((row) => [row.field, row.value]);
}

describe('equality index of the SQLite store', () => {
  let server: TestServer;
  let documents: DocumentService;

  beforeAll(async () => {
    server = await startTestServer(
      {},
      { rules: [openRule('people/{id}'), openRule('others/{id}')] },
    );
    documents = server.app.context.documents;
    await documents.commit(
      Object.entries(people).map(([id, data]) => ({
        op: 'set' as const,
        path: `people/${id}`,
        data,
        merge: false,
      })),
    );
    // The same values in another collection must not leak into results.
    await documents.set('others/a', people.a!);
  });
  afterAll(() => server.close());

  it.each(cases)('answers $name as a full scan does', async (each) => {
    const spec = specOf(each);
    const ids = (await documents.query(spec)).map((document) => document.id);
    expect(ids).toEqual(each.seeded);
    // The fixed ids catch a mistake shared by the query and the scan; the scan catches a result
    // that differs from plain matching.
    expect(ids).toEqual(await scanned(documents, spec));
  });

  // The hook of this nested group runs after the seeded cases above, so those still see the first
  // state of the data.
  describe('after updates, merges, deletes and a batch', () => {
    beforeAll(async () => {
      // Document b is replaced without merge and loses its age, so age == 30 then finds only a.
      // Document c is written twice in one batch: the merge adds the city, and the increment takes
      // its score from 0 to 1, which is why it joins the 'number 1' and 'nested field' results.
      await documents.commit([
        { op: 'update', path: 'people/a', data: { name: 'Anna', tags: arrayRemove('x') } },
        { op: 'set', path: 'people/b', data: { name: 'Ben' }, merge: false },
        { op: 'set', path: 'people/c', data: { address: { city: 'Cape Town' } }, merge: true },
        { op: 'update', path: 'people/c', data: { score: increment(1) } },
      ]);
      await documents.delete('people/e');
    });

    it.each(cases)('answers $name as a full scan does', async (each) => {
      const spec = specOf(each);
      const ids = (await documents.query(spec)).map((document) => document.id);
      expect(ids).toEqual(each.changed);
      expect(ids).toEqual(await scanned(documents, spec));
    });

    // The replaced document keeps a single entry for the one field it still has, with '=' marking
    // equality and 's' marking text; the deleted one keeps none.
    it.each([
      ['replaced', 'b', [['name', '=sBen']]],
      ['deleted', 'e', []],
    ])('keeps no stale entry of a %s document', (_what, id, entries) => {
      expect(indexEntriesOf(server, id)).toEqual(entries);
    });

    it('drops an entry its data does not give on the next write, and indexes no field no query asks for', async () => {
      // Plants a row that no write of f produced. The update below sets the name f already has, so
      // the row goes away only if the write clears entries found in the table, not just those that
      // follow from the old data.
      server.app.context.stores
        .db!.prepare("INSERT INTO document_fields VALUES ('people', 'name', '=sGhost', 'f')")
        .run();
      await documents.update('people/f', { name: 'Fay' });
      // meta.j and meta.k hold numbers, but only whole-map conditions on meta were asked.
      expect(indexEntriesOf(server, 'f')).toEqual([['name', '=sFay']]);
    });
  });
});

// Builds the documents table by hand, with no index entries, and then starts the server on it. The
// index has to be filled from the stored rows, as no document is written through the service here.
describe('a database from before the index', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-index-'));
  let server: TestServer;
  let documents: DocumentService;

  beforeAll(async () => {
    const db = openDatabase(dataDir);
    db.exec(`CREATE TABLE documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    const insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    for (const [id, data] of Object.entries(people)) {
      // Stored rows hold wire JSON, so values such as timestamps have to pass through encodeData
      // first.
      insert.run('people', id, JSON.stringify(encodeData(data)));
    }
    // More than one page of the back-fill.
    for (let n = 0; n < 1200; n++) {
      insert.run(
        'people',
        `bulk-${String(n).padStart(4, '0')}`,
        JSON.stringify({ name: 'Bulk', n }),
      );
    }
    // The text breaks off after the colon, so JSON.parse throws on it.
    insert.run('damaged', 'unreadable', '{"half": ');
    db.close();
    // Replaced before the server starts, so the message about the damaged document is recorded
    // whenever it is logged; a later test looks for it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    server = await startTestServer({ dataDir }, { rules: [openRule('people/{id}')] });
    documents = server.app.context.documents;
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A case without conditions has no key to look up and would say nothing about the back-fill. The
  // seeded ids still hold beside the bulk rows, since those have only a name, 'Bulk', and n, which
  // no case matches.
  it.each(cases.filter((each) => each.where.length > 0))(
    'is indexed on open and answers $name',
    async (each) => {
      const ids = (await documents.query(specOf(each))).map((document) => document.id);
      expect(ids).toEqual(each.seeded);
    },
  );

  it('indexes a collection with a damaged document, leaving that one out', async () => {
    const found = await documents.query(
      specOf({ name: '', where: [where('half', '==', 1)], seeded: [], changed: [] }, 'damaged'),
    );
    expect(found).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      'documents: damaged/unreadable cannot be read; left out of the field index',
    );
  });

  // The two ends of the bulk rows show a back-fill that skips its first row or stops before its
  // last page.
  it.each([
    ['the first', 0],
    ['the last', 1199],
  ])('finds %s of many back-filled documents', async (_which, n) => {
    const ids = (
      await documents.query(
        specOf({ name: '', where: [where('n', '==', n)], seeded: [], changed: [] }),
      )
    ).map((document) => document.id);
    expect(ids).toEqual([`bulk-${String(n).padStart(4, '0')}`]);
    // Entries come sorted by field, so n precedes name. The name entry is present because cases
    // above have queried name; this test itself asks only for n.
    expect(indexEntriesOf(server, ids[0]!)).toEqual([
      ['n', `=n${n}`],
      ['name', '=sBulk'],
    ]);
  });
});

describe('index keys of values', () => {
  // Chosen to collide if keys were careless. The text 'n1' gets the key 'sn1' while the number 1
  // gets 'n1', and null gets 'z' while the text 'null' gets 'snull'. 0 and -0 must share 'n0', 2
  // ** 53 and 2 ** 53 + 2 are neighbouring doubles that must stay apart, and the two timestamps of
  // one second are separate objects that must share a key.
  const values: unknown[] = [
    null,
    false,
    true,
    0,
    -0,
    1,
    1.0,
    1.5,
    -1,
    1e21,
    2 ** 53,
    2 ** 53 + 2,
    5e-324,
    '',
    '0',
    '1',
    'null',
    'true',
    'n1',
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(1, 0),
    new Timestamp(1, 0),
    new Timestamp(-1, 999_999_999),
  ];

  // Pairs each value with the whole list, itself included and in both orders. Titles use positions
  // because values such as 1 and '1' would be hard to tell apart.
  it.each(values.flatMap((a, i) => values.map((b, j) => [i, j, a, b] as const)))(
    'values %i and %i have one key exactly when equal',
    (_i, _j, a, b) => {
      // Checked both ways: equal values with different keys would lose results, and unequal values
      // with one key would add candidates that do not match.
      expect(valueKey(a) === valueKey(b)).toBe(valuesEqual(a, b));
    },
  );

  // Each row is a list of arguments, so [[1]] passes the list [1]. undefined is what an absent
  // field gives, and having no key keeps it apart from null, whose key is 'z'.
  it.each([[[1]], [{ a: 1 }], [Number.NaN], [Number.POSITIVE_INFINITY], [undefined]])(
    'has no key for %j',
    (value) => {
      expect(valueKey(value)).toBeNull();
    },
  );
});
