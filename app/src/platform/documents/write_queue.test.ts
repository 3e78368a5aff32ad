/*
 * Drives the write queue through a real documents client, a test back end and an in-memory
 * IndexedDB. The device's state lives in variables shared by the whole file: the IndexedDB
 * factory, the connection and the signed-in owner. A second phone made in the same test therefore
 * acts as the same device after a reload. Tests switch the connection, the owner or the server,
 * wait for the queue to reach a count, then compare what was sent with what the server stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import type { WireWrite } from '@kavora/contract/documents_protocol';
import { createDocuments, type DocumentsClient } from './index';
import { IndexedDbQueueStore } from './indexed_db_queue_store';
import { WriteQueue } from './write_queue';
import { SwitchedConnectivity } from '../../testing/switched_connectivity';

const thandi = { uid: 'uid-thandi', phone: '+27825550101' };

let server: TestBackEnd;
let dataDir: string;
let port: number;
let factory: IDBFactory;
let connection: SwitchedConnectivity;
let owner: string | null;
const clients: DocumentsClient[] = [];

/** A phone's documents client over its queue; `sent` lists every commit that reached the wire. */
function phone() {
  // Filled before the real send runs, so attempts that fail or are refused are listed as well.
  const sent: WireWrite[][] = [];
  let queue: WriteQueue | undefined;
  const documents = createDocuments({
    baseUrl: server.url,
    // Reads the variable at each call, so after a restart the token comes from the new back end.
    getIdToken: () => server.tokenFor(thandi.uid, thandi.phone),
    commitThrough: (send) => {
      queue = new WriteQueue(
        (writes) => {
          sent.push(writes);
          return send(writes);
        },
        new IndexedDbQueueStore(factory),
        connection,
        () => owner,
        { firstMs: 10, longestMs: 40 },
      );
      return queue.commit;
    },
  });
  clients.push(documents);
  return { documents, queue: queue!, sent };
}

const stored = async (docPath: string) => (await server.documents.get(docPath)).data;

/** Resolves once the queue holds `count` waiting commits. */
function waitingIs(queue: WriteQueue, count: number): Promise<void> {
  // Subscribes before the first check, so a count already reached resolves at once and a later
  // change is not missed.
  return new Promise((resolve) => {
    const check = () => {
      if (queue.waiting !== count) return;
      stop();
      resolve();
    };
    const stop = queue.onWaitingChange(check);
    check();
  });
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-queue-'));
  // The directory and the port are kept so that a test can close the server and start another in
  // its place; the client's address is fixed when it is made.
  server = await startTestBackEnd({ openPaths: ['items/{id}'], dataDir });
  port = Number(new URL(server.url).port);
  factory = new IDBFactory();
  connection = new SwitchedConnectivity();
  owner = thandi.uid;
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const client of clients.splice(0)) client.terminate();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('writes made offline', () => {
  it('wait on the device and go out in order once the phone is back online', async () => {
    const { documents, queue, sent } = phone();
    // Offline before the first write, so each commit goes straight to the queue without an
    // attempt.
    connection.set(false);
    const item = documents.doc('items/a');
    const acknowledged: string[] = [];
    const writes = [
      item.set({ n: 1 }).then(() => acknowledged.push('set')),
      item.update({ m: 2 }).then(() => acknowledged.push('update')),
      documents
        .doc('items/b')
        .set({ n: 3 })
        .then(() => acknowledged.push('other')),
    ];
    // A commit first waits for the stored queue to load, so the entries are not there yet when the
    // calls return.
    await waitingIs(queue, 3);
    expect([sent, await stored('items/a')]).toEqual([[], null]);

    connection.set(true);
    await Promise.all(writes);
    // The queue sends one commit at a time and resolves its caller before sending the next, so the
    // answers keep the order of the writes.
    expect(acknowledged).toEqual(['set', 'update', 'other']);
    expect(await stored('items/a')).toEqual({ n: 1, m: 2 });
    expect(queue.waiting).toBe(0);
  });

  it('survive a reload: the next start sends them', async () => {
    const first = phone();
    connection.set(false);
    void first.documents.doc('items/a').set({ n: 1 });
    void first.documents.doc('items/a').update({ m: 2 });
    await waitingIs(first.queue, 2);
    // The count covers entries in memory; the next phone reads IndexedDB, so both must have been
    // written there first.
    await first.queue.keptOnDevice();
    first.documents.terminate();

    const next = phone();
    // The new queue finds the two commits in the shared factory, and reports the change once they
    // are loaded.
    await waitingIs(next.queue, 2);
    connection.set(true);
    await waitingIs(next.queue, 0);
    expect(await stored('items/a')).toEqual({ n: 1, m: 2 });
  });

  it('are replaced by a later set or delete of the same document, which answers for both', async () => {
    const { documents, queue, sent } = phone();
    connection.set(false);
    const alert = documents.doc('items/alert');
    const raised = alert.set({ v: 1 });
    const raisedAgain = alert.set({ v: 2 });
    const other = documents.doc('items/other').set({ v: 1 });
    // A merging set replaces nothing, so it waits as a commit of its own until the delete removes
    // it.
    const merged = alert.set({ seen: true }, { merge: true });
    const cancelled = alert.delete();
    // Five calls leave two commits: the second set replaces the first, and the delete replaces the
    // second set and the merge. The callers of the replaced commits now wait on the delete.
    await waitingIs(queue, 2);

    connection.set(true);
    await Promise.all([raised, raisedAgain, other, merged, cancelled]);
    // The delete goes last because it joins the end of the line and does not take the place of the
    // set it replaced.
    expect(sent.map((writes) => writes.map(({ op, path: at }) => `${op} ${at}`))).toEqual([
      ['set items/other'],
      ['delete items/alert'],
    ]);
    expect(await stored('items/alert')).toBeNull();
  });

  it('wait for their owner: another subscriber signed in sends only their own', async () => {
    const { documents, queue } = phone();
    connection.set(false);
    void documents.doc('items/a').set({ n: 1 });
    await waitingIs(queue, 1);
    owner = 'uid-someone-else';
    connection.set(true);
    // Only the current owner's commits are counted; the other one is still held.
    expect(queue.waiting).toBe(0);
    expect(await stored('items/a')).toBeNull();
    owner = thandi.uid;
    // A change of owner raises no event in the queue, so it has to be told to look again.
    await queue.resume();
    expect(await stored('items/a')).toEqual({ n: 1 });
  });
});

describe('writes while the server cannot be reached', () => {
  it('wait, then go out by themselves once it is back, behind nothing newer', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { documents, queue } = phone();
    await documents.doc('items/a').set({ n: 0 });
    await server.close();
    const first = documents.doc('items/a').set({ n: 1 });
    // The first write must be in the queue before the second is made; otherwise the second would
    // try the server directly.
    await waitingIs(queue, 1);
    // The device still counts as online, but a commit of the same owner is waiting, so this one
    // lines up behind it.
    const second = documents.doc('items/a').update({ m: 2 });
    await waitingIs(queue, 2);

    // No online event comes with the restart; the retry timer, at most 40 ms apart, finds the
    // server again.
    server = await startTestBackEnd({ openPaths: ['items/{id}'], dataDir, port });
    await Promise.all([first, second]);
    expect(await stored('items/a')).toEqual({ n: 1, m: 2 });
  });

  it('that the server refuses fail, and those behind them still go out', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { documents, queue } = phone();
    connection.set(false);
    // This path is outside the open ones, so the server answers with a refusal, which the queue
    // does not retry.
    const refused = documents.doc('secrets/a').set({ n: 1 });
    const next = documents.doc('items/a').set({ n: 2 });
    await waitingIs(queue, 2);
    connection.set(true);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    await next;
    expect(await stored('items/a')).toEqual({ n: 2 });
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('Waiting write refused'));
  });
});

describe('writes while online', () => {
  it('go out at once, side by side, and a refusal reaches the caller', async () => {
    const { documents, queue, sent } = phone();
    await Promise.all([documents.doc('items/a').set({ n: 1 }), documents.doc('items/b').set({})]);
    // Neither write was queued: with nothing waiting, each commit is sent directly without waiting
    // for the other's answer.
    expect(sent).toHaveLength(2);
    await expect(documents.doc('secrets/a').set({})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(queue.waiting).toBe(0);
  });
});
