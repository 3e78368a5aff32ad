import {
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type Documents,
} from '../../platform/documents';
import {
  ManualAllowedUser,
  RegisteredUser,
  UserDetail,
  UserMsisdnsToBeValidated,
} from '../models/user';
import type { UserContact } from '../models/contact';
import { PackageVersion } from '../models/package_version';
import type { PackageInfo } from '../../platform/device/package_info';
import { FieldReader } from '../models/read_fields';
import { UserAccount } from '../models/userAccount';
import { UserClientAuth } from '../models/userClientAuth';
import type { UserRepository } from '../repositories/user_repository';
import { recordPages, type StoredRecord } from './document_pages';

/** The subscriber's collections in the documents store; holds nothing but references. */
export class UserFirestoreRepository implements UserRepository {
  private readonly users: CollectionReference;
  private readonly userAccounts: CollectionReference;
  private readonly userMsisdns: CollectionReference;
  private readonly usersClientAuth: CollectionReference;
  private readonly usersClientAuthToBeValidated: CollectionReference;
  private readonly manualAllowedUsers: CollectionReference;
  private readonly packageVersion: CollectionReference;

  constructor(db: Documents) {
    this.users = db.collection('users');
    this.userAccounts = db.collection('userAccounts');
    this.userMsisdns = db.collection('userMsisdns');
    this.usersClientAuth = db.collection('usersClientAuth');
    this.usersClientAuthToBeValidated = db.collection('usersClientAuthToBeValidated');
    this.manualAllowedUsers = db.collection('manualAllowedUsers');
    this.packageVersion = db.collection('packageVersion');
  }

  async getUserDetailsWithUid(uid: string): Promise<UserDetail | null> {
    // A document that does not exist still gives a snapshot, one without data, which the converter
    // turns into null.
    return this._userDetailsListFromDocumentSnapshot(await this.users.doc(uid).get());
  }

  async getUserDetailsWithPhoneNumber(msisdn: string): Promise<UserDetail | null> {
    const first = await firstMatch(this.users, 'msisdn', msisdn);
    return first === undefined ? null : this._userDetailsListFromDocumentSnapshot(first);
  }

  async getAllUserDetailsAdminOnly(): Promise<UserDetail[]> {
    const snapshot = await this.users.get();
    // Documents in a query result have data, hence the assertion. One that fromMap cannot read
    // rejects the whole list.
    return snapshot.docs.map((doc) => this._userDetailsListFromDocumentSnapshot(doc)!);
  }

  /** Every user in pages of document-id order; privileged numbers only. */
  userDetailPagesAdminOnly(size: number): AsyncGenerator<StoredRecord<UserDetail>[]> {
    return recordPages(this.users, size, (doc) => this._userDetailsListFromDocumentSnapshot(doc)!);
  }

  /** Whether `users/<key>` exists, whatever it holds. */
  async userExists(key: string): Promise<boolean> {
    return (await this.users.doc(key).get()).exists;
  }

  /** Whether any user has exactly this number. */
  async userWithPhoneNumberExists(msisdn: string): Promise<boolean> {
    return (await firstMatch(this.users, 'msisdn', msisdn)) !== undefined;
  }

  /** A new user without a key gets a generated one, visible in the record afterwards. */
  async setUserDetails(user: UserDetail): Promise<void> {
    user.key ??= this.users.doc().id;
    // Merging protects stored fields that toMap leaves out, but a null that toMap yields is
    // written as null. Use updateUserDetails when unset fields must stay untouched.
    await this.users.doc(user.key).set(user.toMap(), { merge: true });
  }

  async setUserPushToken(key: string, token: string | null): Promise<void> {
    // Sends one field, so a stale copy of the user cannot overwrite the rest. A null token is
    // stored as null, and a missing document is created.
    await this.users.doc(key).set({ fcmToken: token }, { merge: true });
  }

  async setAlertFriendsKeys(key: string, keys: readonly string[]): Promise<void> {
    await this.users.doc(key).set({ alertFriendsKeys: [...keys] }, { merge: true });
  }

  /** Only the dependant's `parentKey`: the parent's key, or none to take the parent out. */
  async setParentDependent(dependant: UserContact, parent: UserDetail | null): Promise<void> {
    const key = requireKey('UserContact', dependant.key);
    await this.users.doc(key).set({ parentKey: parent?.key ?? null }, { merge: true });
  }

  async setUserAvatarUrl(key: string, avatarUrl: string): Promise<void> {
    await this.users.doc(key).set({ avatarUrl }, { merge: true });
  }

  /** Changes only the fields that are set; fails "not-found" when the user has no document. */
  async updateUserDetails(user: UserDetail): Promise<void> {
    const key = requireKey('UserDetail', user.key);
    // Drops nulls, so { firstName: null, activeFriendEmergency: true } sends the second field
    // alone. Empty lists and maps are not null and do get through, replacing what is stored.
    const changes = Object.fromEntries(
      Object.entries(user.toMap()).filter(([, value]) => value !== null),
    );
    await this.users.doc(key).update(changes);
  }

  /** Writes only these document keys; fails "not-found" when the user has no document. */
  async updateUserFields(key: string, fields: DocumentData): Promise<void> {
    await this.users.doc(key).update(fields);
  }

  async deleteUser(key: string): Promise<void> {
    // Removes the user document alone; the account, memberships and registrations live in other
    // collections and stay.
    await this.users.doc(key).delete();
  }

  /** A user without an account gets an empty one, never null. */
  async getUserAccountDetails(key: string): Promise<UserAccount> {
    // Searches the key field, not the document name. The two agree for accounts written by
    // setUserAccountDetails, which names the document after the key it stores.
    const first = await firstMatch(this.userAccounts, 'key', key);
    // Both an empty query and a document without data fall through to the empty account.
    return (first && this._userAccountDetailsListFromDocumentSnapshot(first)) ?? new UserAccount();
  }

  async setUserAccountDetails(account: UserAccount): Promise<void> {
    const key = requireKey('UserAccount', account.key);
    await this.userAccounts.doc(key).set(account.toJson(), { merge: true });
  }

  /** No number means no membership; a match of another client does not count. */
  async getUserClientAuth(
    clientKey: string,
    msisdn: string | null,
  ): Promise<UserClientAuth | null> {
    // Catches the empty text as well as null, before a lookup text without a number could be
    // built.
    if (!msisdn) return null;
    // Number and client are joined in one stored field, so a single equality test covers both, for
    // example "+27820000099_client-1". Whoever writes the record has to fill that field in the
    // same form.
    const first = await firstMatch(
      this.usersClientAuth,
      'userMsisdnClientKey',
      `${msisdn}_${clientKey}`,
    );
    const clientAuth = first && this._userClientAuthListFromDocumentSnapshot(first);
    // The lookup text is only a copy, so the record's own clientKey decides. Only the first match
    // is looked at: if it names another client the answer is null, even if a later one would fit.
    return clientAuth && clientAuth.clientKey === clientKey ? clientAuth : null;
  }

  async setUserClientAuth(clientAuth: UserClientAuth): Promise<void> {
    const key = requireKey('UserClientAuth', clientAuth.key);
    await this.usersClientAuth.doc(key).set(clientAuth.toJson(), { merge: true });
  }

  async getAllUserClientAuth(): Promise<UserClientAuth[]> {
    const snapshot = await this.usersClientAuth.get();
    return snapshot.docs.map((doc) => this._userClientAuthListFromDocumentSnapshot(doc)!);
  }

  /** Every membership in pages of document-id order; privileged numbers only. */
  userClientAuthPages(size: number): AsyncGenerator<StoredRecord<UserClientAuth>[]> {
    return recordPages(this.usersClientAuth, size, (doc) =>
      UserClientAuth.fromJson(requireData(doc)),
    );
  }

  /** Only the two flags of the membership in document `id`; fails "not-found" when it is gone. */
  async setUserClientAuthFlags(
    id: string,
    flags: Pick<UserClientAuth, 'isActive' | 'isAdmin'>,
  ): Promise<void> {
    await this.usersClientAuth.doc(id).update({ ...flags });
  }

  async setNewRegisteredUser(registeredUser: RegisteredUser): Promise<void> {
    const key = requireKey('RegisteredUser', registeredUser.key);
    await this.userMsisdns.doc(key).set(registeredUser.toJson(), { merge: true });
  }

  async getAllRegisteredAppUsers(): Promise<RegisteredUser[]> {
    const snapshot = await this.userMsisdns.get();
    // The converter throws on a document without data, so this list holds no nulls and needs no
    // assertion.
    return snapshot.docs.map((doc) => this._userMsisdnsListFromDocumentSnapshot(doc));
  }

  /** Every number registration in pages of document-id order; privileged numbers only. */
  registeredAppUserPages(size: number): AsyncGenerator<StoredRecord<RegisteredUser>[]> {
    return recordPages(this.userMsisdns, size, (doc) =>
      this._userMsisdnsListFromDocumentSnapshot(doc),
    );
  }

  async getAllReAppUsersForClient(clientKey: string): Promise<RegisteredUser[]> {
    const snapshot = await this.userMsisdns.where('clientKey', '==', clientKey).get();
    return snapshot.docs.map((doc) => this._userMsisdnsListFromDocumentSnapshot(doc));
  }

  /** The number's registration with the client, read by its name "<number><client key>". */
  async getRegisteredUser(msisdn: string, clientKey: string): Promise<RegisteredUser | null> {
    // The name has no separator, so number "+2711" with client "1a" and number "+27111" with
    // client "a" both lead to "+27111a". The comparison below tells them apart.
    const snapshot = await this.userMsisdns.doc(`${msisdn}${clientKey}`).get();
    // Returns before the converter, which would throw for a missing document.
    if (!snapshot.exists) return null;
    const registration = this._userMsisdnsListFromDocumentSnapshot(snapshot);
    // Names of two numbers can overlap; the record says whose it is.
    return registration.msisdn === msisdn && registration.clientKey === clientKey
      ? registration
      : null;
  }

  async deleteUserRegisteredAppUser(key: string): Promise<void> {
    // The key is the full document name, number and client key together, not the number alone.
    await this.userMsisdns.doc(key).delete();
  }

  async setAppUserToBeValidatedMsisdn(msisdn: string, clientKey: string): Promise<void> {
    // With the number as the name there is one request per number, and a request for a second
    // client replaces the first.
    await this.usersClientAuthToBeValidated.doc(msisdn).set({ msisdn, clientKey }, { merge: true });
  }

  async removeAppUserToBeValidatedMsisdn(msisdn: string): Promise<void> {
    await this.usersClientAuthToBeValidated.doc(msisdn).delete();
  }

  async getAllAppUsersToBeValidated(clientKey: string): Promise<UserMsisdnsToBeValidated[]> {
    const snapshot = await this.usersClientAuthToBeValidated
      .where('clientKey', '==', clientKey)
      .get();
    return snapshot.docs.map((doc) => this._userMsisdnsToBeValidatedListFromDocumentSnapshot(doc)!);
  }

  /** A number without an entry is not yet allowed: status "PENDING". */
  async getManualAllowedUsersCollection(msisdn: string): Promise<ManualAllowedUser> {
    const first = await firstMatch(this.manualAllowedUsers, 'msisdn', msisdn);
    if (first !== undefined) return this._manualAllowedUsersListFromDocumentSnapshot(first);
    // Built in memory and not stored; apart from the status its fields keep their initial values.
    const pending = new ManualAllowedUser();
    pending.status = 'PENDING';
    return pending;
  }

  async getLatestAppPackageVersion(packageName: string): Promise<PackageVersion | null> {
    const data = (await this.packageVersion.doc(packageName).get()).data();
    return data === undefined ? null : PackageVersion.fromJson(data);
  }

  /** The whole record, replaced: the running build, not marked out of date. */
  async setNewAppPackageVersion(packageName: string, info: PackageInfo): Promise<void> {
    const record = new PackageVersion();
    record.key = packageName;
    record.appName = info.appName;
    record.packageName = info.packageName;
    record.version = info.version;
    record.buildNumber = info.buildNumber;
    record.mustUpdate = false;
    await this.packageVersion.doc(packageName).set(record.toJson());
  }

  private _userDetailsListFromDocumentSnapshot(doc: DocumentSnapshot): UserDetail | null {
    const data = doc.data();
    if (data === undefined) return null;
    const user = UserDetail.fromMap(data);
    // Documents written elsewhere may lack the key field. Filling in the id lets the user go back
    // to setUserDetails and land in the same document.
    user.key ??= doc.id;
    return user;
  }

  private _userAccountDetailsListFromDocumentSnapshot(doc: DocumentSnapshot): UserAccount | null {
    const data = doc.data();
    return data === undefined ? null : UserAccount.fromJson(data);
  }

  private _userClientAuthListFromDocumentSnapshot(doc: DocumentSnapshot): UserClientAuth | null {
    const data = doc.data();
    return data === undefined ? null : UserClientAuth.fromJson(data);
  }

  private _userMsisdnsListFromDocumentSnapshot(doc: DocumentSnapshot): RegisteredUser {
    // Throws where the converters above give null: its callers pass query results or a snapshot
    // already known to exist, so absent data is an error here.
    return RegisteredUser.fromJson(requireData(doc));
  }

  private _manualAllowedUsersListFromDocumentSnapshot(doc: DocumentSnapshot): ManualAllowedUser {
    return ManualAllowedUser.fromJson(requireData(doc));
  }

  private _userMsisdnsToBeValidatedListFromDocumentSnapshot(
    doc: DocumentSnapshot,
  ): UserMsisdnsToBeValidated | null {
    const data = doc.data();
    if (data === undefined) return null;
    // The stored clientKey only selects the request; the record keeps the number.
    const msisdn = new FieldReader('UserMsisdnsToBeValidated', data).text('msisdn');
    // A request without a number stays in the list with an empty text, so the number of entries
    // equals the number of documents found.
    return new UserMsisdnsToBeValidated(msisdn ?? '');
  }
}

/** The first document of an equality query; documents come ordered by id. */
async function firstMatch(
  collection: CollectionReference,
  field: string,
  value: string,
): Promise<DocumentSnapshot | undefined> {
  // Asks for one document, so with duplicates the lowest id wins: of b-second and a-first it is
  // a-first, whichever was written first. An empty result gives undefined.
  const snapshot = await collection.where(field, '==', value).limit(1).get();
  return snapshot.docs[0];
}

// Without a key the write would land under a generated id that no lookup finds again.
function requireKey(record: string, key: string | null): string {
  // An empty text is refused like null. The record name goes into the message to show which kind
  // of write failed.
  if (key === null || key === '') throw new Error(`${record} has no key, so it cannot be stored`);
  return key;
}

function requireData(doc: DocumentSnapshot): DocumentData {
  const data = doc.data();
  // The path names both collection and document, which an error from a long listing would not show
  // otherwise.
  if (data === undefined) throw new Error(`${doc.ref.path} has no data`);
  return data;
}
