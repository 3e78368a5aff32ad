/*
 * Runs paged queries against a test server whose rule hides some documents, and checks that a page
 * is filled from the readable ones only. A cursor names the last id already seen, and the next
 * page begins with the first readable id after it. The remaining tests cover what paging refuses,
 * namely another sort order and a live listener.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDocuments,
  type DocumentsClient,
  type Query,
} from '@kavora/contract/documents_client/index';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { startTestServer, type TestServer } from '../testing/test_server';
import type { CollectionRule } from './rule_engine';
import { querySpecOf } from './wire_requests';

// Only items marked open may be read, so a page has to look past the ones left out.
const partlyOpen: CollectionRule = {
  match: 'items/{id}',
  // The null case lets a read of an absent document through instead of refusing it.
  read: ({ stored }) => stored === null || stored['open'] === true,
  write: () => true,
};

describe('pages of a read in document-id order', () => {
  let server: TestServer;
  let db: DocumentsClient;
  const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'];
  // The six ids from d to i stay unreadable, so a page starting after c has to pass them all to
  // reach j.
  const open = new Set(['a', 'b', 'c', 'j', 'k']);

  beforeAll(async () => {
    server = await startTestServer({}, { rules: [partlyOpen] });
    // Stored last id first, so an answer in insertion order would fail the expectations. The
    // spread keeps `reverse` from reordering `ids` itself.
    for (const id of [...ids].reverse()) {
      await server.documents.set(`items/${id}`, { open: open.has(id) });
    }
    db = createDocuments({ baseUrl: server.url, getIdToken: () => server.tokenFor('uid-1') });
  });
  afterAll(async () => {
    db.terminate();
    await server.close();
  });

  // Keeps the order in which the documents were returned, so the comparisons below check order as
  // well as membership.
  const idsOf = async (query: Query) => (await query.get()).docs.map((doc) => doc.id);

  // With limit 2 after b, c is taken, d to i are skipped and j completes the page.
  it.each<[string, string | null, number, string[]]>([
    ['the first page', null, 2, ['a', 'b']],
    ['the page after it', 'b', 2, ['c', 'j']],
    ['a page past the documents left out', 'c', 1, ['j']],
    ['the last page, shorter than its limit', 'j', 3, ['k']],
    ['nothing after the last document', 'k', 3, []],
  ])('gives %s', async (_case, after, limit, expected) => {
    const collection = db.collection('items');
    const query =
      after === null ? collection.limit(limit) : collection.startAfter(after).limit(limit);
    expect(await idsOf(query)).toEqual(expected);
  });

  it('refuses a page of an order other than by document id, on the client and on the server', async () => {
    expect(() => db.collection('items').orderBy('open').startAfter('a')).toThrow(
      'Pages follow document ids',
    );
    // The client throws while the query is still being built, so the server's own refusal is
    // reached only by posting the body by hand.
    const response = await fetch(`${server.url}${documentsRoutes.query}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await server.tokenFor('uid-1')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        query: {
          collection: 'items',
          where: [],
          orderBy: [{ field: 'open', direction: 'asc' }],
          limit: 2,
          startAfter: 'a',
        },
      }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid-argument' });
  });

  it('refuses to listen to a page', () => {
    expect(() =>
      db
        .collection('items')
        .startAfter('a')
        .onSnapshot(() => undefined),
    ).toThrow('cannot be listened to');
    // The conversion is called directly, without a request, to show that it refuses a cursor
    // independently of the client's check above.
    expect(() =>
      querySpecOf({ collection: 'items', where: [], orderBy: [], limit: 2, startAfter: 'a' }),
    ).toThrow('cannot be listened to');
  });
});
