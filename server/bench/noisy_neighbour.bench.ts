// What one hostile subscriber costs everyone else, and what a live query costs per change as its
// result grows. The real server runs in a process of its own with the real rules; the quiet
// subscribers run here; the neighbour runs in a third process, so no client shares a CPU with
// the server or with the clients it is measured against.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { maxListenersPerAccount, maxListenersPerSocket } from '../src/documents/socket_api';
import { RawListener } from '../src/testing/raw_listener';
import { percentile } from './support/baseline';
import { startBenchServer, type BenchServer } from './support/bench_server';
import { closeConnections, postCommit, setWrite } from './support/commit_request';
import { p99Of, repeats, reportFigure } from './support/figures';

const here = fileURLToPath(import.meta.url);
const privilegedNumber = '+27820009999';
const ms = (value: number) => `${value.toFixed(2)} ms`;
/** The neighbour's listeners on each of its two sockets: every listener its account may hold. */
const perSocket = Math.min(maxListenersPerAccount, 2 * maxListenersPerSocket) / 2;
const neighbourRecordChars = 4096;
const neighbourWritesPerSecond = 30;
/** Seconds each side of a figure is measured, in this many alternating spells. */
const seconds = 9;
const spells = 3;
/** Time for the neighbour's writes to start flowing, or its last ones to have gone. */
const settleMs = 500;
const quietPairs = 20;
/** Each quiet subscriber writes at most once in this many ms: 400 writes a second in all. */
const quietIntervalMs = 50;
const healthIntervalMs = 2;

/** How the neighbour's listeners are made up. */
type Mix = 'documents' | 'queries';

/** For /healthz, apart from the writes' connections. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

function set(url: string, token: string, path: string, data: object): Promise<number> {
  return postCommit(url, token, [setWrite(path, data)]);
}

function healthz(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(`${url}/healthz`, { agent }, (reply) => {
        reply.resume();
        reply.on('end', () => resolve());
      })
      .on('error', reject);
  });
}

// The neighbour: every listener its account may hold, on its own record (or half of them on a
// query that matches it), which it rewrites at a steady rate.
async function runNeighbour(url: string, token: string, mix: Mix): Promise<void> {
  const uid = 'noisy';
  const phoneNumber = '+27821110000';
  const path = `users/${uid}`;
  const blob = 'n'.repeat(neighbourRecordChars - 100);
  let stopped = false;
  // Writing only while told to: quiet spells between give the measure without it.
  let writingSince: number | null = null;
  let writingMs = 0;
  process.on('message', (command: 'write' | 'pause' | 'stop') => {
    if (writingSince !== null) writingMs += performance.now() - writingSince;
    writingSince = command === 'write' ? performance.now() : null;
    stopped = command === 'stop';
  });
  const sockets: RawListener[] = [];
  const connect = async () => {
    sockets.splice(0).forEach((each) => each.socket.terminate());
    const documents = await RawListener.open(url, token);
    const second = await RawListener.open(url, token);
    for (let id = 1; id <= perSocket; id++) {
      documents.listen(id, { doc: path });
      second.listen(
        id,
        mix === 'documents'
          ? { doc: path }
          : {
              query: {
                collection: 'users',
                where: [{ field: 'msisdn', op: '==', value: phoneNumber }],
                orderBy: [],
                limit: null,
              },
            },
      );
    }
    sockets.push(documents, second);
  };
  await connect();
  let n = 0;
  let closes = 0;
  let inFlight = 0;
  let skipped = 0;
  process.send!('ready');
  // At most a few writes wait at once; a tick that finds them all waiting is skipped.
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      if (stopped) {
        clearInterval(tick);
        done();
        return;
      }
      if (writingSince === null) return;
      if (inFlight >= 8) {
        skipped++;
        return;
      }
      inFlight++;
      void set(url, token, path, { msisdn: phoneNumber, n: n++, blob }).then(async () => {
        inFlight--;
        if (sockets.some((each) => each.closedWith !== null)) {
          closes++;
          await connect();
        }
      });
    }, 1000 / neighbourWritesPerSecond);
  });
  process.send!({ rate: n / (writingMs / 1000), closes, skipped });
}

/**
 * One subscriber: `token` and `path` are for writing its own record, while `listener` is the
 * socket on which it watches the record of the subscriber before it.
 */
interface Quiet {
  token: string;
  path: string;
  listener: RawListener;
}

/** Subscribers in pairs: each writes its own record, and the next one listens to it. */
async function quietSubscribers(server: BenchServer, count: number): Promise<Quiet[]> {
  const quiet: Quiet[] = [];
  for (let i = 0; i < count; i++) {
    const uid = `quiet-${i}`;
    const token = await server.tokenFor(uid, `+2782200${String(i).padStart(4, '0')}`);
    await set(server.url, token, `users/${uid}`, { n: -1 });
    const listener = await RawListener.open(server.url, token);
    quiet.push({ token, path: `users/${uid}`, listener });
  }
  return quiet;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Write-to-listener latencies of the quiet subscribers, each writing at a steady pace, and
 * /healthz latencies meanwhile: paced, so that the quiet load alone leaves the server idle
 * most of the time, as quiet phones do.
 */
async function measureQuiet(url: string, quiet: Quiet[], seconds: number) {
  const writes: number[] = [];
  const health: number[] = [];
  const until = performance.now() + seconds * 1000;
  let listenerId = 1_000_000 + Math.floor(Math.random() * 1_000_000);
  const probe = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      await healthz(url);
      health.push(performance.now() - started);
      await pause(started + healthIntervalMs - performance.now());
    }
  };
  const pair = async (index: number) => {
    const writer = quiet[index]!;
    const reader = quiet[(index + 1) % quiet.length]!;
    let expected = -2;
    let sentAt = 0;
    let arrived: () => void = () => {};
    const id = listenerId++;
    await new Promise<void>((ready) =>
      reader.listener.listen(id, { doc: writer.path }, (message) => {
        const n = (message.data as { n?: number } | null)?.n;
        if (expected === -2) ready();
        if (n === expected) {
          writes.push(performance.now() - sentAt);
          arrived();
        }
      }),
    );
    for (let n = 0; performance.now() < until; n++) {
      expected = n;
      const delivered = new Promise<void>((resolve) => (arrived = resolve));
      sentAt = performance.now();
      await Promise.all([set(url, writer.token, writer.path, { n }), delivered]);
      await pause(sentAt + quietIntervalMs - performance.now());
    }
    reader.listener.unlisten(id);
  };
  await Promise.all([probe(), ...quiet.map((_, index) => pair(index))]);
  return { writes, health };
}

const message = (child: ChildProcess) =>
  new Promise<unknown>((resolve) => child.once('message', resolve));

/**
 * The quiet subscribers' figures with the neighbour of that mix writing against without it, in
 * alternating spells; while it does not write it holds its listeners, which cost next to nothing
 * idle, and its last writes have had time to go out.
 */
async function crowdedAgainstAlone(server: BenchServer, quiet: Quiet[], mix: Mix) {
  const token = await server.tokenFor('noisy', '+27821110000');
  const neighbour = fork(here, ['neighbour', server.url, token, mix], {
    execArgv: ['--import', 'tsx'],
  });
  await message(neighbour);
  const alone = { writes: [] as number[], health: [] as number[] };
  const crowded = { writes: [] as number[], health: [] as number[] };
  const add = (to: typeof alone, from: typeof alone) => {
    to.writes.push(...from.writes);
    to.health.push(...from.health);
  };
  for (let spell = 0; spell < spells; spell++) {
    await pause(settleMs);
    add(alone, await measureQuiet(server.url, quiet, seconds / spells));
    neighbour.send('write');
    await pause(settleMs);
    add(crowded, await measureQuiet(server.url, quiet, seconds / spells));
    neighbour.send('pause');
  }
  const report = message(neighbour);
  neighbour.send('stop');
  const { rate, closes, skipped } = (await report) as {
    rate: number;
    closes: number;
    skipped: number;
  };
  neighbour.kill();
  const listeners =
    mix === 'documents'
      ? `${2 * perSocket} document listeners`
      : `${perSocket} document and ${perSocket} query listeners`;
  const [write, writeAlone] = [p99Of(crowded.writes), p99Of(alone.writes)];
  const [health, healthAlone] = [p99Of(crowded.health), p99Of(alone.health)];
  console.log(
    `  neighbour with ${listeners}: ${rate.toFixed(0)} writes/s (${skipped} ticks skipped, socket closed ${closes} times for falling behind)\n` +
      `    quiet write-to-listener ${write.text} against ${writeAlone.text} alone (${(write.value / writeAlone.value).toFixed(2)}x)\n` +
      `    /healthz ${health.text} against ${healthAlone.text} alone (${(health.value / healthAlone.value).toFixed(2)}x)`,
  );
  return { write: write.value / writeAlone.value, health: health.value / healthAlone.value };
}

async function noisyNeighbour(server: BenchServer): Promise<void> {
  const quiet = await quietSubscribers(server, quietPairs);
  await measureQuiet(server.url, quiet, 1);
  console.log(
    `noisy neighbour: ${2 * perSocket} listeners on its own ${(neighbourRecordChars / 1024).toFixed(0)} KB record, ${neighbourWritesPerSecond} writes/s; ${quietPairs} quiet subscribers in pairs, ${seconds} s each side in ${spells} spells of writing and not`,
  );
  const ratios = {
    documents: { write: [] as number[], health: [] as number[] },
    queries: { write: [] as number[], health: [] as number[] },
  };
  for (let repeat = 0; repeat < repeats; repeat++) {
    for (const mix of ['documents', 'queries'] as const) {
      const { write, health } = await crowdedAgainstAlone(server, quiet, mix);
      ratios[mix].write.push(write);
      ratios[mix].health.push(health);
    }
  }
  quiet.forEach(({ listener }) => listener.socket.close());
  for (const mix of ['documents', 'queries'] as const) {
    const neighbour =
      mix === 'documents' ? 'a noisy neighbour' : 'a noisy neighbour with a query mix';
    reportFigure({
      name: `quiet write-to-listener p99 with ${neighbour} / alone`,
      goal: '<= 2x',
      ratios: ratios[mix].write,
    });
    reportFigure({
      name: `/healthz p99 with ${neighbour} / alone`,
      goal: '<= 2x',
      ratios: ratios[mix].health,
    });
  }
}

/** Write-to-listener latency of one live query as its result grows; goal: flat. */
async function queryCost(server: BenchServer): Promise<void> {
  const { url } = server;
  const token = await server.tokenFor('bench-admin', privilegedNumber);
  const listener = await RawListener.open(url, token);
  console.log('\nlive query, cost per change by the size of its result (p50 over 300 changes)');
  let base: number | null = null;
  for (const [index, size] of [1, 100, 1000].entries()) {
    const group = `size-${size}`;
    for (let first = 0; first < size; first += 500) {
      const writes = Array.from({ length: Math.min(500, size - first) }, (_, i) => ({
        op: 'set',
        path: `users/${group}-${first + i}`,
        data: { group, n: -1, name: `member ${first + i}` },
        merge: false,
      }));
      await postCommit(url, token, writes);
    }
    let expected = -2;
    let arrived: () => void = () => {};
    let frameBytes = 0;
    await new Promise<void>((ready) =>
      listener.listen(
        index + 1,
        {
          query: {
            collection: 'users',
            where: [{ field: 'group', op: '==', value: group }],
            orderBy: [],
            limit: null,
          },
        },
        (message) => {
          if (message.type === 'query') ready();
          const changes = (message.changes ?? []) as { data?: { n?: number } }[];
          if (changes.some((change) => change.data?.n === expected)) {
            frameBytes = JSON.stringify(message).length;
            arrived();
          }
        },
      ),
    );
    const samples: number[] = [];
    for (let n = 0; n < 330; n++) {
      expected = n;
      const delivered = new Promise<void>((resolve) => (arrived = resolve));
      const started = performance.now();
      await Promise.all([
        set(url, token, `users/${group}-${n % size}`, { group, n, name: `member ${n % size}` }),
        delivered,
      ]);
      if (n >= 30) samples.push(performance.now() - started);
    }
    const p50 = percentile(samples, 50);
    base ??= p50;
    console.log(
      `  ${String(size).padStart(4)} matching documents: ${ms(p50)} (${(p50 / base).toFixed(2)}x of 1), ${frameBytes} bytes per change message`,
    );
  }
  listener.socket.close();
}

if (process.argv[2] === 'neighbour') {
  const [url, token, mix] = process.argv.slice(3) as [string, string, Mix];
  await runNeighbour(url, token, mix);
  agent.destroy();
  closeConnections();
} else {
  const server = await startBenchServer({ PRIVILEGED_NUMBERS: privilegedNumber });
  try {
    await noisyNeighbour(server);
    await queryCost(server);
  } finally {
    agent.destroy();
    closeConnections();
    await server.stop();
  }
}
