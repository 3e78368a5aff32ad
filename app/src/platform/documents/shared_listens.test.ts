/*
 * Runs a documents client against a test back end to check how listeners on the same target share
 * one server listener. `documents.listenerCount` shows the server's side, while the text each
 * callback records shows the client's side. Tests push their unsubscribe functions onto `stops`;
 * the clean-up after each test calls them, waits for the server to have no listeners and deletes
 * the documents written. The next test therefore starts from a count of zero and an empty
 * collection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startTestBackEnd,
  type BackEndDocuments,
  type TestBackEnd,
} from '@kavora/contract/testing/test_back_end';
import { createDocuments } from '@kavora/contract/documents_client/create_documents';
import type { DocumentsClient, QuerySnapshot } from '@kavora/contract/documents_client/types';

function until(condition: () => boolean, timeout = 5000): Promise<void> {
  // The failing expect is what makes waitFor try again; once the timeout passes, its error fails
  // the test.
  return vi.waitFor(() => expect(condition()).toBe(true), { timeout });
}

/**
 * Turns a snapshot into short text such as "added q0", so that type, document and order are
 * compared together.
 */
const changeList = (snapshot: QuerySnapshot) =>
  snapshot.docChanges().map((change) => `${change.type} ${change.doc.id}`);

/** Records what one listener sees, as text: a document's data, or a query's changes. */
type Watch = (db: DocumentsClient, seen: string[]) => () => void;

/**
 * Each entry pairs a way to listen with a write that the listener must notice, so one test body
 * covers both kinds of target.
 */
const targets: {
  name: string;
  watch: Watch;
  write: (db: DocumentsClient, v: number) => Promise<void>;
}[] = [
  {
    name: 'a document',
    // A missing document is recorded as "null", since JSON.stringify(undefined) would not give a
    // string.
    watch: (db, seen) =>
      db
        .doc('shared/d1')
        .onSnapshot((snapshot) => seen.push(JSON.stringify(snapshot.data() ?? null))),
    write: (db, v) => db.doc('shared/d1').set({ v }),
  },
  {
    name: 'a query',
    watch: (db, seen) =>
      db
        .collection('shared')
        .where('group', '==', 'q')
        .onSnapshot((snapshot) => seen.push(changeList(snapshot).join(','))),
    // Writes 1 and 2 go to q1 and q0, so each adds a new document. A listener that stays records
    // an empty string, "added q1" and "added q0".
    write: (db, v) => db.doc(`shared/q${v % 2}`).set({ group: 'q', v }),
  },
];

describe('identical listeners of one client', () => {
  let server: TestBackEnd;
  let documents: BackEndDocuments;
  let db: DocumentsClient;
  const stops: (() => void)[] = [];

  beforeAll(async () => {
    // `secret/x` is deliberately outside these paths in the refusal test below, which expects
    // permission-denied for it.
    server = await startTestBackEnd({ openPaths: ['shared/{id}', 'other/{id}'] });
    documents = server.documents;
    const token = await server.tokenFor('uid-1');
    db = createDocuments({ baseUrl: server.url, getIdToken: async () => token });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents. A listener already stopped
    // inside a test is stopped again here, so unsubscribing twice must do no harm.
    stops.splice(0).forEach((stop) => stop());
    // Deleting only after the listeners are gone keeps these deletions from reaching a callback of
    // the finished test.
    await until(() => documents.listenerCount === 0);
    for (const id of ['d1', 'q0', 'q1']) await documents.delete(`shared/${id}`);
  });
  afterAll(async () => {
    db.terminate();
    await server.close();
  });

  it.each(targets)(
    'share one server listener on $name; one leaving keeps the other',
    async ({ watch, write }) => {
      const first: string[] = [];
      const second: string[] = [];
      const stopFirst = watch(db, first);
      stops.push(stopFirst, watch(db, second));
      await until(() => first.length === 1 && second.length === 1);
      // Checked once both have their first snapshot, so a count of one cannot mean that the second
      // has yet to start.
      expect(documents.listenerCount).toBe(1);

      await write(db, 1);
      await until(() => first.length === 2 && second.length === 2);
      stopFirst();
      await write(db, 2);
      // Waiting for the remaining listener shows that the write came through, which gives meaning
      // to the first one's unchanged length.
      await until(() => second.length === 3);
      expect(first).toHaveLength(2);
      expect(second.slice(0, 2)).toEqual(first);
      expect(documents.listenerCount).toBe(1);
    },
  );

  it('gives a late joiner the current state at once and each listener its own changes', async () => {
    const early: string[][] = [];
    const late: string[][] = [];
    // Builds a new query object on each call, so sharing has to rest on what the query says, not
    // on object identity.
    const query = () => db.collection('shared').where('group', '==', 'q');
    await db.doc('shared/q0').set({ group: 'q', v: 0 });
    stops.push(query().onSnapshot((snapshot) => early.push(changeList(snapshot))));
    await until(() => early.length === 1);
    await db.doc('shared/q1').set({ group: 'q', v: 0 });
    // Waiting between the writes gives the early listener q0 and q1 in separate snapshots, where
    // the late one gets both in its first.
    await until(() => early.length === 2);

    stops.push(query().onSnapshot((snapshot) => late.push(changeList(snapshot))));
    await until(() => late.length === 1);
    expect(late).toEqual([['added q0', 'added q1']]);

    await db.doc('shared/q0').set({ group: 'q', v: 1 });
    await db.doc('shared/q1').delete();
    // Two more changes reach both: the early listener goes from 2 to 4 snapshots, the late one
    // from 1 to 3.
    await until(() => early.length === 4 && late.length === 3);
    expect(early).toEqual([['added q0'], ['added q1'], ['modified q0'], ['removed q1']]);
    expect(late).toEqual([['added q0', 'added q1'], ['modified q0'], ['removed q1']]);
    expect(documents.listenerCount).toBe(1);
  });

  it('gives a late joiner on a document the current data at once', async () => {
    await db.doc('shared/d1').set({ v: 7 });
    const early: unknown[] = [];
    const late: unknown[] = [];
    stops.push(db.doc('shared/d1').onSnapshot((snapshot) => early.push(snapshot.data())));
    await until(() => early.length === 1);
    stops.push(db.doc('shared/d1').onSnapshot((snapshot) => late.push(snapshot.data())));
    await until(() => late.length === 1);
    expect(late).toEqual([{ v: 7 }]);
    // Still a single entry: the second listener's arrival must not repeat the data to the first.
    expect(early).toEqual([{ v: 7 }]);
  });

  it('keeps listeners apart that differ in path or query', async () => {
    // Covers the same document id in two collections, and one collection with and without a limit.
    stops.push(
      db.doc('shared/d1').onSnapshot(() => {}),
      db.doc('other/d1').onSnapshot(() => {}),
      db.collection('shared').onSnapshot(() => {}),
      db
        .collection('shared')
        .limit(1)
        .onSnapshot(() => {}),
    );
    await until(() => documents.listenerCount === 4);
  });

  it('hands every refused listener its own error, and a later one again', async () => {
    const errors: string[] = [];
    const listen = (name: string) =>
      db.doc('secret/x').onSnapshot(
        () => errors.push(`${name} got data`),
        (error) => errors.push(`${name} ${(error as { code?: string }).code}`),
      );
    stops.push(listen('a'), listen('b'));
    await until(() => errors.length === 2);
    // Starts after the first two were refused, so it must get an answer of its own and not wait on
    // a listener that has ended.
    stops.push(listen('c'));
    await until(() => errors.length === 3);
    // Sorted because the order in which the errors arrive is not part of what is tested.
    expect(errors.sort()).toEqual([
      'a permission-denied',
      'b permission-denied',
      'c permission-denied',
    ]);
  });

  it('lets a listener leave from inside its own first callback', async () => {
    const seen: string[] = [];
    stops.push(db.doc('shared/d1').onSnapshot(() => seen.push('stays')));
    await until(() => seen.length === 1);
    // A no-op until onSnapshot returns, so the callback always has something to call.
    let stop: () => void = () => {};
    stop = db.doc('shared/d1').onSnapshot(() => {
      seen.push('leaves');
      stop();
    });
    await until(() => seen.length === 2);
    await db.doc('shared/d1').set({ v: 1 });
    await until(() => seen.length === 3);
    // The write after the departure reaches only the listener that stayed.
    expect(seen).toEqual(['stays', 'leaves', 'stays']);
  });
});
