// The documents benches' clients, in a process of their own: writers and listeners through the
// real rules, each listener a subscription of its own on the server (raw sockets, so that no
// client merges them), and the same load against the plain servers they are measured with.
import { performance } from 'node:perf_hooks';
import { RawListener } from '../../src/testing/raw_listener';
import { serveOperations } from '../../src/testing/remote';
import { commitOrFail, setWrite } from './commit_request';
import { arrivedAt, plainFanOutOps, roundLatitude, rounds } from './fan_out_rounds';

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

export interface Writer {
  token: string;
  /** The account's uid, which owns what it writes. */
  owner: string;
}

let listeners: RawListener[] = [];
/** How many listen on the hot document. */
let listening = 0;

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
          const write = setWrite(`geoFences/fence-${n}`, fenceRow(n, writer.owner));
          await commitOrFail(args.origin, writer.token, [write]);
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
    listening = listeners.length * args.perSocket;
    let unanswered = listening;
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
    return listeners.length * args.perSocket;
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
  rounds(args: {
    origin: string;
    token: string;
    writer: string;
    path: string;
    from: number;
    rounds: number;
  }) {
    return rounds(args.from, args.rounds, listening, (n) =>
      commitOrFail(args.origin, args.token, [setWrite(args.path, position(args.writer, n))]),
    );
  },

  ...plainFanOutOps,

  async close(_: null) {
    listeners.forEach((listener) => listener.socket.terminate());
    listeners = [];
    listening = 0;
    await plainFanOutOps.plainClose(null);
    return null;
  },
};

export type DocumentsLoad = typeof documentsLoad;

if (process.send) serveOperations(documentsLoad);
