/*
 * Signs a phone number in through the app's own sign-in code running inside a browser page. The
 * bundle is injected as a page global, the page asks for a verification, the test process fetches
 * the code from the server, and the page then trades id and code for a user.
 */
import type { Page } from 'playwright-core';
import { latestCode } from '../../server/src/auth/testing/auth_client';
import { bundleForPage } from './page_bundle';

/**
 * Built once when the module loads; every page awaits the same promise.
 */
const authBundle = bundleForPage('app/src/platform/auth/index.ts', 'kavoraAuth');

type AuthModule = typeof import('../../app/src/platform/auth/index');
declare global {
  interface Window {
    kavoraAuth: AuthModule;
  }
}

/** Puts the app's real sign-in layer on the page as `window.kavoraAuth`. */
export async function withAuthLayer(page: Page): Promise<void> {
  await page.addScriptTag({ content: await authBundle });
}

export interface LayerSignIn {
  uid: string;
  phoneNumber: string | null;
  token: string;
  /** The one-time code that was used. */
  code: string;
}

/** Verifies the number, reads its code from the development outbox and signs in on the page. */
export async function signInWithAuthLayer(
  page: Page,
  serverUrl: string,
  phoneNumber: string,
): Promise<LayerSignIn> {
  await withAuthLayer(page);
  const verificationId = await page.evaluate(
    (number) =>
      new Promise<string>((resolve, reject) => {
        void window.kavoraAuth.getAuth().verifyPhoneNumber(number, {
          codeSent: resolve,
          verificationFailed: reject,
          // Rejecting here makes an unexpected automatic sign-in fail at once instead of leaving
          // the promise pending.
          verificationCompleted: () => reject(new Error('no automatic verification expected')),
          codeAutoRetrievalTimeout: () => undefined,
        });
      }),
    phoneNumber,
  );
  // Read only after `codeSent` has fired, when a code has been issued for this number.
  const code = await latestCode(serverUrl, phoneNumber);
  const signedIn = await page.evaluate(
    async ({ id, smsCode }) => {
      const { getAuth, PhoneAuthProvider } = window.kavoraAuth;
      const user = await getAuth().signInWithCredential(PhoneAuthProvider.credential(id, smsCode));
      // Only plain data can leave the page, so the token is fetched there.
      return { uid: user.uid, phoneNumber: user.phoneNumber, token: await user.getIdToken() };
    },
    { id: verificationId, smsCode: code },
  );
  return { ...signedIn, code };
}
