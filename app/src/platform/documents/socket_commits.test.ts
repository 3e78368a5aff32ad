/*
 * Runs commits of a documents client against a real test back end through a proxy that counts them
 * by route and can cut an answer or take HTTP down. Each test gets a fresh server and proxy, and
 * listening first is what opens the socket. Most checks compare the proxy's counts with the
 * document the server holds, so a commit sent twice but stored once can be told from one sent
 * once.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { increment } from '@kavora/contract/field_value';
import { createDocuments, type DocumentsClient } from './index';
import { IndexedDbQueueStore } from './indexed_db_queue_store';
import { WriteQueue } from './write_queue';
import { InterruptingProxy } from '../../testing/interrupting_proxy';
import { SwitchedConnectivity } from '../../testing/switched_connectivity';

const uid = 'uid-socket-writer';

let server: TestBackEnd;
let proxy: InterruptingProxy;
const clients: DocumentsClient[] = [];

beforeEach(async () => {
  server = await startTestBackEnd({ openPaths: ['items/{id}'] });
  proxy = await InterruptingProxy.start(server.url);
});

afterEach(async () => {
  // Taking the clients out of the list as they are terminated leaves it empty for the next test.
  for (const client of clients.splice(0)) client.terminate();
  await proxy.close();
  await server.close();
});

/** A phone's client through the proxy, with its queue when asked. */
function phone(queued = false) {
  let queue: WriteQueue | undefined;
  const documents = createDocuments({
    baseUrl: proxy.url,
    getIdToken: () => server.tokenFor(uid),
    commitThrough: queued
      ? (send) => {
          // With these waits the retries come after 10 ms, then 20, then 40, and stay at 40.
          queue = new WriteQueue(
            send,
            new IndexedDbQueueStore(new IDBFactory()),
            new SwitchedConnectivity(),
            () => uid,
            { firstMs: 10, longestMs: 40 },
          );
          return queue.commit;
        }
      : undefined,
  });
  clients.push(documents);
  return { documents, queue };
}

/** Opens the phone's socket as the map does, by listening; resolves with the first snapshot. */
async function listening(documents: DocumentsClient): Promise<void> {
  // The listener is left running, so the socket stays open for the commits that follow; later
  // snapshots resolve an already settled promise, which does nothing.
  await new Promise<void>((resolve, reject) => {
    documents.doc('items/watched').onSnapshot(() => resolve(), reject);
  });
}

/**
 * Asks the server itself, not the proxy, so it still works while the proxy has HTTP down.
 */
const stored = async (path: string) => (await server.documents.get(path)).data;
/**
 * An increment shows repeats: a commit stored twice would leave n at 2, where a repeated plain set
 * would look the same.
 */
const bump = (documents: DocumentsClient) =>
  documents.doc('items/counter').set({ n: increment(1) }, { merge: true });

describe('commits of a phone that listens', () => {
  it.each([
    { name: 'go on its open socket, not by HTTP', listens: true, socket: 3, http: 0 },
    { name: 'go by HTTP while no socket is open', listens: false, socket: 0, http: 3 },
  ])('$name', async ({ listens, socket, http }) => {
    const { documents } = phone();
    if (listens) await listening(documents);
    for (let n = 0; n < 3; n++) await bump(documents);
    expect(await stored('items/counter')).toEqual({ n: 3 });
    expect({ socket: proxy.socketCommits, http: proxy.httpCommits }).toEqual({ socket, http });
  });

  it('are sent again by HTTP when the socket drops before the answer, and stored once', async () => {
    const { documents } = phone();
    await listening(documents);
    proxy.cutNextCommitAnswer = true;
    await bump(documents);
    expect(await stored('items/counter')).toEqual({ n: 1 });
    expect({ socket: proxy.socketCommits, http: proxy.httpCommits }).toEqual({
      socket: 1,
      http: 1,
    });
  });

  it('fail as unavailable, never done, when neither the socket nor HTTP answers', async () => {
    const { documents } = phone();
    await listening(documents);
    proxy.cutNextCommitAnswer = true;
    proxy.httpDown = true;
    await expect(bump(documents)).rejects.toMatchObject({ code: 'unavailable' });
    // The server did store it; only its answer was lost.
    expect(await stored('items/counter')).toEqual({ n: 1 });
  });

  it('wait in the queue while unanswered, and reach the server once when it answers again', async () => {
    const { documents, queue } = phone(true);
    await listening(documents);
    proxy.cutNextCommitAnswer = true;
    proxy.httpDown = true;
    let done = false;
    // Asked for before the write starts, so the cut cannot come first.
    const cut = proxy.nextCut();
    const write = bump(documents).then(() => (done = true));
    await cut;
    // The commit joins the queue only after the HTTP attempt has failed too, which comes after the
    // cut.
    await vi.waitFor(() => expect(queue!.waiting).toBe(1));
    expect(done).toBe(false);
    // Connectivity never changes here, so it is the queue's retry timer that sends the commit
    // again, under the same receipt.
    proxy.httpDown = false;
    await write;
    // The queue drops an entry before it resolves the caller, so the count is already down.
    expect(queue!.waiting).toBe(0);
    expect(await stored('items/counter')).toEqual({ n: 1 });
  });
});
