// The clients of the socket writes bench, in their own process: one writer at a time, over a
// plain HTTP insert server, the documents API over HTTP, and the API over the listen socket.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { createDocuments } from '@kavora/contract/documents_client/create_documents';
import type { DocumentsClient } from '@kavora/contract/documents_client/types';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { serveOperations } from '../../src/testing/remote';

/** A fence document of a realistic size, owned by `ownerKey`. */
function fenceRow(n: number, ownerKey: string) {
  return {
    key: `fence-${n}`,
    name: `row ${n}`,
    ownerKey,
    userCircleGroupId: 'bench-group',
    geoFenceMapCircleId: `fence-${n}`,
    latitude: -26 - (n % 1000) * 1e-4,
    longitude: 28,
    radius: 2,
    notifyEnter: true,
    notifyExit: false,
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

function post(url: string, token: string | null, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const request = http.request(url, { method: 'POST', agent, headers }, (reply) => {
      reply.resume();
      reply.on('end', () =>
        reply.statusCode === 200
          ? resolve()
          : reject(new Error(`write failed: ${reply.statusCode}`)),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

interface Run {
  first: number;
  count: number;
  concurrency: number;
}

/** Runs `write` for each n with `concurrency` in flight; answers the writes per second. */
async function rate({ first, count, concurrency }: Run, write: (n: number) => Promise<void>) {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await write(first + next++);
    }),
  );
  return count / ((performance.now() - started) / 1000);
}

let socketClient: DocumentsClient | null = null;
let rawSocket: { send(message: object): Promise<void> } | null = null;

/** A bare listen socket that sends commits and waits for their answers, as a thin client would. */
async function openRawSocket(origin: string, token: string) {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}${documentsRoutes.listen}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const waiting = new Map<number, () => void>();
  socket.on('message', (data) => {
    for (const message of JSON.parse(String(data)) as { type: string; id: number }[]) {
      if (message.type === 'committed') waiting.get(message.id)?.();
    }
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  let nextId = 1;
  return {
    send: (message: object) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        waiting.set(id, () => {
          waiting.delete(id);
          resolve();
        });
        socket.send(JSON.stringify({ type: 'commit', id, ...message }));
      }),
  };
}

export const socketWritesLoad = {
  async plain(args: Run & { url: string; owner: string }) {
    return rate(args, (n) => post(args.url, null, JSON.stringify(fenceRow(n, args.owner))));
  },

  async overHttp(args: Run & { origin: string; token: string; owner: string }) {
    return rate(args, (n) =>
      post(
        `${args.origin}${documentsRoutes.commit}`,
        args.token,
        JSON.stringify({
          writes: [
            { op: 'set', path: `geoFences/h-${n}`, data: fenceRow(n, args.owner), merge: false },
          ],
        }),
      ),
    );
  },

  /** Through the app's documents client, whose socket a listener keeps open. */
  async overSocket(args: Run & { origin: string; token: string; owner: string }) {
    if (!socketClient) {
      const client = createDocuments({ baseUrl: args.origin, getIdToken: async () => args.token });
      await new Promise<void>((resolve, reject) =>
        client.doc(`userLocations/${args.owner}`).onSnapshot(() => resolve(), reject),
      );
      socketClient = client;
    }
    const client = socketClient;
    return rate(args, (n) => client.doc(`geoFences/s-${n}`).set(fenceRow(n, args.owner)));
  },

  /** Over a bare socket, each commit with its receipt, as a thin client would send it. */
  async overRawSocket(args: Run & { origin: string; token: string; owner: string }) {
    rawSocket ??= await openRawSocket(args.origin, args.token);
    const socket = rawSocket;
    const client = `bench${process.pid}`;
    return rate(args, (n) =>
      socket.send({
        writes: [
          { op: 'set', path: `geoFences/r-${n}`, data: fenceRow(n, args.owner), merge: false },
        ],
        receipt: { client, seq: n + 1 },
      }),
    );
  },
};

export type SocketWritesLoad = typeof socketWritesLoad;

if (process.send) serveOperations(socketWritesLoad);
