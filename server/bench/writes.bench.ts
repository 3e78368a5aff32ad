// Acknowledged writes a second through the documents API, next to a framework-free HTTP server
// that stores the same commits in SQLite as durably, and to raw inserts, in the same run. Both
// servers run in processes of their own; the writers in a third, each lane its own account.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/database';
import { startRemote } from '../src/testing/remote';
import { startBenchServer } from './support/bench_server';
import { fenceRow, type DocumentsLoad, type Writer } from './support/documents_load';
import { repeats, reportFigure } from './support/figures';
import { startPlainServer } from './support/plain_servers';

const writeCount = 2000;
/**
 * Doubles as the number of accounts: one writer is made per lane, so no two lanes share an account
 * as long as a run's concurrency stays at or below this.
 */
const inFlight = 16;

/**
 * Each call gets a new temporary database, so the plain INSERT never meets an existing key. No
 * transaction is opened around the loop, so every insert commits by itself, as each single-write
 * commit does on the servers. Building and serialising the row counts towards the time.
 */
function rawInsertsPerSecond(count: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-raw-'));
  const db = openDatabase(dir);
  db.exec(
    'CREATE TABLE rows (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID',
  );
  const insert = db.prepare('INSERT INTO rows VALUES (?, ?, ?)');
  const started = performance.now();
  for (let n = 0; n < count; n++)
    insert.run('bench', `raw-${n}`, JSON.stringify(fenceRow(n, 'raw')));
  const seconds = (performance.now() - started) / 1000;
  // The database is closed before its directory goes, since some platforms refuse to delete open
  // files.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return count / seconds;
}

const server = await startBenchServer();
const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-plain-'));
const plain = await startPlainServer('insert', plainDir);
const load = startRemote<DocumentsLoad>(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'documents_load.ts'),
);
const writers: Writer[] = await Promise.all(
  Array.from({ length: inFlight }, async (_, n) => {
    const owner = `bench-writer-${n}`;
    return { owner, token: await server.tokenFor(owner) };
  }),
);

/**
 * Shared by both origins and never reset, so no run overwrites an earlier run's fences. The two
 * warm-ups take 0 to 299 and 300 to 599, and the first measured run starts at 600.
 */
let nextFence = 0;
/** Writes a second to `origin` with `concurrency` in flight, from as many accounts. */
async function rate(origin: string, count: number, concurrency: number): Promise<number> {
  const result = await load.call('writes', {
    origin,
    writers: writers.slice(0, concurrency),
    first: nextFence,
    count,
    concurrency,
  });
  // Moves on only after the run has finished, so calls must be awaited one by one; overlapping
  // calls would write the same fences.
  nextFence += count;
  // The load process reports milliseconds: 2000 writes in 500 ms give 4000 a second.
  return count / (result.ms / 1000);
}

const figures = {
  one: { api: [] as number[], raw: [] as number[], plainRaw: [] as number[] },
  many: { api: [] as number[], raw: [] as number[] },
};
console.log(
  `acknowledged single-document writes, ${writeCount} a run, from another process; plain HTTP insert server and raw better-sqlite3 inserts (one transaction each) in the same run`,
);
try {
  // Warms up both servers and the load process; these rates are dropped.
  for (const origin of [server.url, plain.url]) await rate(origin, 300, inFlight);
  for (let repeat = 0; repeat < repeats; repeat++) {
    const api = await rate(server.url, writeCount, 1);
    const plainRate = await rate(plain.url, writeCount, 1);
    const api16 = await rate(server.url, writeCount, inFlight);
    const plain16 = await rate(plain.url, writeCount, inFlight);
    // One raw rate per repeat divides both the single-lane and the concurrent rates.
    const raw = rawInsertsPerSecond(writeCount);
    // Dividing within the repeat compares rates taken close together: 1600/s against 2000/s is
    // stored as 0.8 and printed as 80%.
    figures.one.api.push(api / plainRate);
    figures.one.raw.push(api / raw);
    figures.one.plainRaw.push(plainRate / raw);
    figures.many.api.push(api16 / plain16);
    figures.many.raw.push(api16 / raw);
    console.log(
      `  one at a time: ${api.toFixed(0)}/s against plain ${plainRate.toFixed(0)}/s; ` +
        `${inFlight} in flight from ${inFlight} accounts: ${api16.toFixed(0)}/s against plain ${plain16.toFixed(0)}/s; ` +
        `raw inserts ${raw.toFixed(0)}/s`,
    );
  }
  // Without the const assertion the unit would widen to string and no longer fit a figure's type.
  const share = { unit: '%' as const };
  // The goal is only printed beside the spread; a ratio below it does not fail the run.
  reportFigure({
    name: 'one write at a time, acknowledged / plain HTTP insert server',
    goal: '>= 80%',
    ratios: figures.one.api,
    ...share,
  });
  reportFigure({
    name: 'one write at a time, acknowledged / raw SQLite',
    goal: '-',
    ratios: figures.one.raw,
    ...share,
  });
  reportFigure({
    name: 'plain HTTP insert server, one at a time / raw SQLite',
    goal: '-',
    ratios: figures.one.plainRaw,
    ...share,
  });
  reportFigure({
    name: `${inFlight} writes in flight from ${inFlight} accounts / plain HTTP insert server`,
    goal: '-',
    ratios: figures.many.api,
    ...share,
  });
  reportFigure({
    name: `${inFlight} writes in flight from ${inFlight} accounts / raw SQLite`,
    goal: '-',
    ratios: figures.many.raw,
    ...share,
  });
} finally {
  // The writers stop before the servers they post to, and the plain server before its data
  // directory is deleted.
  await load.stop();
  await plain.stop();
  await server.stop();
  fs.rmSync(plainDir, { recursive: true, force: true });
}
