// The identity token that cloud-function calls and the push socket present to the server.
import { getAuth } from './index';
import type { Auth } from './types';

let source: Pick<Auth, 'currentUser'> | null = null;

/** Replaces the app's own sign-in layer as the source of the token (tests, tools). */
export function setIdentitySource(auth: Pick<Auth, 'currentUser'>): void {
  source = auth;
}

/** The signed-in user's current identity token, or null when nobody is signed in. */
export async function currentIdToken(): Promise<string | null> {
  source ??= getAuth();
  const user = source.currentUser;
  return user ? user.getIdToken() : null;
}

/** The signed-in user's uid, or null when nobody is signed in. */
export function currentUid(): string | null {
  source ??= getAuth();
  return source.currentUser?.uid ?? null;
}
