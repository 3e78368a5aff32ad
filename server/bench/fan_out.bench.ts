// One write to 1,000 listeners, from the write until each listener has it, next to a plain
// fan-out in the same run: the same commit posted to a framework-free server, which answers it
// and sends each of as many sockets one frame with the message of each of its listeners. The
// server and the plain server each run in a process of their own; writer and listeners in a
// third, through the real rules, every listener its own subscription, every socket its own
// account.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startRemote } from '../src/testing/remote';
import { startBenchServer } from './support/bench_server';
import { type DocumentsLoad } from './support/documents_load';
import { alternating, p99Of, repeats, reportFigure } from './support/figures';
import { startPlainServer } from './support/plain_servers';

const plan = { warmup: 10, chunks: 10, perChunk: 10 };
const shapes = [
  { sockets: 1000, perSocket: 1 },
  { sockets: 50, perSocket: 20 },
];

const server = await startBenchServer();
const plain = await startPlainServer('fan-out');
const load = startRemote<DocumentsLoad>(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'documents_load.ts'),
);

/** The write to the shape's listeners against the plain fan-out, both open side by side. */
async function measure({ sockets, perSocket }: (typeof shapes)[number], repeat: number) {
  const writer = `bench-hot-${sockets}-${repeat}`;
  const hotPath = `userLocations/${writer}`;
  const tokens = await Promise.all(
    Array.from({ length: sockets }, (_, n) =>
      server.tokenFor(`bench-listener-${sockets}-${repeat}-${n}`),
    ),
  );
  await load.call('listen', { origin: server.url, tokens, perSocket, path: hotPath });
  await load.call('plainListen', { url: plain.url, sockets, field: 'latitude' });
  const round = { origin: server.url, token: await server.tokenFor(writer), writer, path: hotPath };
  const commit = {
    data: { key: 'plain', longitude: 28 },
    paths: ['userLocations/plain'],
    perSocket,
  };
  try {
    return await alternating(
      plan,
      (from, rounds) => load.call('rounds', { ...round, from, rounds }),
      (from, rounds) => load.call('plainRounds', { ...commit, from, rounds }),
    );
  } finally {
    await load.call('close', null);
  }
}

console.log(
  `a write to 1,000 listeners, ${plan.chunks * plan.perChunk} rounds each side in alternating chunks, every listener's arrival a sample; plain fan-out of the same commit to as many sockets, one frame each`,
);
try {
  for (const shape of shapes) {
    const ratios: number[] = [];
    for (let repeat = 0; repeat < repeats; repeat++) {
      const both = await measure(shape, repeat);
      const [real, baseline] = [p99Of(both.measured), p99Of(both.baseline)];
      ratios.push(real.value / baseline.value);
      console.log(
        `  ${shape.sockets} sockets x ${shape.perSocket}: ${real.text}; plain fan-out ${baseline.text} (${(real.value / baseline.value).toFixed(2)}x)`,
      );
    }
    reportFigure({
      name: `write to 1,000 listeners as ${shape.sockets} sockets x ${shape.perSocket}, p99 / plain fan-out`,
      goal: '<= 1.25x',
      ratios,
    });
  }
} finally {
  await load.stop();
  await plain.stop();
  await server.stop();
}
