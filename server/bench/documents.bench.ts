// What idle listeners add to a write and what the field index saves a query, each next to a
// baseline measured in the same run on 127.0.0.1. The clients run in their own process, through
// the real rules; the server runs here, so that its store can also be timed without HTTP.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { matchesQuery, queryComparator } from '../src/documents/query_match';
import { decodeData } from '@kavora/contract/value_codec';
import { maxListenersPerSocket } from '../src/documents/socket_api';
import type { QuerySpec } from '../src/documents/store';
import { startTestServer } from '../src/testing/test_server';
import { percentile } from './support/baseline';
import { fenceRow, type DocumentsLoad } from './support/documents_load';
import { startRemote } from '../src/testing/remote';

const ms = (value: number) => `${value.toFixed(3)} ms`;
/**
 * Signed difference in percent: 1.1 against 1.0 gives `+10.0%`. A negative number brings its own
 * sign, so only the plus is added.
 */
const change = (value: number, base: number) => {
  const percent = ((value - base) / base) * 100;
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)}%`;
};

const server = await startTestServer();
const { documents } = server.app.context;
const load = startRemote<DocumentsLoad>(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'documents_load.ts'),
);
const owner = 'bench-owner';
const writers = [{ token: await server.tokenFor(owner), owner }];

const tokensOf = (prefix: string, count: number) =>
  Promise.all(Array.from({ length: count }, (_, n) => server.tokenFor(`${prefix}-${n}`)));

let nextFence = 0;
async function fenceWrites(count: number, concurrency: number) {
  const result = await load.call('writes', {
    origin: server.url,
    writers,
    first: nextFence,
    count,
    concurrency,
  });
  nextFence += count;
  return result;
}

// 1. One write with many listeners on other documents against one with none, measured in
// alternating rounds so that drift of the machine falls on both sides alike.
async function medianWrite(): Promise<number> {
  // One write at a time, so the median is the latency of a single write without queueing behind
  // others.
  const { latencies } = await fenceWrites(600, 1);
  return percentile(latencies, 50);
}

/** The store and listener work of a write alone, without HTTP. */
async function medianCommit(): Promise<number> {
  const samples: number[] = [];
  for (let n = 0; n < 3000; n++) {
    const started = performance.now();
    // Cycles over 50 paths, so the collection stops growing after the first 50 writes and later
    // samples are overwrites.
    await documents.set(`geoFences/cost-${n % 50}`, fenceRow(n, owner));
    samples.push(performance.now() - started);
  }
  return percentile(samples, 50);
}

// Spread over accounts, one socket each, within the server's bounds per socket and account.
async function withQuietListeners<T>(count: number, work: () => Promise<T>): Promise<T> {
  // One listener per path, and one token for every `maxListenersPerSocket` paths. Rounding up
  // gives the remainder a token of its own.
  const paths = Array.from({ length: count }, (_, i) => `userLocations/quiet-${i}`);
  const tokens = await tokensOf('bench-quiet', Math.ceil(count / maxListenersPerSocket));
  await load.call('quiet', { origin: server.url, tokens, paths });
  // The listeners are closed even when `work` throws. Otherwise they would still be open in the
  // next round that is meant to run with none.
  try {
    return await work();
  } finally {
    await load.call('close', null);
  }
}

// Another discarded run, so that the first measured round does not pay for warming up.
await medianWrite();
console.log('\ncost of one write (medians, best of 5 alternating rounds)');
for (const listenerCount of [1000, 10000]) {
  for (const [what, measure] of [
    ['through the API', medianWrite],
    ['commit alone   ', medianCommit],
  ] as const) {
    const alone: number[] = [];
    const busy: number[] = [];
    for (let round = 0; round < 5; round++) {
      alone.push(await measure());
      busy.push(await withQuietListeners(listenerCount, measure));
    }
    // Disturbance from the machine mostly adds time, so the smallest of the five medians is the
    // closest to the real cost.
    const [bestAlone, bestBusy] = [Math.min(...alone), Math.min(...busy)];
    console.log(
      `  ${String(listenerCount).padStart(5)} listeners on other documents, ${what}: ${ms(bestBusy)} against ${ms(bestAlone)} with none (${change(bestBusy, bestAlone)})`,
    );
  }
}

// 2. An equality query on a big collection through the field index against reading and
// decoding every document of the collection, as the store did before it had the index.
const userCount = 20_000;
const msisdnOf = (n: number) => `+2782${String(n).padStart(7, '0')}`;
for (let first = 0; first < userCount; first += 500) {
  await documents.commit(
    Array.from({ length: Math.min(500, userCount - first) }, (_, i) => ({
      op: 'set' as const,
      path: `directory/u${first + i}`,
      data: { msisdn: msisdnOf(first + i), name: `user ${first + i}`, groups: [`g${i % 50}`] },
      merge: false,
    })),
  );
}
const lookupOf = (n: number): QuerySpec => ({
  collection: 'directory',
  where: [{ field: 'msisdn', op: '==', value: msisdnOf(n) }],
  orderBy: [],
  limit: null,
});
const selectDirectory = server.app.context.stores.db!.prepare<
  [string],
  { id: string; data: string }
>('SELECT id, data FROM documents WHERE collection = ?');
function scanQuery(spec: QuerySpec): number {
  const matches: { id: string; data: Record<string, unknown> }[] = [];
  for (const row of selectDirectory.iterate(spec.collection)) {
    const data = decodeData(JSON.parse(row.data), { allowSentinels: false });
    if (matchesQuery(data, spec)) matches.push({ id: row.id, data });
  }
  matches.sort(queryComparator(spec));
  return matches.length;
}
async function medianQuery(rounds: number, run: (n: number) => Promise<number> | number) {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const n = (round * 7919) % userCount;
    const started = performance.now();
    if ((await run(n)) !== 1) throw new Error(`lookup of user ${n} found no one document`);
    samples.push(performance.now() - started);
  }
  return percentile(samples, 50);
}
await medianQuery(50, async (n) => (await documents.query(lookupOf(n))).length);
await medianQuery(3, (n) => scanQuery(lookupOf(n)));
const indexed = await medianQuery(500, async (n) => (await documents.query(lookupOf(n))).length);
const scan = await medianQuery(20, (n) => scanQuery(lookupOf(n)));
console.log(`\nequality query on ${userCount} documents (medians)`);
console.log(
  `  through the index: ${ms(indexed)} against ${ms(scan)} reading the whole collection (${(scan / indexed).toFixed(0)}x faster)`,
);

// The clients go first, so the server does not close while they are still connected.
await load.stop();
await server.close();
