/*
 * Calls the three membership functions over HTTP on one started server, then checks the answered
 * status and the documents left in the store. A case names a caller; `post` gives that caller a
 * token for their uid and phone, and results are read back through the server's document service
 * instead of the reply. A hook empties four collections and rewrites the fixtures before each
 * test, so cases may change data freely and run in any order. The server itself is shared, so data
 * outside those collections carries over between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '@kavora/contract/value_codec';
import { startTestServer, type TestServer } from '../testing/test_server';

type Who = 'privileged' | 'clientAdmin' | 'otherAdmin' | 'ferrowinSelf' | 'subscriber' | 'noToken';

/**
 * Apart from `privileged`, what a person may do comes from `fixtures`: a membership with `isAdmin`
 * for the two administrators, an ACTIVE `manualAllowedUsers` entry for `ferrowinSelf`, and only a
 * PENDING one for `subscriber`. No fixture backs `privileged`, so its number has to be one that
 * the started server already treats as such.
 */
const people: Record<Exclude<Who, 'noToken'>, { uid: string; phone: string }> = {
  privileged: { uid: 'uid-privileged', phone: '+27820000001' },
  clientAdmin: { uid: 'uid-admin', phone: '+27820000011' },
  otherAdmin: { uid: 'uid-other-admin', phone: '+27820000012' },
  ferrowinSelf: { uid: 'uid-ferrowin', phone: '+27820000013' },
  subscriber: { uid: 'uid-subscriber', phone: '+27820000014' },
};
/**
 * No fixture holds this number, so accepting it takes the path that creates a membership.
 */
const target = '+27820000099';

/**
 * `userMsisdnClientKey` has to be number, underscore, client, as the endpoint builds it. With
 * another form the endpoint would miss the fixture and create a second membership instead of
 * updating this one.
 */
function membership(id: string, msisdn: string, clientKey: string, isAdmin: boolean) {
  return {
    key: id,
    clientKey,
    userMsisdnClientKey: `${msisdn}_${clientKey}`,
    msisdn,
    isActive: true,
    isAdmin,
  };
}

/**
 * Both `manualAllowedUsers` entries name client-f, so they differ in status alone, and a refusal
 * of `subscriber` shows that PENDING does not admit. The two `users` records are needed by the
 * package endpoint, which answers 404 for a user without one.
 */
const fixtures: Record<string, DocumentData> = {
  'usersClientAuth/m-admin': membership('m-admin', people.clientAdmin.phone, 'client-a', true),
  'usersClientAuth/m-other': membership('m-other', people.otherAdmin.phone, 'client-b', true),
  'manualAllowedUsers/f-self': {
    key: 'f-self',
    msisdn: people.ferrowinSelf.phone,
    clientKey: 'client-f',
    status: 'ACTIVE',
  },
  'manualAllowedUsers/f-pending': {
    key: 'f-pending',
    msisdn: people.subscriber.phone,
    clientKey: 'client-f',
    status: 'PENDING',
  },
  'users/uid-ferrowin': { key: 'uid-ferrowin', msisdn: people.ferrowinSelf.phone },
  'users/uid-subscriber': { key: 'uid-subscriber', msisdn: people.subscriber.phone },
};

let server: TestServer;

/**
 * Returns the status only, since the tests judge an effect by what is stored. For `noToken` the
 * Authorization header is left out altogether.
 */
async function post(path: string, body: unknown, who: Who) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (who !== 'noToken') {
    const { uid, phone } = people[who];
    headers.Authorization = `Bearer ${await server.tokenFor(uid, phone)}`;
  }
  const response = await fetch(`${server.url}/functions/brand-1${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return response.status;
}

/**
 * Reads without a limit, so a length check also catches a duplicate document.
 */
async function stored(collection: string, field: string, value: string) {
  const found = await server.documents.query({
    collection,
    where: [{ field, op: '==', value }],
    orderBy: [],
    limit: null,
  });
  return found.map((document) => document.data);
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  const { documents } = server;
  // `userAccounts` has no fixture but is written by the tests. Rewriting the fixtures alone would
  // not be enough, because created memberships have generated ids that no fixture would overwrite.
  for (const collection of ['usersClientAuth', 'userAccounts', 'users', 'manualAllowedUsers']) {
    const all = await documents.query({ collection, where: [], orderBy: [], limit: null });
    await documents.commit(all.map(({ path }) => ({ op: 'delete' as const, path })));
  }
  for (const [path, data] of Object.entries(fixtures)) await documents.set(path, data);
});

/**
 * The flags are the texts 'true' here and real booleans in `ownMembership`, so both forms that the
 * endpoint takes are exercised.
 */
const accept = (msisdn: string, clientKey: string) => ({
  msisdn,
  status: 'ACTIVE',
  clientKey,
  isAdmin: 'true',
  isActive: 'true',
});
const ownMembership = (clientKey: string, isAdmin = false) => ({
  key: null,
  clientKey,
  userMsisdnClientKey: `${people.ferrowinSelf.phone}_${clientKey}`,
  firstName: null,
  lastName: 'Member',
  email: null,
  msisdn: people.ferrowinSelf.phone,
  isActive: true,
  isAdmin,
});
/**
 * The defaults of 10 double as the expected starting credits: a member's new account is compared
 * with `account('uid-ferrowin')`.
 */
const account = (key: string, armed: unknown = 10, medical: unknown = 10) => ({
  key,
  armedResponse: armed,
  medicalResponse: medical,
  lastRenewalDate: null,
  subscribeDate: null,
  unSubscribeDate: null,
});
/**
 * Leaves out `description` and `package`, which the stored package is expected to hold as null.
 */
const premium = (key: string) => ({
  key,
  armedResponseCost: 10,
  baseCost: 0,
  configurable: true,
  dependentCost: 0,
  medicalResponseCost: 0,
  title: 'Premium',
});

describe('/user/update-user-auth/v1', () => {
  // The last four rows vary one condition of self-provisioning at a time: the member's own plain
  // membership in client-f passes, while asking for admin rights, naming a client other than the
  // entry's, or naming someone else's number is refused.
  it.each<[Who, unknown, number]>([
    ['privileged', accept(target, 'client-a'), 200],
    ['clientAdmin', accept(target, 'client-a'), 200],
    ['otherAdmin', accept(target, 'client-a'), 403],
    ['subscriber', accept(target, 'client-a'), 403],
    ['subscriber', accept(people.subscriber.phone, 'client-a'), 403],
    ['noToken', accept(target, 'client-a'), 401],
    ['ferrowinSelf', ownMembership('client-f'), 200],
    ['ferrowinSelf', ownMembership('client-f', true), 403],
    ['ferrowinSelf', ownMembership('client-a'), 403],
    ['ferrowinSelf', accept(target, 'client-f'), 403],
  ])('%s posting %j answers %i', async (who, body, status) => {
    expect(await post('/user/update-user-auth/v1', body, who)).toBe(status);
    const { msisdn, clientKey } = body as { msisdn: string; clientKey: string };
    const found = await stored('usersClientAuth', 'userMsisdnClientKey', `${msisdn}_${clientKey}`);
    // None of these number and client pairs is in the fixtures, so a membership found afterwards
    // was made by this call, and a refusal must leave none.
    expect(found).toHaveLength(status === 200 ? 1 : 0);
  });

  it('creates the membership with its id as key and booleans from the accepted texts', async () => {
    expect(await post('/user/update-user-auth/v1', accept(target, 'client-a'), 'clientAdmin')).toBe(
      200,
    );
    const [created] = await stored('usersClientAuth', 'msisdn', target);
    expect(created).toMatchObject({
      clientKey: 'client-a',
      userMsisdnClientKey: `${target}_client-a`,
      msisdn: target,
      status: 'ACTIVE',
      isAdmin: true,
      isActive: true,
    });
    // Queried directly because `stored` drops the document id, which is what `key` is compared
    // with.
    const [document] = await server.documents.query({
      collection: 'usersClientAuth',
      where: [{ field: 'msisdn', op: '==', value: target }],
      orderBy: [],
      limit: null,
    });
    expect(created!['key']).toBe(document!.id);
  });

  // `isAdmin: null` must keep the stored true, while `isActive: false` must be written, so a false
  // value is not mistaken for an absent one. Comparing the whole document also shows that the
  // defaults for a new membership are not applied on an update.
  it('updates the one membership it finds and leaves a null field unchanged', async () => {
    const body = {
      ...accept(people.clientAdmin.phone, 'client-a'),
      isAdmin: null,
      isActive: false,
    };
    expect(await post('/user/update-user-auth/v1', body, 'privileged')).toBe(200);
    const found = await stored('usersClientAuth', 'msisdn', people.clientAdmin.phone);
    expect(found).toEqual([
      { ...fixtures['usersClientAuth/m-admin'], status: 'ACTIVE', isActive: false },
    ]);
  });

  it('never lets a member provision again over an existing membership', async () => {
    expect(await post('/user/update-user-auth/v1', ownMembership('client-f'), 'ferrowinSelf')).toBe(
      200,
    );
    // The body is the same as before; it is refused because the first call left a membership
    // stored, and a member may provision only when there is none.
    expect(await post('/user/update-user-auth/v1', ownMembership('client-f'), 'ferrowinSelf')).toBe(
      403,
    );
  });
});

describe('/user/update-user-account/v1', () => {
  // The fourth column is the key to look up afterwards. Administering a client gives no right over
  // accounts, so both administrators are refused here, and credits that are negative or fractional
  // answer 400 even for a privileged caller.
  it.each<[Who, unknown, number, string]>([
    ['privileged', account('uid-subscriber', 3, 4), 200, 'uid-subscriber'],
    ['clientAdmin', account('uid-subscriber'), 403, 'uid-subscriber'],
    ['otherAdmin', account('uid-subscriber'), 403, 'uid-subscriber'],
    ['subscriber', account('uid-subscriber'), 403, 'uid-subscriber'],
    ['noToken', account('uid-subscriber'), 401, 'uid-subscriber'],
    ['ferrowinSelf', account('uid-ferrowin'), 200, 'uid-ferrowin'],
    ['privileged', account('uid-subscriber', -1, 0), 400, 'uid-subscriber'],
    ['privileged', account('uid-subscriber', 1.5, 0), 400, 'uid-subscriber'],
    // A key with "/" would name a document further down, under the subscriber's account.
    ['privileged', account('uid-subscriber/more/x', 1, 1), 400, 'uid-subscriber/more/x'],
  ])('%s posting %j answers %i', async (who, body, status, key) => {
    expect(await post('/user/update-user-account/v1', body, who)).toBe(status);
    expect(await stored('userAccounts', 'key', key)).toHaveLength(status === 200 ? 1 : 0);
  });

  it('gives a member the starting credits for their own uid, whatever the body asks', async () => {
    expect(
      await post(
        '/user/update-user-account/v1',
        account('uid-subscriber', 999, 999),
        'ferrowinSelf',
      ),
    ).toBe(200);
    // The body named the subscriber and 999 credits, yet the call succeeds: both are ignored, and
    // the account appears under the caller's uid with 10 of each.
    expect(await stored('userAccounts', 'key', 'uid-subscriber')).toEqual([]);
    expect(await stored('userAccounts', 'key', 'uid-ferrowin')).toEqual([account('uid-ferrowin')]);
  });

  it('never refills a member account that exists', async () => {
    // Partly spent credits of 2 and 1 make a refill visible, since it would put both back to 10.
    await server.documents.set('userAccounts/uid-ferrowin', account('uid-ferrowin', 2, 1));
    expect(
      await post('/user/update-user-account/v1', account('uid-ferrowin'), 'ferrowinSelf'),
    ).toBe(409);
    expect(await stored('userAccounts', 'key', 'uid-ferrowin')).toEqual([
      account('uid-ferrowin', 2, 1),
    ]);
  });

  it('merges the given fields, keeps the key and leaves null dates unchanged', async () => {
    const renewed = { seconds: 1_700_000_000, nanoseconds: 0 };
    await post(
      '/user/update-user-account/v1',
      { ...account('uid-subscriber', 5, 6), lastRenewalDate: renewed },
      'privileged',
    );
    // After 5 and 6 were stored, this sends 7 and null, so the result must be 7 and 6 with the
    // earlier renewal date still in place.
    await post(
      '/user/update-user-account/v1',
      { key: 'uid-subscriber', armedResponse: 7, medicalResponse: null, lastRenewalDate: null },
      'privileged',
    );
    const [saved] = await stored('userAccounts', 'key', 'uid-subscriber');
    expect(saved).toMatchObject({ key: 'uid-subscriber', armedResponse: 7, medicalResponse: 6 });
    // The round trip through JSON turns the stored value into a plain object, so its seconds and
    // nanoseconds can be compared with the literal that was posted.
    expect(JSON.parse(JSON.stringify(saved!['lastRenewalDate']))).toMatchObject(renewed);
  });
});

describe('/user/update-user-subscription-package/v1', () => {
  // Gives null for a missing user, a missing field and a stored null alike.
  const packageOf = async (uid: string) =>
    (await server.documents.get(`users/${uid}`)).data?.['subscriptionPackage'] ?? null;

  it.each<[Who, string, number]>([
    ['privileged', 'uid-subscriber', 200],
    ['clientAdmin', 'uid-subscriber', 403],
    ['otherAdmin', 'uid-subscriber', 403],
    ['subscriber', 'uid-subscriber', 403],
    ['noToken', 'uid-subscriber', 401],
    ['ferrowinSelf', 'uid-ferrowin', 200],
  ])('%s setting the package of %s answers %i', async (who, uid, status) => {
    expect(await post('/user/update-user-subscription-package/v1', premium(uid), who)).toBe(status);
    expect(await packageOf(uid)).toEqual(
      status === 200
        ? {
            title: 'Premium',
            description: null,
            package: null,
            baseCost: 0,
            dependentCost: 0,
            armedResponseCost: 10,
            medicalResponseCost: 0,
            configurable: true,
          }
        : null,
    );
  });

  it('sets only the member own first package', async () => {
    const path = '/user/update-user-subscription-package/v1';
    expect(await post(path, premium('uid-subscriber'), 'ferrowinSelf')).toBe(200);
    // The first call answered 200 although it named the subscriber, because a member's key is
    // replaced by their own uid. That call therefore set the member's package, which is why the
    // next one, naming the right uid, answers 409.
    expect(await packageOf('uid-subscriber')).toBeNull();
    expect(await post(path, premium('uid-ferrowin'), 'ferrowinSelf')).toBe(409);
    expect(
      await post(path, { ...premium('uid-subscriber'), package: 'Premium' }, 'privileged'),
    ).toBe(400);
  });

  // One key would make a path of three segments under `users` and the other a path of four, which
  // is the form of a nested document. Both must be refused.
  it.each(['uid-subscriber/more', 'uid-subscriber/more/x'])(
    'refuses the key %s, which names no subscriber',
    async (key) => {
      const path = '/user/update-user-subscription-package/v1';
      expect(await post(path, premium(key), 'privileged')).toBe(400);
    },
  );
});
