// Push delivery latency against a plain WebSocket round trip on the same loopback.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile, plainRoundTrips } from './support/baseline';
import { startTestServer, type TestServer } from '../src/testing/test_server';
import { recordPushToken } from '@kavora/contract/testing/user_records';
import { type PushLoad } from './support/push_load';
import { startRemote } from '../src/testing/remote';

const roundTrips = 300;
const samplesByRecipients = new Map([
  [1, 200],
  [100, 60],
]);
/** Keeps the whole run bounded even on a slow machine. */
const deadline = Date.now() + 25_000;

/**
 * Relies on the module-level `load`, which is assigned further down, so it may only be called
 * after that. The group size is part of each uid, so the run for 100 recipients shares no account
 * with the run for 1.
 */
async function pushLatencies(server: TestServer, recipients: number, samples: number) {
  const uids = Array.from({ length: recipients }, (_, n) => `bench-${recipients}-${n}`);
  const idTokens = await Promise.all(uids.map((uid) => server.tokenFor(uid)));
  const tokens = await load.call('connect', { origin: server.url, idTokens });
  // Position ties the lists together: `tokens[n]` is recorded for `uids[n]`, so the load process
  // must return its tokens in the order of `idTokens`.
  await Promise.all(uids.map((uid, n) => recordPushToken(server, uid, tokens[n]!)));
  await load.call('online', { origin: server.url, idTokens, tokens });
  // One sender per sample keeps the per-sender limit out of the figures.
  const senderTokens = await Promise.all(
    Array.from({ length: samples }, (_, n) => server.tokenFor(`bench-sender-${recipients}-${n}`)),
  );
  // Both group sizes get the same absolute deadline, set when the module loaded, so time spent on
  // the first is gone for the second.
  const result = await load.call('pushes', {
    url: `${server.url}/functions/brand-1/push_notifications/create/v1`,
    to: JSON.stringify(uids),
    senderTokens,
    deadline,
  });
  await load.call('disconnect', null);
  return result;
}

/**
 * Each percentile is divided by the same percentile of the baseline: a p50 of 0.6 ms against 0.2
 * ms prints x3.0. With 200 values, p99 takes index 198 of the sorted list, the second largest.
 */
function line(label: string, values: number[], baseline: number[]): string {
  const p50 = percentile(values, 50);
  const p99 = percentile(values, 99);
  const ratio50 = p50 / percentile(baseline, 50);
  const ratio99 = p99 / percentile(baseline, 99);
  return `${label.padEnd(48)} p50 ${p50.toFixed(3)} ms (x${ratio50.toFixed(1)})  p99 ${p99.toFixed(3)} ms (x${ratio99.toFixed(1)})  n=${values.length}`;
}

/**
 * Measured before the test server and the load process start, so neither competes with these round
 * trips.
 */
const baseline = await plainRoundTrips(roundTrips);
console.log(
  `${'plain WebSocket round trip'.padEnd(48)} p50 ${percentile(baseline, 50).toFixed(3)} ms  p99 ${percentile(baseline, 99).toFixed(3)} ms  n=${baseline.length}`,
);
const server = await startTestServer();
// The phones and senders run in their own process, so this one does only the server's work.
const load = startRemote<PushLoad>(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'push_load.ts'),
);
try {
  for (const [recipients, samples] of samplesByRecipients) {
    const latencies = await pushLatencies(server, recipients, samples);
    const who = `${recipients} recipient${recipients === 1 ? '' : 's'}`;
    console.log(
      `${`push to ${who}, arrival after the reply`.padEnd(48)} p50 ${percentile(latencies.afterReply, 50).toFixed(3)} ms  p99 ${percentile(latencies.afterReply, 99).toFixed(3)} ms  (negative: on the socket before the reply)`,
    );
    console.log(line(`push to ${who}, from the request`, latencies.endToEnd, baseline));
  }
} finally {
  // Runs even when a push fails, and ends the clients before the server they talk to.
  await load.stop();
  await server.close();
}
