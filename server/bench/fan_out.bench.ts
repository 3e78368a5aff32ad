// One write to 1,000 listeners, from the write until each listener has it, next to a plain
// WebSocket fan-out to as many sockets in the same run, each socket sent one frame with the
// message of each of its listeners. The server and the plain
// server each run in a process of their own; writer and listeners in a third, through the real
// rules, every listener its own subscription, every socket its own account.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startRemote } from '../src/testing/remote';
import { startBenchServer } from './support/bench_server';
import { type DocumentsLoad } from './support/documents_load';
import { p99Of, repeats, reportFigure } from './support/figures';
import { startPlainServer } from './support/plain_servers';

const rounds = 100;
const warmupRounds = 10;
const shapes = [
  { sockets: 1000, perSocket: 1 },
  { sockets: 50, perSocket: 20 },
];

const server = await startBenchServer();
const plain = await startPlainServer('fan-out');
const plainUrl = plain.url.replace('http', 'ws');
const load = startRemote<DocumentsLoad>(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'documents_load.ts'),
);

async function writeToListeners(shape: (typeof shapes)[number], repeat: number) {
  const writer = `bench-hot-${shape.sockets}-${repeat}`;
  const hotPath = `userLocations/${writer}`;
  const tokens = await Promise.all(
    Array.from({ length: shape.sockets }, (_, n) =>
      server.tokenFor(`bench-listener-${shape.sockets}-${repeat}-${n}`),
    ),
  );
  await load.call('listen', {
    origin: server.url,
    tokens,
    perSocket: shape.perSocket,
    path: hotPath,
  });
  const round = { origin: server.url, token: await server.tokenFor(writer), writer, path: hotPath };
  await load.call('rounds', { ...round, rounds: warmupRounds });
  const latencies = await load.call('rounds', { ...round, rounds });
  await load.call('close', null);
  return latencies;
}

async function plainFanOut({ sockets, perSocket }: (typeof shapes)[number]) {
  await load.call('plainListen', { url: plainUrl, sockets });
  await load.call('plainRounds', { writer: 'plain', rounds: warmupRounds, perSocket });
  const latencies = await load.call('plainRounds', { writer: 'plain', rounds, perSocket });
  await load.call('close', null);
  return latencies;
}

console.log(
  `a write to 1,000 listeners, ${rounds} rounds each, every listener's arrival a sample; plain fan-out of the same messages to as many sockets, one frame each`,
);
try {
  for (const shape of shapes) {
    const ratios: number[] = [];
    for (let repeat = 0; repeat < repeats; repeat++) {
      const real = p99Of(await writeToListeners(shape, repeat));
      const baseline = p99Of(await plainFanOut(shape));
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
