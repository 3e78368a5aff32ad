// The documents benches' clients, in a process of their own: writers and listeners through the
// real rules, each listener a subscription of its own on the server (raw sockets, so that no
// client merges them), and the same load against the plain servers they are measured with.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { RawListener } from '../../src/testing/raw_listener';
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

export interface Writer {
  token: string;
  /** The account's uid, which owns what it writes. */
  owner: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One acknowledged commit of one set, to the documents server or the plain insert server. */
export function apiWrite(origin: string, token: string, path: string, data: unknown) {
  const body = JSON.stringify({ writes: [{ op: 'set', path, data, merge: false }] });
  return new Promise<void>((resolve, reject) => {
    const request = http.request(
      `${origin}${documentsRoutes.commit}`,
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

/** The round the hot listeners wait for, when it was written, and how many have it yet to see. */
const hot = { expected: -1, sentAt: 0, waiting: 0, done: () => {} };
const latencies: number[] = [];
let listeners: RawListener[] = [];
let listenerCount = 0;
let plain: { sender: WebSocket; receivers: WebSocket[] } | null = null;

function arrivedAt(latitude: unknown): void {
  if (latitude !== roundLatitude(hot.expected)) return;
  latencies.push(performance.now() - hot.sentAt);
  if (--hot.waiting === 0) hot.done();
}

/** Writes `rounds` rounds, each once every listener has the last; answers every arrival. */
async function rounds(count: number, write: (n: number) => Promise<void>): Promise<number[]> {
  latencies.length = 0;
  for (let n = 0; n < count; n++) {
    hot.expected = n;
    hot.waiting = listenerCount;
    const arrived = new Promise<void>((resolve) => (hot.done = resolve));
    hot.sentAt = performance.now();
    await Promise.all([write(n), arrived]);
  }
  hot.expected = -1;
  return [...latencies];
}

const openSocket = (url: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

const position = (writer: string, n: number) => ({
  key: writer,
  longitude: 28,
  latitude: roundLatitude(n),
});

export const documentsLoad = {
  /**
   * `count` fence writes, `concurrency` in flight, each lane writing as its own account (lane k
   * as `writers[k % writers.length]`): each write's latency and the wall time.
   */
  async writes(args: {
    origin: string;
    writers: Writer[];
    first: number;
    count: number;
    concurrency: number;
  }) {
    const times: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: args.concurrency }, async (_, lane) => {
        const writer = args.writers[lane % args.writers.length]!;
        while (next < args.count) {
          const n = args.first + next++;
          const at = performance.now();
          await apiWrite(
            args.origin,
            writer.token,
            `geoFences/fence-${n}`,
            fenceRow(n, writer.owner),
          );
          times.push(performance.now() - at);
        }
      }),
    );
    return { latencies: times, ms: performance.now() - started };
  },

  /**
   * One socket per token, each with `perSocket` listeners of its own on `path`; ready once every
   * listener had its first answer. Answers how many listen.
   */
  async listen(args: { origin: string; tokens: string[]; perSocket: number; path: string }) {
    listeners = await Promise.all(args.tokens.map((token) => RawListener.open(args.origin, token)));
    listenerCount = listeners.length * args.perSocket;
    let unanswered = listenerCount;
    await new Promise<void>((ready) => {
      for (const listener of listeners) {
        for (let id = 1; id <= args.perSocket; id++) {
          let first = true;
          listener.listen(id, { doc: args.path }, (message) => {
            if (first) {
              first = false;
              if (--unanswered === 0) ready();
            } else arrivedAt((message.data as { latitude?: unknown } | null)?.latitude);
          });
        }
      }
    });
    return listenerCount;
  },

  /** Listeners spread evenly over one socket per token, on documents the writes never touch. */
  async quiet(args: { origin: string; tokens: string[]; paths: string[] }) {
    listeners = await Promise.all(args.tokens.map((token) => RawListener.open(args.origin, token)));
    const share = Math.ceil(args.paths.length / listeners.length);
    let unanswered = args.paths.length;
    await new Promise<void>((ready) =>
      args.paths.forEach((path, n) =>
        listeners[Math.floor(n / share)]!.listen(n + 1, { doc: path }, () => {
          if (--unanswered === 0) ready();
        }),
      ),
    );
    return args.paths.length;
  },

  /** The listened position written `count` times by its owner: every listener's latency. */
  rounds(args: { origin: string; token: string; writer: string; path: string; rounds: number }) {
    return rounds(args.rounds, (n) =>
      apiWrite(args.origin, args.token, args.path, position(args.writer, n)),
    );
  },

  /** Plain sockets to the plain fan-out server, and one sender. */
  async plainListen(args: { url: string; sockets: number }) {
    const receivers = await Promise.all(
      Array.from({ length: args.sockets }, () => openSocket(`${args.url}/receive`)),
    );
    for (const receiver of receivers) {
      receiver.on('message', (data: Buffer) => {
        for (const message of JSON.parse(String(data)) as { data: { latitude: number } }[]) {
          arrivedAt(message.data.latitude);
        }
      });
    }
    plain = { sender: await openSocket(`${args.url}/send`), receivers };
    return receivers.length;
  },

  /**
   * The baseline of `rounds`: one frame to each plain socket holding the message each of its
   * `perSocket` listeners would get, sent through the plain server.
   */
  plainRounds(args: { writer: string; rounds: number; perSocket: number }) {
    const { sender, receivers } = plain!;
    listenerCount = receivers.length * args.perSocket;
    return rounds(args.rounds, async (n) => {
      const data = position(args.writer, n);
      const frame = Array.from({ length: args.perSocket }, (_, id) => ({
        type: 'doc',
        id: id + 1,
        exists: true,
        data,
      }));
      sender.send(JSON.stringify(frame));
    });
  },

  async close(_: null) {
    listeners.forEach((listener) => listener.socket.terminate());
    listeners = [];
    if (plain) [plain.sender, ...plain.receivers].forEach((socket) => socket.terminate());
    plain = null;
    listenerCount = 0;
    return null;
  },
};

export type DocumentsLoad = typeof documentsLoad;

if (process.send) serveOperations(documentsLoad);
