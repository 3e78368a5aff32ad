// The chat road: from a message sent on one phone to the other phone's message list, next to
// a plain WebSocket round trip measured in the same run.
import { performance } from 'node:perf_hooks';
import { InAppChatFirestoreRepository } from '../../app/src/data/firestore_repositories/in_app_chat_repository';
import { ChatTime } from '../../app/src/data/models/chat_time';
import { AppMessage } from '../../app/src/data/models/message';
import { AppMessengerService } from '../../app/src/services/app_messaging_service';
import { createDocuments } from '@kavora/contract/documents_client/create_documents';
import type { DocumentsClient } from '@kavora/contract/documents_client/types';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server';
import { percentile, plainRoundTrips } from '../../server/bench/support/baseline';

/**
 * Upper limit for both measurements. The plain round trips are asked for this many, while the chat
 * loop may stop earlier at the deadline, so the n printed for the chat road can be lower.
 */
const samples = 300;
/** Keeps the whole run bounded even on a slow machine. */
const deadline = Date.now() + 30_000;

/** A phone's documents client; like the app's sign-in, it reuses its identity token. */
async function clientOf(server: TestServer, uid: string, phone: string): Promise<DocumentsClient> {
  // Fetched once, before any timing, so every later getIdToken call resolves at once with the same
  // string.
  const token = await server.tokenFor(uid, phone);
  return createDocuments({ baseUrl: server.url, getIdToken: async () => token });
}

async function chatRoad(server: TestServer): Promise<number[]> {
  const senderClient = await clientOf(server, 'benchChatSender', '+27820008801');
  const readerClient = await clientOf(server, 'benchChatReader', '+27820008802');
  const sender = new AppMessengerService(new InAppChatFirestoreRepository(senderClient));
  const reader = new AppMessengerService(new InAppChatFirestoreRepository(readerClient));
  const outbox = await sender.getChatDocumentReferenceFor('benchChatSender', 'benchChatReader');
  const inbox = await reader.getChatDocumentReferenceFor('benchChatReader', 'benchChatSender');

  // The reader's list, as the chat screen gets it: every readable message, oldest first.
  let waiting: { text: string; seen: (at: number) => void } | null = null;
  // The promise executor runs synchronously, so ready is assigned before the listener below can
  // call it. Later calls to it do nothing, since the promise has already resolved.
  let ready!: () => void;
  const first = new Promise<void>((resolve) => (ready = resolve));
  const stop = reader.getAllMessages(inbox, (list) => {
    ready();
    // Comparing the last entry is enough because only one message is under way at a time and each
    // text has its own number.
    if (waiting && list.at(-1)?.message === waiting.text) waiting.seen(performance.now());
  });

  // Without this wait the first sample would also contain the time to set up the listener.
  await first;
  const figures: number[] = [];
  // The deadline counts from module load, so server start and the baseline use up part of the 30
  // seconds.
  for (let n = 1; n <= samples && Date.now() < deadline; n++) {
    const text = `message ${n}`;
    // Set before sending, so the list cannot show the text before anyone waits for it.
    const shown = new Promise<number>((resolve) => (waiting = { text, seen: resolve }));
    const started = performance.now();
    // Not awaited: the clock stops when the reader's list shows the message, not when the sender's
    // write is acknowledged.
    sender.sendMessage(
      new AppMessage({ message: text, senderID: 'benchChatSender', timeStamp: ChatTime.now() }),
      outbox,
    );
    figures.push((await shown) - started);
  }
  stop?.();
  senderClient.terminate();
  readerClient.terminate();
  return figures;
}

const figure = (label: string, values: number[], baseline?: number[]) => {
  const p50 = percentile(values, 50);
  const p99 = percentile(values, 99);
  // Compares like with like, p50 to p50 and p99 to p99. A value of 6 ms against a baseline of 2 ms
  // prints (x3.0); without a baseline nothing is added.
  const ratio = (value: number, p: number) =>
    baseline ? ` (x${(value / percentile(baseline, p)).toFixed(1)})` : '';
  return `${label.padEnd(58)} p50 ${p50.toFixed(3)} ms${ratio(p50, 50)}  p99 ${p99.toFixed(3)} ms${ratio(p99, 99)}  n=${values.length}`;
};

const server = await startTestServer();
try {
  const baseline = await plainRoundTrips(samples);
  console.log(figure('plain WebSocket round trip', baseline));
  const road = await chatRoad(server);
  console.log(figure("chat message, send to the other phone's list", road, baseline));
} finally {
  await server.close();
}
