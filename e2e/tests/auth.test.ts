import { call } from '../../server/src/auth/testing/auth_client';
import { signInWithAuthLayer, withAuthLayer } from '../src/auth_layer';
import { describe, expect, test } from '../src/fixture';

describe('phone sign-in in the browser', () => {
  test('verifies a number, stays signed in across a reload and signs out', async ({
    phone,
    server,
  }) => {
    const phoneNumber = '+27825551234';
    const { page, errors } = await phone();
    await page.goto('/');
    const signedIn = await signInWithAuthLayer(page, server.url, phoneNumber);
    expect(signedIn.phoneNumber).toBe(phoneNumber);
    const account = await call(server.url, '/auth/v1/account', {
      headers: { authorization: `Bearer ${signedIn.token}` },
    });
    expect(account.body).toEqual({ uid: signedIn.uid, phoneNumber });

    await page.reload();
    // The app's own start-up requests end before the session is ended beneath it.
    await page.locator('[data-screen="home"]').waitFor();
    await page.waitForLoadState('networkidle');
    await withAuthLayer(page);
    const afterReload = await page.evaluate(async () => {
      const auth = window.kavoraAuth.getAuth();
      await auth.ready();
      return auth.currentUser?.uid ?? null;
    });
    expect(afterReload).toBe(signedIn.uid);

    const afterSignOut = await page.evaluate(async () => {
      const auth = window.kavoraAuth.getAuth();
      const states: (string | null)[] = [];
      auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
      await auth.signOut();
      return { states, stored: localStorage.getItem(window.kavoraAuth.sessionStorageKey) };
    });
    expect(afterSignOut).toEqual({ states: [signedIn.uid, null], stored: null });

    await page.reload();
    await withAuthLayer(page);
    expect(await page.evaluate(() => window.kavoraAuth.getAuth().currentUser)).toBeNull();

    expect(errors).toEqual([]);
    for (const secret of [signedIn.code, signedIn.token])
      expect(server.output()).not.toContain(secret);
  });
});
