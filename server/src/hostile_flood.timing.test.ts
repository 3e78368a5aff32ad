// A hostile subscriber against a real server process: listeners over large results up to every
// cap, and strangers flooding an inbox. The server must stay up, everyone else must be served
// about as fast as without the attacker, and the flooded subscriber must still get a friend's
// alert. The attacker runs in a process of its own, the other subscribers here.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenService } from './auth/tokens';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { maxMatchedDocumentsPerAccount } from './documents/listeners';
import { maxAlertsPerWriter } from './documents/rules/alerts';
import { maxListenersPerSocket } from './documents/socket_api';
import { attackerFences, strangers, type FloodAttacker } from './testing/flood_attacker';
import { RawListener, type ServerMessage } from './testing/raw_listener';
import { startRemote, type Remote } from './testing/remote';
import { serverMain, startServerProcess, type ServerProcess } from './testing/server_process';

const secret = crypto.randomBytes(32).toString('hex');
/**
 * Uses the same secret the server process receives as TOKEN_SECRET, so the test can sign accounts
 * in by itself.
 */
const tokens = new TokenService(new TextEncoder().encode(secret));
const victim = 'uid-victim';
const attackerFile = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'testing',
  'flood_attacker.ts',
);
const quietCount = 10;
const roundMs = 1500;
const rounds = 5;
const maxAttempts = 3;

let dataDir: string;
let server: ServerProcess;
let attacker: Remote<FloodAttacker>;
let target: { url: string; secret: string; victim: string };

/**
 * Holds promises rather than finished tokens, so simultaneous calls for one uid share a single
 * signing and later writes are not slowed by it.
 */
const signed = new Map<string, Promise<string>>();
/** A token of the account, signed once. */
function tokenOf(uid: string, n: number): Promise<string> {
  let token = signed.get(uid);
  if (!token) {
    // Account 3 gets +27823000003. The number counts only on the first call for a uid; after that
    // the stored token is returned.
    token = tokens.signIdToken({ uid, phoneNumber: `+2782300${String(n).padStart(4, '0')}` });
    signed.set(uid, token);
  }
  return token;
}

async function commit(uid: string, n: number, writes: object[]): Promise<number> {
  const reply = await fetch(`${server.url}${documentsRoutes.commit}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await tokenOf(uid, n)}`,
    },
    body: JSON.stringify({ writes }),
  });
  // Reads the reply to its end, so the measured time covers all of it and the connection can be
  // used again.
  await reply.arrayBuffer();
  return reply.status;
}

const position = (uid: string, latitude: number) => ({
  op: 'set',
  path: `userLocations/${uid}`,
  data: { key: uid, latitude, longitude: 28 },
});

/** The p-th percentile of the samples. */
function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // With 200 samples and p = 99 the index is 198, the second largest value. The minimum keeps p =
  // 100 inside the array; an empty list has no percentile, so callers need at least one sample.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Samples {
  writes: number[];
  health: number[];
}

/**
 * Subscribers in pairs for `ms`: each writes its position and the next one hears it; meanwhile
 * /healthz is asked again and again. Answers each write-to-listener and /healthz latency.
 */
async function measureOthers(quiet: RawListener[], ms: number, into: Samples): Promise<void> {
  // One deadline for all loops. It is tested between steps only, so a step already started still
  // finishes and is counted.
  const until = performance.now() + ms;
  const probe = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      const reply = await fetch(`${server.url}/healthz`);
      await reply.arrayBuffer();
      expect(reply.status).toBe(200);
      into.health.push(performance.now() - started);
    }
  };
  const pair = async (index: number) => {
    const writer = `uid-quiet-${index}`;
    // The ring closes at the end: with ten subscribers, number 9 is heard by number 0.
    const reader = quiet[(index + 1) % quiet.length]!;
    // Built from the clock in microseconds, so a later round on the same socket gets a different
    // listener id.
    const id = Math.floor(performance.now() * 1000) + index;
    // NaN equals nothing, not even itself, so the first message cannot be taken for the arrival of
    // a write.
    let expected = NaN;
    let heard = () => {};
    // Waits for the listener's first message before any write is timed. Later calls of ready have
    // no effect on the settled promise.
    await new Promise<void>((ready) =>
      reader.listen(id, { doc: `userLocations/${writer}` }, (message: ServerMessage) => {
        ready();
        const latitude = (message['data'] as { latitude?: number } | null)?.latitude;
        if (latitude === expected) heard();
      }),
    );
    for (let n = 1; performance.now() < until; n++) {
      // Each write of the round has its own latitude, about -0.000003 for the third, so a repeated
      // older message does not end the wait.
      expected = -n * 1e-6;
      // Must be in place before the commit is sent, since the listener may hear the write before
      // the writer gets its reply.
      const arrived = new Promise<void>((resolve) => (heard = resolve));
      const started = performance.now();
      // The clock stops when both the reply and the message are in. A write that is never heard
      // leaves the pair waiting until the test times out.
      await Promise.all([commit(writer, index, [position(writer, expected)]), arrived]);
      into.writes.push(performance.now() - started);
    }
    reader.unlisten(id);
  };
  await Promise.all([probe(), ...quiet.map((_, index) => pair(index))]);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-flood-'));
  server = await startServerProcess(serverMain, { DATA_DIR: dataDir, TOKEN_SECRET: secret });
  target = { url: server.url, secret, victim };
  attacker = startRemote<FloodAttacker>(attackerFile);
  await attacker.call('prepare', target);
}, 30_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the process was started.
  await attacker?.stop();
  await server?.stop();
  // Runs after the server has stopped, so nothing is still writing to the directory.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a subscriber flooding listeners and an inbox', () => {
  it('leaves the server up, others served as fast, and the victim hearing its friend', async () => {
    const quiet = await Promise.all(
      Array.from({ length: quietCount }, async (_, n) => {
        expect(await commit(`uid-quiet-${n}`, n, [position(`uid-quiet-${n}`, 0)])).toBe(200);
        return RawListener.open(server.url, await tokenOf(`uid-quiet-${n}`, n));
      }),
    );
    // The number of whole listeners that fit under the account's cap if each matches all the
    // attacker's fences. A cap of 1000 with 300 fences, for instance, would keep 3.
    const keptPerAccount = Math.floor(maxMatchedDocumentsPerAccount / attackerFences);
    let alone: Samples = { writes: [], health: [] };
    let attacked: Samples = { writes: [], health: [] };
    // Looks at both variables when called, since every attempt replaces them with new objects.
    const ratio = (side: keyof Samples) =>
      percentile(attacked[side], 99) / percentile(alone[side], 99);
    // A p99 is at the mercy of whatever else the machine runs: a comparison spoilt by that is
    // measured again, up to three times in all.
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      // Samples of a spoilt attempt are dropped, not mixed with the new ones.
      alone = { writes: [], health: [] };
      attacked = { writes: [], health: [] };
      // Rounds alternate, so that whatever else the machine does falls on both sides alike.
      for (let round = 0; round < rounds; round++) {
        await measureOthers(quiet, roundMs, alone);
        // The others are measured while the attack runs, and both must finish before the figures
        // are compared.
        const [figures] = await Promise.all([
          attacker.call('attack', target),
          measureOthers(quiet, roundMs, attacked),
        ]);
        // Exact counts show that the attack really reached the caps; without them a weak attack
        // would make the latencies look good. Each stranger tries 8 alerts: maxAlertsPerWriter are
        // stored and the rest get 429.
        expect(figures).toEqual({
          answers: {
            answered: keptPerAccount,
            'resource-exhausted': 2 * maxListenersPerSocket - keptPerAccount,
            'permission-denied': 2 * maxListenersPerSocket,
          },
          // Every alert of 900 kB refused; each stranger holds a handful, and no more.
          inbox: {
            200: strangers * maxAlertsPerWriter,
            403: 20,
            429: strangers * (8 - maxAlertsPerWriter),
          },
          closes: 0,
        });
        // Has to finish before the next round, whose first half measures the others without an
        // attack.
        await attacker.call('retreat', null);
      }
      console.log(
        `others' write-to-listener p99 ${percentile(attacked.writes, 99).toFixed(2)} ms attacked against ` +
          `${percentile(alone.writes, 99).toFixed(2)} ms alone (${ratio('writes').toFixed(2)}x, ` +
          `${alone.writes.length}/${attacked.writes.length} samples); /healthz p99 ` +
          `${percentile(attacked.health, 99).toFixed(2)} ms against ${percentile(alone.health, 99).toFixed(2)} ms ` +
          `(${ratio('health').toFixed(2)}x, ${alone.health.length}/${attacked.health.length} samples)`,
      );
      // Stops at the first attempt where both ratios are at most 2. After the last attempt its
      // samples stand, and the checks below judge them.
      if (ratio('writes') <= 2 && ratio('health') <= 2) break;
    }
    // A p99 needs many samples: among 1000 the slowest hundredth is ten values, among 400 only
    // four.
    expect(alone.writes.length).toBeGreaterThan(1000);
    expect(alone.health.length).toBeGreaterThan(400);
    expect(ratio('writes')).toBeLessThanOrEqual(2);
    expect(ratio('health')).toBeLessThanOrEqual(2);

    // With the attack on, the victim listens to its inbox, from two sockets, one opened later.
    await attacker.call('attack', target);
    const inbox = {
      collection: `alerts/${victim}/friendAlerts`,
      where: [],
      orderBy: [],
      limit: null,
    };
    const heard: ServerMessage[][] = [[], []];
    const victims: RawListener[] = [];
    let lookAgain: (() => void)[] = [];
    /** Resolves once the check holds, looking again on every message the victim hears. */
    const until = (check: () => boolean) =>
      new Promise<void>((resolve) => {
        // A check that does not hold yet queues itself for the next message.
        const look = () => (check() ? resolve() : lookAgain.push(look));
        look();
      });
    const listenToInbox = async (which: number) => {
      // Number 500 gives the victim a phone number apart from those of the quiet subscribers, who
      // use 0 to 9.
      const socket = await RawListener.open(server.url, await tokenOf(victim, 500));
      victims.push(socket);
      socket.listen(1, { query: inbox }, (message) => {
        heard[which]!.push(message);
        // The list is swapped out before the loop because a failing check adds itself again.
        // Looping over the live list would keep meeting that new entry and never end.
        const waiting = lookAgain;
        lookAgain = [];
        for (const look of waiting) look();
      });
      // A 'query' message carries the full result, so the caller can read the inbox from the first
      // message heard.
      await until(() => heard[which]!.some((message) => message['type'] === 'query'));
    };
    await listenToInbox(0);
    expect((heard[0]![0]!['docs'] as unknown[]).length).toBe(strangers * maxAlertsPerWriter);
    const friendAlert = {
      key: 'k'.repeat(20),
      initiatorDisplayName: 'Friend',
      initiatorKey: 'uid-friend',
      distressedUserDisplayName: 'Friend',
      distressedUserKey: 'uid-friend',
      distressedUserLatitude: -26.1,
      distressedUserLongitude: 28.1,
      distressedUserMsisdn: '+27823009999',
    };
    // Starts waiting before the friend's write. until also looks at once at what has already been
    // heard, so an early message is not missed.
    const arrived = until(() =>
      heard[0]!.some((message) =>
        ((message['changes'] as ServerMessage[] | undefined) ?? []).some(
          (change) => change['id'] === 'uid-friend',
        ),
      ),
    );
    expect(
      await commit('uid-friend', 600, [
        { op: 'set', path: `alerts/${victim}/friendAlerts/uid-friend`, data: friendAlert },
      ]),
    ).toBe(200);
    await arrived;
    // The second socket opens after the alert was stored, so it must find the friend in its first
    // full result, not in a later change.
    await listenToInbox(1);
    const again = heard[1]![0]!['docs'] as { id: string }[];
    expect(again.map((document) => document.id)).toContain('uid-friend');
    expect(victims.map((socket) => socket.closedWith)).toEqual([null, null]);
    await attacker.call('retreat', null);
    for (const socket of [...victims, ...quiet]) socket.socket.close();

    // exitCode is null for a running process but also for one ended by a signal, so /healthz is
    // asked as well.
    expect(server.child.exitCode).toBeNull();
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  }, 120_000);
});
