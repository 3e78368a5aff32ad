// Resident memory of the server for 2,000 live queries over the same 1,000 documents: identical
// queries, which share one result set, against distinct ones, which cannot; next to the memory
// the documents take held once. Each case runs in a fresh server process of its own; the
// listeners are raw sockets of this process, 20 per account over 100 accounts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { TokenService } from '../src/auth/tokens';
import { documentsRoutes, type WireQuery } from '@kavora/contract/documents_protocol';
import { serverMain, startServerProcess, type ServerProcess } from '../src/testing/server_process';
import { fenceRow } from './support/documents_load';

const secret = 'listener memory bench secret, long enough';
const tokens = new TokenService(new TextEncoder().encode(secret));
const documentCount = 1000;
const listenerCount = 2000;
const accounts = 100;
const owner = 'bench-owner';
const numberOf = (n: number) => `+2782400${String(n).padStart(4, '0')}`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Resident memory of a process, from the kernel's own account of it. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** Resident memory once it has stopped moving: after a quiet moment, the lowest of a few looks. */
async function settledResident(pid: number): Promise<number> {
  const looks: number[] = [];
  for (let n = 0; n < 5; n++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    looks.push(residentBytes(pid));
  }
  return Math.min(...looks);
}

async function commit(server: ServerProcess, token: string, writes: object[]): Promise<void> {
  const reply = await fetch(`${server.url}${documentsRoutes.commit}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ writes }),
  });
  if (!reply.ok) throw new Error(`commit failed: ${reply.status} ${await reply.text()}`);
}

/** One socket of one account with a listener per query; resolves once every answer came. */
async function listen(server: ServerProcess, token: string, queries: WireQuery[]) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}${documentsRoutes.listen}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  queries.forEach((query, index) =>
    socket.send(JSON.stringify({ type: 'listen', id: index + 1, query })),
  );
  await new Promise<void>((resolve, reject) => {
    let left = queries.length;
    // Counted in the text: reading 2,000 answers here would cost more than serving them.
    socket.on('message', (data: Buffer) => {
      const text = data.toString();
      if (text.includes('"type":"error"')) reject(new Error(text.slice(0, 300)));
      left -= text.split('"type":"query"').length - 1;
      if (left <= 0) resolve();
    });
  });
  return socket;
}

const byOwner: WireQuery = {
  collection: 'geoFences',
  where: [{ field: 'ownerKey', op: '==', value: owner }],
  orderBy: [],
  limit: null,
};

/** Conditions every bench fence meets; their orders and choices make distinct queries. */
const alwaysTrue = [
  { field: 'ownerKey', op: '==' as const, value: owner },
  { field: 'userCircleGroupId', op: '==' as const, value: 'bench-group' },
  { field: 'radius', op: '==' as const, value: 2 },
  { field: 'notifyEnter', op: '==' as const, value: true },
  { field: 'notifyExit', op: '==' as const, value: false },
  { field: 'longitude', op: '==' as const, value: 28 },
];

/** `count` queries, no two alike, each matching every bench fence. */
function distinctQueries(count: number): WireQuery[] {
  const queries: WireQuery[] = [];
  const orders: WireQuery['orderBy'][] = [[], [{ field: 'name', direction: 'asc' }]];
  const arrange = (chosen: typeof alwaysTrue, rest: typeof alwaysTrue) => {
    if (chosen.length > 0) {
      for (const orderBy of orders) {
        queries.push({ collection: 'geoFences', where: chosen, orderBy, limit: null });
      }
    }
    rest.forEach((condition, index) =>
      arrange(
        [...chosen, condition],
        rest.filter((_, other) => other !== index),
      ),
    );
  };
  arrange([], alwaysTrue);
  if (queries.length < count) throw new Error('not enough distinct queries');
  return queries.slice(0, count);
}

/** A fresh server with the fences; answers its resident memory alone and with the listeners. */
async function measure(queriesOf: (account: number) => WireQuery[], privileged: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-memory-'));
  const numbers = Array.from({ length: accounts }, (_, n) => numberOf(n));
  const server = await startServerProcess(serverMain, {
    DATA_DIR: dataDir,
    TOKEN_SECRET: secret,
    PRIVILEGED_NUMBERS: privileged ? numbers.join(',') : '',
  });
  try {
    const ownerToken = await tokens.signIdToken({ uid: owner, phoneNumber: '+27824999999' });
    for (let first = 0; first < documentCount; first += 500) {
      const writes = Array.from({ length: 500 }, (_, i) => ({
        op: 'set',
        path: `geoFences/fence-${first + i}`,
        data: fenceRow(first + i, owner),
      }));
      await commit(server, ownerToken, writes);
    }
    const pid = server.child.pid!;
    const alone = await settledResident(pid);
    const sockets = [];
    for (let account = 0; account < accounts; account++) {
      const token = await tokens.signIdToken({
        uid: `bench-reader-${account}`,
        phoneNumber: numbers[account]!,
      });
      sockets.push(await listen(server, token, queriesOf(account)));
    }
    const listening = await settledResident(pid);
    for (const socket of sockets) socket.close();
    return { alone, listening };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const perAccount = listenerCount / accounts;
const documentChars = Array.from({ length: documentCount }, (_, n) =>
  JSON.stringify(fenceRow(n, owner)),
).reduce((sum, json) => sum + json.length, 0);
const once = await measure((account) => (account === 0 ? [byOwner] : []), false);
const held = once.listening - once.alone;
const shared = await measure(() => Array.from({ length: perAccount }, () => byOwner), false);
const queries = distinctQueries(listenerCount);
const distinct = await measure(
  (account) => queries.slice(account * perAccount, (account + 1) * perAccount),
  true,
);
console.log(
  `resident memory of the server, ${listenerCount} live queries over the same ${documentCount} documents ` +
    `(${mb(documentChars)} as stored text), ${accounts} accounts with ${perAccount} listeners each`,
);
console.log(`  the documents held once, by one listener: ${mb(held)}`);
for (const [label, figures] of [
  ['identical queries, one shared result set', shared],
  ['distinct queries, a result set each     ', distinct],
] as const) {
  const grew = figures.listening - figures.alone;
  console.log(
    `  ${label}: ${mb(grew)} (${(grew / held).toFixed(1)}x the documents held once; ${mb(figures.alone)} before the listeners)`,
  );
}
