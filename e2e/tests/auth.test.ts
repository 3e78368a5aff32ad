import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { call, latestCode } from '../../server/src/auth/testing/auth_client';
import { describe, expect, test } from '../src/fixture';

const authEntry = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/platform/auth/index.ts',
);

// The app has no sign-in screen yet, so the real layer is bundled on its own and put on the page.
const authBundle = build({
  entryPoints: [authEntry],
  bundle: true,
  format: 'iife',
  globalName: 'kavoraAuth',
  platform: 'browser',
  target: 'es2022',
  write: false,
}).then((result) => result.outputFiles[0]?.text ?? '');

type AuthModule = typeof import('../../app/src/platform/auth/index');
declare global {
  interface Window {
    kavoraAuth: AuthModule;
  }
}

async function withAuthLayer(page: Page): Promise<void> {
  await page.addScriptTag({ content: await authBundle });
}

describe('phone sign-in in the browser', () => {
  test('verifies a number, stays signed in across a reload and signs out', async ({
    phone,
    server,
  }) => {
    const phoneNumber = '+27825551234';
    const { page, errors } = await phone();
    await page.goto('/');
    await withAuthLayer(page);

    const verificationId = await page.evaluate(
      (number) =>
        new Promise<string>((resolve, reject) => {
          void window.kavoraAuth.getAuth().verifyPhoneNumber(number, {
            codeSent: resolve,
            verificationFailed: reject,
            verificationCompleted: () => reject(new Error('no automatic verification expected')),
            codeAutoRetrievalTimeout: () => undefined,
          });
        }),
      phoneNumber,
    );
    const code = await latestCode(server.url, phoneNumber);

    const signedIn = await page.evaluate(
      async ({ id, smsCode }) => {
        const { getAuth, PhoneAuthProvider } = window.kavoraAuth;
        const user = await getAuth().signInWithCredential(
          PhoneAuthProvider.credential(id, smsCode),
        );
        return { uid: user.uid, phoneNumber: user.phoneNumber, token: await user.getIdToken() };
      },
      { id: verificationId, smsCode: code },
    );
    expect(signedIn.phoneNumber).toBe(phoneNumber);
    const account = await call(server.url, '/auth/v1/account', {
      headers: { authorization: `Bearer ${signedIn.token}` },
    });
    expect(account.body).toEqual({ uid: signedIn.uid, phoneNumber });

    await page.reload();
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
    for (const secret of [code, signedIn.token]) expect(server.output()).not.toContain(secret);
  });
});
