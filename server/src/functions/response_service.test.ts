import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProviderStub, type ProviderStub } from '@kavora/contract/testing/provider_stub';
import { standInProviderPath } from '@kavora/contract/response_service';
import type { DocumentData } from '@kavora/contract/value_codec';
import { productionOverrides, startTestServer, type TestServer } from '../testing/test_server';
import { buildServer } from '../server';
import { settingsFromEnv } from '../settings';
import { providerRequestsCollection } from './response_service';

// A new uid for every test keeps each within the per-caller request limit.
const initiator = { uid: 'uid-thandi', phone: '+27820000002' };
/**
 * The first suite puts this number into initiator.uid before each test. post, prepare and credits
 * read that field when called, so they follow the change without being told.
 */
let tests = 0;
const serverKey = 'server-provider-key-0001';
const armedKey = 'armedtest00000000000';
const medicalKey = 'medicaltest000000000';
const action = '/responseService/action/v1';
const zelmed = '/responseService/action-zelmed/v1';

/**
 * A request that passes every check. Overrides are spread last, so they can replace a field or add
 * one the endpoint does not know. Positions are strings here because a number is refused with 400.
 */
function body(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    accuracy: '200',
    apiKey: 'key-the-app-sends-00001',
    latitude: '-26.2041',
    longitude: '28.0473',
    responseServiceKey: armedKey,
    userKey: initiator.phone,
    initiatorDisplayName: 'Thandi',
    initiatorMsisdn: initiator.phone,
    ...overrides,
  };
}

/**
 * Signs the request as the current initiator; with authorized false the header is left out
 * altogether, not sent empty.
 */
async function post(server: TestServer, path: string, json: unknown, authorized = true) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorized) {
    headers.Authorization = `Bearer ${await server.tokenFor(initiator.uid, initiator.phone)}`;
  }
  const response = await fetch(`${server.url}/functions/production${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(json),
  });
  // A reply that is not JSON rejects here and fails the test, so every refusal passed through post
  // must also come with a JSON body.
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Reads the whole collection, including what earlier tests left on the same server. That is why
 * storedBy compares two readings instead of counting one.
 */
async function storedRequests(server: TestServer) {
  const stored = await server.app.context.documents.query({
    collection: providerRequestsCollection,
    where: [],
    orderBy: [],
    limit: null,
  });
  return new Map(stored.map(({ path, data }) => [path, data]));
}

/** The requests a call stored; ids are random, so they are told apart from those before it. */
async function storedBy<T>(server: TestServer, call: () => Promise<T>) {
  // The first reading must be finished before the call starts. The difference belongs to the call
  // only while nothing else writes to this server, so these tests cannot run concurrently on it.
  const before = await storedRequests(server);
  const result = await call();
  const added = [...(await storedRequests(server))].filter(([path]) => !before.has(path));
  return { result, added: added.map(([, data]) => data) };
}

const service = (key: string, category: string) => ({ key, name: key, category });

/** A client offering both test services, and the caller's account (none for null). */
async function prepare(server: TestServer, account: DocumentData | null, clientKey = 'client-1') {
  // The armed service hangs on a client and the medical one on a user group, so the two keys
  // together make the endpoint look in both collections. The clientKey argument only decides
  // whether the caller has to pay.
  const { documents } = server.app.context;
  await documents.set('clients/client-1', {
    key: 'client-1',
    responseServices: [service(armedKey, 'Armed Response')],
  });
  await documents.set('userGroups/group-1', {
    key: 'group-1',
    clientKey: 'client-1',
    responseServices: [service(medicalKey, 'Medical Response')],
  });
  await documents.set('clients/client-free', { key: 'client-free', paymentFree: true });
  await documents.set(`users/${initiator.uid}`, { key: initiator.uid, clientKey });
  const path = `userAccounts/${initiator.uid}`;
  if (account) await documents.set(path, { key: initiator.uid, ...account });
  else await documents.delete(path);
}

/**
 * A counter the account does not have reads as undefined. An expected undefined therefore also
 * proves that the request did not create that counter.
 */
async function credits(server: TestServer) {
  const account = await server.app.context.documents.get(`userAccounts/${initiator.uid}`);
  return { armed: account.data?.['armedResponse'], medical: account.data?.['medicalResponse'] };
}

describe('provider alert requests', () => {
  let server: TestServer;
  let provider: ProviderStub;
  beforeAll(async () => {
    provider = await startProviderStub();
    // The short time limit lets the case of a provider that hangs end after about 300 ms.
    server = await startTestServer({
      providerAlertUrl: provider.url,
      providerAlertKey: serverKey,
      providerAlertTimeoutMs: 300,
    });
  });
  beforeEach(() => {
    initiator.uid = `uid-thandi-${++tests}`;
    // The endpoint logs each request the provider did not accept; the spy keeps those expected
    // lines out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // The stub outlives the test, so a behaviour such as 'hang' would otherwise carry over into
    // the next one.
    provider.behaviour = 'accept';
    // Empties the stub's own array in place; later length checks then count one test's requests
    // only.
    provider.received.length = 0;
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    await server.close();
    await provider.close();
  });

  // A missing account answers 403 and an account without credit 402, and neither reaches the
  // provider. In the medical row the key is found in the user group, so medicalResponse goes from
  // 2 to 1 while armedResponse stays at 1. The last row changes only initiatorMsisdn, which shows
  // that both number fields are compared.
  it.each([
    // case, account, client, path, body, status, credits after, sent, stored status
    [
      'one credit',
      { armedResponse: 1, medicalResponse: 1 },
      'client-1',
      action,
      body(),
      200,
      { armed: 0, medical: 1 },
      1,
      'forwarded',
    ],
    [
      'a medical service',
      { armedResponse: 1, medicalResponse: 2 },
      'client-1',
      zelmed,
      body({ responseServiceKey: medicalKey }),
      200,
      { armed: 1, medical: 1 },
      1,
      'forwarded',
    ],
    [
      'no subscription',
      null,
      'client-1',
      action,
      body(),
      403,
      { armed: undefined, medical: undefined },
      0,
      null,
    ],
    [
      'no credit',
      { armedResponse: 0, medicalResponse: 3 },
      'client-1',
      action,
      body(),
      402,
      { armed: 0, medical: 3 },
      0,
      null,
    ],
    [
      'a count below zero',
      { armedResponse: -1 },
      'client-1',
      action,
      body(),
      402,
      { armed: -1, medical: undefined },
      0,
      null,
    ],
    [
      'a client without payment',
      null,
      'client-free',
      action,
      body(),
      200,
      { armed: undefined, medical: undefined },
      1,
      'forwarded',
    ],
    [
      'an unknown service',
      { armedResponse: 1 },
      'client-1',
      action,
      body({ responseServiceKey: 'nothing' }),
      404,
      { armed: 1, medical: undefined },
      0,
      null,
    ],
    [
      'a body naming another number',
      { armedResponse: 1 },
      'client-1',
      action,
      body({ userKey: '+27825550101', initiatorMsisdn: '+27825550101' }),
      403,
      { armed: 1, medical: undefined },
      0,
      null,
    ],
    [
      'another initiator number only',
      { armedResponse: 1 },
      'client-1',
      action,
      body({ initiatorMsisdn: '+27825550101' }),
      403,
      { armed: 1, medical: undefined },
      0,
      null,
    ],
  ] as const)(
    'with %s answers its status, spends what it must and sends only what it may',
    async (_case, account, clientKey, path, json, status, after, sent, storedStatus) => {
      await prepare(server, account, clientKey);
      const { result: reply, added } = await storedBy(server, () => post(server, path, json));
      expect(reply.status).toBe(status);
      expect(reply.json.success).toBe(status === 200);
      expect(await credits(server)).toEqual(after);
      expect(provider.received).toHaveLength(sent);
      // A stored request without a status becomes null in the list. It then matches neither the
      // expected status nor the empty list, so a record cannot slip through where none is allowed.
      expect(added.map((request) => request['status'] ?? null)).toEqual(
        storedStatus ? [storedStatus] : [],
      );
    },
  );

  // The refusing provider answers HTTP 200 and says no in its body, so the outcome 'status 200'
  // shows that the HTTP status alone does not count as acceptance.
  it.each([
    ['refuses in its envelope', 'refuse', 502, 'status 200'],
    ['answers 500', 'fail', 502, 'status 500'],
    ['does not answer in time', 'hang', 504, 'timed out'],
  ] as const)(
    'gives the credit back when the provider %s, and records why',
    async (_case, how, status, outcome) => {
      await prepare(server, { armedResponse: 1 });
      provider.behaviour = how;
      const { result: reply, added } = await storedBy(server, () => post(server, action, body()));
      expect(reply.status).toBe(status);
      expect(reply.json.success).toBe(false);
      // The count ends at 1, as it would if nothing had been taken. Only creditTaken and
      // creditReturned in the record below show that it went from 1 to 0 and back.
      expect(await credits(server)).toEqual({ armed: 1, medical: undefined });
      expect(added).toEqual([
        expect.objectContaining({
          initiatorUid: initiator.uid,
          creditTaken: 'armedResponse',
          creditReturned: true,
          status: 'failed',
          providerOutcome: outcome,
        }),
      ]);
    },
  );

  // Both paths draw on the same counter, so this fails if checking and taking the credit ever
  // become separate steps: both requests would then see 1 and both would be sent.
  it('spends one credit once when two requests race for it', async () => {
    await prepare(server, { armedResponse: 1 });
    const replies = await Promise.all([post(server, action, body()), post(server, zelmed, body())]);
    // Either request may win, hence the sorting before the comparison.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 402]);
    expect(await credits(server)).toEqual({ armed: 0, medical: undefined });
    expect(provider.received).toHaveLength(1);
  });

  it('sends the verified number with the server key, never the caller key', async () => {
    await prepare(server, { armedResponse: 1 });
    const { result: reply, added } = await storedBy(server, () => post(server, zelmed, body()));
    expect(reply).toMatchObject({ status: 200, json: { success: true } });
    // Compares the whole request: the provider gets the caller's fields, the server's key in place
    // of the caller's and the request id, and any further field would fail the test.
    expect(provider.received).toEqual([
      { ...body(), apiKey: serverKey, requestId: reply.json.refId },
    ]);
    const { apiKey: _sent, ...kept } = body();
    expect(added).toEqual([
      expect.objectContaining({
        ...kept,
        channel: 'zelmed',
        initiatorUid: initiator.uid,
        initiatorVerifiedMsisdn: initiator.phone,
      }),
    ]);
    // objectContaining ignores additional fields, so the absence of the key needs its own check.
    expect(added[0]).not.toHaveProperty('apiKey');
  });

  it('gives the credit back when the provider cannot be reached at all', async () => {
    // The provider address is fixed when the server starts, so this case needs a server of its
    // own. Nothing is expected to listen on that local port; the failed connection answers 504, as
    // a timeout does.
    const unreachable = await startTestServer({
      providerAlertUrl: 'http://127.0.0.1:9/alerts',
      providerAlertKey: serverKey,
    });
    try {
      await prepare(unreachable, { armedResponse: 2 });
      const reply = await post(unreachable, action, body());
      expect(reply).toMatchObject({ status: 504, json: { success: false } });
      expect(await credits(unreachable)).toEqual({ armed: 2, medical: undefined });
    } finally {
      await unreachable.close();
    }
  });

  // The text '-26,2' turns into NaN, while '91.0' is a proper number outside the range; both must
  // end in 400. The case without a token carries a valid body, so the missing token alone explains
  // its 401.
  it.each([
    ['no token', body(), false, 401],
    ['an extra key', body({ extra: 'x' }), true, 400],
    ['a missing key', (({ accuracy: _a, ...rest }) => rest)(body()), true, 400],
    ['a number as latitude', body({ latitude: -26.2 }), true, 400],
    ['a latitude that is no number', body({ latitude: '-26,2' }), true, 400],
    ['a latitude beyond the pole', body({ latitude: '91.0' }), true, 400],
    ['a longitude beyond the date line', body({ longitude: '-180.5' }), true, 400],
    ['an empty service key', body({ responseServiceKey: '' }), true, 400],
    ['an oversized display name', body({ initiatorDisplayName: 'x'.repeat(201) }), true, 400],
    ['a list as body', [body()], true, 400],
  ])('refuses %s and stores nothing', async (_case, json, authorized, status) => {
    await prepare(server, { armedResponse: 1 });
    const { result: reply, added } = await storedBy(server, () =>
      post(server, action, json, authorized),
    );
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false, message: expect.any(String) });
    expect(added).toEqual([]);
    expect(await credits(server)).toEqual({ armed: 1, medical: undefined });
  });

  // '0.0' is the number 0, which a check for truthiness would refuse, and '1e-7' is how JavaScript
  // itself prints 0.0000001.
  it('takes "0.0" and exponent forms as positions', async () => {
    await prepare(server, { armedResponse: 1 });
    const reply = await post(server, action, body({ latitude: '0.0', longitude: '1e-7' }));
    expect(reply.json.success).toBe(true);
  });

  it('are limited to 10 a minute over both paths', async () => {
    const limited = await startTestServer();
    try {
      await prepare(limited, { armedResponse: 20 });
      const statuses: number[] = [];
      for (let n = 0; n < 11; n++) {
        // Eleven calls alternate, six on one path and five on the other. With a limit of 10 for
        // each path all of them would pass, so the 429 proves that the count is shared.
        statuses.push((await post(limited, n % 2 === 0 ? action : zelmed, body())).status);
      }
      expect(statuses.filter((status) => status === 200)).toHaveLength(10);
      expect(statuses[10]).toBe(429);
      // 20 credits less the 10 accepted requests leaves 10: the refused eleventh call cost
      // nothing.
      expect(await credits(limited)).toEqual({ armed: 10, medical: undefined });
    } finally {
      await limited.close();
    }
  });
});

describe('the stand-in provider of development', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Trusting loopback as a proxy makes the server take the client address from x-forwarded-for,
    // which the last request of the test relies on.
    server = await startTestServer({ trustProxy: ['loopback'] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it('accepts each request and shows it on this machine only, without the key', async () => {
    await prepare(server, { armedResponse: 1 });
    const reply = await post(server, action, body());
    expect(reply).toMatchObject({ status: 200, json: { success: true } });
    const read = await fetch(`${server.url}${standInProviderPath}`);
    const { apiKey: _key, ...sent } = body();
    expect(await read.json()).toEqual({
      requests: [{ ...sent, requestId: reply.json.refId, channel: 'action' }],
    });
    // The connection still comes from this machine, but the header names an address elsewhere, so
    // the route must refuse it.
    const forwarded = await fetch(`${server.url}${standInProviderPath}`, {
      headers: { 'x-forwarded-for': '203.0.113.60' },
    });
    expect(forwarded.status).toBe(403);
  });
});

describe('provider settings', () => {
  // Production values with the SMS part filled in, so that the cases built on them fail over the
  // provider settings.
  const production = {
    NODE_ENV: 'production',
    SMS_TRANSPORT: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.example.test/send',
  };

  // Each message is matched as a part of the error text. The timeout must be a whole number, so
  // '2.5' is refused although it lies between 1 and 60000.
  it.each([
    [{ PROVIDER_ALERT_URL: 'https://provider.example/alerts' }, 'needs PROVIDER_ALERT_KEY'],
    [{ PROVIDER_ALERT_URL: 'ftp://provider.example', PROVIDER_ALERT_KEY: 'k' }, 'http or https'],
    [{ PROVIDER_ALERT_URL: 'provider.example', PROVIDER_ALERT_KEY: 'k' }, 'http or https'],
    [{ PROVIDER_TIMEOUT_MS: '0' }, 'from 1 to 60000'],
    [{ PROVIDER_TIMEOUT_MS: '2.5' }, 'from 1 to 60000'],
    [production, 'production needs PROVIDER_ALERT_URL and PROVIDER_ALERT_KEY'],
    [{ ...production, PROVIDER_ALERT_KEY: 'k' }, 'production needs PROVIDER_ALERT_URL'],
    [
      { ...production, PROVIDER_ALERT_URL: 'https://provider.example/alerts' },
      'needs PROVIDER_ALERT_KEY',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('leaves development to the stand-in, with a 15 s limit', () => {
    expect(settingsFromEnv({})).toMatchObject({
      providerAlertUrl: undefined,
      providerAlertKey: undefined,
      providerAlertTimeoutMs: 15_000,
    });
  });

  it('starts production only with a provider', async () => {
    // Joins the settings by hand, so the refusal has to come from buildServer itself and not from
    // reading the environment. The undefined address is spread last to win over whatever the
    // overrides hold.
    const settings = { ...settingsFromEnv({}), ...productionOverrides };
    await expect(buildServer({ ...settings, providerAlertUrl: undefined })).rejects.toThrow(
      'production needs a provider address and key',
    );
  });
});
