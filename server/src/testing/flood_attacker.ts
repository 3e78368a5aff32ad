// A hostile subscriber in a process of its own, so that its client work takes nothing from the
// clients it is measured against: live queries over large results up to every cap, a flood of
// an inbox by strangers, and writes that keep its listeners busy.
import os from 'node:os';
import { WebSocket } from 'ws';
import { TokenService } from '../auth/tokens';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { maxListenersPerSocket } from '../documents/socket_api';
import { serveOperations } from './remote';

/** The attacker's own fences, each listened to by every one of its live queries. */
export const attackerFences = 1500;
/** Strangers that each write alerts into the victim's inbox. */
export const strangers = 10;

interface Target {
  url: string;
  secret: string;
  victim: string;
}

const mallory = 'uid-mallory';
let tokens: TokenService;
const sockets: WebSocket[] = [];
let closes = 0;
let writing: Promise<void> | null = null;
let stopped = false;

const signed = new Map<string, Promise<string>>();
/** A token of the account, signed once. */
function tokenOf(uid: string, n: number): Promise<string> {
  let token = signed.get(uid);
  if (!token) {
    token = tokens.signIdToken({ uid, phoneNumber: `+2783900${String(n).padStart(4, '0')}` });
    signed.set(uid, token);
  }
  return token;
}

async function commit(url: string, uid: string, n: number, writes: object[]): Promise<number> {
  const reply = await fetch(`${url}${documentsRoutes.commit}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await tokenOf(uid, n)}`,
    },
    body: JSON.stringify({ writes }),
  });
  await reply.arrayBuffer();
  return reply.status;
}

const fence = (n: number, round: number) => ({
  op: 'set',
  path: `geoFences/mallory-${n}`,
  data: {
    key: `mallory-${n}`,
    name: `fence ${n} round ${round}`,
    ownerKey: mallory,
    userCircleGroupId: 'mallory-group',
    geoFenceMapCircleId: `mallory-${n}`,
    latitude: -26 - n * 1e-4,
    longitude: 28,
    radius: 2,
    notifyEnter: true,
    notifyExit: false,
  },
});

function alert(initiatorKey: string, distressedUserKey: string, padding = 0) {
  return {
    key: 'a'.repeat(20),
    initiatorDisplayName: 'n'.repeat(200),
    initiatorKey,
    distressedUserDisplayName: 'n'.repeat(200),
    distressedUserKey,
    distressedUserLatitude: -26.2,
    distressedUserLongitude: 28,
    distressedUserMsisdn: '+27839000000',
    ...(padding > 0 ? { padding: 'p'.repeat(padding) } : {}),
  };
}

function count(tally: Record<string, number>, key: string | number): void {
  tally[key] = (tally[key] ?? 0) + 1;
}

/**
 * A socket with a listener on every id it may hold; resolves once each has its answer, counted
 * by kind. Answers are counted in the text, not read, to keep the attacker's own work small.
 */
async function listenEverywhere(
  url: string,
  token: string,
  query: object,
  answers: Record<string, number>,
): Promise<void> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}${documentsRoutes.listen}`);
  sockets.push(socket);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.on('close', () => closes++);
  socket.send(JSON.stringify({ type: 'auth', token }));
  for (let id = 1; id <= maxListenersPerSocket; id++) {
    socket.send(JSON.stringify({ type: 'listen', id, query }));
  }
  await new Promise<void>((resolve) => {
    let left = maxListenersPerSocket;
    socket.on('message', (data: Buffer) => {
      const text = data.toString();
      for (const [kind] of text.matchAll(/"type":"query"|"code":"[a-z-]+"/g)) {
        count(answers, kind === '"type":"query"' ? 'answered' : kind.slice(8, -1));
        left--;
      }
      if (left <= 0) resolve();
    });
    socket.once('close', () => resolve());
  });
}

export const floodAttacker = {
  async prepare({ url, secret }: Target) {
    tokens = new TokenService(new TextEncoder().encode(secret));
    for (let first = 0; first < attackerFences; first += 500) {
      const writes = Array.from({ length: 500 }, (_, i) => fence(first + i, 0));
      const status = await commit(url, mallory, 0, writes);
      if (status !== 200) throw new Error(`fences not written: ${status}`);
    }
    return null;
  },

  /** Every cap taken at once; resolves once each listener has its answer and the flood is in. */
  async attack({ url, victim }: Target) {
    stopped = false;
    closes = 0;
    const answers: Record<string, number> = {};
    const where = (field: string, value: unknown) => ({
      collection: 'geoFences',
      where: [{ field, op: '==', value }],
      orderBy: [],
      limit: null,
    });
    const inbox: Record<string, number> = {};
    const inboxPath = (distressed: string) => `alerts/${victim}/friendAlerts/${distressed}`;
    const flood = async () => {
      // About 900 kB each, as many as would fill a socket's backlog.
      for (let n = 0; n < 20; n++) {
        const big = alert(mallory, `uid-big-${n}`, 900_000);
        count(
          inbox,
          await commit(url, mallory, 0, [
            { op: 'set', path: inboxPath(`uid-big-${n}`), data: big },
          ]),
        );
      }
      await Promise.all(
        Array.from({ length: strangers }, async (_, s) => {
          const stranger = `uid-stranger-${s}`;
          for (let n = 0; n < 8; n++) {
            const about = `uid-someone-${s}-${n}`;
            const write = { op: 'set', path: inboxPath(about), data: alert(stranger, about) };
            count(inbox, await commit(url, stranger, s + 1, [write]));
          }
        }),
      );
    };
    const [ownToken, otherToken] = await Promise.all([
      tokenOf(mallory, 0),
      tokenOf('uid-mallory-2', 99),
    ]);
    await Promise.all([
      listenEverywhere(url, ownToken, where('ownerKey', mallory), answers),
      listenEverywhere(url, ownToken, where('ownerKey', mallory), answers),
      listenEverywhere(url, otherToken, where('notifyEnter', true), answers),
      listenEverywhere(url, otherToken, where('notifyEnter', true), answers),
      flood(),
    ]);
    // Its fences change all the time, so that every listener it kept has work.
    writing = (async () => {
      for (let round = 1; !stopped; round++) {
        await commit(url, mallory, 0, [fence(round % attackerFences, round)]);
      }
    })();
    return { answers, inbox, closes };
  },

  async retreat(_: null) {
    stopped = true;
    await writing;
    for (const socket of sockets.splice(0)) {
      socket.removeAllListeners('close');
      socket.terminate();
    }
    return null;
  },
};

export type FloodAttacker = typeof floodAttacker;

if (process.send) {
  // Its own client work stands for a phone elsewhere: the machine's cores go first to the server
  // and to the clients measured against it.
  os.setPriority(os.constants.priority.PRIORITY_LOW);
  serveOperations(floodAttacker);
}
