/*
 * Exercises `UserService` against a test back end that enforces access rules, so refused writes
 * are real `permission-denied` failures. `signInAs` opens a session that is Thandi's in memory but
 * writes through the chosen client, which lets a test act with admin's or Sipho's rights while
 * `globals` still describes Thandi. Stored documents last for the whole file; the session is
 * renewed after each test. Writes that return nothing are checked by polling with `eventually` or
 * by waiting for `backgroundWorkSettled`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { admin, sipho, thandi } from '@kavora/contract/testing/subscribers';
import type { Documents } from '../platform/documents';
import { documentsFor, seedDocument } from '../testing/documents_for';
import { eventually } from '../testing/eventually';
import { testSession } from '../testing/test_session';
import { RegisteredUser, UserDetail } from '../data/models/user';
import { UserAccount } from '../data/models/userAccount';
import { backgroundWorkSettled } from '../shared/background_work';
import { closeSession, currentSession } from '../session/session';
import { globals } from '../shared/globals';
import { UserService } from './user_service';

let server: TestBackEnd;
let adminDb: Documents;
let thandiDb: Documents;
let siphoDb: Documents;
let service: UserService;
/**
 * Read once in `beforeAll` and put into each new session without a fresh read, so memory can lag
 * behind what tests have stored since.
 */
let thandiRecord: UserDetail | null;

/** Thandi's session, its writes made through `db`. */
async function signInAs(db: Documents): Promise<void> {
  const session = await testSession(server, thandi, { documents: db });
  session.store.set('userDetail', thandiRecord);
  // The instance belongs to the session, so it is fetched again after each switch; the earlier one
  // would still write through the previous client.
  service = UserService.instance;
}

beforeAll(async () => {
  server = await startTestBackEnd();
  adminDb = documentsFor(server, admin.uid, admin.phone);
  thandiDb = documentsFor(server, thandi.uid, thandi.phone);
  siphoDb = documentsFor(server, sipho.uid, sipho.phone);
  await seedDocument(server, 'clients/client-1', { key: 'client-1' });
  // `signInAs` needs a stored record to put in memory, so a first session writes it and reads it
  // back before the real sign-in.
  await testSession(server, thandi, { documents: thandiDb });
  await UserService.instance.setUserDetails(
    UserDetail.fromMap({ key: thandi.uid, msisdn: thandi.phone }),
  );
  thandiRecord = await UserService.instance.userFirestoreRepository.getUserDetailsWithUid(
    thandi.uid,
  );
  await signInAs(thandiDb);
});

afterEach(async () => {
  // Undoes a switch to admin's or Sipho's client, so the next test starts with Thandi's own
  // rights.
  await signInAs(thandiDb);
  vi.restoreAllMocks();
});

afterAll(async () => {
  closeSession();
  await server.close();
});

describe('UserService', () => {
  it('is one instance for the session', async () => {
    const first = UserService.instance;
    expect(UserService.instance).toBe(first);
    await signInAs(thandiDb);
    expect(UserService.instance).not.toBe(first);
  });

  it('saves the empty account of a user without one under that user, where it is found again', async () => {
    const account = await service.getUserAccountDetails(thandi.uid);
    expect(account.key).toBeNull();
    account.armedResponse = 2;
    // Credits are bought: only a privileged number sets them.
    await signInAs(adminDb);
    // The account still has a null key here. `setUserAccountDetails` fills it from
    // `globals.userDetail`, which is Thandi's even though admin's client writes, so the account
    // lands under her uid.
    await service.setUserAccountDetails(account);
    expect(globals.userAccountDetail).toBe(account);
    const read = await service.getUserAccountDetails(thandi.uid);
    expect([read.key, read.armedResponse]).toEqual([thandi.uid, 2]);
  });

  it('keeps the account in memory unchanged when the write fails', async () => {
    const before = UserAccount.fromJson({ key: thandi.uid, armedResponse: 2 });
    currentSession().store.set('userAccountDetail', before);
    // The key is already set, so it is not replaced by Thandi's. Her client may not write Sipho's
    // account, and the rejection comes before the assignment to `globals`.
    const foreign = UserAccount.fromJson({ key: sipho.uid, armedResponse: 99 });
    await expect(service.setUserAccountDetails(foreign)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(globals.userAccountDetail).toBe(before);
  });

  it('completes a delete only when it is done, and passes a refused one on without the log line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await signInAs(adminDb);
    await service.setUserDetails(
      UserDetail.fromMap({ key: 'uid-leaving', msisdn: '+27820000090' }),
    );
    await signInAs(siphoDb);
    await expect(service.deleteUser('uid-leaving')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    service.setNewRegisteredUser(
      RegisteredUser.fromJson({
        key: `${sipho.phone}client-1`,
        msisdn: sipho.phone,
        clientKey: 'client-1',
      }),
    );
    // The registration is started without being awaited, so the delete below must not run until
    // the document is there.
    await eventually(async () =>
      expect(
        (await service.userFirestoreRepository.getRegisteredUser(sipho.phone, 'client-1'))?.key,
      ).toBe(`${sipho.phone}client-1`),
    );
    await expect(service.deleteRegisteredAppUser(`${sipho.phone}client-1`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Covers the started registration too: had that write failed, `started` would have printed a
    // line.
    expect(log).not.toHaveBeenCalled();

    await signInAs(adminDb);
    await service.deleteUser('uid-leaving');
    expect(await service.userFirestoreRepository.getUserDetailsWithUid('uid-leaving')).toBeNull();
    await service.deleteRegisteredAppUser(`${sipho.phone}client-1`);
    expect(log).toHaveBeenCalledWith('DELETING : a number registration');
    // The key passed to the delete begins with the phone number, so printing the key would put the
    // number in the log.
    expect(log.mock.calls.flat().join(' ')).not.toContain(sipho.phone);
    expect(await service.getAllRegisteredAppUsers()).toEqual([]);
  });

  it('gives no membership for a user without a number', async () => {
    await expect(service.getUserClientAuth('client-1', null)).resolves.toBeNull();
  });

  it('starts an update and returns at once; the change lands', async () => {
    // Only the key and one flag are given, since the update writes just the fields that are set.
    const changes = new UserDetail();
    changes.key = thandi.uid;
    changes.activeFriendEmergency = true;
    expect(service.updateUserDetails(changes)).toBeUndefined();
    await eventually(async () =>
      expect(
        (await service.userFirestoreRepository.getUserDetailsWithUid(thandi.uid))
          ?.activeFriendEmergency,
      ).toBe(true),
    );
  });

  it('prints a started write that fails instead of leaving it unhandled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const unhandled: unknown[] = [];
    // Collects rejections nobody handled; the list must still be empty after all four writes have
    // failed.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const missing = new UserDetail();
      missing.key = 'uid-nobody';
      missing.firstName = 'Nobody';
      service.updateUserDetails(missing);
      service.setNewRegisteredUser(RegisteredUser.fromJson({ msisdn: thandi.phone }));
      service.setAppUserToBeValidatedMsisdn(sipho.phone, 'client-1');
      service.removeAppUserToBeValidatedMsisdn(sipho.phone);
      await backgroundWorkSettled();
      // Four started writes, each refused or impossible, give one printed line apiece. The count
      // is reliable only after `backgroundWorkSettled`.
      expect(log).toHaveBeenCalledTimes(4);
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the process, not on the session, so it has to be removed even when an
      // expectation throws.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('writes and clears the push token without touching the rest of the record', async () => {
    const stored = await service.userFirestoreRepository.getUserDetailsWithUid(thandi.uid);
    // Changes the store behind the session's back. A token write that carried the whole remembered
    // record would put the older first name back.
    await thandiDb.doc(`users/${thandi.uid}`).update({ firstName: 'Newer' });
    await service.setUserPushToken(thandi.uid, 'device-token-1');
    const read = async () => {
      const user = await service.userFirestoreRepository.getUserDetailsWithUid(thandi.uid);
      return [user?.firstName, user?.fcmToken, user?.msisdn];
    };
    expect(await read()).toEqual(['Newer', 'device-token-1', stored?.msisdn]);
    await service.setUserPushToken(thandi.uid, null);
    expect(await read()).toEqual(['Newer', null, stored?.msisdn]);
  });

  it('queues and clears a number waiting for validation', async () => {
    service.setAppUserToBeValidatedMsisdn(thandi.phone, 'client-1');
    await signInAs(adminDb);
    // Looks up `service` at each call, so it lists through admin's session although Thandi's
    // queued the number.
    const waiting = async () =>
      (await service.getAllAppUsersToBeValidated('client-1')).map((one) => one.msisdn);
    await eventually(async () => expect(await waiting()).toEqual([thandi.phone]));
    service.removeAppUserToBeValidatedMsisdn(thandi.phone);
    await eventually(async () => expect(await waiting()).toEqual([]));
  });

  it('passes whole-collection reads and the allowed list on', async () => {
    await signInAs(adminDb);
    expect((await service.getAllUsersAdminOnly()).map((one) => one.key)).toContain(thandi.uid);
    expect(await service.getAllUserClientAuth()).toEqual([]);
    await signInAs(thandiDb);
    expect((await service.getManualAllowedUsersCollection(thandi.phone)).status).toBe('PENDING');
  });

  describe('the profile', () => {
    const stored = () => service.userFirestoreRepository.getUserDetailsWithUid(thandi.uid);

    it('links a picture by its address alone; memory follows once it is stored', async () => {
      // Memory does not know this last name, so its survival shows that linking the picture wrote
      // no other field.
      await thandiDb.doc(`users/${thandi.uid}`).update({ lastName: 'Elsewhere' });
      await service.setUserAvatarUrl(thandi.uid, 'https://pictures.test/thandi.png');
      expect(globals.userDetail?.avatarUrl).toBe('https://pictures.test/thandi.png');
      expect([(await stored())?.avatarUrl, (await stored())?.lastName]).toEqual([
        'https://pictures.test/thandi.png',
        'Elsewhere',
      ]);
    });

    it('keeps memory unchanged when the picture cannot be linked', async () => {
      const before = globals.userDetail?.avatarUrl;
      // The write to Sipho's record rejects before memory is touched; the key comparison after it
      // would also keep his picture out of Thandi's record.
      await expect(
        service.setUserAvatarUrl(sipho.uid, 'https://pictures.test/sipho.png'),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      expect(globals.userDetail?.avatarUrl).toBe(before);
    });

    // Each row holds the case name, the names passed in, the first and last name expected, and the
    // shown name. An empty string is not null, so `??` lets '' replace 'Before', while the null
    // last name keeps 'Nkosi'; the shown name becomes ' Nkosi' with its leading space.
    it.each([
      [
        'an empty first name, the last name untouched',
        { firstName: '', lastName: null },
        ['', 'Nkosi'],
        ' Nkosi',
      ],
      [
        'both names',
        { firstName: 'Thandi', lastName: 'Mokoena' },
        ['Thandi', 'Mokoena'],
        'Thandi Mokoena',
      ],
    ])(
      'saves %s and shows the name as a read of the record would',
      async (_case, names, saved, shown) => {
        const user = globals.userDetail!;
        // Fixed starting names, so that a name left untouched has a known value whatever earlier
        // tests stored.
        user.firstName = 'Before';
        user.lastName = 'Nkosi';
        service.saveProfileNames(names);
        // Checked before the write can be waited for: `saveProfileNames` changes memory at once,
        // and the poll below then expects the same three values from the store.
        expect([user.firstName, user.lastName, user.displayName]).toEqual([...saved, shown]);
        await eventually(async () => {
          const read = await stored();
          expect([read?.firstName, read?.lastName, read?.displayName]).toEqual([...saved, shown]);
        });
      },
    );

    it('shows the number for a subscriber with a first name and no last name', async () => {
      const user = globals.userDetail!;
      // Null in memory and null in the call leave the last name null, and `readDisplayName` then
      // gives the number instead of 'Thandi'.
      user.lastName = null;
      service.saveProfileNames({ firstName: 'Thandi', lastName: null });
      expect(user.displayName).toBe(user.msisdn);
      // Lets the started save finish inside this test, before the session is replaced and the
      // server closes.
      await backgroundWorkSettled();
    });
  });
});
