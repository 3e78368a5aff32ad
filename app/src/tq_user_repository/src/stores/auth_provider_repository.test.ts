/*
 * Runs the repository against a local back end, with a fresh in-memory device and a newly
 * signed-in account for nearly every test. The tests follow the places an identity can come from:
 * the stored preference, the users document, or the account's own metadata when neither exists.
 * Loading also starts a refresh that nobody awaits, so checks on what it stores poll with waitFor,
 * and the sign-out test waits for background work to settle.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { Timestamp } from '../../../platform/documents';
import { backgroundWorkSettled } from '../../../shared/background_work';
import { AuthProviderUserDetails } from '../models/auth_provider_user_details';
import { signInByCode, testDevice } from '../testing/test_device';
import { AuthCredentialHelper } from '../utils/auth_credential_helper';
import { AuthProviderRepository, userDetailsPreferenceKey } from './auth_provider_repository';

/**
 * One back end serves all the tests, so documents written by one test stay there for the next. The
 * tests keep apart by using different accounts.
 */
let server: TestBackEnd;
beforeAll(async () => {
  server = await startTestBackEnd();
});
afterAll(() => server.close());

/**
 * Gives each device its own number, starting at +27825550100, so that no test signs in to an
 * account whose users document an earlier test has written.
 */
let nextNumber = 100;
async function signedInDevice() {
  const device = testDevice(server.url);
  const phoneNumber = `+27825550${nextNumber++}`;
  const helper = new AuthCredentialHelper(device.auth, device.platform.preferences);
  const user = await signInByCode(server.url, helper, phoneNumber);
  const repository = new AuthProviderRepository(
    device.documents,
    device.auth,
    device.platform.preferences,
  );
  return { ...device, helper, user, phoneNumber, repository };
}

/**
 * Reads the preference directly instead of through the repository, because loading there would
 * start another refresh and could change what is being checked.
 */
async function storedIdentity(device: {
  preferences: { getString(key: string): Promise<string | null> };
}) {
  const text = await device.preferences.getString(userDetailsPreferenceKey);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

describe('AuthProviderRepository against the local back end', () => {
  it('merges the account metadata into a new users document on the first sign-in', async () => {
    const device = await signedInDevice();
    // There is no stored identity and no users document yet, so this load falls through to
    // getUser, which writes the document and builds the identity from the same metadata.
    const identity = await device.repository.loadUserFromPrefs(device.user);

    expect(identity?.toMap()).toMatchObject({ id: device.user.uid, email: '', photoUrl: '' });
    const stored = (await device.documents.collection('users').doc(device.user.uid).get()).data();
    // Compares the exact key order. "phone" is the provider's id, used as a key between the fixed
    // fields and the two that are added last.
    expect(Object.keys(stored ?? {})).toEqual([
      'id',
      'email',
      'photoUrl',
      'phone',
      'devicePlatform',
      'lastseen',
    ]);
    expect(stored).toMatchObject({
      id: device.user.uid,
      phone: { phoneNumber: device.phoneNumber, uid: device.phoneNumber, email: '' },
      devicePlatform: 'Android',
    });
    expect(stored?.lastseen).toBeInstanceOf(Timestamp);
    // The background refresh then keeps the identity with the account's number.
    await vi.waitFor(async () =>
      expect(await storedIdentity(device)).toMatchObject({
        id: device.user.uid,
        phoneNumber: device.phoneNumber,
      }),
    );
  });

  it('keeps the keys of the users document that the metadata does not have', async () => {
    const device = await signedInDevice();
    const ref = device.documents.collection('users').doc(device.user.uid);
    // Written without merge, so the document holds just these two keys before the save. Afterwards
    // firstName must survive, while email is replaced by the empty text the metadata gives for an
    // account without an address.
    await ref.set({ firstName: 'Thandi', email: 'old@example.org' });
    await device.repository.saveUserToFirebase(device.user);
    expect((await ref.get()).data()).toMatchObject({ firstName: 'Thandi', email: '' });
  });

  it('uses a stored identity of the signed-in account as it is', async () => {
    const device = await signedInDevice();
    // No users document exists here, so the name "Stored" can only come from the preference.
    const mine = new AuthProviderUserDetails({ id: device.user.uid, name: 'Stored' });
    await device.preferences.setString(userDetailsPreferenceKey, JSON.stringify(mine.toMap()));
    const identity = await device.repository.loadUserFromPrefs();
    expect(identity?.equals(mine)).toBe(true);
  });

  it('refuses a stored identity of another account and loads this one from the database', async () => {
    const device = await signedInDevice();
    await device.documents.collection('users').doc(device.user.uid).set({ name: 'Lindiwe' });
    // The text itself is valid and decodes without an error. Only the comparison of its id with
    // the signed-in uid rejects it, so this case does not pass through the clearing of
    // preferences.
    const previous = new AuthProviderUserDetails({ id: 'someone-else', name: 'Previous' });
    await device.preferences.setString(userDetailsPreferenceKey, JSON.stringify(previous.toMap()));

    const identity = await device.repository.loadUserFromPrefs();

    expect(identity?.toMap()).toMatchObject({ id: device.user.uid, name: 'Lindiwe' });
    await vi.waitFor(async () =>
      expect(await storedIdentity(device)).toMatchObject({ id: device.user.uid, name: 'Lindiwe' }),
    );
  });

  // Texts shorter than two characters are skipped before any parsing. Without that check "x" would
  // fail in JSON.parse and be handled as a corrupt identity.
  it.each([
    ['one character', 'x'],
    ['the empty text', ''],
  ])('counts a stored identity of %s as absent', async (_case, text) => {
    const device = await signedInDevice();
    await device.documents.collection('users').doc(device.user.uid).set({ name: 'Sipho' });
    await device.preferences.setString(userDetailsPreferenceKey, text);
    const identity = await device.repository.loadUserFromPrefs();
    expect(identity?.toMap()).toMatchObject({ id: device.user.uid, name: 'Sipho' });
  });

  // Each text fails at a different stage: the first in JSON.parse, the second in the check for an
  // object, since an array parses well, and the third in reading the name, after its id has been
  // accepted.
  it.each([
    ['not JSON', '{"id": ', 'SyntaxError: Unexpected end of JSON input'],
    ['not an object', '[1, 2]', 'TypeError: the stored identity is not a JSON object'],
    [
      'a name that is not a text',
      '{"id": "x", "name": 5}',
      'TypeError: AuthProviderUserDetails: "name" must be a text, got number',
    ],
  ])(
    'on a corrupt stored identity (%s) clears only the app preferences and reads the database',
    async (_case, text, reason) => {
      const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
      // Registered at once, so that console.log is restored even when an assertion below fails.
      onTestFinished(() => printed.mockRestore());
      const device = await signedInDevice();
      await device.documents.collection('users').doc(device.user.uid).set({ name: 'Naledi' });
      await device.preferences.setString(userDetailsPreferenceKey, text);
      await device.preferences.setString('selectedCircleKey', 'c1');
      // Written straight to the shared storage rather than through the preferences, so it stands
      // for data that clearing the app's preferences must leave alone.
      device.storage.setItem('another-app', 'kept');

      const identity = await device.repository.loadUserFromPrefs();

      expect(identity?.toMap()).toMatchObject({ id: device.user.uid, name: 'Naledi' });
      expect(await device.preferences.getString('selectedCircleKey')).toBeNull();
      expect(device.storage.getItem('another-app')).toBe('kept');
      // The session lives in the same storage as the preferences, so this shows that clearing them
      // does not sign the person out.
      expect(device.auth.currentUser?.uid).toBe(device.user.uid);
      // Expects exactly one line, which also shows that the clearing, the reload and the storing
      // logged no failure of their own up to this point.
      expect(printed.mock.calls).toEqual([[`The stored sign-in could not be read: ${reason}`]]);
    },
  );

  it('does not store an identity again when the background refresh ends after a sign-out', async () => {
    const device = await signedInDevice();
    // Without this document the refresh would end early with nothing to store, and the test would
    // pass without reaching the check for a sign-out.
    await device.documents.collection('users').doc(device.user.uid).set({ name: 'Ayanda' });
    const mine = new AuthProviderUserDetails({ id: device.user.uid });
    await device.preferences.setString(userDetailsPreferenceKey, JSON.stringify(mine.toMap()));

    // Returns the stored identity while the refresh it started may still be reading the database;
    // the sign-out is meant to overtake that read.
    await device.repository.loadUserFromPrefs();
    await device.helper.signOut();

    expect(await device.preferences.getString(userDetailsPreferenceKey)).toBeNull();
    await backgroundWorkSettled();
    // Repeats the check above now that the refresh has ended, which is when a late write would
    // show.
    expect(await device.preferences.getString(userDetailsPreferenceKey)).toBeNull();
  });

  it('gives no provider entries for an account without providers', async () => {
    const device = testDevice(server.url);
    const repository = new AuthProviderRepository(
      device.documents,
      device.auth,
      device.platform.preferences,
    );
    // Needs no sign-in, because the map is built from the account passed in without contacting the
    // server.
    const map = repository.firebaseMetadataToMap({
      uid: 'u1',
      phoneNumber: null,
      displayName: null,
      email: null,
      photoURL: null,
      providerData: [],
      getIdToken: async () => '',
    });
    expect(Object.keys(map)).toEqual(['id', 'email', 'photoUrl', 'devicePlatform', 'lastseen']);
  });
});
