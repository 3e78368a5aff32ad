// The identity token that cloud-function calls and the push socket present to the server.
import type { Auth } from '../auth/types';

let auth: Pick<Auth, 'currentUser'> | null = null;

/** Installs the sign-in layer whose current user's token is sent; done once at start-up. */
export function setIdentitySource(source: Pick<Auth, 'currentUser'>): void {
  auth = source;
}

/** The signed-in user's current identity token, or null when nobody is signed in. */
export async function currentIdToken(): Promise<string | null> {
  const user = auth?.currentUser ?? null;
  return user ? user.getIdToken() : null;
}
