// Documents API figures, each next to a baseline measured in the same run on 127.0.0.1.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDocuments } from '../../app/src/platform/documents/create_documents';
import type { DocumentsClient, Unsubscribe } from '../../app/src/platform/documents/types';
import { openDatabase } from '../src/database';
import { matchesQuery, queryComparator } from '../src/documents/query_match';
import { openRule } from '../src/documents/testing';
import { decodeData, documentsRoutes } from '../src/documents/shared';
import { maxListenersPerSocket } from '../src/documents/socket_api';
import type { QuerySpec } from '../src/documents/store';
import { startTestServer } from '../src/testing/test_server';
import { percentile, plainRoundTrips } from './support/baseline';

const ms = (value: number) => `${value.toFixed(3)} ms`;
const change = (value: number, base: number) => {
  const percent = ((value - base) / base) * 100;
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)}%`;
};
const rowOf = (n: number) => JSON.stringify({ n, name: `row ${n}`, tags: ['a', 'b'], live: true });

function rawInsertsPerSecond(count: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-raw-'));
  const db = openDatabase(dir);
  db.exec(
    'CREATE TABLE rows (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID',
  );
  const insert = db.prepare('INSERT INTO rows VALUES (?, ?, ?)');
  const started = performance.now();
  for (let n = 0; n < count; n++) insert.run('bench', `raw-${n}`, rowOf(n));
  const seconds = (performance.now() - started) / 1000;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return count / seconds;
}

const server = await startTestServer(
  {},
  { rules: [openRule('bench/{id}'), openRule('quiet/{id}')] },
);
const documents = server.app.context.documents;
const token = await server.tokenFor('bench-user');
const client: DocumentsClient = createDocuments({
  baseUrl: server.url,
  getIdToken: async () => token,
});

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

function apiWrite(id: string, n: number): Promise<void> {
  const body = JSON.stringify({
    writes: [{ op: 'set', path: `bench/${id}`, data: JSON.parse(rowOf(n)), merge: false }],
  });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.url}${documentsRoutes.commit}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () =>
          reply.statusCode === 200
            ? resolve()
            : reject(new Error(`write failed: ${reply.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function writeLatencies(count: number, id: (n: number) => string): Promise<number[]> {
  const samples: number[] = [];
  for (let n = 0; n < count; n++) {
    const started = performance.now();
    await apiWrite(id(n), n);
    samples.push(performance.now() - started);
  }
  return samples;
}

// 1. Acknowledged writes per second against raw inserts of the same rows.
const writeCount = 3000;
await writeLatencies(300, (n) => `warm-${n}`);
let started = performance.now();
await writeLatencies(writeCount, (n) => `seq-${n}`);
const sequentialRate = writeCount / ((performance.now() - started) / 1000);
started = performance.now();
let next = 0;
await Promise.all(
  Array.from({ length: 16 }, async () => {
    while (next < writeCount) {
      const n = next++;
      await apiWrite(`par-${n}`, n);
    }
  }),
);
const concurrentRate = writeCount / ((performance.now() - started) / 1000);
const rawRate = rawInsertsPerSecond(writeCount);
console.log('acknowledged single-document writes through the API');
console.log(
  `  one at a time:  ${sequentialRate.toFixed(0)} writes/s (${((sequentialRate / rawRate) * 100).toFixed(1)}% of raw inserts)`,
);
console.log(
  `  16 in flight:   ${concurrentRate.toFixed(0)} writes/s (${((concurrentRate / rawRate) * 100).toFixed(1)}% of raw inserts)`,
);
console.log(`  raw better-sqlite3 inserts, one transaction each: ${rawRate.toFixed(0)} rows/s`);

// 2. Write-to-listener latency against a plain WebSocket round trip: all listeners in one
// client, then the same number spread over many clients, one socket each, as apps would be.
async function listenerLatencies(
  clients: readonly DocumentsClient[],
  perClient: number,
  id: string,
  rounds: number,
): Promise<number[]> {
  const path = `bench/${id}`;
  const listenerCount = clients.length * perClient;
  await documents.set(path, { n: -1 });
  let sentAt = 0;
  // No round yet: the first snapshots (n -1) are no sample.
  let expected: number | null = null;
  let waiting = 0;
  let done: () => void = () => {};
  const latencies: number[] = [];
  const stops: Unsubscribe[] = [];
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (const each of clients) {
      for (let i = 0; i < perClient; i++) {
        stops.push(
          each.doc(path).onSnapshot((snapshot) => {
            const n = snapshot.data()?.n;
            if (n === -1 && ++ready === listenerCount) resolve();
            if (n !== expected) return;
            latencies.push(performance.now() - sentAt);
            if (--waiting === 0) done();
          }),
        );
      }
    }
  });
  for (let n = 0; n < rounds; n++) {
    expected = n;
    waiting = listenerCount;
    const arrived = new Promise<void>((resolve) => (done = resolve));
    sentAt = performance.now();
    await Promise.all([apiWrite(id, n), arrived]);
  }
  stops.forEach((stop) => stop());
  return latencies;
}

const roundTrip = percentile(await plainRoundTrips(2000), 50);
const clientsOf = (count: number) =>
  Array.from({ length: count }, () =>
    createDocuments({ baseUrl: server.url, getIdToken: async () => token }),
  );
const spread = clientsOf(50);
const latencyCases = [
  { label: '   1 listener,  one client        ', clients: [client], perClient: 1 },
  { label: ' 100 listeners, one client        ', clients: [client], perClient: 100 },
  { label: '1000 listeners, one client        ', clients: [client], perClient: 1000 },
  { label: '1000 listeners, 50 clients x 20   ', clients: spread, perClient: 20 },
];
console.log(
  `\nwrite-to-listener latency (plain WebSocket round trip p50 ${ms(roundTrip)}; aim p99 under 5 ms at 1000 listeners)`,
);
for (const [index, { label, clients, perClient }] of latencyCases.entries()) {
  const listenerCount = clients.length * perClient;
  const latencies = await listenerLatencies(
    clients,
    perClient,
    `hot-${index}`,
    listenerCount >= 1000 ? 100 : 300,
  );
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  console.log(
    `  ${label}: p50 ${ms(p50)} (${(p50 / roundTrip).toFixed(1)}x), p99 ${ms(p99)} (${(p99 / roundTrip).toFixed(1)}x)`,
  );
}
spread.forEach((each) => each.terminate());

// 3. One write with many listeners on other documents against one with none, measured in
// alternating rounds so that drift of the machine falls on both sides alike.
async function medianWrite(): Promise<number> {
  return percentile(await writeLatencies(600, (n) => `cost-${n % 50}`), 50);
}

/** The store and listener work of a write alone, without HTTP. */
async function medianCommit(): Promise<number> {
  const samples: number[] = [];
  for (let n = 0; n < 3000; n++) {
    const started = performance.now();
    await documents.set(`bench/cost-${n % 50}`, { n });
    samples.push(performance.now() - started);
  }
  return percentile(samples, 50);
}

// Spread over accounts, one socket each, within the server's bounds per socket and account.
async function withQuietListeners<T>(count: number, work: () => Promise<T>): Promise<T> {
  const stops: Unsubscribe[] = [];
  const holders = await Promise.all(
    Array.from({ length: Math.ceil(count / maxListenersPerSocket) }, async (_, index) => {
      const holderToken = await server.tokenFor(`bench-quiet-${index}`);
      return createDocuments({ baseUrl: server.url, getIdToken: async () => holderToken });
    }),
  );
  await new Promise<void>((resolve) => {
    let ready = 0;
    for (let i = 0; i < count; i++) {
      const holder = holders[Math.floor(i / maxListenersPerSocket)]!;
      stops.push(
        holder.doc(`quiet/other-${i}`).onSnapshot(() => {
          if (++ready === count) resolve();
        }),
      );
    }
  });
  try {
    return await work();
  } finally {
    stops.forEach((stop) => stop());
    holders.forEach((holder) => holder.terminate());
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
const selectDirectory = server.app.context.db.prepare<[string], { id: string; data: string }>(
  'SELECT id, data FROM documents WHERE collection = ?',
);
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

client.terminate();
agent.destroy();
await server.close();
