// A phone for tests: the real sign-in, documents and preference layers on one in-memory storage.
import { latestCode } from '@kavora/contract/testing/auth_client';
import { createAuth } from '../../../platform/auth';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { LocalPreferences } from '../../../platform/device/preferences';
import { createDocuments } from '../../../platform/documents';
import type { AuthPlatform } from '../auth_platform';
import { AuthCredentialHelper } from '../utils/auth_credential_helper';

export function testDevice(serverUrl: string, storage = new MemoryStorage()) {
  const auth = createAuth({ baseUrl: serverUrl, storage });
  const documents = createDocuments({
    baseUrl: serverUrl,
    getIdToken: async () => (await auth.currentUser?.getIdToken()) ?? null,
  });
  const preferences = new LocalPreferences(storage);
  /** For each log-out: whether somebody was still signed in when the app's work ran. */
  const logOutsPrepared: boolean[] = [];
  const platform: AuthPlatform = {
    initialize: () => auth.ready(),
    auth,
    documents,
    preferences: async () => preferences,
    beforeLogOut: async () => {
      logOutsPrepared.push(auth.currentUser !== null);
    },
  };
  return { storage, auth, documents, preferences, platform, logOutsPrepared };
}

/** Signs the device in with the code the server texted, through the credential helper. */
export async function signInByCode(
  serverUrl: string,
  helper: AuthCredentialHelper,
  phoneNumber: string,
) {
  const verificationId = await new Promise<string>((resolve, reject) => {
    helper
      .validatePhone({
        phoneNumber,
        codeSent: resolve,
        verificationFailed: reject,
        verificationCompleted: () => reject(new Error('unexpected automatic verification')),
        codeAutoRetrievalTimeout: () => undefined,
      })
      .catch(reject);
  });
  const code = await latestCode(serverUrl, phoneNumber);
  const result = await helper.signInWithCredential(helper.validateOTP(code, verificationId));
  if (!result.user) throw result.error ?? new Error('sign-in gave no account');
  return result.user;
}
