// The alert road: from the end of the countdown on one phone to each friend's inbox listener,
// next to a plain fan-out in the same run: the same commit of the friends' copies posted to a
// framework-free server, which answers it and sends each friend's socket its copy. The server
// and the plain server run in processes of their own, the phones in a third, through the real
// rules; every friend is an account of its own with its own socket.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchNumber, startBenchServer } from '../../server/bench/support/bench_server';
import { alternating, p99Of, repeats, reportFigure } from '../../server/bench/support/figures';
import { startPlainServer } from '../../server/bench/support/plain_servers';
import { startRemote } from '../../server/src/testing/remote';
import { benchAlert, type AlertLoad } from './support/alert_load';

/** Alternating chunks by the number of friends, so that each p99 has over 1,000 arrivals. */
const plans = new Map([
  [1, { warmup: 10, chunks: 12, perChunk: 100 }],
  [50, { warmup: 4, chunks: 10, perChunk: 6 }],
]);
const goals = new Map([
  [1, '<= 1.5x'],
  [50, '<= 2x'],
]);

const server = await startBenchServer();
const plain = await startPlainServer('fan-out');
const load = startRemote<AlertLoad>(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'alert_load.ts'),
);
let nextAccount = 0;
async function account() {
  const n = nextAccount++;
  const uid = `bench-phone-${n}`;
  return { uid, token: await server.tokenFor(uid, benchNumber(n)) };
}

/** The alert road to `count` friends against the plain fan-out, both open side by side. */
async function measure(count: number) {
  const friends = await Promise.all(Array.from({ length: count }, account));
  await load.call('road', { origin: server.url, sender: await account(), friends });
  await load.call('plainListen', {
    url: plain.url,
    sockets: count,
    field: 'distressedUserLatitude',
  });
  const commit = {
    data: benchAlert('plain-sender', 0).toJson(),
    paths: friends.map(({ uid }) => `alerts/${uid}/friendAlerts/plain-sender`),
    perSocket: 1,
  };
  try {
    return await alternating(
      plans.get(count)!,
      (from, rounds) => load.call('alerts', { from, rounds }),
      (from, rounds) => load.call('plainRounds', { ...commit, from, rounds }),
    );
  } finally {
    await load.call('close', null);
  }
}

console.log(
  "friends alert, countdown end to each friend's inbox listener, every arrival a sample, in alternating chunks with the plain fan-out",
);
try {
  for (const count of plans.keys()) {
    const who = `${count} friend${count === 1 ? '' : 's'}`;
    const ratios: number[] = [];
    for (let repeat = 0; repeat < repeats; repeat++) {
      const both = await measure(count);
      const [road, baseline] = [p99Of(both.measured), p99Of(both.baseline)];
      ratios.push(road.value / baseline.value);
      console.log(
        `  to ${who}: ${road.text}; plain fan-out to ${count} socket${count === 1 ? '' : 's'} ${baseline.text} (${(road.value / baseline.value).toFixed(2)}x)`,
      );
    }
    reportFigure({
      name: `friends alert to ${who}, countdown end to inbox listener p99 / plain fan-out`,
      goal: goals.get(count)!,
      ratios,
    });
  }
} finally {
  await load.stop();
  await plain.stop();
  await server.stop();
}
