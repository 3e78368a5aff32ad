// Rounds of one write to many listeners, one round at a time, every listener's arrival a sample;
// and the same rounds through the plain fan-out server, for the load processes of the benches.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { commitOrFail, setWrite } from './commit_request';

/** The value that names round `n` in the field the listeners watch. */
export const roundLatitude = (n: number) => -45 + n * 1e-4;

/** The round the listeners wait for, when it was written, and how many have it yet to see. */
const hot = { expected: -1, sentAt: 0, waiting: 0, done: () => {} };
const latencies: number[] = [];

/** A listener saw `value`; it counts if it names the round awaited. */
export function arrivedAt(value: unknown): void {
  if (hot.expected < 0 || value !== roundLatitude(hot.expected)) return;
  latencies.push(performance.now() - hot.sentAt);
  if (--hot.waiting === 0) hot.done();
}

/**
 * Writes rounds `from` to `from + count - 1`, each once all `listeners` have the last; answers
 * every arrival.
 */
export async function rounds(
  from: number,
  count: number,
  listeners: number,
  write: (n: number) => Promise<void>,
) {
  latencies.length = 0;
  for (let n = from; n < from + count; n++) {
    hot.expected = n;
    hot.waiting = listeners;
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

let plain: { url: string; receivers: WebSocket[]; field: string } | null = null;

export const plainFanOutOps = {
  /** Sockets to the plain fan-out server at `url` (http); `field` names the round. */
  async plainListen(args: { url: string; sockets: number; field: string }) {
    const receivers: WebSocket[] = [];
    // One after another, so that the server's order of them is this one.
    for (let k = 0; k < args.sockets; k++) {
      receivers.push(await openSocket(args.url.replace('http', 'ws')));
    }
    for (const receiver of receivers) {
      receiver.on('message', (data: Buffer) => {
        for (const message of JSON.parse(String(data)) as { data: Record<string, unknown> }[]) {
          arrivedAt(message.data[args.field]);
        }
      });
    }
    plain = { url: args.url, receivers, field: args.field };
    return receivers.length;
  },

  /**
   * The baseline of a listener's rounds: the same commit, `data` at each of `paths` with the
   * round's value in the field, posted to the plain server, which sends socket k one frame
   * with `perSocket` copies of document k (modulo the paths).
   */
  plainRounds(args: {
    data: Record<string, unknown>;
    paths: string[];
    from: number;
    rounds: number;
    perSocket: number;
  }) {
    const { url, receivers, field } = plain!;
    return rounds(args.from, args.rounds, receivers.length * args.perSocket, async (n) => {
      const data = { ...args.data, [field]: roundLatitude(n) };
      const writes = args.paths.map((path) => setWrite(path, data));
      await commitOrFail(url, 'plain', writes, `/send?perSocket=${args.perSocket}`);
    });
  },

  async plainClose(_: null) {
    plain?.receivers.forEach((socket) => socket.terminate());
    plain = null;
    return null;
  },
};
