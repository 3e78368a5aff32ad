// What one hostile subscriber costs everyone else, and what a live query costs per change as its
// result grows. The real server runs in a process of its own with the real rules; the quiet
// subscribers run here; the neighbour runs in a third process, so no client shares a CPU with
// the server or with the clients it is measured against.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { TokenService } from '../src/auth/tokens';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import {
  maxBacklogPerSocket,
  maxListenersPerAccount,
  maxListenersPerSocket,
} from '../src/documents/socket_api';
import { RawListener } from '../src/testing/raw_listener';
import { serverMain, startServerProcess } from '../src/testing/server_process';
import { percentile } from './support/baseline';

const here = fileURLToPath(import.meta.url);
const secret = 'noisy neighbour bench secret, long enough';
const tokens = new TokenService(new TextEncoder().encode(secret));
const privilegedNumber = '+27820009999';
const ms = (value: number) => `${value.toFixed(2)} ms`;
/** The neighbour's listeners on each of its two sockets. */
const perSocket = Math.min(maxListenersPerAccount, 2 * maxListenersPerSocket) / 2;
/** A record whose change, sent to every listener of one socket, fills a quarter of its bound. */
const neighbourRecordChars = Math.floor((maxBacklogPerSocket * 0.25) / perSocket);

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function post(url: string, token: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}${documentsRoutes.commit}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

function set(url: string, token: string, path: string, data: object): Promise<number> {
  return post(url, token, { writes: [{ op: 'set', path, data, merge: false }] });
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

// The neighbour: every listener its account may hold, on its own record, which it rewrites
// as fast as it can at the largest size those listeners can be sent without losing the socket.
async function runNeighbour(url: string): Promise<void> {
  const uid = 'noisy';
  const phoneNumber = '+27821110000';
  const token = await tokens.signIdToken({ uid, phoneNumber });
  const path = `users/${uid}`;
  const blob = 'n'.repeat(neighbourRecordChars);
  let stopped = false;
  process.on('message', () => (stopped = true));
  const sockets: RawListener[] = [];
  const connect = async () => {
    sockets.splice(0).forEach((each) => each.socket.terminate());
    const documents = await RawListener.open(url, token);
    const queries = await RawListener.open(url, token);
    for (let id = 1; id <= perSocket; id++) {
      documents.listen(id, { doc: path });
      queries.listen(id, {
        query: {
          collection: 'users',
          where: [{ field: 'msisdn', op: '==', value: phoneNumber }],
          orderBy: [],
          limit: null,
        },
      });
    }
    sockets.push(documents, queries);
  };
  await connect();
  let n = 0;
  let closes = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (!stopped) {
        await set(url, token, path, { msisdn: phoneNumber, n: n++, blob });
        if (sockets.some((each) => each.closedWith !== null)) {
          closes++;
          await connect();
        }
      }
    }),
  );
  process.send!({ writes: n, closes });
}

async function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-noisy-'));
  const server = await startServerProcess(serverMain, {
    DATA_DIR: dataDir,
    TOKEN_SECRET: secret,
    PRIVILEGED_NUMBERS: privilegedNumber,
  });
  return {
    url: server.url,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Quiet {
  token: string;
  path: string;
  listener: RawListener;
}

/** Subscribers in pairs: each writes its own record, and the next one listens to it. */
async function quietSubscribers(url: string, count: number): Promise<Quiet[]> {
  const quiet: Quiet[] = [];
  for (let i = 0; i < count; i++) {
    const uid = `quiet-${i}`;
    const token = await tokens.signIdToken({
      uid,
      phoneNumber: `+2782200${String(i).padStart(4, '0')}`,
    });
    await set(url, token, `users/${uid}`, { n: -1 });
    quiet.push({ token, path: `users/${uid}`, listener: await RawListener.open(url, token) });
  }
  return quiet;
}

/** Write-to-listener latencies of the quiet subscribers and /healthz latencies meanwhile. */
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
    }
    reader.listener.unlisten(id);
  };
  await Promise.all([probe(), ...quiet.map((_, index) => pair(index))]);
  return { write: percentile(writes, 99), health: percentile(health, 99), samples: writes.length };
}

async function noisyNeighbour(url: string): Promise<void> {
  const quiet = await quietSubscribers(url, 20);
  const seconds = 6;
  await measureQuiet(url, quiet, 1);
  const alone = await measureQuiet(url, quiet, seconds);
  const neighbour = fork(here, ['neighbour', url], { execArgv: ['--import', 'tsx'] });
  // Let the neighbour's listeners and first writes land before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const crowded = await measureQuiet(url, quiet, seconds);
  const report = new Promise<{ writes: number; closes: number }>((resolve) =>
    neighbour.once('message', (message) => resolve(message as { writes: number; closes: number })),
  );
  neighbour.send('stop');
  const { writes, closes } = await report;
  neighbour.kill();
  quiet.forEach(({ listener }) => listener.socket.close());
  console.log(
    `noisy neighbour: ${2 * perSocket} listeners on its own ${(neighbourRecordChars / 1024).toFixed(0)} KB record, 8 writes in flight (${(writes / seconds).toFixed(0)} writes/s, socket closed ${closes} times for falling behind); 20 quiet subscribers in pairs`,
  );
  console.log(
    `  quiet write-to-listener p99: ${ms(crowded.write)} against ${ms(alone.write)} alone (${(crowded.write / alone.write).toFixed(2)}x; goal within 2x)`,
  );
  console.log(
    `  /healthz p99:                ${ms(crowded.health)} against ${ms(alone.health)} alone (${(crowded.health / alone.health).toFixed(2)}x; goal within 2x)`,
  );
}

/** Write-to-listener latency of one live query as its result grows; goal: flat. */
async function queryCost(url: string): Promise<void> {
  const token = await tokens.signIdToken({ uid: 'bench-admin', phoneNumber: privilegedNumber });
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
      await post(url, token, { writes });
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
  await runNeighbour(process.argv[3]!);
  agent.destroy();
} else {
  const server = await startServer();
  try {
    await noisyNeighbour(server.url);
    await queryCost(server.url);
  } finally {
    agent.destroy();
    await server.stop();
  }
}
