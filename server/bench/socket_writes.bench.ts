// Acknowledged writes over the listen socket against the same writes over HTTP and against a
// plain HTTP insert server, all measured in the same run, in alternating rounds, the writer in
// another process. Each figure is the ratio to the plain server's rate of its own round.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/database';
import { startRemote } from '../src/testing/remote';
import { startTestServer } from '../src/testing/test_server';
import type { SocketWritesLoad } from './support/socket_writes_load';

/** node:http and one prepared insert per request on the server's own database settings. */
async function plainInsertServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-plain-'));
  const db = openDatabase(dir);
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO rows (data) VALUES (?)');
  const server = http.createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // SQLite commits this insert on its own, as no transaction is open, and `run` returns before
      // the reply is written, so a 200 means the row is stored. Parsing and serialising again puts
      // JSON work into the baseline's cost.
      insert.run(JSON.stringify(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      reply.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/insert`,
    async close() {
      // `close` calls back only once every connection has ended, so kept-alive ones are cut first.
      // The database and its folder go last, when no request can reach them.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Turns ratios into percentages: 0.5, 0.4, 0.6, 0.45 and 0.55 print as min 40% / median 50% / max
 * 60%. It sorts a copy, so the caller's order stays, and an even count takes the upper of the two
 * middle values.
 */
const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (value: number) => `${(value * 100).toFixed(0)}%`;
  return `min ${f(sorted[0]!)} / median ${f(sorted[Math.floor(sorted.length / 2)]!)} / max ${f(sorted[sorted.length - 1]!)}`;
};

const server = await startTestServer();
const plain = await plainInsertServer();
const load = startRemote<SocketWritesLoad>(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'socket_writes_load.ts'),
);
const owner = 'bench-socket-writer';
const writer = { origin: server.url, token: await server.tokenFor(owner), owner };
const rounds = 5;
const count = 1500;
let first = 0;
/**
 * Moves `first` on with each call, so no two calls start at the same number: 0, then 1500, then
 * 3000. A concurrency level makes 24 calls, four to warm up and twenty measured, so the second
 * level starts at 36000.
 */
const run = (concurrency: number) => {
  const args = { first, count, concurrency };
  first += count;
  return args;
};

console.log(
  `acknowledged single-document writes from another process, ${rounds} alternating rounds of ${count}`,
);
for (const concurrency of [1, 16]) {
  // Warm every path before measuring.
  await load.call('plain', { ...run(concurrency), url: plain.url, owner });
  await load.call('overHttp', { ...run(concurrency), ...writer });
  await load.call('overSocket', { ...run(concurrency), ...writer });
  await load.call('overRawSocket', { ...run(concurrency), ...writer });
  const http: number[] = [];
  const socket: number[] = [];
  const rawSocket: number[] = [];
  const plainRates: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // This rate divides the three that follow in the round, so it has to come first: 800 writes/s
    // over a base of 2000 is kept as 0.4 and printed as 40%.
    const base = await load.call('plain', { ...run(concurrency), url: plain.url, owner });
    plainRates.push(base);
    http.push((await load.call('overHttp', { ...run(concurrency), ...writer })) / base);
    socket.push((await load.call('overSocket', { ...run(concurrency), ...writer })) / base);
    rawSocket.push((await load.call('overRawSocket', { ...run(concurrency), ...writer })) / base);
  }
  const label = concurrency === 1 ? 'one at a time' : `${concurrency} in flight`;
  // Index 2 is the median only while `rounds` is 5. Sorting in place does no harm, because the
  // ratios are already computed.
  console.log(
    `  ${label}: plain HTTP insert server median ${plainRates.sort((a, b) => a - b)[2]!.toFixed(0)} writes/s`,
  );
  console.log(`    over the listen socket: ${summary(socket)} of the plain server`);
  console.log(`      from a bare socket:   ${summary(rawSocket)} of the plain server`);
  console.log(`    over HTTP:              ${summary(http)} of the plain server`);
}

// The writer process stops before the servers it sends to.
await load.stop();
await plain.close();
await server.close();
