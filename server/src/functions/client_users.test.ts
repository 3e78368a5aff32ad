/*
 * Drives the client administration endpoints against one test server started for the whole suite
 * and compares replies and stored documents with fixtures. Most tests post JSON over HTTP through
 * `call`, which signs a token for a named person. The paging tests build the endpoint themselves
 * and call its `handle`, because only there can a small page size be given. Before each test the
 * three collections are emptied and filled again from the fixtures, so a test may write or delete
 * in them without disturbing the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@kavora/contract/timestamp';
import type { DocumentData } from '@kavora/contract/value_codec';
import { startTestServer, type TestServer } from '../testing/test_server';
import { getAllClientUsersEndpoint } from './client_users';

/**
 * `noToken` stands for a request without an Authorization header, so it has no entry in `people`.
 */
type Who = 'privileged' | 'clientAdmin' | 'subscriber' | 'noToken';

/**
 * The number decides the outcome: the endpoints ask whether the caller's phone number is
 * privileged, not which uid calls. The second number is also the one in the `m-admin` membership
 * below.
 */
const people: Record<Exclude<Who, 'noToken'>, { uid: string; phone: string }> = {
  privileged: { uid: 'uid-privileged', phone: '+27820000001' },
  clientAdmin: { uid: 'uid-admin', phone: '+27829300011' },
  subscriber: { uid: 'uid-subscriber', phone: '+27829300014' },
};
const clientKey = 'client-a';
/**
 * The odd 5 nanoseconds make a rounding to whole seconds or milliseconds show up in the
 * comparisons.
 */
const seen = new Timestamp(1_700_000_000, 5);

/**
 * Keyed by document path and written as they stand before each test. `u-full` carries values that
 * must not reach a reply (token, registration, shown name) and a latitude of 0, which a truthiness
 * test would drop. The membership holds `isActive` as the text 'true' beside a boolean `isAdmin`,
 * so a conversion of either would be noticed.
 */
const fixtures: Record<string, DocumentData> = {
  'usersClientAuth/m-admin': {
    key: 'm-admin',
    clientKey,
    userMsisdnClientKey: `${people.clientAdmin.phone}_${clientKey}`,
    msisdn: people.clientAdmin.phone,
    isActive: 'true',
    isAdmin: true,
  },
  'users/u-full': {
    key: 'u-full',
    clientKey,
    fcmToken: 'device-token',
    firstName: 'Ada',
    lastName: 'Lovelace',
    displayName: 'stale name',
    msisdn: '+27829300021',
    registrationId: 'card-registration',
    latitude: 0,
    firstInstall: seen,
    lastOpenDate: seen,
    dependentKeys: ['u-dep'],
  },
  // As the sign-in store alone writes a user: `id`, `phone` and `lastseen`.
  'users/u-signed-in': {
    id: 'u-signed-in',
    clientKey,
    phone: { phoneNumber: '+27829300022', countryCode: 'ZA' },
    lastseen: seen,
  },
  'users/u-other-client': { key: 'u-other-client', clientKey: 'client-b', msisdn: '+27829300023' },
  'userAccounts/u-full': {
    key: 'u-full',
    armedResponse: 3,
    medicalResponse: 4,
    lastRenewalDate: seen,
    subscribeDate: seen,
    unSubscribeDate: null,
  },
};

/**
 * Set once in `beforeAll`; the helpers below read it when called, so they work only inside hooks
 * and tests.
 */
let server: TestServer;

/**
 * Posts the body as JSON and gives back status and parsed reply. A refusal must be JSON too, since
 * `response.json()` would otherwise throw and fail the test.
 */
async function call(path: string, body: unknown, who: Who, base = '/functions/brand-1') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // This test also narrows `who` to a key of `people`, which the lookup below needs to type-check.
  if (who !== 'noToken') {
    const { uid, phone } = people[who];
    headers.Authorization = `Bearer ${await server.tokenFor(uid, phone)}`;
  }
  const response = await fetch(`${server.url}${base}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, reply: (await response.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Deleting comes before writing because `set` on the fixture paths alone would leave users that an
// earlier test added, such as the paged ones, and they could turn up in later lists.
beforeEach(async () => {
  const { documents } = server;
  for (const collection of ['usersClientAuth', 'userAccounts', 'users']) {
    // A null limit asks for the whole collection, so nothing stays behind after the commit that
    // deletes it.
    const all = await documents.query({ collection, where: [], orderBy: [], limit: null });
    await documents.commit(all.map(({ path }) => ({ op: 'delete' as const, path })));
  }
  for (const [path, data] of Object.entries(fixtures)) await documents.set(path, data);
});

/**
 * Each body is valid and names something in the fixtures, so a status other than 200 in the tests
 * below comes from the caller and not from the request.
 */
const reads: [string, Record<string, unknown>][] = [
  ['/user/get-all-client-users/v1', { clientKey }],
  ['/user/get-user-account/v1', { userKey: 'u-full' }],
  ['/user/get-user-client-auth-details/v1', { clientKey, msisdn: people.clientAdmin.phone }],
];

describe('who may read a client’s users, accounts and memberships', () => {
  // `clientAdmin` has a membership with `isAdmin: true` for this very client and is still answered
  // 403: administering a client does not open these reads. A caller without a token gets 401
  // instead, as there is no number to judge.
  const callers: [Who, number][] = [
    ['privileged', 200],
    ['clientAdmin', 403],
    ['subscriber', 403],
    ['noToken', 401],
  ];
  // Three reads times four callers make twelve cases.
  it.each(
    reads.flatMap(([path, body]) => callers.map(([who, status]) => [path, body, who, status])),
  )('%s %j as %s answers %i', async (path, body, who, status) => {
    const { status: answered, reply } = await call(path as string, body, who as Who);
    expect(answered).toBe(status);
    expect(reply['success']).toBe(status === 200);
    // Checks that the key is absent altogether, so even an empty `data` in a refusal fails.
    if (status !== 200) expect(reply).not.toHaveProperty('data');
  });

  // The base path must change neither the answer nor the permission check, so both an allowed and
  // a refused caller are tried on every read.
  it.each(['/functions/production', '/functions/brand-2', '/functions/brand-3'])(
    'answers under %s as under every base',
    async (base) => {
      for (const [path, body] of reads) {
        expect((await call(path, body, 'privileged', base)).status).toBe(200);
        expect((await call(path, body, 'subscriber', base)).status).toBe(403);
      }
    },
  );
});

describe('/user/get-all-client-users/v1', () => {
  // `u-signed-in` has no `key`, `msisdn` or `lastOpenDate`; they are filled from `id`,
  // `phone.phoneNumber` and `lastseen`. Fields a user lacks are left out of the reply instead of
  // being sent as null. The user of `client-b` must not appear, and the order is that of the
  // document ids.
  it('gives the client’s users as the record reads them, without tokens or registrations', async () => {
    const { reply } = await call('/user/get-all-client-users/v1', { clientKey }, 'privileged');
    const wireSeen = { seconds: seen.seconds, nanoseconds: seen.nanoseconds };
    expect(reply['dataExtended']).toBeNull();
    expect(reply['data']).toEqual([
      {
        key: 'u-full',
        clientKey,
        firstName: 'Ada',
        lastName: 'Lovelace',
        msisdn: '+27829300021',
        latitude: 0,
        dependentKeys: ['u-dep'],
        firstInstall: wireSeen,
        lastOpenDate: wireSeen,
      },
      { key: 'u-signed-in', clientKey, msisdn: '+27829300022', lastOpenDate: wireSeen },
    ]);
    // Searching the whole reply as text finds a withheld value under whatever name or depth it
    // might be sent, which the comparison above ties to known keys.
    const text = JSON.stringify(reply);
    for (const secret of ['device-token', 'card-registration', 'stale name']) {
      expect(text).not.toContain(secret);
    }
  });

  // The extra `limit` is refused and not ignored, so a caller cannot believe it set the page size.
  // The cursor is held to the rules of a document id, which a "/" breaks.
  it.each<[string, unknown]>([
    ['no client key', {}],
    ['an empty client key', { clientKey: '' }],
    ['a number as client key', { clientKey: 7 }],
    ['an unknown key', { clientKey, limit: 10 }],
    ['a cursor that is no document id', { clientKey, startAfter: 'u-1/x' }],
  ])('refuses %s', async (_, body) => {
    expect((await call('/user/get-all-client-users/v1', body, 'privileged')).status).toBe(400);
  });

  // A client nobody belongs to is no error: the list is empty and the null cursor tells the caller
  // to stop.
  it('answers an empty list for a client without users', async () => {
    const { reply } = await call(
      '/user/get-all-client-users/v1',
      { clientKey: 'client-none' },
      'privileged',
    );
    expect(reply).toMatchObject({ data: [], dataExtended: null });
  });

  // With a page size of 2 the endpoint asks for 3 users: it finds p-01 to p-03, returns two and
  // gives p-02 as the cursor. The next query finds p-03 to p-05 and gives p-04, and the last finds
  // p-05 alone and gives null.
  it('pages in key order, each page after the last key of the one before', async () => {
    const keys = ['p-01', 'p-02', 'p-03', 'p-04', 'p-05'];
    await server.documents.commit(
      keys.map((key) => ({
        op: 'set' as const,
        path: `users/${key}`,
        data: { key, clientKey: 'client-paged', msisdn: `+2782930${key.slice(2)}00` },
        merge: false,
      })),
    );
    // Calling `handle` skips HTTP and the token, so the caller is passed by hand and must hold the
    // privileged number.
    const endpoint = getAllClientUsersEndpoint(server.app.context, 2);
    const caller = { uid: people.privileged.uid, phoneNumber: people.privileged.phone };
    const pages: unknown[][] = [];
    let startAfter: string | null = null;
    do {
      const page = await endpoint.handle({
        caller,
        body: { clientKey: 'client-paged', startAfter },
      });
      pages.push((page.data as DocumentData[]).map((user) => user['key']));
      // Deleting p-02 while it is the cursor shows that the cursor is a position in the order and
      // need not name a stored user: the next page still starts at p-03.
      startAfter = page.dataExtended as string | null;
      // A user removed between pages does not lose the place.
      if (startAfter === 'p-02') await server.documents.delete('users/p-02');
    } while (startAfter !== null);
    expect(pages).toEqual([['p-01', 'p-02'], ['p-03', 'p-04'], ['p-05']]);
  });

  // Users of another client sit between the client's own in key order.
  it.each<[string, string[], number, string[][]]>([
    [
      'a last page that is full ends there',
      ['q-1', 'q-3', 'q-5', 'q-7'],
      2,
      [
        ['q-1', 'q-3'],
        ['q-5', 'q-7'],
      ],
    ],
    ['pages past the other client’s users', ['q-1', 'q-5', 'q-9'], 1, [['q-1'], ['q-5'], ['q-9']]],
    ['one page when all fit', ['q-3', 'q-7'], 5, [['q-3', 'q-7']]],
  ])('%s', async (_case, own, pageSize, expected) => {
    // These interleave with the client's own keys, so a limit counted before the client filter
    // would give short pages. In the first case, after q-3 the query asks for three and finds only
    // q-5 and q-7; two is not more than a page, so the cursor is null and no empty third page
    // follows.
    const others = ['q-0', 'q-2', 'q-4', 'q-6', 'q-8'];
    await server.documents.commit(
      [...own, ...others].map((key) => ({
        op: 'set' as const,
        path: `users/${key}`,
        data: { key, clientKey: own.includes(key) ? 'client-q' : 'client-other', msisdn: null },
        merge: false,
      })),
    );
    const endpoint = getAllClientUsersEndpoint(server.app.context, pageSize);
    const caller = { uid: people.privileged.uid, phoneNumber: people.privileged.phone };
    const pages: unknown[][] = [];
    let startAfter: string | null = null;
    do {
      const page = await endpoint.handle({ caller, body: { clientKey: 'client-q', startAfter } });
      pages.push((page.data as DocumentData[]).map((user) => user['key']));
      startAfter = page.dataExtended as string | null;
    } while (startAfter !== null && pages.length <= own.length);
    expect(pages).toEqual(expected);
  });
});

describe('/user/get-user-account/v1 and /user/get-user-client-auth-details/v1', () => {
  // Timestamps arrive as plain seconds and nanoseconds, while the null `unSubscribeDate` stays
  // null. `u-signed-in` is a stored user without an account document, which reads as `{}` with
  // success.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'an account',
      { userKey: 'u-full' },
      {
        ...fixtures['userAccounts/u-full'],
        lastRenewalDate: { seconds: seen.seconds, nanoseconds: seen.nanoseconds },
        subscribeDate: { seconds: seen.seconds, nanoseconds: seen.nanoseconds },
      },
    ],
    ['no account', { userKey: 'u-signed-in' }, {}],
  ])('reads %s', async (_, body, data) => {
    const { reply } = await call('/user/get-user-account/v1', body, 'privileged');
    expect(reply['data']).toEqual(data);
  });

  // The lookup joins number and client into one key, so both must match: the right number under
  // `client-b` finds nothing, nor does another number under the right client.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a membership with its flags as stored',
      { clientKey, msisdn: people.clientAdmin.phone },
      fixtures['usersClientAuth/m-admin'],
    ],
    [
      'no membership of another client',
      { clientKey: 'client-b', msisdn: people.clientAdmin.phone },
      {},
    ],
    ['no membership of another number', { clientKey, msisdn: '+27829300099' }, {}],
  ])('reads %s', async (_, body, data) => {
    const { reply } = await call('/user/get-user-client-auth-details/v1', body, 'privileged');
    expect(reply['data']).toEqual(data);
  });

  // The user key becomes part of a document path, so a "/" would address something deeper than an
  // account; such keys are refused before any document is read.
  it.each<[string, string, unknown]>([
    ['a key with "/"', '/user/get-user-account/v1', { userKey: 'users/u-full' }],
    ['a key of ".."', '/user/get-user-account/v1', { userKey: '..' }],
    ['a null key', '/user/get-user-account/v1', { userKey: null }],
    ['no number', '/user/get-user-client-auth-details/v1', { clientKey }],
    ['a null number', '/user/get-user-client-auth-details/v1', { clientKey, msisdn: null }],
  ])('refuses %s', async (_, path, body) => {
    expect((await call(path, body, 'privileged')).status).toBe(400);
  });
});

describe('the administration screens’ updates leave what they do not give as stored', () => {
  // Shares its number with `u-full` but has a document key of its own, `m-member`.
  const member = {
    key: 'm-member',
    clientKey,
    userMsisdnClientKey: `+27829300021_${clientKey}`,
    firstName: 'Ada',
    lastName: 'Lovelace',
    email: 'ada@example.com',
    msisdn: '+27829300021',
    isActive: true,
    isAdmin: true,
  };

  // The bulk body carries the user's key `u-full`, not the membership's, and nulls for whatever it
  // does not know. Only the two flags may change; the stored key must stay `m-member`, and the
  // lookup key must survive or the read that follows would not find the membership.
  it('keeps the lookup key, names and e-mail of a membership under the bulk body’s nulls', async () => {
    await server.documents.set('usersClientAuth/m-member', member);
    const bulk = {
      key: 'u-full',
      clientKey,
      userMsisdnClientKey: null,
      firstName: null,
      lastName: null,
      email: null,
      msisdn: member.msisdn,
      isActive: false,
      isAdmin: false,
    };
    expect((await call('/user/update-user-auth/v1', bulk, 'privileged')).status).toBe(200);
    const { reply } = await call(
      '/user/get-user-client-auth-details/v1',
      { clientKey, msisdn: member.msisdn },
      'privileged',
    );
    expect(reply['data']).toEqual({ ...member, isActive: false, isAdmin: false });
  });

  // Zero is the lowest credit accepted, so (7, 0) is stored. The two refusals put the negative
  // number in each field in turn.
  it('keeps an account’s dates under null dates and refuses negative credits', async () => {
    const update = (armed: number, medical: number) =>
      call(
        '/user/update-user-account/v1',
        {
          key: 'u-full',
          armedResponse: armed,
          medicalResponse: medical,
          lastRenewalDate: null,
          subscribeDate: null,
          unSubscribeDate: null,
        },
        'privileged',
      );
    expect((await update(7, 0)).status).toBe(200);
    const refused = await update(-1, 5);
    expect(refused.status).toBe(400);
    expect(refused.reply['message']).toMatch(/armedResponse/);
    expect((await update(2, -3)).status).toBe(400);
    // Reads the store directly, so dates compare as timestamps and not in wire form. Finding 7 and
    // 0 also shows that the refused (2, -3) wrote nothing, not even its valid first number.
    const stored = await server.documents.get('userAccounts/u-full');
    expect(stored.data).toEqual({
      ...fixtures['userAccounts/u-full'],
      armedResponse: 7,
      medicalResponse: 0,
    });
  });
});
