// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import type { AuthUser } from '../platform/auth';
import { getPreferences } from '../platform/device/preferences';
import { createDocuments, Timestamp, type DocumentsClient } from '../platform/documents';
import { setIdentitySource } from '../platform/auth/identity';
import { localePreferenceKey } from '../providers/localization';
import { selectBrand } from '../shared/brand_selection';
import { environment } from '../shared/environment';
import { closeSession, openSession } from '../session/session';
import { globals } from '../shared/globals';
import { AuthProviderUserDetails } from '../tq_user_repository/src/models/auth_provider_user_details';
import { userDetailsPreferenceKey } from '../tq_user_repository/src/stores/auth_provider_repository';
import { seedDocument } from '../testing/documents_for';
import { eventually } from '../testing/eventually';
import { CircleService, fixUserCirclesPreference } from './circle';
import { ClientService } from './client';
import { DataLookup } from './data_lookup';
import { PushService } from './push';
import { StartupService } from './startup';
import { UserService } from './user_service';

// Each test runs one or more whole set-ups against a running server and polls for background
// writes, so it gets 30 seconds.
vi.setConfig({ testTimeout: 30_000 });

const kavora = { clientKey: 'clientkavora00000000', groupKey: 'premiumkavora0000000' };
/**
 * Must be built just as the set-up builds it, the id followed by the version, or the checks below
 * would look at a key nobody writes.
 */
const marker = (uid: string) => uid + environment.clearSharedPrefsVersion;

let server: TestBackEnd;
let documents: DocumentsClient;
/**
 * The person the tokens are issued for. Both token sources below read it at each request, so one
 * documents client can serve every person in turn.
 */
let signedIn = { uid: '', phone: '' };
/**
 * Not reset between tests: they share one server, and a repeated id would find the record an
 * earlier test left there.
 */
let numbers = 0;

/** A person never seen before, with a number of their own. */
function newPerson(phone?: string) {
  // The first person gets uid-startup-1 and +27825550201. A given phone replaces only the number,
  // and the id stays new.
  numbers += 1;
  return {
    uid: `uid-startup-${numbers}`,
    phone: phone ?? `+278255502${String(numbers).padStart(2, '0')}`,
  };
}

/** Signs the person in as the sign-in gate does: a fresh session, then the set-up. */
function signIn(person: { uid: string; phone: string }) {
  // Set before the set-up starts, because its first requests already ask for a token of this
  // person.
  signedIn = person;
  openSession(documents);
  return StartupService.instance.initialUserEnvironmentSetup(
    AuthProviderUserDetails.fromMap(
      { id: person.uid, phoneNumber: person.phone, displayName: 'Thandi' },
      person.uid,
    ),
  );
}

/**
 * Reads through the server's own documents and not the app's client, so a check sees what was
 * really stored, whoever is signed in.
 */
const stored = async (path: string) => (await server.documents.get(path)).data;

beforeAll(async () => {
  server = await startTestBackEnd();
  documents = createDocuments({
    baseUrl: server.url,
    getIdToken: () => server.tokenFor(signedIn.uid, signedIn.phone),
  });
  // Only the token getter is given, which is why the object has to be cast to the full user type.
  setIdentitySource({
    currentUser: {
      getIdToken: () => server.tokenFor(signedIn.uid, signedIn.phone),
    } as AuthUser,
  });
  // The set-up throws when no client key is set, so a brand has to be selected before the first
  // sign-in.
  selectBrand('za.co.kavora.app');
  ClientService.instance.dataLookup = new DataLookup(`${server.url}/functions/production`);
});

beforeEach(() => {
  // The real messaging layer needs the app's page; here only its start is observed.
  vi.spyOn(PushService.instance, 'startFirebaseMessaging').mockResolvedValue();
});

// The spies, the session and the local storage would otherwise carry over into the next test; the
// server's documents do carry over.
afterEach(() => {
  vi.restoreAllMocks();
  closeSession();
  localStorage.clear();
});

afterAll(async () => {
  documents.terminate();
  await server.close();
});

describe('StartupService.initialUserEnvironmentSetup on the first sign-in', () => {
  it('creates the record, registers the number, loads the client and links by the brand code', async () => {
    const person = newPerson();
    const record = await signIn(person);

    // Identity, not equality: later changes to the returned record must show in the session as
    // well.
    expect(record).toBe(globals.userDetail);
    expect(record.key).toBe(person.uid);
    // The set-up returns without waiting for the record's writes or the link, so the stored fields
    // are polled. The group key and the invitation code come last, from the link.
    await eventually(async () =>
      expect(await stored(`users/${person.uid}`)).toMatchObject({
        key: person.uid,
        msisdn: person.phone,
        displayName: 'Thandi',
        clientKey: kavora.clientKey,
        clientName: 'Kavora',
        latitude: 0,
        longitude: 0,
        activeFriendEmergency: false,
        dependentKeys: [],
        alertFriendsKeys: [],
        firstInstall: expect.any(Timestamp),
        groupKey: kavora.groupKey,
        invitationCode: '100001',
      }),
    );
    expect(await stored(`userMsisdns/${person.phone}${kavora.clientKey}`)).toEqual({
      key: `${person.phone}${kavora.clientKey}`,
      msisdn: person.phone,
      clientKey: kavora.clientKey,
      clientName: 'Kavora',
    });
    expect(globals.clientDetail?.key).toBe(kavora.clientKey);
    expect(globals.userDetail?.groupKey).toBe(kavora.groupKey);
    // No account record yet: an empty account, and the set-up went on.
    expect(globals.userAccountDetail?.toJson()).toEqual(
      expect.objectContaining({ armedResponse: null, medicalResponse: null }),
    );
    expect(globals.userClientAuth).toBeNull();
    expect(globals.friends).toEqual([]);
    // The identity brings a display name but no first name, and the missing first name is what
    // asks for the intro screen.
    expect(globals.showIntroScreen).toBe(true);
    expect(PushService.instance.startFirebaseMessaging).toHaveBeenCalledOnce();
    // False means that the group repair has been started, not that it is still to come.
    expect(await getPreferences().getBool(fixUserCirclesPreference)).toBe(false);
  });

  it('reuses the record at the second sign-in: same first install, a later open, no new link', async () => {
    const person = newPerson();
    await signIn(person);
    // The link must have finished before the record is copied. A copy without the group key would
    // make the second sign-in link again.
    await eventually(async () =>
      expect((await stored(`users/${person.uid}`))?.['groupKey']).toBe(kavora.groupKey),
    );
    const first = await stored(`users/${person.uid}`);
    // Adds a first name to the stored fields, which is what turns the intro screen off at the
    // second sign-in.
    await seedDocument(server, `users/${person.uid}`, { ...first, firstName: 'Thandi' });
    // Spied on only now, so the link made by the first sign-in is not counted.
    const link = vi.spyOn(ClientService.instance, 'linkToClientResponseServices');

    const record = await signIn(person);

    expect(record.firstInstall).toEqual(first?.['firstInstall']);
    // Equal is allowed, since both sign-ins can fall within the same millisecond.
    expect(record.lastOpenDate!.toMillis()).toBeGreaterThanOrEqual(
      (first?.['lastOpenDate'] as Timestamp).toMillis(),
    );
    expect(record.groupKey).toBe(kavora.groupKey);
    expect(globals.showIntroScreen).toBe(false);
    expect(link).not.toHaveBeenCalled();
  });

  it('moves a test number of another client back to the brand client', async () => {
    const person = newPerson(environment.testCells[0]);
    // The record already has a group, so no link runs and the change of client can come only from
    // the set-up's rule for test numbers.
    await seedDocument(server, `users/${person.uid}`, {
      key: person.uid,
      msisdn: person.phone,
      clientKey: 'clientdravik00000000',
      clientName: 'Dravik',
      groupKey: 'premiumdravik0000000',
    });
    const record = await signIn(person);
    expect([record.clientKey, record.clientName]).toEqual([kavora.clientKey, 'Kavora']);
    // The copy in memory is right as soon as the set-up returns, but the stored one follows in the
    // background.
    await eventually(async () =>
      expect((await stored(`users/${person.uid}`))?.['clientKey']).toBe(kavora.clientKey),
    );
  });
});

describe('the once-per-user preference wipe', () => {
  it('clears the app keys once per person, keeping the sign-in, the locale and the contacts', async () => {
    const preferences = getPreferences();
    const [first, second] = [newPerson(), newPerson()];
    await preferences.setString(userDetailsPreferenceKey, '{"id":"kept"}');
    await preferences.setString(localePreferenceKey, 'af-ZA');
    await preferences.setString('selectedCircle', 'group-1');
    await preferences.setBool(fixUserCirclesPreference, false);
    // Written straight to the local storage and not through the preferences, so it shows that the
    // wipe stays within the app's own preferences.
    localStorage.setItem('kavora.contacts', '[]');

    await signIn(first);
    expect(await preferences.getString('selectedCircle')).toBeNull();
    expect(await preferences.getString(userDetailsPreferenceKey)).toBe('{"id":"kept"}');
    expect(await preferences.getString(localePreferenceKey)).toBe('af-ZA');
    expect(localStorage.getItem('kavora.contacts')).toBe('[]');
    // The marker is stored as its own value; the set-up only asks whether the key is there.
    expect(await preferences.getString(marker(first.uid))).toBe(marker(first.uid));

    // The second start of the same person wipes nothing.
    await preferences.setString('selectedCircle', 'group-2');
    await signIn(first);
    expect(await preferences.getString('selectedCircle')).toBe('group-2');

    // Another person on this phone gets a wipe of their own, and the group repair again.
    await signIn(second);
    expect(await preferences.getString('selectedCircle')).toBeNull();
    // The wipe for the second person removed the first one's marker too, so the first person would
    // be wiped again on coming back to this phone.
    expect(await preferences.getString(marker(first.uid))).toBeNull();
    expect(await preferences.getString(marker(second.uid))).toBe(marker(second.uid));
    expect(await preferences.getBool(fixUserCirclesPreference)).toBe(false);
  });

  it('repairs the groups only once per device until the next wipe', async () => {
    const person = newPerson();
    // On the prototype, so the call is counted whichever instance of the service the set-up uses.
    const repair = vi.spyOn(CircleService.prototype, 'fixMyCircles');
    await signIn(person);
    // The marker now exists, so nothing is wiped, the preference is still false and the repair is
    // skipped.
    await signIn(person);
    expect(repair).toHaveBeenCalledOnce();
  });
});

describe('linking by the brand invitation code', () => {
  let brandCode: string | null = null;
  beforeAll(() => {
    // Read in a hook and not in the body of describe, which runs while the tests are collected,
    // before the brand is selected.
    brandCode = environment.premiumGroupInviteCode;
  });
  // Each test here changes the code for the whole file, so it is put back even when a check fails.
  afterEach(() => {
    environment.premiumGroupInviteCode = brandCode;
  });

  it('changes nothing when the link fails, and links at the next start', async () => {
    // A group whose client does not exist: the link fails after the group was found.
    await seedDocument(server, 'userGroups/brokenGroup000000000', {
      key: 'brokenGroup000000000',
      clientKey: 'clientgone0000000000',
      invitationCode: '199999',
      name: 'Broken',
    });
    environment.premiumGroupInviteCode = '199999';
    const log = vi.spyOn(console, 'log');
    const person = newPerson();
    const record = await signIn(person);

    // The link runs in the background and its failure does not reject the sign-in, so the log line
    // is the sign that it was tried and is over.
    await eventually(() =>
      expect(log).toHaveBeenCalledWith(
        expect.stringContaining('Linking the response services failed'),
      ),
    );
    // The client was assigned by the set-up before the link was tried, so it stays, while the
    // group and its code remain null.
    expect([record.clientKey, record.groupKey, record.invitationCode, record.clientName]).toEqual([
      kavora.clientKey,
      null,
      null,
      'Kavora',
    ]);
    await eventually(async () =>
      expect(await stored(`users/${person.uid}`)).toMatchObject({ clientKey: kavora.clientKey }),
    );
    // Accepts a stored null as well as a field that was never written.
    expect((await stored(`users/${person.uid}`))?.['groupKey'] ?? null).toBeNull();

    environment.premiumGroupInviteCode = brandCode;
    expect(brandCode).toBe('100001');
    // The group key is still null in the stored record, so this start tries the link again, now
    // with the brand's own code.
    await signIn(person);
    await eventually(async () =>
      expect((await stored(`users/${person.uid}`))?.['groupKey']).toBe(kavora.groupKey),
    );
  });

  it('never links a brand without a premium group code', async () => {
    // An empty code is treated like a null one: the set-up skips the link without looking for a
    // group.
    environment.premiumGroupInviteCode = '';
    const link = vi.spyOn(ClientService.instance, 'linkToClientResponseServices');
    const record = await signIn(newPerson());
    expect(record.groupKey).toBeNull();
    expect(link).not.toHaveBeenCalled();
  });
});

describe('the queue of numbers waiting for validation', () => {
  const waiting = '+27825559999';
  beforeAll(async () => {
    await seedDocument(server, `usersClientAuthToBeValidated/${waiting}`, {
      msisdn: waiting,
      clientKey: kavora.clientKey,
    });
  });

  // Each row gives the phone, whether an administrator record is stored first, and the numbers
  // expected in the queue, where null means that the queue must not even be read. The privileged
  // number needs no such record.
  it.each([
    ['a privileged number', environment.adminCells[0]!, false, [waiting]],
    ['a client administrator', '+27825558801', true, [waiting]],
    ['a subscriber', '+27825558802', false, null],
  ])('is loaded for %s', async (_who, phone, isAdmin, expected) => {
    const person = newPerson(phone);
    // Stored before the sign-in, because the set-up loads this record and then decides from it
    // whether to read the queue.
    if (isAdmin) {
      await seedDocument(server, `usersClientAuth/${person.uid}`, {
        key: person.uid,
        msisdn: phone,
        clientKey: kavora.clientKey,
        userMsisdnClientKey: `${phone}_${kavora.clientKey}`,
        isActive: true,
        isAdmin: true,
      });
    }
    const queue = vi.spyOn(UserService.prototype, 'getAllAppUsersToBeValidated');
    await signIn(person);
    // No polling is needed, as the set-up waits for the queue. For a subscriber the list is empty
    // and not null, since it is reset before the decision.
    const numbersLoaded = globals.userMsisdnsToBeValidatedList?.map((entry) => entry.msisdn);
    if (expected === null) {
      expect(queue).not.toHaveBeenCalled();
      expect(numbersLoaded).toEqual([]);
    } else {
      expect(numbersLoaded).toEqual(expected);
    }
  });
});

describe('a failing step', () => {
  it('ends the set-up with its error and keeps what was set before it', async () => {
    const person = newPerson();
    // Loading the client comes after the record is placed in the session and before the client is
    // set, so the failure falls between the two checks below.
    vi.spyOn(ClientService.instance, 'loadClient').mockRejectedValue(new Error('offline'));
    await expect(signIn(person)).rejects.toThrow('offline');
    expect(globals.userDetail?.key).toBe(person.uid);
    // The sign-in opened a new session, so no client from an earlier test can be seen here.
    expect(globals.clientDetail).toBeNull();
  });
});
