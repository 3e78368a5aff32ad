// Keeps the signed-in identity in the "userDetails" preference and merges the account's
// metadata into the person's users document.
import type { Auth, AuthUser } from '../../../platform/auth/types';
import { isIOS } from '../../../platform/device/device_platform';
import type { Preferences } from '../../../platform/device/preferences_types';
import { Timestamp } from '../../../platform/documents';
import type {
  CollectionReference,
  DocumentData,
  Documents,
} from '@kavora/contract/documents_client/types';
import { inBackground } from '../../../shared/background_work';
import { AuthProviderUserDetails } from '../models/auth_provider_user_details';

export const userDetailsPreferenceKey = 'userDetails';

/**
 * Throws on anything that is not a JSON object with a text id, and loadUserFromPrefs answers by
 * clearing the preferences. The null check is needed because typeof null is also "object".
 */
function decodeStoredIdentity(text: string): AuthProviderUserDetails {
  const map: unknown = JSON.parse(text);
  if (typeof map !== 'object' || map === null || Array.isArray(map)) {
    throw new TypeError('the stored identity is not a JSON object');
  }
  const id = (map as DocumentData).id;
  if (typeof id !== 'string') throw new TypeError('the stored identity has no text "id"');
  return AuthProviderUserDetails.fromMap(map as DocumentData, id);
}

/**
 * Looks for the identity in the preference first, then in the users document, and last in the
 * account's own metadata. The preference is a copy for quick starts that is rewritten from the
 * users document after a load.
 */
export class AuthProviderRepository {
  private readonly users: CollectionReference;

  constructor(
    documents: Documents,
    private readonly auth: Auth,
    private readonly preferences: () => Promise<Preferences>,
  ) {
    this.users = documents.collection('users');
  }

  /**
   * Gives null when nobody is signed in. A stored identity is returned as it is if its id matches
   * the account; otherwise the users document is read, and getUser creates that document if there
   * is none.
   */
  async loadUserFromPrefs(platformUser?: AuthUser | null): Promise<AuthProviderUserDetails | null> {
    const user = platformUser ?? this.auth.currentUser;
    if (!user) return null;
    const preferences = await this.preferences();
    let text: string | null = null;
    try {
      text = await preferences.getString(userDetailsPreferenceKey);
    } catch (error) {
      // A failed read leaves text null, so loading goes on as if nothing had been stored.
      console.log(`Reading the stored sign-in failed: ${String(error)}`);
    }
    try {
      // An identity stored for another account (a previous person on this phone) is not used.
      const stored = text !== null && text.length > 1 ? decodeStoredIdentity(text) : null;
      if (stored !== null && stored.id === user.uid) return stored;
      return (await this.loadUserFromFirebase(user)) ?? (await this.getUser());
    } catch (error) {
      console.log(`The stored sign-in could not be read: ${String(error)}`);
      // Has to come before the reload, which may store a fresh identity that clearing afterwards
      // would delete.
      await this.clearPreferences();
      return await this.loadUserFromFirebase(user);
    } finally {
      // Runs on success and failure alike and is not awaited, so the caller gets a stored identity
      // without waiting for the database.
      inBackground(this.refreshStoredUser(user));
    }
  }

  /**
   * Returns the document as it was read, while the stored copy also takes the account's values.
   * With no document it gives null and stores nothing.
   */
  async loadUserFromFirebase(
    platformUser?: AuthUser | null,
  ): Promise<AuthProviderUserDetails | null> {
    const user = platformUser ?? this.auth.currentUser;
    if (!user) return null;
    const snapshot = await this.users.doc(user.uid).get();
    const data = snapshot.data();
    if (!data) return null;
    const identity = AuthProviderUserDetails.fromMap(data, user.uid);
    // A read that finishes after a sign-out (or another sign-in) must not store this identity.
    if (this.auth.currentUser?.uid === user.uid) {
      // Account values that are null leave the document's own in place, because copyWith ignores
      // null. An account without a display name therefore keeps the one from the document.
      await this.saveUserToPreferences(
        identity.copyWith({
          displayName: user.displayName,
          email: user.email,
          id: user.uid,
          phoneNumber: user.phoneNumber,
          photoUrl: user.photoURL,
        }),
      );
    }
    return identity;
  }

  /**
   * Writes the metadata before returning, so a failed write rejects and no identity is given. The
   * result has no phone number, since the metadata puts it under the provider's key and fromMap
   * reads a top-level "phoneNumber".
   */
  async getUser(): Promise<AuthProviderUserDetails | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    await this.saveUserToFirebase(user);
    return AuthProviderUserDetails.fromMap(this.firebaseMetadataToMap(user), user.uid);
  }

  /**
   * Failures are logged and swallowed, so a load still returns its identity when the device cannot
   * store it.
   */
  async saveUserToPreferences(identity: AuthProviderUserDetails): Promise<void> {
    try {
      const preferences = await this.preferences();
      await preferences.setString(userDetailsPreferenceKey, JSON.stringify(identity.toMap()));
    } catch (error) {
      console.log(`Storing the sign-in failed: ${String(error)}`);
    }
  }

  /**
   * Merging creates a missing document and keeps keys that the metadata lacks, such as firstName.
   * Keys it does have are overwritten, even with an empty text.
   */
  async saveUserToFirebase(user: AuthUser): Promise<void> {
    await this.users.doc(user.uid).set(this.firebaseMetadataToMap(user), { merge: true });
  }

  /**
   * Each provider becomes a nested map under its own id, beside the fixed keys. Missing texts are
   * written as empty ones, and an account without providers gives just the five fixed keys.
   */
  firebaseMetadataToMap(user: AuthUser): DocumentData {
    const map: DocumentData = {
      id: user.uid,
      email: user.email ?? '',
      photoUrl: user.photoURL ?? '',
    };
    for (const provider of user.providerData) {
      map[provider.providerId] = {
        displayName: provider.displayName ?? '',
        email: provider.email ?? '',
        phoneNumber: provider.phoneNumber ?? '',
        photoUrl: provider.photoURL ?? '',
        uid: provider.uid,
      };
    }
    map.devicePlatform = isIOS() ? 'iOS' : 'Android';
    map.lastseen = Timestamp.now();
    return map;
  }

  /**
   * Removes all of the app's preferences, not just the identity. A failure is only logged, so that
   * the reload after it still takes place.
   */
  private async clearPreferences(): Promise<void> {
    try {
      await (await this.preferences()).clear();
    } catch (error) {
      console.log(`Clearing the preferences failed: ${String(error)}`);
    }
  }

  /**
   * Catches its own errors because no caller waits for the result. It is called for its effect of
   * renewing the stored copy, and the identity it loads is dropped.
   */
  private async refreshStoredUser(user: AuthUser): Promise<void> {
    try {
      await this.loadUserFromFirebase(user);
    } catch (error) {
      console.log(`Refreshing the stored sign-in failed: ${String(error)}`);
    }
  }
}
