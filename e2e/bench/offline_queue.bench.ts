// The offline queue: 100 writes made offline, from the reconnect to the last acknowledgement,
// beside the same 100 writes made online in the same run (one after another, and all at once).
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { createDocuments } from '@kavora/contract/documents_client/create_documents';
import type { DocumentsClient } from '@kavora/contract/documents_client/types';
import { IndexedDbQueueStore } from '../../app/src/platform/documents/indexed_db_queue_store';
import { WriteQueue } from '../../app/src/platform/documents/write_queue';
import { SwitchedConnectivity } from '../../app/src/testing/switched_connectivity';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server';
import { percentile } from '../../server/bench/support/baseline';

const writes = 100;
const rounds = 7;
const sender = { uid: 'bench-queue-sender', phone: '+27820008888' };

/**
 * One phone with a switchable connection whose commits all pass through a write queue. The online
 * and offline figures therefore share the same client and queue.
 */
async function phone(server: TestServer) {
  const token = await server.tokenFor(sender.uid, sender.phone);
  const connection = new SwitchedConnectivity();
  let queue: WriteQueue | undefined;
  const documents: DocumentsClient = createDocuments({
    baseUrl: server.url,
    getIdToken: async () => token,
    commitThrough: (send) => {
      queue = new WriteQueue(
        send,
        new IndexedDbQueueStore(new IDBFactory()),
        connection,
        () => sender.uid,
      );
      return queue.commit;
    },
  });
  // Relies on createDocuments having called commitThrough before it returned, as that call is what
  // assigns the queue.
  return { documents, connection, queue: queue! };
}

/** One alert into each of 100 inboxes, as a friends alert to 100 friends written one by one. */
function alertWrites(documents: DocumentsClient, round: number): (() => Promise<void>)[] {
  // Returns functions, not started writes, so the caller decides whether they run in turn or
  // together. Every round writes the same 100 paths, and the round number in the latitude makes
  // the content differ.
  return Array.from(
    { length: writes },
    (_, n) => () =>
      documents.doc(`alerts/bench-inbox-${n}/friendAlerts/${sender.uid}`).set({
        initiatorKey: sender.uid,
        distressedUserKey: sender.uid,
        distressedUserLatitude: round,
        distressedUserLongitude: n,
      }),
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const server = await startTestServer();
try {
  const { documents, connection, queue } = await phone(server);
  // One write before the measuring starts, so that first-use costs stay out of the first round.
  await alertWrites(documents, 0)[0]!();
  const oneByOne: number[] = [];
  const atOnce: number[] = [];
  const flushed: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    oneByOne.push(
      await timed(async () => {
        // Each write waits for the one before, which makes this the baseline of 100 consecutive
        // round trips.
        for (const write of alertWrites(documents, round)) await write();
      }),
    );
    atOnce.push(await timed(() => Promise.all(alertWrites(documents, round).map((w) => w()))));
    // Both online runs have been awaited by now, so the writes counted as waiting below are this
    // round's.
    connection.set(false);
    // These promises stay pending while the phone is offline and are awaited only after the
    // reconnect.
    const waiting = alertWrites(documents, round).map((write) => write());
    await new Promise<void>((resolve) => {
      const stop = queue.onWaitingChange(() => {
        // The clock must not start until all 100 writes are in the queue; otherwise the time to
        // store them would be counted as flush time.
        if (queue.waiting < writes) return;
        stop();
        resolve();
      });
    });
    flushed.push(
      await timed(() => {
        // Inside the timed work, so the figure runs from the reconnect itself to the last
        // acknowledgement.
        connection.set(true);
        return Promise.all(waiting);
      }),
    );
  }
  const p50 = (values: number[]) => percentile(values, 50);
  // Every ratio is against the one-by-one p50, so the baseline's own line reads x1.00. If that
  // were 200 ms, a p50 of 50 ms would print x0.25.
  const line = (label: string, values: number[]) =>
    `${label.padEnd(62)} p50 ${p50(values).toFixed(1)} ms (x${(p50(values) / p50(oneByOne)).toFixed(2)})  n=${values.length}`;
  console.log(line(`${writes} online writes, one after another (baseline)`, oneByOne));
  console.log(line(`${writes} online writes, all at once`, atOnce));
  console.log(line(`${writes} offline writes, reconnect to the last acknowledgement`, flushed));
  documents.terminate();
} finally {
  await server.close();
}
