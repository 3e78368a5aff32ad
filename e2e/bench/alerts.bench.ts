// The alert road: from the end of the countdown on one phone to every recipient's inbox
// listener, next to a plain WebSocket fan-out to as many sockets in the same run.
import { performance } from 'node:perf_hooks';
import { AlertFirestoreRepository } from '../../app/src/data/firestore_repositories/alert_firestore_repository';
import { Alert } from '../../app/src/data/models/alert';
import { createDocuments } from '@kavora/contract/documents_client/create_documents';
import type { DocumentsClient } from '@kavora/contract/documents_client/types';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server';
import { percentile } from '../../server/bench/support/baseline';
import { plainFanOuts } from '../../server/bench/support/fan_out';

/**
 * Recipient count to number of alerts sent, run in this order.
 */
const samplesByRecipients = new Map([
  [1, 200],
  [50, 40],
]);
/** Keeps the whole run bounded even on a slow machine. */
const deadline = Date.now() + 40_000;

/** A phone's documents client; like the app's sign-in, it reuses its identity token. */
async function clientOf(server: TestServer, uid: string, phone: string): Promise<DocumentsClient> {
  // Fetched once up front, so no measured write includes the making of a token.
  const token = await server.tokenFor(uid, phone);
  return createDocuments({ baseUrl: server.url, getIdToken: async () => token });
}

/** Recipients each listening to their own inbox on their own socket; resolves the next sighting. */
async function recipients(server: TestServer, count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const uid = `bench-recipient-${count}-${n}`;
      // Uid and number both contain the count, so the two rounds never share an inbox. Recipient 3
      // of 50 gets 50 * 1000 + 3, padded to 0050003.
      const client = await clientOf(
        server,
        uid,
        `+2782${String(count * 1000 + n).padStart(7, '0')}`,
      );
      // Callbacks by sample number, each present only while its alert is awaited.
      const waiting = new Map<number, () => void>();
      let ready!: () => void;
      const first = new Promise<void>((resolve) => (ready = resolve));
      const stop = new AlertFirestoreRepository(client).listenToMyFriendAlerts(
        uid,
        (alerts) => {
          ready();
          // The latitude carries the sample number. A snapshot may repeat earlier alerts, but
          // those have no callback left and are skipped.
          for (const alert of alerts) waiting.get(alert.distressedUserLatitude)?.();
        },
        (error) => console.error(`listener ended: ${error.message}`),
      );
      // The first snapshot shows that the listener is live, so its set-up time stays out of the
      // figures.
      await first;
      return {
        uid,
        // Must be called before the alert is sent, since an alert that nobody waits for is
        // dropped.
        sighting: (sample: number) =>
          new Promise<number>((resolve) =>
            waiting.set(sample, () => {
              waiting.delete(sample);
              resolve(performance.now());
            }),
          ),
        close: () => {
          stop();
          client.terminate();
        },
      };
    }),
  );
}

async function alertRoad(server: TestServer, count: number, samples: number): Promise<number[]> {
  const listening = await recipients(server, count);
  const senderUid = `bench-sender-${count}`;
  const sender = await clientOf(server, senderUid, '+27820009999');
  const repository = new AlertFirestoreRepository(sender);
  const keys = listening.map(({ uid }) => uid);
  const figures: number[] = [];
  // The deadline is shared by the whole run and looked at only between samples, so a slow machine
  // yields fewer figures than asked for, and the printed `n` shows how many.
  for (let n = 1; n <= samples && Date.now() < deadline; n++) {
    const arrivals = listening.map((recipient) => recipient.sighting(n));
    // The write the end of the countdown starts for a friends alert.
    const started = performance.now();
    const alert = new Alert({
      initiatorDisplayName: 'Bench Sender',
      initiatorKey: senderUid,
      distressedUserDisplayName: 'Bench Sender',
      distressedUserKey: senderUid,
      distressedUserLatitude: n,
      distressedUserLongitude: 28.0473,
      distressedUserMsisdn: '+27820009999',
    });
    // Not awaited, because the figure ends at the recipients' listeners and not at the sender's
    // own confirmation.
    void repository.addFriendAlerts(alert, keys);
    // The slowest recipient decides: arrivals 5, 7 and 12 ms after the start count as 12. Sender
    // and recipients run in one process, so their times come from the same clock.
    figures.push(Math.max(...(await Promise.all(arrivals))) - started);
  }
  listening.forEach((recipient) => recipient.close());
  sender.terminate();
  return figures;
}

const figure = (label: string, values: number[], baseline?: number[]) => {
  const p50 = percentile(values, 50);
  const p99 = percentile(values, 99);
  // Compares like with like: a p50 of 6 ms against a baseline p50 of 2 ms prints `(x3.0)`. Without
  // a baseline nothing is added.
  const ratio = (value: number, p: number) =>
    baseline ? ` (x${(value / percentile(baseline, p)).toFixed(1)})` : '';
  return `${label.padEnd(58)} p50 ${p50.toFixed(3)} ms${ratio(p50, 50)}  p99 ${p99.toFixed(3)} ms${ratio(p99, 99)}  n=${values.length}`;
};

const server = await startTestServer();
try {
  for (const [count, samples] of samplesByRecipients) {
    const who = `${count} recipient${count === 1 ? '' : 's'}`;
    // Same count and number of samples as the alert road that follows, so the ratio compares equal
    // loads on the same machine.
    const baseline = await plainFanOuts(count, samples);
    console.log(
      figure(`plain WebSocket fan-out to ${count} socket${count === 1 ? '' : 's'}`, baseline),
    );
    const road = await alertRoad(server, count, samples);
    console.log(figure(`friends alert to ${who}, countdown end to listener`, road, baseline));
  }
} finally {
  await server.close();
}
