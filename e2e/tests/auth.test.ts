/*
 * Follows one phone through verification, a reload and sign-out, checking the session in the page,
 * in local storage and at the server. The final part reads the server's output, which must say
 * where the code can be read without containing the code or the token.
 */
import { call } from '@kavora/contract/testing/auth_client';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { describe, expect, test } from '../src/fixture';

describe('phone sign-in in the browser', () => {
  test('verifies a number, stays signed in across a reload and signs out', async ({
    phone,
    server,
  }) => {
    const phoneNumber = newNumber(5, 1234);
    const device = await phone();
    const signedIn = await device.signIn(phoneNumber);
    expect(signedIn.phoneNumber).toBe(phoneNumber);
    // Asks the server directly with the phone's token, so the session is proved outside the
    // browser as well.
    const account = await call(server.url, '/auth/v1/account', {
      headers: { authorization: `Bearer ${signedIn.token}` },
    });
    expect(account.body).toEqual({ uid: signedIn.uid, phoneNumber });

    await device.reload();
    await device.seesScreen('home');
    // The app's own start-up requests end before the session is ended beneath it.
    await device.settled();
    expect((await device.account()).uid).toBe(signedIn.uid);

    const afterSignOut = await device.withAuthLayer(async () => {
      const auth = window.kavoraAuth.getAuth();
      const states: (string | null)[] = [];
      // Subscribed before signing out, so the list catches the change: first the uid, then null.
      auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
      await auth.signOut();
      return { states, stored: localStorage.getItem(window.kavoraAuth.sessionStorageKey) };
    });
    expect(afterSignOut).toEqual({ states: [signedIn.uid, null], stored: null });

    // A second reload shows that the session is gone for good and not just from memory.
    await device.reload();
    await device.seesScreen('registration');
    expect(
      await device.withAuthLayer(async () => {
        const auth = window.kavoraAuth.getAuth();
        // Waits until the auth layer is ready, so that null means signed out and not still
        // loading.
        await auth.ready();
        return auth.currentUser;
      }),
    ).toBeNull();

    expect(device.errors).toEqual([]);
    expect(server.output()).toContain(
      `sign-in code sent to ${phoneNumber}: read it at ${server.url}/auth/v1/dev/outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
    );
    for (const secret of [device.lastCode ?? 'no code', signedIn.token])
      expect(server.output()).not.toContain(secret);
  });
});
