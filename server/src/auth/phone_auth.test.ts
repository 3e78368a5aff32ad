/*
 * Runs phone sign-in end to end, from sending a code to sign-in, refresh and sign-out, against
 * real HTTP servers or an injected app whose clock the test moves. Helpers put the codes and
 * tokens they see into one shared set, while spies on the output streams and the console collect
 * what is written. The last suite compares the two, so it has to stay behind the others. Tests
 * that share a server use different phone numbers, which keeps the send limit of one from
 * disturbing another.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock';
import { createDocumentService } from '../documents/create_document_service';
import { openStores } from '../persistence';
import { settingsFromEnv } from '../settings';
import { testDatabaseSettings } from '../testing/test_database';
import { productionOverrides, startTestServer, type TestServer } from '../testing/test_server';
import { registerPhoneAuth } from './auth_routes';
import { registerCallerCheck } from './caller_check';
import { call, latestCode } from '@kavora/contract/testing/auth_client';
import { TokenService, loadTokenSecret } from './tokens';
import { rowCount, storedRows } from '../testing/stored_rows';

// Every code and token the tests see; none may ever reach the log.
const secretsSeen = new Set<string>();
/**
 * Filled by the spies below; the webhook test and the last suite read it.
 */
const logged: string[] = [];
/** Off while a test provokes a line it checks itself. */
let echo = true;

// Hooks at the top level run before those inside a describe block, so the spies are in place
// before any suite starts its server.
beforeAll(() => {
  for (const stream of [process.stdout, process.stderr]) {
    // Bound before the spy replaces it. Calling `stream.write` from inside the mock would call the
    // mock again without end.
    const write = stream.write.bind(stream);
    vi.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: never[]) => {
      logged.push(String(chunk));
      return write(chunk as string, ...rest);
    }) as typeof stream.write);
  }
  // The console has its own spies, since a test runner may handle console lines without passing
  // them through the streams above.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[method].bind(console);
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Arguments are joined by a space, so a call with 'a' and 'b' is kept as the one entry "a b"
      // and a test can look for a whole message.
      logged.push(args.map(String).join(' '));
      if (echo) original(...args);
    });
  }
});

afterAll(() => {
  vi.restoreAllMocks();
});

/**
 * Returns its argument, so a value can be recorded where it is used. Undefined and the empty text
 * are left out: every output contains the empty text, so it would be reported as a leak.
 */
function remember<T extends string | undefined>(secret: T): T {
  if (secret) secretsSeen.add(secret);
  return secret;
}

/**
 * Expects the send to succeed; tests of refused sends use `call` directly.
 */
async function sendCode(baseUrl: string, phoneNumber: string): Promise<string> {
  const reply = await call(baseUrl, '/auth/v1/verifications', { body: { phoneNumber } });
  expect(reply.status).toBe(200);
  return remember(reply.body.verificationId as string);
}

/**
 * Expects no status, because refusals are tested through it as well. A refused reply has no
 * tokens, and `remember` lets the undefined values pass.
 */
async function signIn(baseUrl: string, verificationId: string, code: string) {
  const reply = await call(baseUrl, '/auth/v1/sign-in', { body: { verificationId, code } });
  remember(reply.body.idToken as string | undefined);
  remember(reply.body.refreshToken as string | undefined);
  return reply;
}

async function codeFor(baseUrl: string, phoneNumber: string) {
  const verificationId = await sendCode(baseUrl, phoneNumber);
  return { verificationId, code: remember(await latestCode(baseUrl, phoneNumber)) };
}

/**
 * Gives a code that is sure to differ from the real one: 000000 turns into 111111, and any other
 * code into 000000.
 */
function wrongCodeFor(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

function account(baseUrl: string, token: string) {
  return call(baseUrl, '/auth/v1/account', { headers: { authorization: `Bearer ${token}` } });
}

/** The auth endpoints alone, with a clock the test moves; requests go through inject. */
async function authAppWithClock(clock: () => number): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-auth-clock-'));
  // The test database settings are spread last, so they win over the values that the empty
  // environment gives.
  const settings = { ...settingsFromEnv({}), dataDir, ...(await testDatabaseSettings(dataDir)) };
  const app = Fastify({ logger: false });
  const stores = await openStores(settings);
  const tokens = new TokenService(loadTokenSecret(dataDir, undefined));
  app.decorate('context', {
    settings,
    stores,
    tokens,
    clock: systemClock,
    documents: createDocumentService(stores.documents),
    isPrivileged: () => false,
  });
  // Has to come before the route plugin, which calls `app.requireCaller` while it mounts the
  // account route. The context above is needed at the same moment.
  registerCallerCheck(app, tokens, () => false);
  app.addHook('onClose', async () => {
    // The stores close before the directory is removed, as the database may have its files open
    // there.
    await stores.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // The moved clock reaches the SMS transport and the sign-in service through this option alone;
  // `context.clock` stays the system clock.
  await app.register(registerPhoneAuth, { clock });
  await app.ready();
  return app;
}

/**
 * Gives the status instead of expecting 200, so a refused send can be tested too. After a refusal
 * there is no verification id, and the code may be that of an earlier message, so callers then use
 * the status alone.
 */
async function injectedCode(app: FastifyInstance, phoneNumber: string) {
  const sent = await app.inject({
    method: 'POST',
    url: '/auth/v1/verifications',
    payload: { phoneNumber },
  });
  // Without a `remoteAddress`, inject reports the loopback address, which the outbox route
  // demands.
  const outbox = await app.inject({
    method: 'GET',
    url: `/auth/v1/dev/outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  });
  const messages = outbox.json<{ messages: { text: string }[] }>().messages;
  const code = remember(/\d{6}/.exec(messages.at(-1)?.text ?? '')?.[0] ?? '');
  return { status: sent.statusCode, verificationId: remember(sent.json().verificationId), code };
}

describe('phone verification codes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('signs the number in with the right code, as the same uid every time', async () => {
    // Written with spaces on purpose. The reply and the second sign-in below use the plain form,
    // and both must lead to the same account.
    const first = await codeFor(server.url, '+27 82 123 4567');
    const signedIn = await signIn(server.url, first.verificationId, first.code);
    expect(signedIn.status).toBe(200);
    const user = signedIn.body.user as { uid: string; phoneNumber: string };
    expect(user.phoneNumber).toBe('+27821234567');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(signedIn.body.expiresIn).toBe(3600);
    expect((await account(server.url, signedIn.body.idToken as string)).body).toEqual(user);

    const again = await codeFor(server.url, '+27821234567');
    const second = await signIn(server.url, again.verificationId, again.code);
    expect((second.body.user as { uid: string }).uid).toBe(user.uid);

    const other = await codeFor(server.url, '+27821234568');
    const third = await signIn(server.url, other.verificationId, other.code);
    expect((third.body.user as { uid: string }).uid).not.toBe(user.uid);
  });

  it('counts wrong codes and refuses the sixth try even with the right code', async () => {
    const { verificationId, code } = await codeFor(server.url, '+27821110001');
    for (let attempt = 1; attempt <= 5; attempt++) {
      const wrong = await signIn(server.url, verificationId, wrongCodeFor(code));
      expect([wrong.status, wrong.body.error]).toEqual([400, 'invalid-verification-code']);
    }
    // The right code is sent here, so the refusal can come only from the five attempts counted
    // before it.
    const sixth = await signIn(server.url, verificationId, code);
    expect([sixth.status, sixth.body.error]).toEqual([400, 'too-many-attempts']);
  });

  it('refuses a code that was already used', async () => {
    const { verificationId, code } = await codeFor(server.url, '+27821110002');
    expect((await signIn(server.url, verificationId, code)).status).toBe(200);
    // A verification that was used up answers as an ended session, not as a wrong code, although
    // the code is still the right one.
    const reused = await signIn(server.url, verificationId, code);
    expect([reused.status, reused.body.error]).toEqual([400, 'session-expired']);
  });

  it('refuses a fourth send to one number within ten minutes and says when to retry', async () => {
    for (let send = 1; send <= 3; send++) await sendCode(server.url, '+27821110003');
    const fourth = await call(server.url, '/auth/v1/verifications', {
      body: { phoneNumber: '+27821110003' },
    });
    expect([fourth.status, fourth.body.error]).toEqual([429, 'too-many-requests']);
    // This server runs on real time, so the wait is a range. If two seconds have passed since the
    // first send, about 598 of the 600 seconds remain, and the message still rounds that to 10
    // minutes.
    const retryAfter = Number(fourth.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(590);
    expect(retryAfter).toBeLessThanOrEqual(600);
    expect(fourth.body.message).toBe('Too many codes were requested. Try again in 10 minutes.');
    // A send to another number from the same caller still passes, so the limit reached above
    // belongs to the number.
    expect(
      (
        await call(server.url, '/auth/v1/verifications', {
          body: { phoneNumber: '+27821110004' },
        })
      ).status,
    ).toBe(200);
  });

  // The last two rows get the same reason as the empty text, because the route leaves values that
  // are not texts to the service. An undefined field is dropped from JSON, so the last row stands
  // for a body without the number.
  it.each([
    ['an empty text', '', 'no phone number was given'],
    ['a local number', '0821234567', 'it must start with + and the country code'],
    ['letters', '+abc', 'it is not a phone number'],
    ['too few digits', '+2782', 'it is not a valid number'],
    ['a number that is not a text', 27821234567, 'no phone number was given'],
    ['nothing', undefined, 'no phone number was given'],
  ])('refuses %s as phone number', async (_, phoneNumber, reason) => {
    const reply = await call(server.url, '/auth/v1/verifications', { body: { phoneNumber } });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      error: 'invalid-phone-number',
      message: `The phone number is not valid: ${reason}.`,
    });
  });

  // The second row has six digits, but as a JSON number, and is refused all the same. The message
  // names the first field in the route's list that is not a filled text.
  it.each([
    [{ code: '123456' }, 'verificationId'],
    [{ verificationId: 'x', code: 123456 }, 'code'],
  ])('refuses a sign-in without text fields (%o)', async (body, field) => {
    const reply = await call(server.url, '/auth/v1/sign-in', { body });
    expect([reply.status, reply.body.message]).toEqual([
      400,
      `The request needs "${field}" as a text.`,
    ]);
  });
});

describe('code expiry and send windows', () => {
  // Shared by the suite and only moved forward, so each test starts at the time the one before it
  // left. The app reads the current value through the closure.
  let now = Date.parse('2026-03-01T08:00:00Z');
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await authAppWithClock(() => now);
  });
  afterAll(() => app.close());

  // The end of a code's life is exclusive: at an age of 599,999 ms it still signs in, at 600,000
  // ms it has expired.
  it.each([
    ['just before ten minutes', 10 * 60 * 1000 - 1, 200, undefined],
    ['at ten minutes', 10 * 60 * 1000, 400, 'code-expired'],
  ])('a code used %s answers %i', async (_, age, status, error) => {
    const { verificationId, code } = await injectedCode(app, '+27821110010');
    now += age;
    const reply = await app.inject({
      method: 'POST',
      url: '/auth/v1/sign-in',
      payload: { verificationId, code },
    });
    remember(reply.json().idToken);
    remember(reply.json().refreshToken);
    expect([reply.statusCode, reply.json().error]).toEqual([status, error]);
  });

  it('allows sends again once the window has passed', async () => {
    const phoneNumber = '+27821110011';
    for (let send = 1; send <= 3; send++)
      expect((await injectedCode(app, phoneNumber)).status).toBe(200);
    expect((await injectedCode(app, phoneNumber)).status).toBe(429);
    // The clock stands still between the sends above, so this step makes all of them exactly ten
    // minutes old, which is enough to free the number.
    now += 10 * 60 * 1000;
    expect((await injectedCode(app, phoneNumber)).status).toBe(200);
  });

  it('limits sends per caller address across numbers', async () => {
    const statuses: number[] = [];
    // Each number is new, for example +27821120007 for n = 7, so the limit per number cannot be
    // what refuses. The caller address is not the default one either, which keeps the earlier
    // sends of this suite out of the count. Sends 1 to 20 pass and the 21st gets 429.
    for (let n = 0; n < 21; n++) {
      const reply = await app.inject({
        method: 'POST',
        url: '/auth/v1/verifications',
        remoteAddress: '198.51.100.7',
        payload: { phoneNumber: `+278211200${String(n).padStart(2, '0')}` },
      });
      remember(reply.json().verificationId);
      statuses.push(reply.statusCode);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    expect(statuses.at(-1)).toBe(429);
  });

  it('lets only this machine read the outbox', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/auth/v1/dev/outbox?phoneNumber=%2B27821110010',
      remoteAddress: '198.51.100.7',
    });
    expect(reply.statusCode).toBe(403);
  });
});

describe('identity and refresh tokens', () => {
  let server: TestServer;
  // One sign-in serves the whole suite, and the second test ends its session. Checks that need the
  // session alive have to stay in front of that.
  let signedIn: { idToken: string; refreshToken: string };
  beforeAll(async () => {
    server = await startTestServer();
    const { verificationId, code } = await codeFor(server.url, '+27821110020');
    signedIn = (await signIn(server.url, verificationId, code)).body as typeof signedIn;
  });
  afterAll(() => server.close());

  it('refuses tampered, expired and unsigned identity tokens', async () => {
    const [head, body, signature] = signedIn.idToken.split('.');
    const claims = JSON.parse(Buffer.from(body ?? '', 'base64url').toString()) as object;
    const otherBody = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    const unsignedHead = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
      'base64url',
    );
    // Signed by the server's own token service, so the signature is not what this token fails on.
    const expired = remember(
      await server.app.context.tokens.signIdToken({ uid: 'u', phoneNumber: null }, -1),
    );
    // In turn: a changed claim under the old signature, an expired token, a head that claims no
    // algorithm, and the true head and body with the signature cut off. The untouched token must
    // still answer 200 at the end, which ties the refusals to these changes.
    for (const token of [
      `${head}.${otherBody}.${signature}`,
      expired,
      `${unsignedHead}.${body}.`,
      `${head}.${body}.`,
    ]) {
      expect((await account(server.url, token)).status).toBe(401);
    }
    expect((await call(server.url, '/auth/v1/account')).status).toBe(401);
    expect((await account(server.url, signedIn.idToken)).status).toBe(200);
  });

  it('refreshes the identity token until the refresh token is revoked at sign-out', async () => {
    const refreshed = await call(server.url, '/auth/v1/token', {
      body: { refreshToken: signedIn.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    const idToken = remember(refreshed.body.idToken as string);
    expect((await account(server.url, idToken)).body).toEqual(refreshed.body.user);

    // The refresh above has already replaced this token. Sign-out accepts it all the same, since
    // any token of a session can end it.
    const out = await call(server.url, '/auth/v1/sign-out', {
      body: { refreshToken: signedIn.refreshToken },
    });
    expect(out.status).toBe(204);
    const revoked = await call(server.url, '/auth/v1/token', {
      body: { refreshToken: signedIn.refreshToken },
    });
    expect([revoked.status, revoked.body.error]).toEqual([401, 'session-expired']);
    const unknown = await call(server.url, '/auth/v1/token', { body: { refreshToken: 'made-up' } });
    expect(unknown.status).toBe(401);
  });

  it('keeps refresh tokens only as digests', async () => {
    const stored = await storedRows<{ token_hash: Buffer }>(
      server.app.context,
      'SELECT token_hash FROM auth_session_tokens',
    );
    // Without a stored row the check below would pass on an empty text and prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    const dump = stored.map((row) => row.token_hash.toString('base64url')).join();
    expect(dump).not.toContain(signedIn.refreshToken);
  });
});

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Each refresh brings a new pair of tokens, so both are recorded for the leak check.
  async function refresh(refreshToken: string) {
    const reply = await call(server.url, '/auth/v1/token', { body: { refreshToken } });
    remember(reply.body.idToken as string | undefined);
    remember(reply.body.refreshToken as string | undefined);
    return reply;
  }

  it('replaces the refresh token on each use; a replaced one coming back ends the session', async () => {
    const { verificationId, code } = await codeFor(server.url, '+27821110030');
    const first = (await signIn(server.url, verificationId, code)).body;
    const second = await refresh(first.refreshToken as string);
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    const third = await refresh(second.body.refreshToken as string);
    expect(third.status).toBe(200);

    // The first token was used up by the first refresh, so its return counts as reuse. That ends
    // the whole session: the newest refresh token and all three identity tokens fail too, although
    // none of them has reached its own expiry.
    const stolen = await refresh(first.refreshToken as string);
    expect([stolen.status, stolen.body.error]).toEqual([401, 'session-expired']);
    expect((await refresh(third.body.refreshToken as string)).status).toBe(401);
    for (const idToken of [first.idToken, second.body.idToken, third.body.idToken]) {
      expect((await account(server.url, idToken as string)).status).toBe(401);
    }
  });

  it('ends a session whose refresh token was not used for the idle period', async () => {
    let now = Date.parse('2026-03-01T08:00:00Z');
    const app = await authAppWithClock(() => now);
    const renew = (refreshToken: string) =>
      app.inject({ method: 'POST', url: '/auth/v1/token', payload: { refreshToken } });
    const { verificationId, code } = await injectedCode(app, '+27821110031');
    const signedIn = await app.inject({
      method: 'POST',
      url: '/auth/v1/sign-in',
      payload: { verificationId, code },
    });
    const idle = app.context.settings.sessionIdleMs;
    // The idle limit is inclusive. A refresh exactly `idle` after sign-in passes and starts the
    // period again, so the replacement token is refused only at `idle` + 1 ms after that refresh.
    now += idle;
    const kept = await renew(remember(signedIn.json().refreshToken as string));
    expect(kept.statusCode).toBe(200);
    now += idle + 1;
    const ended = await renew(remember(kept.json().refreshToken as string));
    expect([ended.statusCode, ended.json().error]).toEqual([401, 'session-expired']);

    // The next sign-in clears out what the idle period has made useless.
    const again = await injectedCode(app, '+27821110031');
    const payload = { verificationId: again.verificationId, code: again.code };
    expect(
      (await app.inject({ method: 'POST', url: '/auth/v1/sign-in', payload })).statusCode,
    ).toBe(200);
    // The old session had two tokens, the first one and its replacement. One row in each table
    // means that both are gone with their session and just the new sign-in is left.
    expect([
      await rowCount(app.context, 'auth_sessions'),
      await rowCount(app.context, 'auth_session_tokens'),
    ]).toEqual([1, 1]);
    await app.close();
  });
});

describe('test numbers', () => {
  it.each([
    [true, 200],
    [false, 400],
  ])('with development %s a fixed code answers %i', async (development, status) => {
    // The fixed code is handed over as a ready setting in both rows, past the environment check
    // that refuses test codes in production. The 400 thus shows that sign-in itself does not
    // honour the code there.
    const server = await startTestServer({
      ...(development ? {} : productionOverrides),
      testPhoneCodes: new Map([['+27820000099', '246810']]),
    });
    try {
      const verificationId = await sendCode(server.url, '+27820000099');
      expect((await signIn(server.url, verificationId, '246810')).status).toBe(status);
      const outbox = await call(server.url, '/auth/v1/dev/outbox?phoneNumber=%2B27820000099');
      expect(outbox.status).toBe(development ? 200 : 404);
    } finally {
      await server.close();
    }
  });
});

describe('webhook transport', () => {
  it('posts the number and text to the gateway, and reports a gateway failure', async () => {
    const received: { phoneNumber: string; text: string }[] = [];
    // Read for each request, so changing it later makes the running gateway fail.
    let answer = 200;
    const gateway = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // The message is stored before the gateway answers, so `received` is already filled when the
      // server's reply arrives.
      request.on('end', () => {
        received.push(JSON.parse(body) as { phoneNumber: string; text: string });
        response.writeHead(answer).end();
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const port = (gateway.address() as { port: number }).port;
    const server = await startTestServer({
      smsTransport: 'webhook',
      smsWebhookUrl: `http://127.0.0.1:${port}/sms`,
    });
    try {
      const verificationId = await sendCode(server.url, '+27821110030');
      expect(received).toHaveLength(1);
      expect(received[0]?.phoneNumber).toBe('+27821110030');
      const code = remember(/\d{6}/.exec(received[0]?.text ?? '')?.[0] ?? '');
      expect((await signIn(server.url, verificationId, code)).status).toBe(200);

      answer = 500;
      // Keeps the expected error line off the console while the spy still collects it. The
      // `finally` turns the echo back on even when the call rejects.
      echo = false;
      const failed = await call(server.url, '/auth/v1/verifications', {
        body: { phoneNumber: '+27821110031' },
      }).finally(() => (echo = true));
      // On an array, `toContain` needs an equal entry, so this is the complete line: it names the
      // gateway's status but neither the number nor the code.
      expect(logged).toContain('sending a verification code failed: SMS gateway answered 500');
      // The gateway received this code before it answered 500, so it belongs in the leak check
      // even though the send failed.
      remember(/\d{6}/.exec(received[1]?.text ?? '')?.[0]);
      expect([failed.status, failed.body.error]).toEqual([502, 'sms-not-sent']);
      // The outbox route is missing because this server's transport is the webhook.
      expect(
        (await call(server.url, '/auth/v1/dev/outbox?phoneNumber=%2B27821110030')).status,
      ).toBe(404);
    } finally {
      await server.close();
      gateway.close();
    }
  });
});

describe('server log', () => {
  it('never shows a code or a token', () => {
    // Keeps the check below from passing merely because few secrets were recorded. They come from
    // the suites above, so this suite fails here when it is run alone.
    expect(secretsSeen.size).toBeGreaterThan(20);
    const output = logged.join('\n');
    const leaked = [...secretsSeen].filter((secret) => output.includes(secret));
    expect(leaked).toEqual([]);
  });
});
