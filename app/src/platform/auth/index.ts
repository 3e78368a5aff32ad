import { ServerAuth, type AuthOptions } from './server_auth';
import type { Auth } from './types';

export * from './types';
export { PhoneAuthProvider } from './phone_auth_provider';
export { idTokenRenewalMarginMs, type AuthOptions } from './server_auth';
export { sessionStorageKey } from './session_store';

/** A sign-in layer on the given back end and storage. */
export function createAuth(options: AuthOptions): Auth {
  return new ServerAuth(options);
}

let appAuth: Auth | null = null;

/** The app's one sign-in layer, on the back end that served the page. */
export function getAuth(): Auth {
  appAuth ??= createAuth({ baseUrl: window.location.origin, storage: window.localStorage });
  return appAuth;
}
