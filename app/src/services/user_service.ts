import { UserFirestoreRepository } from '../data/firestore_repositories/user_firestore_repository';
import type {
  ManualAllowedUser,
  RegisteredUser,
  UserDetail,
  UserMsisdnsToBeValidated,
} from '../data/models/user';
import type { UserAccount } from '../data/models/userAccount';
import type { UserContact } from '../data/models/contact';
import type { UserClientAuth } from '../data/models/userClientAuth';
import { currentSession, sessionService } from '../session/session';
import type { UserFields } from '../session/subscriber_store';
import { inBackground } from '../shared/background_work';
import type { SubscriptionPackage } from '../data/models/subscription_package';
import type { PackageVersion } from '../data/models/package_version';
import { environment } from '../shared/environment';
import { globals } from '../shared/globals';
import {
  monthlyCostForPackage,
  topUpAmount,
  type ExtrasCounts,
} from '@kavora/contract/price_rules';

/** A write the caller does not wait for: its failure is printed, not left unhandled. */
function started(operation: string, write: Promise<void>): void {
  inBackground(write, (error) => console.log(`${operation} failed: ${String(error)}`));
}

/** The recipients with the friend appended, or without the friend's first occurrence. */
export function withAlertRecipient(
  keys: readonly string[],
  friendKey: string,
  receives: boolean,
): string[] {
  if (receives) return [...keys, friendKey];
  const at = keys.indexOf(friendKey);
  return at < 0 ? [...keys] : [...keys.slice(0, at), ...keys.slice(at + 1)];
}

/**
 * The one way the rest of the app reaches the subscriber's records. Operations
 * that return nothing are started and not awaited, so callers never wait on them.
 */
export class UserService {
  constructor(readonly userFirestoreRepository: UserFirestoreRepository) {}

  static get instance(): UserService {
    return sessionService(UserService, UserFirestoreRepository);
  }

  setUserDetails(user: UserDetail): Promise<void> {
    return this.userFirestoreRepository.setUserDetails(user);
  }

  setUserPushToken(key: string, token: string | null): Promise<void> {
    return this.userFirestoreRepository.setUserPushToken(key, token);
  }

  /**
   * Adds the friend to the subscriber's alert recipients or takes the first occurrence out,
   * in memory at once; only that field is written, not waited for.
   */
  setAlertRecipient(friendKey: string, receives: boolean): void {
    const user = globals.userDetail;
    if (!user?.key) throw new Error('No signed-in subscriber to choose alert recipients for');
    user.alertFriendsKeys = withAlertRecipient(user.alertFriendsKeys ?? [], friendKey, receives);
    started(
      'setAlertRecipient',
      this.userFirestoreRepository.setAlertFriendsKeys(user.key, user.alertFriendsKeys),
    );
  }

  /** Names the parent in the dependant's record, or takes the parent out for none. */
  setParentKey(dependant: UserContact, parent: UserDetail | null): Promise<void> {
    return this.userFirestoreRepository.setParentDependent(dependant, parent);
  }

  /**
   * Changes these fields of the signed-in subscriber's record and waits for the write; when it
   * fails, memory gets the fields' earlier values back and the failure reaches the caller.
   */
  async saveUserFields(fields: UserFields): Promise<void> {
    const user = globals.userDetail;
    if (user === null) throw new Error('No signed-in subscriber to update');
    const earlier = Object.fromEntries(
      Object.keys(fields).map((name) => [name, user[name as keyof UserFields]]),
    );
    try {
      await currentSession().store.updateUser(fields);
    } catch (error) {
      Object.assign(user, earlier);
      throw error;
    }
  }

  /** Only the picture's address; memory follows once it is stored. */
  async setUserAvatarUrl(key: string, avatarUrl: string): Promise<void> {
    await this.userFirestoreRepository.setUserAvatarUrl(key, avatarUrl);
    if (globals.userDetail?.key === key) globals.userDetail.avatarUrl = avatarUrl;
  }

  /**
   * The names typed on the profile; a null name is left as it is. The shown name follows at
   * once, as a read of the stored record would give it, and the record is saved.
   */
  saveProfileNames(names: { firstName: string | null; lastName: string | null }): void {
    const user = globals.userDetail;
    if (user === null) throw new Error('No signed-in subscriber to name');
    user.firstName = names.firstName ?? user.firstName;
    user.lastName = names.lastName ?? user.lastName;
    user.displayName = user.readDisplayName();
    this.updateUserDetails(user);
  }

  /** The whole record's set fields, for a screen's Save of its edits; not waited for. */
  updateUserDetails(user: UserDetail): void {
    started('updateUserDetails', this.userFirestoreRepository.updateUserDetails(user));
  }

  /**
   * Changes these fields of the signed-in subscriber's record, in memory at once and in the
   * store as a write of only these keys; not waited for.
   */
  updateUserFields(fields: UserFields): void {
    started('updateUserFields', currentSession().store.updateUser(fields));
  }

  getUserAccountDetails(key: string): Promise<UserAccount> {
    return this.userFirestoreRepository.getUserAccountDetails(key);
  }

  /**
   * An account read for a user without one has no key yet; it belongs to the
   * signed-in user. Memory follows the store, so it changes only once the write did.
   */
  async setUserAccountDetails(account: UserAccount): Promise<void> {
    account.key ??= globals.userDetail?.key ?? null;
    await this.userFirestoreRepository.setUserAccountDetails(account);
    globals.userAccountDetail = account;
  }

  /**
   * Reads the signed-in subscriber's account back from the store: the server takes and
   * returns response credits, so memory follows what it decided.
   */
  async reloadUserAccount(): Promise<void> {
    const key = globals.userAccountDetail?.key ?? globals.userDetail?.key;
    if (!key) throw new Error('No signed-in subscriber to read an account for');
    const stored = await this.userFirestoreRepository.getUserAccountDetails(key);
    // Someone else may have signed in meanwhile: the account is not theirs.
    if (globals.userDetail?.key === key) globals.userAccountDetail = stored;
  }

  getUserClientAuth(clientKey: string, msisdn: string | null): Promise<UserClientAuth | null> {
    return this.userFirestoreRepository.getUserClientAuth(clientKey, msisdn);
  }

  getAllUserClientAuth(): Promise<UserClientAuth[]> {
    return this.userFirestoreRepository.getAllUserClientAuth();
  }

  setNewRegisteredUser(registeredUser: RegisteredUser): void {
    started(
      'setNewRegisteredUser',
      this.userFirestoreRepository.setNewRegisteredUser(registeredUser),
    );
  }

  getAllRegisteredAppUsers(): Promise<RegisteredUser[]> {
    return this.userFirestoreRepository.getAllRegisteredAppUsers();
  }

  /** The log names no registration: registrations are named by their number. */
  async deleteRegisteredAppUser(key: string): Promise<void> {
    await this.userFirestoreRepository.deleteUserRegisteredAppUser(key);
    console.log('DELETING : a number registration');
  }

  deleteUser(key: string): Promise<void> {
    return this.userFirestoreRepository.deleteUser(key);
  }

  getAllUsersAdminOnly(): Promise<UserDetail[]> {
    return this.userFirestoreRepository.getAllUserDetailsAdminOnly();
  }

  setAppUserToBeValidatedMsisdn(msisdn: string, clientKey: string): void {
    started(
      'setAppUserToBeValidatedMsisdn',
      this.userFirestoreRepository.setAppUserToBeValidatedMsisdn(msisdn, clientKey),
    );
  }

  removeAppUserToBeValidatedMsisdn(msisdn: string): void {
    started(
      'removeAppUserToBeValidatedMsisdn',
      this.userFirestoreRepository.removeAppUserToBeValidatedMsisdn(msisdn),
    );
  }

  getAllAppUsersToBeValidated(clientKey: string): Promise<UserMsisdnsToBeValidated[]> {
    return this.userFirestoreRepository.getAllAppUsersToBeValidated(clientKey);
  }

  /** The plan's monthly cost for this subscriber's dependants (shared with the server). */
  calculateMonthlyCostForPackage(
    user: UserDetail | null,
    pkg: SubscriptionPackage | null | undefined,
  ): number {
    return monthlyCostForPackage(user?.dependentKeys, pkg);
  }

  /** The once-off cost of the extras on this plan (shared with the server). */
  calculateTopUpAmount(extras: ExtrasCounts, pkg: SubscriptionPackage | null | undefined): number {
    return topUpAmount(extras, pkg);
  }

  getManualAllowedUsersCollection(msisdn: string): Promise<ManualAllowedUser> {
    return this.userFirestoreRepository.getManualAllowedUsersCollection(msisdn);
  }

  /** The version record of this build's package identifier. */
  getLatestAppPackageVersion(): Promise<PackageVersion | null> {
    return this.userFirestoreRepository.getLatestAppPackageVersion(packageIdentifier());
  }

  setNewAppPackageVersion(): Promise<void> {
    return this.userFirestoreRepository.setNewAppPackageVersion(
      packageIdentifier(),
      globals.packageInfo,
    );
  }
}

function packageIdentifier(): string {
  const name = environment.appPackageName;
  if (name === null) throw new Error('The package identifier is not known yet');
  return name;
}
