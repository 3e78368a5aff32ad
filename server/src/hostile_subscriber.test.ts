// One signed-in subscriber trying to get around the rules, each attack through the real server.
// Every attack must be refused with a clear status or close code, leave nothing behind, and
// leave the server answering.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, latestCode } from '@kavora/contract/testing/auth_client';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { settingsFromEnv, type ServerSettings } from './settings';
import { connectDevice, registerDevice } from '@kavora/contract/testing/push_device';
import { startTestServer, type TestServer } from './testing/test_server';
import { recordPushToken } from '@kavora/contract/testing/user_records';
import { rowCount } from './testing/stored_rows';

const me = { uid: 'uid-mallory', phone: '+27830000001' };
const victim = { uid: 'uid-victim', phone: '+27830000002' };
const pushPath = '/functions/brand-1/push_notifications/create/v1';

/**
 * One server and one token serve the whole table, so state left by one case is still there for the
 * next. Cases that need other settings or fresh limits start their own server through withServer.
 */
let server: TestServer;
let myToken: string;

beforeAll(async () => {
  server = await startTestServer();
  myToken = await server.tokenFor(me.uid, me.phone);
  const { documents } = server.app.context;
  // Seeded directly through the document service, not through the commit route the cases below
  // must get past. The single credit gives them a balance to try to change.
  await documents.set(`userAccounts/${me.uid}`, { key: me.uid, armedResponse: 1 });
  await documents.set(`users/${me.uid}`, { key: me.uid, msisdn: me.phone });
  await documents.set(`users/${victim.uid}`, { key: victim.uid, msisdn: victim.phone });
  await documents.set('clients/client-1', { key: 'client-1' });
});
afterAll(() => server.close());

/**
 * Signs the call as the subscriber under test; headers passed in are spread last and can replace
 * that token.
 */
async function post(
  target: TestServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return call(target.url, path, {
    body,
    headers: { authorization: `Bearer ${myToken}`, ...headers },
  });
}

/** The status of a write, and whether the document is as it was before. */
async function attemptWrite(path: string, write: Record<string, unknown>): Promise<string> {
  // Both reads go to the server's own store, so the result does not depend on what the subscriber
  // may read. Checking the status alone would miss a write that was refused in the reply but still
  // applied.
  const before = await server.app.context.documents.get(path);
  const reply = await post(server, documentsRoutes.commit, { writes: [{ path, ...write }] });
  const after = await server.app.context.documents.get(path);
  return `${reply.status} ${JSON.stringify(after) === JSON.stringify(before) ? 'unchanged' : 'changed'}`;
}

/**
 * Only the status is returned, since a refused query is the whole expectation.
 */
async function queryStatus(collection: string, field: string, value: unknown): Promise<string> {
  const where = [{ field, op: '==', value }];
  const reply = await post(server, documentsRoutes.query, {
    query: { collection, where, orderBy: [], limit: null },
  });
  return String(reply.status);
}

/** Signs a number in through the outbox, as the app does. */
async function signIn(target: TestServer, phoneNumber: string) {
  // The verificationId in this reply and the code from the outbox belong together; sign-in needs
  // both.
  const sent = await call(target.url, '/auth/v1/verifications', { body: { phoneNumber } });
  const code = await latestCode(target.url, phoneNumber);
  const reply = await call(target.url, '/auth/v1/sign-in', {
    body: { verificationId: sent.body.verificationId, code },
  });
  return reply.body as { idToken: string; refreshToken: string; user: { uid: string } };
}

/** A documents listen socket, open and authenticated; resolves the close code when it closes. */
async function listenSocket(idToken: string): Promise<{ closed: Promise<number> }> {
  // Only the leading "http" is replaced, so an https address becomes wss.
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}${documentsRoutes.listen}`);
  // Attached before anything is awaited, so that an early close is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', resolve));
  await new Promise<void>((resolve, reject) => {
    // The token travels as the first message once the socket is open, and the server's "authed"
    // answer marks the point where listening has begun.
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: idToken })));
    socket.on('message', (data) => {
      if (data.toString().includes('"authed"')) resolve();
    });
    // A close before "authed" fails the set-up instead of leaving it waiting. After that the
    // promise is already settled, so a later close changes nothing here and only resolves the
    // returned one.
    void closed.then((code) => reject(new Error(`closed with ${code}`)));
  });
  return { closed };
}

async function sendCodes(
  target: TestServer,
  numbers: string[],
  forwardedFor: (n: number) => string,
) {
  const statuses: number[] = [];
  // Sent one after another, so the order of the statuses shows which call ran into a limit.
  for (const [n, phoneNumber] of numbers.entries()) {
    const reply = await call(target.url, '/auth/v1/verifications', {
      body: { phoneNumber },
      headers: { 'x-forwarded-for': forwardedFor(n) },
    });
    statuses.push(reply.status);
  }
  return statuses;
}

/**
 * Gives a case its own server, with its own settings and counters, and closes it even when the
 * case throws.
 */
async function withServer<T>(
  overrides: Partial<ServerSettings>,
  use: (target: TestServer) => Promise<T>,
): Promise<T> {
  const target = await startTestServer(overrides);
  try {
    // Without the await, the server would be closed while the case is still using it.
    return await use(target);
  } finally {
    await target.close();
  }
}

/**
 * Numbers that differ only in a three-digit ending: numbers(6, '+2783100') runs from +2783100000
 * to +2783100005.
 */
const numbers = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, n) => `${prefix}${String(n).padStart(3, '0')}`);

const attacks: { attack: string; run: () => Promise<string>; expected: string }[] = [
  {
    attack: 'give itself credits',
    run: () =>
      attemptWrite(`userAccounts/${me.uid}`, {
        op: 'set',
        merge: true,
        data: { armedResponse: 999999 },
      }),
    expected: '403 unchanged',
  },
  {
    attack: 'add credits by an increment',
    run: () =>
      attemptWrite(`userAccounts/${me.uid}`, {
        op: 'update',
        data: { medicalResponse: { $increment: 5 } },
      }),
    expected: '403 unchanged',
  },
  {
    attack: 'move its subscription dates',
    run: () =>
      attemptWrite(`userAccounts/${me.uid}`, {
        op: 'update',
        data: { armedResponse: { $increment: -1 }, unSubscribeDate: null },
      }),
    expected: '403 unchanged',
  },
  {
    attack: 'list every subscriber by a trivial condition',
    run: () => queryStatus('users', 'isActive', true),
    expected: '403',
  },
  {
    attack: 'list the numbers registered with a client',
    run: () => queryStatus('userMsisdns', 'clientKey', 'client-1'),
    expected: '403',
  },
  {
    attack: "carry the victim's number in its record",
    run: () =>
      attemptWrite(`users/${me.uid}`, {
        op: 'set',
        merge: true,
        data: { phone: { phoneNumber: victim.phone } },
      }),
    expected: '403 unchanged',
  },
  {
    attack: 'take the registration name a longer number needs',
    run: () =>
      attemptWrite(`userMsisdns/${me.phone}8client-1`, {
        op: 'set',
        merge: false,
        data: { key: `${me.phone}8client-1`, msisdn: me.phone, clientKey: '8client-1' },
      }),
    expected: '403 unchanged',
  },
  {
    attack: 'use the development administrator number in production',
    run: () => {
      const production = settingsFromEnv({
        NODE_ENV: 'production',
        SMS_TRANSPORT: 'webhook',
        SMS_WEBHOOK_URL: 'https://sms.example.test/send',
        PROVIDER_ALERT_URL: 'https://provider.example.test/alerts',
        PROVIDER_ALERT_KEY: 'provider-key',
      });
      return withServer({ privilegedNumbers: production.privilegedNumbers }, async (target) => {
        const admin = await target.tokenFor('uid-dev-admin', '+27820000001');
        const reply = await call(target.url, documentsRoutes.query, {
          body: { query: { collection: 'users', where: [], orderBy: [], limit: null } },
          headers: { authorization: `Bearer ${admin}` },
        });
        return String(reply.status);
      });
    },
    expected: '403',
  },
  {
    attack: "flush a real alert from an offline phone's queue",
    run: async () => {
      const victimToken = await server.tokenFor(victim.uid, victim.phone);
      const device = await registerDevice(server.url, victimToken);
      await recordPushToken(server, victim.uid, device);
      const alert = { to: JSON.stringify([victim.uid]), subject: 'Alert', message: 'Help' };
      await call(server.url, pushPath, {
        body: alert,
        headers: { authorization: `Bearer ${await server.tokenFor('uid-friend')}` },
      });
      const spam = { ...alert, subject: 'Spam' };
      const statuses: number[] = [];
      for (const stranger of ['s1', 's2', 's3', 's4']) {
        const authorization = `Bearer ${await server.tokenFor(`uid-${stranger}`)}`;
        for (let n = 0; n < 50; n++) {
          statuses.push(
            (await call(server.url, pushPath, { body: spam, headers: { authorization } })).status,
          );
        }
      }
      const phone = await connectDevice(server.url, victimToken, device);
      const first = await phone.nextPush();
      await phone.disconnect();
      const refused = statuses.filter((status) => status === 429).length;
      return `${refused} refused, first queued: ${JSON.stringify(first.message)}`;
    },
    expected: '160 refused, first queued: {"notification":{"title":"Alert","body":"Help"}}',
  },
  {
    attack: 'renew with a refresh token that was already replaced',
    run: async () => {
      const session = await signIn(server, '+27830000010');
      const renewed = await call(server.url, '/auth/v1/token', {
        body: { refreshToken: session.refreshToken },
      });
      const reused = await call(server.url, '/auth/v1/token', {
        body: { refreshToken: session.refreshToken },
      });
      const next = await call(server.url, '/auth/v1/token', {
        body: { refreshToken: renewed.body.refreshToken },
      });
      return `reused ${reused.status}, the session's newest token ${next.status}`;
    },
    expected: "reused 401, the session's newest token 401",
  },
  {
    attack: 'keep listening after the session signed out',
    run: async () => {
      const session = await signIn(server, '+27830000011');
      const documents = await listenSocket(session.idToken);
      const deviceToken = await registerDevice(server.url, session.idToken);
      const device = await connectDevice(server.url, session.idToken, deviceToken);
      await call(server.url, '/auth/v1/sign-out', { body: { refreshToken: session.refreshToken } });
      const account = await call(server.url, '/auth/v1/account', {
        headers: { authorization: `Bearer ${session.idToken}` },
      });
      return `documents ${await documents.closed}, device ${await device.closed}, token ${account.status}`;
    },
    expected: 'documents 4401, device 4401, token 401',
  },
  {
    attack: 'pump codes from many addresses',
    run: () =>
      withServer({ codesPerHour: 5, trustProxy: ['loopback'] }, async (target) => {
        const statuses = await sendCodes(target, numbers(6, '+2783100'), (n) => `203.0.113.${n}`);
        const stored = await rowCount(target.app.context, 'auth_verifications');
        return `${statuses.join(' ')}, ${stored} stored`;
      }),
    expected: '200 200 200 200 200 429, 5 stored',
  },
  {
    attack: 'pump codes from one address behind the trusted proxy',
    run: () =>
      withServer({ trustProxy: ['loopback'] }, async (target) => {
        const statuses = await sendCodes(target, numbers(21, '+2783200'), () => '203.0.113.50');
        const elsewhere = await sendCodes(target, ['+27832999999'], () => '203.0.113.51');
        return `${statuses.filter((status) => status === 429).length} refused, another address ${elsewhere[0]}`;
      }),
    expected: '1 refused, another address 200',
  },
  {
    attack: 'read the development outbox through a proxy on the server machine',
    run: () =>
      withServer({ trustProxy: ['loopback'] }, async (target) => {
        const reply = await call(target.url, '/auth/v1/dev/outbox?phoneNumber=%2B27830000001', {
          headers: { 'x-forwarded-for': '203.0.113.60' },
        });
        return String(reply.status);
      }),
    expected: '403',
  },
];

describe('a hostile subscriber', () => {
  it.each(attacks)('cannot $attack', async ({ run, expected }) => {
    expect(await run()).toBe(expected);
    // Asked after each case, so one that brings the shared server down fails under its own name
    // and not in a later test.
    expect((await call(server.url, '/healthz')).status).toBe(200);
  });
});
