/*
 * Runs the user repository against a test back end, so that its reads and writes are subject to
 * the access checks of that server. One server serves all the tests, and three repositories share
 * it: one signed in with a privileged number and two as plain subscribers. Many tests build on
 * records that earlier ones left behind, so they have to run in the order written. Raw writes
 * through the admin's documents, or by seeding, set up states that the repository would not
 * produce itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { admin, sipho, thandi } from '@kavora/contract/testing/subscribers';
import { Timestamp, type DocumentData, type Documents } from '../../platform/documents';
import { documentsFor, seedDocument } from '../../testing/documents_for';
import { RegisteredUser, UserDetail } from '../models/user';
import { UserAccount } from '../models/userAccount';
import { UserClientAuth } from '../models/userClientAuth';
import { UserFirestoreRepository } from './user_firestore_repository';

let server: TestBackEnd;
/**
 * Gives tests raw access to documents, past the models, to prepare odd records and to inspect
 * exactly what a write left behind.
 */
let adminDb: Documents;
let asAdmin: UserFirestoreRepository;
let asThandi: UserFirestoreRepository;
let asSipho: UserFirestoreRepository;

beforeAll(async () => {
  // The server has to be up first, because the documents clients below are built from it, each
  // with the uid and number of one subscriber.
  server = await startTestBackEnd();
  adminDb = documentsFor(server, admin.uid, admin.phone);
  asAdmin = new UserFirestoreRepository(adminDb);
  asThandi = new UserFirestoreRepository(documentsFor(server, thandi.uid, thandi.phone));
  asSipho = new UserFirestoreRepository(documentsFor(server, sipho.uid, sipho.phone));
  for (const key of ['client-1', 'client-2']) await seedDocument(server, `clients/${key}`, { key });
});

afterAll(() => server.close());

/**
 * Goes through fromMap, so the values are read just as those of a stored document are. The extra
 * fields are spread last and would replace the key or number if they named them.
 */
function user(key: string | null, msisdn: string, extra: DocumentData = {}): UserDetail {
  return UserDetail.fromMap({ key, msisdn, ...extra });
}

/**
 * The lookup text normally ends in the record's own client key. Passing a fourth argument makes
 * the two disagree: with 'client-2' and 'client-1' the record is found by a search for client-1
 * but says it belongs to client-2.
 */
function clientAuth(key: string, msisdn: string, clientKey: string, lookupClientKey = clientKey) {
  return UserClientAuth.fromJson({
    key,
    clientKey,
    userMsisdnClientKey: `${msisdn}_${lookupClientKey}`,
    msisdn,
    isActive: true,
    isAdmin: false,
  });
}

describe('users', () => {
  it('stores a subscriber and reads it back by uid and by number', async () => {
    const stored = user(thandi.uid, thandi.phone, { firstName: 'Thandi', lastName: 'Mokoena' });
    await asThandi.setUserDetails(stored);
    const byUid = await asThandi.getUserDetailsWithUid(thandi.uid);
    // Compared as plain maps, so that a field lost or changed on the way to the store and back
    // shows up.
    expect(byUid?.toMap()).toEqual(stored.toMap());
    const byNumber = await asThandi.getUserDetailsWithPhoneNumber(thandi.phone);
    expect(byNumber?.key).toBe(thandi.uid);
    // No display name was given above; it is made from the first and last name.
    expect(byNumber?.displayName).toBe('Thandi Mokoena');
  });

  it('gives a record without a key a generated id and stores it there', async () => {
    const fresh = user(null, '+27820000099');
    await asAdmin.setUserDetails(fresh);
    // The id is put on the record that was passed in, which is how the caller learns where the
    // user was stored. The next read uses it as the document name.
    expect(fresh.key).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await asAdmin.getUserDetailsWithUid(fresh.key!))?.msisdn).toBe('+27820000099');
  });

  it('merges into a document written by the sign-in store, keeping its other keys', async () => {
    // There is no key here and the number sits nested under phone, yet the read below has to yield
    // both in the model's own fields.
    await adminDb.doc(`users/${sipho.uid}`).set({
      id: sipho.uid,
      phone: { phoneNumber: sipho.phone },
      devicePlatform: 'Android',
    });
    const read = await asSipho.getUserDetailsWithUid(sipho.uid);
    expect([read?.key, read?.msisdn]).toEqual([sipho.uid, sipho.phone]);
    await asSipho.setUserDetails(read!);
    // Looks at the raw document: the write has to add the key and leave devicePlatform as it was.
    // Without the merge option the set would replace the document whole.
    const data = (await adminDb.doc(`users/${sipho.uid}`).get()).data();
    expect(data?.['devicePlatform']).toBe('Android');
    expect(data?.['key']).toBe(sipho.uid);
  });

  it('fills in the document id for a document without key', async () => {
    await adminDb.doc('users/uid-keyless').set({ msisdn: '+27820000050' });
    expect((await asAdmin.getUserDetailsWithUid('uid-keyless'))?.key).toBe('uid-keyless');
  });

  it('yields none for a missing uid and an unknown number', async () => {
    // The two lookups reach null by different ways: the first reads a document that does not
    // exist, the second gets an empty query result.
    expect(await asThandi.getUserDetailsWithUid('uid-nobody')).toBeNull();
    expect(await asThandi.getUserDetailsWithPhoneNumber('+27829999999')).toBeNull();
  });

  it('takes the first document by id when several hold the number', async () => {
    // The later id is written first, so taking the first document by time of writing would give
    // b-second and fail the test.
    await adminDb.doc('users/b-second').set({ key: 'b-second', msisdn: '+27820000060' });
    await adminDb.doc('users/a-first').set({ key: 'a-first', msisdn: '+27820000060' });
    expect((await asThandi.getUserDetailsWithPhoneNumber('+27820000060'))?.key).toBe('a-first');
  });

  it('hides the secrets of another subscriber', async () => {
    await asThandi.setUserDetails(user(thandi.uid, thandi.phone, { fcmToken: 'device-token' }));
    // The stored card is written by the server once a charge is confirmed.
    await adminDb.doc('users/' + thandi.uid).set({ registrationId: 'card-1' }, { merge: true });
    // The read succeeds for another subscriber, but the push token and the stored card come back
    // as null while the number stays visible. The owner's read further down proves that both
    // values are really stored.
    const seenBySipho = await asSipho.getUserDetailsWithUid(thandi.uid);
    expect([seenBySipho?.fcmToken, seenBySipho?.registrationId]).toEqual([null, null]);
    expect(seenBySipho?.msisdn).toBe(thandi.phone);
    const seenByOwner = await asThandi.getUserDetailsWithUid(thandi.uid);
    expect([seenByOwner?.fcmToken, seenByOwner?.registrationId]).toEqual([
      'device-token',
      'card-1',
    ]);
    // Sets the card back to null because the tests that follow write to this same document.
    await adminDb.doc('users/' + thandi.uid).set({ registrationId: null }, { merge: true });
  });

  it('fails a read that meets a document of the wrong kind', async () => {
    // The cost is a word where a number belongs. The read has to reject and name the field, not
    // pass the user off as missing.
    await adminDb.doc('users/uid-broken').set({ msisdn: '+27820000070', totalMonthlyCost: 'lots' });
    await expect(asAdmin.getUserDetailsWithUid('uid-broken')).rejects.toThrow(
      'UserDetail.totalMonthlyCost',
    );
    // The listing of all users below converts every document in the collection, so leaving this
    // one behind would make that listing reject as well.
    await adminDb.doc('users/uid-broken').delete();
  });

  it('updates only the fields that are set, but empties null key lists', async () => {
    // Fills the lists and the map first, so that the update has something to empty.
    await asThandi.setUserDetails(
      user(thandi.uid, thandi.phone, {
        firstName: 'Thandi',
        dependentKeys: ['d1'],
        alertFriendsKeys: ['f1'],
        topUps: { march: 1 },
      }),
    );
    // Only two fields are set. The others that are null in the map are dropped before the update,
    // which is why firstName and msisdn survive; the two lists and topUps are written as empty
    // values, so ['d1'] becomes [] and { march: 1 } becomes {}.
    const changes = new UserDetail();
    changes.key = thandi.uid;
    changes.activeFriendEmergency = true;
    await asThandi.updateUserDetails(changes);
    const data = (await adminDb.doc(`users/${thandi.uid}`).get()).data();
    expect(data).toMatchObject({
      firstName: 'Thandi',
      msisdn: thandi.phone,
      activeFriendEmergency: true,
      dependentKeys: [],
      alertFriendsKeys: [],
      topUps: {},
    });
  });

  it('fails to update a user without a document', async () => {
    // An update, unlike a merging set, needs an existing document.
    await expect(
      asAdmin.updateUserDetails(user('uid-missing', '+27820000080')),
    ).rejects.toMatchObject({ code: 'not-found' });
    // The failed update must not have created the document either.
    expect(await asAdmin.getUserDetailsWithUid('uid-missing')).toBeNull();
  });

  it('lists every user for a privileged number only', async () => {
    const all = await asAdmin.getAllUserDetailsAdminOnly();
    // Checks for containment and not equality, since earlier tests leave other users in the
    // collection, such as a-first and uid-keyless.
    expect(all.map((one) => one.key)).toEqual(expect.arrayContaining([thandi.uid, sipho.uid]));
    await expect(asThandi.getAllUserDetailsAdminOnly()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('deletes a user, and a refused delete reaches the caller', async () => {
    await asAdmin.setUserDetails(user('uid-leaving', '+27820000090'));
    // The user is deleted by the admin only after this refusal, so the test shows both that the
    // error is passed on and that the record can still be removed by a privileged number.
    await expect(asThandi.deleteUser('uid-leaving')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await asAdmin.deleteUser('uid-leaving');
    expect(await asAdmin.getUserDetailsWithUid('uid-leaving')).toBeNull();
  });
});

describe('userAccounts', () => {
  it('gives an empty account, never none, to a user without one', async () => {
    const account = await asSipho.getUserAccountDetails(sipho.uid);
    // The account has six fields, all null. Zeros would fail here: no account is told apart from
    // an account with no credits left.
    expect(Object.values(account.toJson())).toEqual(Array(6).fill(null));
  });

  it('stores an account under its key and finds it by key', async () => {
    const account = UserAccount.fromJson({
      key: thandi.uid,
      armedResponse: 3,
      medicalResponse: 1,
      subscribeDate: new Timestamp(1_700_000_000, 0),
    });
    // Written by the admin, since a subscriber may not raise its own credits, and then read back
    // by the subscriber it belongs to.
    await asAdmin.setUserAccountDetails(account);
    const read = await asThandi.getUserAccountDetails(thandi.uid);
    expect(read.toJson()).toEqual(account.toJson());
  });

  // Relies on the account stored by the test before, with 3 armed responses.
  it('refuses credits a subscriber gives itself', async () => {
    const raised = UserAccount.fromJson({
      key: thandi.uid,
      armedResponse: 999,
      medicalResponse: 1,
    });
    await expect(asThandi.setUserAccountDetails(raised)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The 3 is still there, so the refused write of 999 changed nothing.
    expect((await asThandi.getUserAccountDetails(thandi.uid)).armedResponse).toBe(3);
  });

  it('refuses an account without a key instead of storing it where no lookup finds it', async () => {
    // A new account has a null key, and the repository throws before it sends anything to the
    // store.
    await expect(asThandi.setUserAccountDetails(new UserAccount())).rejects.toThrow('no key');
  });
});

describe('usersClientAuth', () => {
  it('finds a membership by number and client', async () => {
    // The document name, auth-thandi, plays no part in the lookup; the record is found by its
    // joined number and client key.
    await asAdmin.setUserClientAuth(clientAuth('auth-thandi', thandi.phone, 'client-1'));
    const found = await asThandi.getUserClientAuth('client-1', thandi.phone);
    expect(found?.toJson()).toEqual(clientAuth('auth-thandi', thandi.phone, 'client-1').toJson());
  });

  it('gives none without a number, without a match, or when the first match is of another client', async () => {
    // Both records carry the same lookup text for client-1. The search takes one document, in
    // order of id, so it gets a-mismatch, sees client-2 in it and gives null without going on to
    // b-match.
    await asAdmin.setUserClientAuth(clientAuth('a-mismatch', sipho.phone, 'client-2', 'client-1'));
    await asAdmin.setUserClientAuth(clientAuth('b-match', sipho.phone, 'client-1'));
    expect(await asSipho.getUserClientAuth('client-1', sipho.phone)).toBeNull();
    // No record carries this lookup text, so the query itself is empty.
    expect(await asSipho.getUserClientAuth('client-3', sipho.phone)).toBeNull();
    // A null number is answered without a query.
    expect(await asSipho.getUserClientAuth('client-1', null)).toBeNull();
  });

  it('lists every membership for a privileged number only', async () => {
    const all = await asAdmin.getAllUserClientAuth();
    // Both keys were stored by the two tests above.
    expect(all.map((one) => one.key)).toEqual(expect.arrayContaining(['auth-thandi', 'b-match']));
    await expect(asThandi.getAllUserClientAuth()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses a membership without a key', async () => {
    await expect(asAdmin.setUserClientAuth(new UserClientAuth())).rejects.toThrow('no key');
  });
});

describe('userMsisdns', () => {
  // Builds the key as number followed by client key with nothing between them, which is the
  // document name getRegisteredUser reads.
  function registration(msisdn: string, clientKey: string): RegisteredUser {
    return RegisteredUser.fromJson({
      key: `${msisdn}${clientKey}`,
      msisdn,
      clientKey,
      clientName: 'Kavora',
    });
  }

  it('stores registrations, finds one by number and client, and lists them for a privileged number only', async () => {
    await asThandi.setNewRegisteredUser(registration(thandi.phone, 'client-1'));
    await asSipho.setNewRegisteredUser(registration(sipho.phone, 'client-2'));
    // A subscriber can read the registration of another number; only the listings are kept for the
    // privileged number.
    expect((await asSipho.getRegisteredUser(thandi.phone, 'client-1'))?.toJson()).toEqual(
      registration(thandi.phone, 'client-1').toJson(),
    );
    // The number is registered, but with client-1, so the name built for client-2 leads to no
    // document.
    expect(await asSipho.getRegisteredUser(thandi.phone, 'client-2')).toBeNull();
    const forClient = await asAdmin.getAllReAppUsersForClient('client-1');
    // An exact list: the registration of the other subscriber is with client-2 and must be left
    // out.
    expect(forClient.map((one) => one.toJson())).toEqual([
      registration(thandi.phone, 'client-1').toJson(),
    ]);
    await expect(asSipho.getAllReAppUsersForClient('client-1')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const all = await asAdmin.getAllRegisteredAppUsers();
    // The order counts as well. Documents come sorted by id, and these ids begin with the number.
    expect(all.map((one) => one.key)).toEqual([
      `${thandi.phone}client-1`,
      `${sipho.phone}client-2`,
    ]);
    await expect(asThandi.getAllRegisteredAppUsers()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses a registration without a key', async () => {
    await expect(asThandi.setNewRegisteredUser(new RegisteredUser())).rejects.toThrow('no key');
  });

  it('deletes a registration', async () => {
    // Takes the whole document name, number and client key together, of the registration stored
    // two tests earlier.
    await asAdmin.deleteUserRegisteredAppUser(`${sipho.phone}client-2`);
    expect(await asSipho.getRegisteredUser(sipho.phone, 'client-2')).toBeNull();
  });
});

describe('usersClientAuthToBeValidated', () => {
  it('keeps one request per number, with the last client written', async () => {
    await asThandi.setAppUserToBeValidatedMsisdn(thandi.phone, 'client-1');
    // The document is named after the number alone, so this second request overwrites the client
    // key of the first. That is why the list for client-1 is empty afterwards.
    await asThandi.setAppUserToBeValidatedMsisdn(thandi.phone, 'client-2');
    expect(await asAdmin.getAllAppUsersToBeValidated('client-1')).toEqual([]);
    const waiting = await asAdmin.getAllAppUsersToBeValidated('client-2');
    expect(waiting.map((one) => one.msisdn)).toEqual([thandi.phone]);
    const data = (await adminDb.doc(`usersClientAuthToBeValidated/${thandi.phone}`).get()).data();
    // Comparing entries, not objects, also fixes the order of the fields and shows that nothing
    // else is stored.
    expect(Object.entries(data ?? {})).toEqual([
      ['msisdn', thandi.phone],
      ['clientKey', 'client-2'],
    ]);
  });

  it('reads a request without a number as the empty text', async () => {
    // The document name holds a number, but the msisdn field is absent, and the reader looks at
    // the field alone.
    await seedDocument(server, 'usersClientAuthToBeValidated/+27820000111', {
      clientKey: 'client-9',
    });
    const waiting = await asAdmin.getAllAppUsersToBeValidated('client-9');
    expect(waiting.map((one) => one.msisdn)).toEqual(['']);
  });

  it('removes a request', async () => {
    // Removes the request that the first test of this group left under client-2.
    await asAdmin.removeAppUserToBeValidatedMsisdn(thandi.phone);
    expect(await asAdmin.getAllAppUsersToBeValidated('client-2')).toEqual([]);
  });
});

describe('manualAllowedUsers', () => {
  it('gives a pending record for a number without an entry', async () => {
    // The pending record is made up by the repository and has no key or number, not even the one
    // asked for.
    const entry = await asThandi.getManualAllowedUsersCollection(thandi.phone);
    expect(entry.toJson()).toEqual({
      key: null,
      email: null,
      msisdn: null,
      clientKey: null,
      status: 'PENDING',
    });
  });

  it('reads the entry kept for the number', async () => {
    const stored = {
      key: 'm1',
      email: 'sipho@example.com',
      msisdn: sipho.phone,
      clientKey: 'client-1',
      status: 'ACTIVE',
    };
    // Seeded directly, as the repository has no method that writes these entries. It is found by
    // its msisdn field, not by its name m1.
    await seedDocument(server, 'manualAllowedUsers/m1', stored);
    expect((await asSipho.getManualAllowedUsersCollection(sipho.phone)).toJson()).toEqual(stored);
  });
});
