// Documents API figures, each next to a baseline measured in the same run on 127.0.0.1. The
// clients run in their own process, through the real rules, every listener its own client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/database';
import { matchesQuery, queryComparator } from '../src/documents/query_match';
import { decodeData } from '@kavora/contract/value_codec';
import { maxListenersPerSocket } from '../src/documents/socket_api';
import type { QuerySpec } from '../src/documents/store';
import { startTestServer } from '../src/testing/test_server';
import { percentile, plainFanOutServer, plainRoundTrips } from './support/baseline';
import { fenceRow, type DocumentsLoad } from './support/documents_load';
import { startRemote } from '../src/testing/remote';

const ms = (value: number) => `${value.toFixed(3)} ms`;
const change = (value: number, base: number) => {
  const percent = ((value - base) / base) * 100;
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)}%`;
};

function rawInsertsPerSecond(count: number, owner: string): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-raw-'));
  const db = openDatabase(dir);
  db.exec(
    'CREATE TABLE rows (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID',
  );
  const insert = db.prepare('INSERT INTO rows VALUES (?, ?, ?)');
  const started = performance.now();
  for (let n = 0; n < count; n++) {
    insert.run('bench', `raw-${n}`, JSON.stringify(fenceRow(n, owner)));
  }
  const seconds = (performance.now() - started) / 1000;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return count / seconds;
}

const server = await startTestServer();
const { documents } = server.app.context;
const load = startRemote<DocumentsLoad>(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'documents_load.ts'),
);
const owner = 'bench-owner';
const writer = { origin: server.url, token: await server.tokenFor(owner), owner };

let nextFence = 0;
async function fenceWrites(count: number, concurrency: number) {
  const result = await load.call('writes', { ...writer, first: nextFence, count, concurrency });
  nextFence += count;
  return result;
}

// 1. Acknowledged writes per second against raw inserts of the same rows.
const writeCount = 3000;
await fenceWrites(300, 1);
const sequential = await fenceWrites(writeCount, 1);
const sequentialRate = writeCount / (sequential.ms / 1000);
const concurrent = await fenceWrites(writeCount, 16);
const concurrentRate = writeCount / (concurrent.ms / 1000);
const rawRate = rawInsertsPerSecond(writeCount, owner);
console.log('acknowledged single-document writes through the API, from another process');
console.log(
  `  one at a time:  ${sequentialRate.toFixed(0)} writes/s (${((sequentialRate / rawRate) * 100).toFixed(1)}% of raw inserts)`,
);
console.log(
  `  16 in flight:   ${concurrentRate.toFixed(0)} writes/s (${((concurrentRate / rawRate) * 100).toFixed(1)}% of raw inserts)`,
);
console.log(`  raw better-sqlite3 inserts, one transaction each: ${rawRate.toFixed(0)} rows/s`);

// 2. Write-to-listener latency against a plain WebSocket round trip: one position written by
// its owner, listened to by that many other subscribers, each with its own client and socket.
const roundTrip = percentile(await plainRoundTrips(2000), 50);
const tokensOf = (prefix: string, count: number) =>
  Promise.all(Array.from({ length: count }, (_, n) => server.tokenFor(`${prefix}-${n}`)));
console.log(
  `\nwrite-to-listener latency (plain WebSocket round trip p50 ${ms(roundTrip)}; aim p99 under 5 ms at 1000 listeners)`,
);
const fanOut = await plainFanOutServer();
for (const listenerCount of [1, 100, 1000]) {
  const hotOwner = `bench-hot-${listenerCount}`;
  const hotPath = `userLocations/${hotOwner}`;
  const tokens = await tokensOf(`bench-listener-${listenerCount}`, listenerCount);
  await load.call('listen', { origin: server.url, tokens, path: hotPath });
  const latencies = await load.call('rounds', {
    origin: server.url,
    token: await server.tokenFor(hotOwner),
    writer: hotOwner,
    path: hotPath,
    rounds: listenerCount >= 1000 ? 100 : 300,
  });
  await load.call('close', null);
  const plain = await load.call('plainRounds', {
    url: fanOut.url,
    sockets: listenerCount,
    rounds: listenerCount >= 1000 ? 100 : 300,
  });
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  const label = `${String(listenerCount).padStart(4)} listener${listenerCount === 1 ? ' ' : 's'}, one client each`;
  console.log(
    `  ${label}: p50 ${ms(p50)} (${(p50 / roundTrip).toFixed(1)}x), p99 ${ms(p99)} (${(p99 / roundTrip).toFixed(1)}x); ` +
      `plain fan-out to as many sockets p50 ${ms(percentile(plain, 50))} (${(p50 / percentile(plain, 50)).toFixed(2)}x), p99 ${ms(percentile(plain, 99))} (${(p99 / percentile(plain, 99)).toFixed(2)}x)`,
  );
}

await fanOut.close();

// 3. One write with many listeners on other documents against one with none, measured in
// alternating rounds so that drift of the machine falls on both sides alike.
async function medianWrite(): Promise<number> {
  const { latencies } = await fenceWrites(600, 1);
  return percentile(latencies, 50);
}

/** The store and listener work of a write alone, without HTTP. */
async function medianCommit(): Promise<number> {
  const samples: number[] = [];
  for (let n = 0; n < 3000; n++) {
    const started = performance.now();
    await documents.set(`geoFences/cost-${n % 50}`, fenceRow(n, owner));
    samples.push(performance.now() - started);
  }
  return percentile(samples, 50);
}

// Spread over accounts, one socket each, within the server's bounds per socket and account.
async function withQuietListeners<T>(count: number, work: () => Promise<T>): Promise<T> {
  const paths = Array.from({ length: count }, (_, i) => `userLocations/quiet-${i}`);
  const tokens = await tokensOf('bench-quiet', Math.ceil(count / maxListenersPerSocket));
  await load.call('quiet', { origin: server.url, tokens, paths });
  try {
    return await work();
  } finally {
    await load.call('close', null);
  }
}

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
    const [bestAlone, bestBusy] = [Math.min(...alone), Math.min(...busy)];
    console.log(
      `  ${String(listenerCount).padStart(5)} listeners on other documents, ${what}: ${ms(bestBusy)} against ${ms(bestAlone)} with none (${change(bestBusy, bestAlone)})`,
    );
  }
}

// 4. An equality query on a big collection through the field index against reading and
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

await load.stop();
await server.close();
