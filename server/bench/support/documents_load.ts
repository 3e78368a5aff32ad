// The documents bench's clients, in their own process: writers and listeners through the real
// rules, each listener its own app client with its own account, so none are merged.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { createDocuments } from '@kavora/contract/documents_client/create_documents';
import type { DocumentsClient, Unsubscribe } from '@kavora/contract/documents_client/types';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { serveOperations } from '../../src/testing/remote';

/** A fence document of a realistic size, owned by `ownerKey`. */
export function fenceRow(n: number, ownerKey: string) {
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

/** The latitude that names round `n` of a hot position. */
export const roundLatitude = (n: number) => -45 + n * 1e-4;

interface Caller {
  origin: string;
  token: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

function apiWrite(caller: Caller, path: string, data: unknown): Promise<void> {
  const body = JSON.stringify({ writes: [{ op: 'set', path, data, merge: false }] });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${caller.origin}${documentsRoutes.commit}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${caller.token}` },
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

/** The clients open now and how to end their listeners. */
let open: { clients: DocumentsClient[]; stops: Unsubscribe[] } = { clients: [], stops: [] };

/** The round the hot listeners wait for, when it was written, and how many have it yet to see. */
const hot = { expected: null as number | null, sentAt: 0, waiting: 0, done: () => {} };
const hotLatencies: number[] = [];

function opened(
  clients: DocumentsClient[],
  listen: (client: DocumentsClient, first: () => void, failed: (e: Error) => void) => Unsubscribe[],
) {
  return new Promise<void>((resolve, reject) => {
    let ready = 0;
    let total = 0;
    const stops = clients.flatMap((client) =>
      listen(
        client,
        () => {
          if (++ready === total) resolve();
        },
        reject,
      ),
    );
    total = stops.length;
    open = { clients, stops };
  });
}

/** Calls `first` on the first snapshot only, then `each` on every later one. */
function firstThen(first: () => void, each: (latitude: unknown) => void) {
  let seen = false;
  return (latitude: unknown) => {
    if (!seen) {
      seen = true;
      first();
    } else each(latitude);
  };
}

export const documentsLoad = {
  /** Fence writes with `concurrency` in flight: each write's latency and the wall time. */
  async writes(
    args: Caller & { owner: string; first: number; count: number; concurrency: number },
  ) {
    const latencies: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: args.concurrency }, async () => {
        while (next < args.count) {
          const n = args.first + next++;
          const at = performance.now();
          await apiWrite(args, `geoFences/fence-${n}`, fenceRow(n, args.owner));
          latencies.push(performance.now() - at);
        }
      }),
    );
    return { latencies, ms: performance.now() - started };
  },

  /** One client per token, each listening once to `path`; ready when every first snapshot came. */
  async listen(args: { origin: string; tokens: string[]; path: string }) {
    hotLatencies.length = 0;
    hot.expected = null;
    const clients = args.tokens.map((token) =>
      createDocuments({ baseUrl: args.origin, getIdToken: async () => token }),
    );
    await opened(clients, (client, first, failed) => {
      const onLatitude = firstThen(first, (latitude) => {
        if (hot.expected === null || latitude !== roundLatitude(hot.expected)) return;
        hotLatencies.push(performance.now() - hot.sentAt);
        if (--hot.waiting === 0) hot.done();
      });
      return [
        client
          .doc(args.path)
          .onSnapshot((snapshot) => onLatitude(snapshot.data()?.['latitude']), failed),
      ];
    });
    return clients.length;
  },

  /** Writes the listened position `rounds` times, each once every listener has the last. */
  async rounds(args: Caller & { writer: string; path: string; rounds: number }) {
    for (let n = 0; n < args.rounds; n++) {
      hot.expected = n;
      hot.waiting = open.clients.length;
      const arrived = new Promise<void>((resolve) => (hot.done = resolve));
      hot.sentAt = performance.now();
      const position = { key: args.writer, longitude: 28, latitude: roundLatitude(n) };
      await Promise.all([apiWrite(args, args.path, position), arrived]);
    }
    return [...hotLatencies];
  },

  /** Listeners of one client on many other documents, none of which the measured writes touch. */
  /** Listeners on `paths`, shared out evenly over one client per token. */
  async quiet(args: { origin: string; tokens: string[]; paths: string[] }) {
    const clients = args.tokens.map((token) =>
      createDocuments({ baseUrl: args.origin, getIdToken: async () => token }),
    );
    const share = Math.ceil(args.paths.length / clients.length);
    await opened(clients, (each, first, failed) => {
      const index = clients.indexOf(each);
      return args.paths
        .slice(index * share, (index + 1) * share)
        .map((path) => each.doc(path).onSnapshot(first, failed));
    });
    return args.paths.length;
  },

  /**
   * The baseline of the listener rounds: as many plain sockets to a server that sends every
   * frame it gets on the first one to all of them; answers each socket's latency per round.
   */
  async plainRounds(args: { url: string; sockets: number; rounds: number }) {
    const sockets = await Promise.all(
      Array.from(
        { length: args.sockets },
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const socket = new WebSocket(args.url);
            socket.once('open', () => resolve(socket));
            socket.once('error', reject);
          }),
      ),
    );
    const latencies: number[] = [];
    for (let n = 0; n < args.rounds; n++) {
      const sentAt = performance.now();
      const arrivals = sockets.map(
        (socket) =>
          new Promise<void>((resolve) =>
            socket.once('message', () => {
              latencies.push(performance.now() - sentAt);
              resolve();
            }),
          ),
      );
      sockets[0]!.send(
        JSON.stringify({ key: 'writer', longitude: 28, latitude: roundLatitude(n) }),
      );
      await Promise.all(arrivals);
    }
    sockets.forEach((socket) => socket.close());
    return latencies;
  },

  async close(_: null) {
    open.stops.forEach((stop) => stop());
    open.clients.forEach((client) => client.terminate());
    open = { clients: [], stops: [] };
    return null;
  },
};

export type DocumentsLoad = typeof documentsLoad;

if (process.send) serveOperations(documentsLoad);
