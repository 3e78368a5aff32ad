/*
 * Runs the alert service against a started test back end and a stub provider, and judges it mainly
 * by the documents stored and the requests the provider received. Before each test the inboxes are
 * emptied and Thandi is signed in with Sipho and Lerato as chosen friends; signing in also
 * replaces the shared `service`. The provider's behaviour and its list of received requests are
 * shared too, and are reset after each test. Suites that need an account or another signed-in
 * person set that up on top.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProviderStub, type ProviderStub } from '@kavora/contract/testing/provider_stub';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { AlertFirestoreRepository } from '../data/firestore_repositories/alert_firestore_repository';
import { Alert } from '../data/models/alert';
import { UserAccount } from '../data/models/userAccount';
import type { AlertRepository } from '../data/repositories/alert_repository';
import type { DocumentData, Documents, DocumentsClient } from '../platform/documents';
import { buildSettings } from '../shared/build_settings';
import { environment } from '../shared/environment';
import { closeSession, currentSession } from '../session/session';
import { globals } from '../shared/globals';
import { testSession } from '../testing/test_session';
import { documentsFor, seedDocument } from '../testing/documents_for';
import { decimalText } from '../helpers/decimal_text';
import { AlertService, providerAlertBody } from './alert';
import { HttpService } from './http';

const thandi = { uid: 'uid-thandi', phone: '+27825550101' };
const sipho = { uid: 'uid-sipho', phone: '+27825550102' };
const lerato = { uid: 'uid-lerato', phone: '+27825550103' };
const armedKey = 'armedkavora000000000';

let server: TestBackEnd;
let provider: ProviderStub;
let thandiDb: Documents;
/**
 * Collected here so that `afterAll` can terminate every client before the server closes.
 */
const clients: DocumentsClient[] = [];

/** A client of that person; all are closed with the server. */
function clientOf(uid: string, phone: string): DocumentsClient {
  const client = documentsFor(server, uid, phone);
  clients.push(client);
  return client;
}
let service: AlertService;

/** The person's session; its alert service sends provider requests to the test back end. */
async function signedInAs(
  person: typeof thandi,
  db: Documents,
  alertFriendsKeys: string[] = [],
  friends: { key: string; phone: string }[] = [],
) {
  // `slice(4)` drops "uid-", so 'uid-thandi' becomes the first name 'thandi' and the alerts carry
  // the display name 'thandi Test'.
  const record = { firstName: person.uid.slice(4), lastName: 'Test', alertFriendsKeys };
  await testSession(server, person, { documents: db, record, friends });
  // Looked up only after `testSession`, because the instance is resolved through the session.
  service = AlertService.instance;
  // Without this the service would post to the production base of the build.
  service.responseServiceBase = `${server.url}/functions/production/`;
}

async function stored(path: string): Promise<DocumentData | null> {
  return (await server.documents.get(path)).data;
}

async function inbox(recipientKey: string): Promise<Record<string, DocumentData>> {
  // Read from the server's own store rather than through a client, so the result does not depend
  // on who is signed in.
  const held = await server.documents.query({
    collection: `alerts/${recipientKey}/friendAlerts`,
    where: [],
    orderBy: [],
    limit: null,
  });
  return Object.fromEntries(held.map(({ id, data }) => [id, data]));
}

async function unansweredRequests(): Promise<number> {
  // A request still marked 'received' has no stored outcome yet; `afterAll` waits for this count
  // to reach 0.
  const held = await server.documents.query({
    collection: 'responseServiceRequests',
    where: [{ field: 'status', op: '==', value: 'received' }],
    orderBy: [],
    limit: null,
  });
  return held.length;
}

/** Waits until the provider got the one request and the back end stored it as not accepted. */
async function providerRefused(detail: string): Promise<void> {
  // Polled because the app may give up first: with a hanging provider it stops after 300 ms, while
  // the back end stores 'timed out' only after its own 600 ms.
  await vi.waitFor(
    async () => {
      expect(provider.received).toHaveLength(1);
      // The id the provider was sent is also the id of the stored request, which ties the two
      // sides together.
      const { requestId } = provider.received[0]!;
      expect(await stored(`responseServiceRequests/${String(requestId)}`)).toMatchObject({
        status: 'failed',
        providerOutcome: detail,
      });
    },
    { timeout: 5000 },
  );
}

async function clearInboxes() {
  const { documents } = server;
  for (const key of [thandi.uid, sipho.uid, lerato.uid, 'uid-moses']) {
    const held = await documents.query({
      collection: `alerts/${key}/friendAlerts`,
      where: [],
      orderBy: [],
      limit: null,
    });
    await documents.commit(held.map(({ path }) => ({ op: 'delete' as const, path })));
  }
}

beforeAll(async () => {
  // Started before the back end, which needs the provider's address.
  provider = await startProviderStub();
  // The 600 ms limit lies between the app limits used below: at 300 ms the app gives up before the
  // back end does, at 5000 ms it hears the back end's answer.
  server = await startTestBackEnd({
    providerAlertUrl: provider.url,
    providerAlertKey: 'server-provider-key-0001',
    providerAlertTimeoutMs: 600,
  });
  thandiDb = clientOf(thandi.uid, thandi.phone);
});

beforeEach(async () => {
  // Failed pushes and refused requests are printed; the assertions look at the outcome.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only the inboxes are emptied. Accounts and `alertRecipients` documents outlive a test, so a
  // test that depends on their content seeds or deletes them itself.
  await clearInboxes();
  await signedInAs(thandi, thandiDb, [sipho.uid, lerato.uid]);
});

afterEach(() => {
  provider.behaviour = 'accept';
  // Emptied in place; the checks for exactly one received request count from here.
  provider.received.length = 0;
  vi.restoreAllMocks();
});

afterAll(async () => {
  closeSession();
  for (const client of clients) client.terminate();
  // A request the app gave up on is still being answered; closing meanwhile would wait for
  // its connection to time out.
  await vi.waitFor(async () => expect(await unansweredRequests()).toBe(0), { timeout: 5000 });
  // Closed only after the wait above, since a pending request may still depend on the provider.
  await provider.close();
  await server.close();
});

describe('raising a friends alert', () => {
  it('writes one inbox document per recipient, keyed by the person in distress, each with its own key', async () => {
    await service.initiateAlert('friends', -26.2041, 28.0473, thandi.phone, 'Thandi', thandi.uid);
    const copies = [await inbox(sipho.uid), await inbox(lerato.uid)];
    const keys = new Set<unknown>();
    for (const copy of copies) {
      expect(Object.keys(copy)).toEqual([thandi.uid]);
      // The key differs in each copy, so it is taken out and checked by its pattern; the other
      // fields must be equal in both.
      const { key, ...rest } = copy[thandi.uid]!;
      keys.add(key);
      expect(key).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(rest).toEqual({
        initiatorDisplayName: 'thandi Test',
        initiatorKey: thandi.uid,
        distressedUserDisplayName: 'Thandi',
        distressedUserKey: thandi.uid,
        distressedUserLatitude: -26.2041,
        distressedUserLongitude: 28.0473,
        distressedUserMsisdn: thandi.phone,
      });
    }
    // Two recipients must give two distinct keys; one key shared by both copies would leave a set
    // of size 1.
    expect(keys.size).toBe(2);
    // The alert lives only in the `friendAlerts` collection below this path; the parent document
    // itself is not created.
    expect(await stored(`alerts/${sipho.uid}`)).toBeNull();
  });

  it('keeps one document per person in distress: a newer alert replaces, another person adds', async () => {
    // Three alerts about two people: the second about Moses overwrites the first, since both have
    // his key as document id, so latitude 3 is left and 1 is gone.
    await service.initiateFriendsAlert(1, 2, '+27825550199', 'Moses', 'uid-moses');
    await service.initiateFriendsAlert(3, 4, '+27825550199', 'Moses', 'uid-moses');
    await service.initiateFriendsAlert(5, 6, thandi.phone, 'Thandi', thandi.uid);
    const held = await inbox(sipho.uid);
    expect(Object.keys(held).sort()).toEqual(['uid-moses', thandi.uid]);
    expect(held['uid-moses']).toMatchObject({
      distressedUserLatitude: 3,
      initiatorKey: thandi.uid,
    });
  });

  it('still reaches every other friend when one recipient cannot be written', async () => {
    // The slash makes the middle key unusable in a document path. It stands between two good keys,
    // so a write that stopped at the first failure would miss Lerato.
    await signedInAs(thandi, thandiDb, [sipho.uid, 'not/a-key', lerato.uid]);
    await service.initiateAlert('friends', 0, 0, thandi.phone, 'Thandi', thandi.uid);
    expect(Object.keys(await inbox(sipho.uid))).toEqual([thandi.uid]);
    expect(Object.keys(await inbox(lerato.uid))).toEqual([thandi.uid]);
  });

  it('writes nothing for a subscriber without chosen friends', async () => {
    await signedInAs(thandi, thandiDb, []);
    await service.initiateAlert('friends', 0, 0, thandi.phone, 'Thandi', thandi.uid);
    expect([await inbox(sipho.uid), await inbox(lerato.uid)]).toEqual([{}, {}]);
  });
});

describe('raising a response-service alert', () => {
  beforeEach(async () => {
    // The back end checks the stored account before it asks the provider, so without credit here
    // these requests would end as 'notEntitled'.
    await seedDocument(server, `userAccounts/${thandi.uid}`, {
      key: thandi.uid,
      armedResponse: 50,
      medicalResponse: 50,
    });
  });

  it.each([
    [armedKey, '/responseService/action/v1'],
    [buildSettings.zelmedMainKey, '/responseService/action-zelmed/v1'],
  ])('for %s posts the body to %s, then writes the friend documents', async (key, path) => {
    const order: string[] = [];
    const post = vi.spyOn(HttpService.instance, 'post');
    // The spy sits on the instance, so the prototype still holds the real method. Calling `post`
    // on the instance from here would enter the mock again.
    post.mockImplementation(async function (this: HttpService, url, body) {
      order.push('post');
      const response = await HttpService.prototype.post.call(this, url, body);
      order.push('answered');
      return response;
    });
    const add = vi.spyOn(service.alertRepository, 'addFriendAlerts');
    // Records the call and passes it on to the real repository, so the documents are still written
    // and can be checked below.
    add.mockImplementation(function (this: AlertRepository, alert, recipients) {
      order.push(`write ${recipients.join(' ')}`);
      return AlertFirestoreRepository.prototype.addFriendAlerts.call(this, alert, recipients);
    });

    const outcome = await service.initiateAlert(key, -26.2, 28, thandi.phone, 'Thandi', thandi.uid);

    expect(outcome).toBe('accepted');
    // The body is compared as one string, so the order of the keys counts as well as the values.
    // The whole number 28 is sent as '28.0'.
    expect(post).toHaveBeenCalledWith(
      `${server.url}/functions/production${path}`,
      JSON.stringify({
        accuracy: '200',
        apiKey: buildSettings.providerAlertKey,
        latitude: '-26.2',
        longitude: '28.0',
        responseServiceKey: key,
        userKey: thandi.phone,
        initiatorDisplayName: 'Thandi',
        initiatorMsisdn: thandi.phone,
      }),
    );
    // 'answered' before 'write' shows that the friends' documents wait for the provider's answer,
    // and the single 'write' entry that both friends go in one call.
    expect(order).toEqual(['post', 'answered', `write ${sipho.uid} ${lerato.uid}`]);
    expect(provider.received).toHaveLength(1);
    expect(Object.keys(await inbox(lerato.uid))).toEqual([thandi.uid]);
  });

  it('still sends the request for a subscriber without chosen friends', async () => {
    // An empty list of friends stops only a friends alert; a request to the provider does not
    // depend on it.
    await signedInAs(thandi, thandiDb, []);
    expect(await service.initiateAlert(armedKey, 0, 0, thandi.phone, 'T', thandi.uid)).toBe(
      'accepted',
    );
    expect(provider.received).toHaveLength(1);
  });

  // The third column is what the back end stores about the provider, the fourth what the app is
  // told. A provider can answer with status 200 and still refuse, which is stored as failed.
  it.each([
    ['answers 500', 'fail', 'status 500', 'refused'],
    ['refuses', 'refuse', 'status 200', 'refused'],
    ['does not answer', 'hang', 'timed out', 'unreachable'],
  ] as const)(
    'writes the friend documents when the provider %s',
    async (_case, behaviour, detail, expected) => {
      provider.behaviour = behaviour;
      // Shorter than the back end's 600 ms, so with a hanging provider the app's own timer ends
      // the wait. That plain error is no `CloudFunctionError` and so counts as 'unreachable'.
      service.providerTimeoutMs = 300;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const outcome = await service.initiateAlert(armedKey, 1, 2, thandi.phone, 'T', thandi.uid);
      expect(outcome).toBe(expected);
      expect(Object.keys(await inbox(sipho.uid))).toEqual([thandi.uid]);
      expect(Object.keys(await inbox(lerato.uid))).toEqual([thandi.uid]);
      // Also keeps the late outcome of a hanging request from running into the next test.
      await providerRefused(detail);
    },
  );

  it('writes the friend documents when the back end cannot be reached', async () => {
    service.responseServiceBase = 'http://127.0.0.1:9/functions/production/';
    try {
      // The failure comes back as a value instead of being thrown, which is why `initiateAlert`
      // goes on to write the friends' documents.
      expect(await service.initiateAlert(armedKey, 1, 2, thandi.phone, 'T', thandi.uid)).toBe(
        'unreachable',
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the dead address on the service.
      service.responseServiceBase = `${server.url}/functions/production/`;
    }
    expect(Object.keys(await inbox(sipho.uid))).toEqual([thandi.uid]);
  });

  // Whole numbers gain '.0', and a very small one keeps its exponent form.
  it.each([
    [0, '0.0'],
    [-26.2041, '-26.2041'],
    [28, '28.0'],
    [1e-7, '1e-7'],
  ])('sends the position %d as "%s"', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(JSON.parse(providerAlertBody(value, value, 'k', 'n', 'd')).latitude).toBe(text);
  });
});

describe('the credit of a response alert', () => {
  const accountPath = `userAccounts/${thandi.uid}`;
  beforeEach(async () => {
    // This is the copy the back end takes credit from; the session's copy is set separately below,
    // so a test can make the two differ.
    await seedDocument(server, accountPath, {
      key: thandi.uid,
      armedResponse: 5,
      medicalResponse: 3,
    });
    // The account is read back only when the session already holds one; with null here the
    // counters in memory would stay as they were.
    currentSession().store.set(
      'userAccountDetail',
      UserAccount.fromJson({ key: thandi.uid, armedResponse: 5, medicalResponse: 3 }),
    );
    environment.armedResponseKey = armedKey;
    environment.zelmedResponseKey = buildSettings.zelmedMainKey;
  });

  /** The end steps of the countdown; answers the provider's outcome once the friends have it. */
  const endSteps = async (alertType: string) => {
    const progress = AlertService.instance.raiseAlert(
      {
        alertType,
        latitude: 1,
        longitude: 2,
        msisdn: thandi.phone,
        displayName: 'T',
        userKey: thandi.uid,
      },
      (key) => key,
    );
    // `raiseAlert` answers null when there is nobody to tell; throwing keeps such a setup mistake
    // from looking like a friends alert's null outcome.
    if (!progress) throw new Error('nothing raised');
    await progress.friends;
    // Settles only after the account has been read back, so callers can check the counters in
    // memory straight away.
    return progress.provider;
  };

  it('is taken by the back end from the one counter, keeping a top-up made elsewhere; memory reads it back', async () => {
    // The stored medical counter is now 10 while the session still holds 3, like a top-up from
    // another device. Taking one from the stored counter gives 9; writing back the session's 3 - 1
    // = 2 would lose the top-up.
    await seedDocument(server, accountPath, {
      key: thandi.uid,
      armedResponse: 5,
      medicalResponse: 10,
    });
    expect(await endSteps(buildSettings.zelmedMainKey)).toBe('accepted');
    expect(await stored(accountPath)).toEqual({
      key: thandi.uid,
      armedResponse: 5,
      medicalResponse: 9,
    });
    // Medical credit goes from 3 to 9 in memory, which only reading the stored account can
    // explain.
    expect([
      globals.userAccountDetail?.armedResponse,
      globals.userAccountDetail?.medicalResponse,
    ]).toEqual([5, 9]);
  });

  it.each([
    ['answers 500', 'fail', 'status 500', 'refused'],
    ['does not answer', 'hang', 'timed out', 'unreachable'],
  ] as const)(
    'takes nothing when the provider %s, and the friends are alerted',
    async (_case, how, detail, expected) => {
      provider.behaviour = how;
      // The app waits longer than the back end waits for the provider, as it does for real.
      service.providerTimeoutMs = 5000;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // In the hanging case the back end gives up after 600 ms, well inside the app's 5000 ms, so
      // 'unreachable' comes from its reply and not from the app's timer.
      expect(await endSteps(armedKey)).toBe(expected);
      expect(await stored(accountPath)).toMatchObject({ armedResponse: 5, medicalResponse: 3 });
      expect(globals.userAccountDetail?.armedResponse).toBe(5);
      expect(Object.keys(await inbox(sipho.uid))).toEqual([thandi.uid]);
      await providerRefused(detail);
    },
  );

  it('is refused by the back end without a credit: nothing is sent, the friends are alerted', async () => {
    // Only the stored account is out of credit; the session still holds 5, so the refusal has to
    // come from the back end.
    await seedDocument(server, accountPath, { key: thandi.uid, armedResponse: 0 });
    expect(await endSteps(armedKey)).toBe('notEntitled');
    expect(provider.received).toEqual([]);
    // The account is read back after a refusal too, which corrects the 5 in memory to 0.
    expect(globals.userAccountDetail?.armedResponse).toBe(0);
    expect(Object.keys(await inbox(sipho.uid))).toEqual([thandi.uid]);
  });

  it('raises nothing at all for a friends alert with nobody to tell', async () => {
    signedInAs(thandi, thandiDb, []);
    const request = { alertType: 'friends', latitude: 1, longitude: 2, msisdn: thandi.phone };
    const progress = AlertService.instance.raiseAlert(
      { ...request, displayName: 'T', userKey: thandi.uid },
      (key) => key,
    );
    expect(progress).toBeNull();
    expect(globals.userDetail?.activeFriendEmergency).not.toBe(true);
    await server.documents.delivered();
    expect([await inbox(sipho.uid), await stored(`users/${thandi.uid}`)]).toEqual([{}, null]);
  });

  it('takes nothing for a friends alert', async () => {
    // Null means that no provider was asked, as distinct from any outcome of a request.
    expect(await endSteps('friends')).toBeNull();
    expect(await stored(accountPath)).toMatchObject({ armedResponse: 5, medicalResponse: 3 });
  });
});

describe('withdrawing alerts', () => {
  it('removes the subscriber own alert from every inbox, also after the chosen friends changed, and leaves alerts raised for a friend', async () => {
    // Lerato's own alert goes into Sipho's inbox through her own client, to show that Thandi's
    // withdrawal leaves it alone.
    const other = new AlertFirestoreRepository(clientOf(lerato.uid, lerato.phone));
    await other.addFriendAlert(
      new Alert({ initiatorKey: lerato.uid, distressedUserKey: lerato.uid }),
      sipho.uid,
    );
    await service.initiateFriendsAlert(1, 2, thandi.phone, 'Thandi', thandi.uid);
    await service.initiateFriendsAlert(1, 2, '+27825550199', 'Moses', 'uid-moses');
    // Sipho is no longer chosen, so his inbox can be found only through the recipients remembered
    // when the alert was raised.
    currentSession().store.get('userDetail')!.alertFriendsKeys = [lerato.uid, 'uid-moses'];

    await service.cancelFriendsAlert();

    // Thandi raised the alert about Moses as well, but a withdrawal covers only alerts where she
    // is both the initiator and the person in distress.
    expect(await inbox(sipho.uid)).toEqual({
      [lerato.uid]: expect.any(Object),
      'uid-moses': expect.any(Object),
    });
    expect(await inbox(lerato.uid)).toEqual({ 'uid-moses': expect.any(Object) });
  });

  // The clients are given as functions because this table is built while tests are collected,
  // before `beforeAll` has set `server` and `thandiDb`.
  it.each([
    ['after a restart', () => thandiDb],
    ['from another device', () => clientOf(thandi.uid, thandi.phone)],
  ])(
    'reaches %s every inbox the alert went to, also of a friend no longer chosen',
    async (_case, device) => {
      await service.initiateFriendsAlert(1, 2, thandi.phone, 'Thandi', thandi.uid);
      // Can be read at once, because raising the alert also waits for the recipient list to be
      // stored.
      expect(await stored(`alertRecipients/${thandi.uid}`)).toEqual({
        key: thandi.uid,
        recipientKeys: [sipho.uid, lerato.uid],
      });
      // Nothing of the run that raised it is left in memory.
      Reflect.set(service, 'raised', []);
      signedInAs(thandi, device(), [lerato.uid]);

      await service.cancelFriendsAlert();

      expect([await inbox(sipho.uid), await inbox(lerato.uid)]).toEqual([{}, {}]);
      // The document stays with an empty list; withdrawing removes the recipients and not the
      // record.
      expect(await stored(`alertRecipients/${thandi.uid}`)).toEqual({
        key: thandi.uid,
        recipientKeys: [],
      });
    },
  );

  it('keeps no list for an alert raised for a friend', async () => {
    // Earlier tests leave this document behind, and the null expected below would then fail for
    // the wrong reason.
    await server.documents.delete(`alertRecipients/${thandi.uid}`);
    await service.initiateFriendsAlert(1, 2, '+27825550199', 'Moses', 'uid-moses');
    // The list is kept only when the person in distress is the subscriber; here 'uid-moses' is not
    // Thandi's key.
    expect(await stored(`alertRecipients/${thandi.uid}`)).toBeNull();
  });

  it('counts an alert cleared meanwhile by its recipient as withdrawn', async () => {
    const log = vi.spyOn(console, 'log');
    await service.initiateFriendsAlert(1, 2, thandi.phone, 'Thandi', thandi.uid);
    await seedDocument(server, `alerts/${sipho.uid}/friendAlerts/x`, { initiatorKey: 'x' });
    // Stands for Sipho clearing the alert himself, so the withdrawal finds nothing of Thandi's in
    // his inbox.
    await server.documents.delete(`alerts/${sipho.uid}/friendAlerts/${thandi.uid}`);
    await service.cancelFriendsAlert();
    expect(await inbox(lerato.uid)).toEqual({});
    // Matches the words `cancelFriendsAlert` logs for a delete that really failed. If that message
    // is reworded, this line passes without checking anything.
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('not withdrawn'));
  });

  it('clears one alert from the subscriber own inbox', async () => {
    const siphoDb = clientOf(sipho.uid, sipho.phone);
    await new AlertFirestoreRepository(siphoDb).addFriendAlert(
      new Alert({ initiatorKey: sipho.uid, distressedUserKey: sipho.uid }),
      thandi.uid,
    );
    // Takes the inbox owner first and the person in distress second, the reverse of the
    // repository's delete. It returns nothing to await, hence the polling below.
    service.cancelIndividualFriendsAlert(thandi.uid, sipho.uid);
    await vi.waitFor(async () => expect(await inbox(thandi.uid)).toEqual({}));
  });
});

describe('the inbox listener', () => {
  // Every list handed to the callback, in order; the last entry is the current view.
  const siphoAlerts: Alert[][] = [];
  let stop: (() => void) | undefined;
  let thandiRepository: AlertFirestoreRepository;

  const alertFrom = (initiatorKey: string, distressedUserKey: string, msisdn: string) =>
    new Alert({
      initiatorKey,
      initiatorDisplayName: initiatorKey,
      distressedUserKey,
      distressedUserDisplayName: distressedUserKey,
      distressedUserMsisdn: msisdn,
    });
  // Undefined until the first delivery, so a `waitFor` around it keeps trying. Sorted because the
  // order of delivery is not part of what is checked.
  const latest = () =>
    siphoAlerts
      .at(-1)
      ?.map((alert) => alert.distressedUserKey)
      .sort();

  beforeEach(async () => {
    siphoAlerts.length = 0;
    // Bound to Thandi's own client, so she can go on writing alerts while the session belongs to
    // Sipho.
    thandiRepository = new AlertFirestoreRepository(thandiDb);
    await signedInAs(
      sipho,
      clientOf(sipho.uid, sipho.phone),
      [],
      [{ key: thandi.uid, phone: thandi.phone }],
    );
  });
  // May follow a `stop` the test has already called, so stopping twice has to be harmless.
  afterEach(() => stop?.());

  it('hands over the alerts of friends only, and an empty list when the last one goes', async () => {
    const stranger = new AlertFirestoreRepository(clientOf('uid-x', '+27825550190'));
    await thandiRepository.addFriendAlert(
      alertFrom(thandi.uid, thandi.uid, thandi.phone),
      sipho.uid,
    );
    // Raised by a friend for someone Sipho does not know: nobody he could help, dropped.
    await thandiRepository.addFriendAlert(
      alertFrom(thandi.uid, 'uid-moses', '+27825550199'),
      sipho.uid,
    );
    // About Sipho himself: never shown to him.
    await thandiRepository.addFriendAlert(alertFrom(thandi.uid, sipho.uid, sipho.phone), sipho.uid);
    // A stranger about a stranger: dropped. A stranger about Thandi, her number as dialled: kept.
    await stranger.addFriendAlert(alertFrom('uid-x', 'uid-y', '+27825550191'), sipho.uid);
    // The key 'uid-thandi-2' matches no friend, so only the number can: '082 555 0101' loses its
    // spaces and its leading 0 becomes +27, giving Thandi's +27825550101.
    await stranger.addFriendAlert(alertFrom('uid-x', 'uid-thandi-2', '082 555 0101'), sipho.uid);
    // One damaged document is skipped; the rest still show.
    await seedDocument(server, `alerts/${sipho.uid}/friendAlerts/uid-broken`, {
      initiatorKey: thandi.uid,
      distressedUserKey: 'uid-broken',
      distressedUserLatitude: 'north',
    });

    stop = service.subscribeToMyFriendAlerts((alerts) => siphoAlerts.push(alerts));
    // Six documents are in the inbox and two pass: Thandi's own alert by key, and the stranger's
    // alert about her by number.
    await vi.waitFor(() => expect(latest()).toEqual([thandi.uid, 'uid-thandi-2']));

    await clearInboxes();
    // The callback has to be given an empty list; without that delivery the screen would go on
    // showing the last alerts.
    await vi.waitFor(() => expect(siphoAlerts.at(-1)).toEqual([]));
  });

  it('starts again after the listener ends, and stops when told', async () => {
    const real = service.alertRepository;
    let listens = 0;
    // Built directly instead of through `instance`, so that the listener can be scripted while
    // every other call goes to the real repository.
    const scripted = new AlertService({
      addFriendAlert: (alert, key) => real.addFriendAlert(alert, key),
      rememberRecipients: (owner, keys) => real.rememberRecipients(owner, keys),
      rememberedRecipients: (owner) => real.rememberedRecipients(owner),
      forgetRecipients: (owner, keys) => real.forgetRecipients(owner, keys),
      addFriendAlerts: (alert, keys) => real.addFriendAlerts(alert, keys),
      deleteFriendAlert: (distressed, owner) => real.deleteFriendAlert(distressed, owner),
      listenToMyFriendAlerts: (owner, onAlerts, onError) => {
        listens += 1;
        if (listens === 1) {
          // Deferred so that the error arrives after this function has returned its stop function,
          // as a lost connection would.
          queueMicrotask(() => onError(new Error('socket lost')));
          return () => {};
        }
        return real.listenToMyFriendAlerts(owner, onAlerts, onError);
      },
    });
    stop = scripted.subscribeToMyFriendAlerts((alerts) => siphoAlerts.push(alerts));
    await thandiRepository.addFriendAlert(
      alertFrom(thandi.uid, thandi.uid, thandi.phone),
      sipho.uid,
    );
    // The time allowed has to cover the wait before the listener is started again.
    await vi.waitFor(() => expect(latest()).toEqual([thandi.uid]), { timeout: 3000 });
    expect(listens).toBe(2);

    stop();
    // The callback runs on every change, even when the filter drops the alert, so either of the
    // two changes below would raise this count if the listener were still running.
    const delivered = siphoAlerts.length;
    await thandiRepository.addFriendAlert(
      alertFrom(thandi.uid, 'uid-moses', '+27825550199'),
      sipho.uid,
    );
    await thandiRepository.deleteFriendAlert(thandi.uid, sipho.uid);
    // Shows that both changes reached the inbox, so an unchanged count means the listener had
    // stopped and not that nothing happened.
    expect(await inbox(sipho.uid)).toEqual({ 'uid-moses': expect.any(Object) });
    expect(siphoAlerts.length).toBe(delivered);
  });
});
