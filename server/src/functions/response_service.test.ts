/*
 * Drives both provider alert paths over HTTP against a test server, then reads the stored request
 * documents straight from the server's document service to check what a call left behind. One
 * group runs without a provider address and another puts a stub provider behind the server; the
 * rest cover the provider settings and the limit per caller. Tests within the first two groups
 * share a server, so records pile up and most tests compare the collection before and after their
 * call. The limit test starts its own server, because calls made by other tests would count
 * against its ten.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProviderStub, type ProviderStub } from '@kavora/contract/testing/provider_stub';
import { startTestServer, type TestServer } from '../testing/test_server';
import { settingsFromEnv } from '../settings';
import { providerRequestsCollection } from './response_service';

/**
 * The phone differs from the "+27825550101" in the body, so a test can tell the number taken from
 * the token from the one the caller typed in.
 */
const initiator = { uid: 'uid-thandi', phone: '+27820000002' };
const serverKey = 'server-provider-key-0001';

/**
 * A valid request whose values are strings, coordinates included. Overrides are spread last, so
 * they replace or add single fields and a case can break one thing at a time.
 */
function body(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    accuracy: '200',
    apiKey: 'key-the-app-sends-00001',
    latitude: '-26.2041',
    longitude: '28.0473',
    responseServiceKey: 'armedkavora000000000',
    userKey: '+27825550101',
    initiatorDisplayName: 'Sipho for Thandi',
    initiatorMsisdn: '+27825550101',
    ...overrides,
  };
}

async function post(server: TestServer, path: string, json: unknown, authorized = true) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Without authorization the header is left out entirely, so that case tests a missing token and
  // not a bad one.
  if (authorized) {
    headers.Authorization = `Bearer ${await server.tokenFor(initiator.uid, initiator.phone)}`;
  }
  const response = await fetch(`${server.url}/functions/production${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(json),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Reads the whole collection, with no filter and no limit, as a map from document path to data.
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
  // The snapshot has to be taken before the call. New records are found by path alone, so two
  // calls running at once on one server would each see the other's record as its own.
  const before = await storedRequests(server);
  const result = await call();
  const added = [...(await storedRequests(server))].filter(([path]) => !before.has(path));
  return { result, added: added.map(([, data]) => data) };
}

describe('provider alert requests without a provider address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['/responseService/action/v1', 'action'],
    ['/responseService/action-zelmed/v1', 'zelmed'],
  ])('%s stores the request with the initiator from the token', async (path, channel) => {
    const { result: reply, added } = await storedBy(server, () => post(server, path, body()));
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, refId: expect.any(String) });
    expect(added).toHaveLength(1);
    // The key the caller sent must not be stored, so it is taken out of the expected values.
    const { apiKey: _sent, ...kept } = body();
    expect(added[0]).toMatchObject({
      ...kept,
      channel,
      initiatorUid: initiator.uid,
      initiatorVerifiedMsisdn: initiator.phone,
      status: 'received',
    });
    // toMatchObject ignores extra properties, so a stored key would pass the check above; its
    // absence needs this check.
    expect(added[0]).not.toHaveProperty('apiKey');
  });

  // The broken bodies fail before the limiter counts them, so this table does not use up the
  // shared caller's ten calls. The coordinates fail in different ways: "-26,2" turns into NaN,
  // while "91.0" and "-180.5" are numbers outside 90 and 180.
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
    const { result: reply, added } = await storedBy(server, () =>
      post(server, '/responseService/action/v1', json, authorized),
    );
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false, message: expect.any(String) });
    expect(added).toEqual([]);
  });

  // Number gives 0 and 0.0000001 here, both finite and in range. A check that treated zero as
  // absent would refuse a position on the equator.
  it('takes "0.0" and exponent forms as positions', async () => {
    const reply = await post(
      server,
      '/responseService/action/v1',
      body({ latitude: '0.0', longitude: '1e-7' }),
    );
    expect(reply.json.success).toBe(true);
  });
});

describe('provider alert requests forwarded to the provider', () => {
  let server: TestServer;
  let provider: ProviderStub;
  beforeAll(async () => {
    provider = await startProviderStub();
    // The short limit of 300 ms lets the case with a hanging provider finish quickly while still
    // running into the real timeout.
    server = await startTestServer({
      providerAlertUrl: provider.url,
      providerAlertKey: serverKey,
      providerAlertTimeoutMs: 300,
    });
  });
  // The stub is shared by the group, so a failing behaviour or an old request would leak into the
  // next test. Restoring the mocks also brings console.error back.
  afterEach(() => {
    provider.behaviour = 'accept';
    provider.received.length = 0;
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    await server.close();
    await provider.close();
  });

  it('sends the values as given with the server key, not the caller key', async () => {
    const { result: reply, added } = await storedBy(server, () =>
      post(server, '/responseService/action-zelmed/v1', body()),
    );
    expect(reply).toMatchObject({ status: 200, json: { success: true } });
    // An exact comparison: the provider gets the caller's values with only the key replaced and
    // the id added. That id equals the refId in the reply, so both sides can name the same
    // request.
    expect(provider.received).toEqual([
      { ...body(), apiKey: serverKey, requestId: reply.json.refId },
    ]);
    expect(added).toEqual([expect.objectContaining({ status: 'forwarded' })]);
  });

  // The outcome text records what happened on the wire, not the verdict. A provider that refuses
  // in its envelope therefore leaves "status 200" on a request marked failed.
  it.each([
    ['answers 500', 'fail', 'status 500'],
    ['refuses in its envelope', 'refuse', 'status 200'],
    ['does not answer in time', 'hang', 'timed out'],
  ] as const)(
    'reports failure when the provider %s, and keeps the request',
    async (_case, how, outcome) => {
      provider.behaviour = how;
      // Keeps the expected error out of the test output and records it for the check at the end.
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { result: reply, added } = await storedBy(server, () =>
        post(server, '/responseService/action/v1', body()),
      );
      expect(reply.status).toBe(502);
      expect(reply.json.success).toBe(false);
      // One entry means the server does not try again after a failure.
      expect(provider.received).toHaveLength(1);
      expect(added).toEqual([
        expect.objectContaining({
          initiatorUid: initiator.uid,
          status: 'failed',
          providerOutcome: outcome,
        }),
      ]);
      // The logged id is the one the provider received, so a log line can be matched to a request.
      const { requestId } = provider.received[0]!;
      expect(printed.mock.calls).toEqual([
        [`provider alert request ${String(requestId)} not accepted: ${outcome}`],
      ]);
    },
  );
});

describe('provider settings', () => {
  // The third address has no scheme at all, and the two timeouts show that zero and fractions are
  // both refused. The expected text need only be part of the error message.
  it.each([
    [{ PROVIDER_ALERT_URL: 'https://provider.example/alerts' }, 'needs PROVIDER_ALERT_KEY'],
    [{ PROVIDER_ALERT_URL: 'ftp://provider.example', PROVIDER_ALERT_KEY: 'k' }, 'http or https'],
    [{ PROVIDER_ALERT_URL: 'provider.example', PROVIDER_ALERT_KEY: 'k' }, 'http or https'],
    [{ PROVIDER_TIMEOUT_MS: '0' }, 'from 1 to 60000'],
    [{ PROVIDER_TIMEOUT_MS: '2.5' }, 'from 1 to 60000'],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('forwards nowhere by default, with a 15 s limit', () => {
    expect(settingsFromEnv({})).toMatchObject({
      providerAlertUrl: undefined,
      providerAlertKey: undefined,
      providerAlertTimeoutMs: 15_000,
    });
  });
});

describe('provider alert requests from one caller', () => {
  it('are limited to 10 a minute over both paths', async () => {
    const server = await startTestServer();
    try {
      const statuses: number[] = [];
      // Even turns use the first path and odd turns the second, 6 and 5 calls. With a separate
      // count for each path all 11 would pass, so the refusal of the last one proves that the
      // count is shared.
      for (let n = 0; n < 11; n++) {
        const path =
          n % 2 === 0 ? '/responseService/action/v1' : '/responseService/action-zelmed/v1';
        statuses.push((await post(server, path, body())).status);
      }
      expect(statuses.filter((status) => status === 200)).toHaveLength(10);
      expect(statuses[10]).toBe(429);
      // The refused call is counted out before anything is stored, so 11 calls leave 10 records.
      expect((await storedRequests(server)).size).toBe(10);
    } finally {
      await server.close();
    }
  });
});
