/*
 * Contract for storing and finding a subscriber's details, account and client membership, along
 * with registrations, numbers awaiting validation and app versions. Every call is asynchronous, so
 * callers must await a write before relying on it. Single look-ups typed with null make the caller
 * handle absence, while list look-ups answer arrays. Whole-record writes take a model; the
 * narrower ones take a key and just the values to change, which keeps a stale model from
 * overwriting other fields.
 */
import type { DocumentData } from '../../platform/documents';
import type {
  ManualAllowedUser,
  RegisteredUser,
  UserDetail,
  UserMsisdnsToBeValidated,
} from '../models/user';
import type { UserAccount } from '../models/userAccount';
import type { UserClientAuth } from '../models/userClientAuth';
import type { PackageVersion } from '../models/package_version';
import type { PackageInfo } from '../../platform/device/package_info';

/** Reads and writes of the subscriber's records and the client's registrations. */
export interface UserRepository {
  getUserDetailsWithUid(uid: string): Promise<UserDetail | null>;
  getUserDetailsWithPhoneNumber(msisdn: string): Promise<UserDetail | null>;
  getAllUserDetailsAdminOnly(): Promise<UserDetail[]>;
  setUserDetails(user: UserDetail): Promise<void>;
  updateUserDetails(user: UserDetail): Promise<void>;
  /** Writes only these document keys of `users/<key>`. */
  updateUserFields(key: string, fields: DocumentData): Promise<void>;
  /** Merges only `fcmToken` into `users/<key>`; null clears it. */
  setUserPushToken(key: string, token: string | null): Promise<void>;
  /** Merges only `avatarUrl` into `users/<key>`. */
  setUserAvatarUrl(key: string, avatarUrl: string): Promise<void>;
  deleteUser(key: string): Promise<void>;
  /**
   * Unlike the look-ups by uid or number, the answer type has no null, so callers get an account
   * or a rejection; its credits and dates may still be null.
   */
  getUserAccountDetails(key: string): Promise<UserAccount>;
  setUserAccountDetails(account: UserAccount): Promise<void>;
  /**
   * The number may be null here, though a membership's look-up key is built from both parts,
   * msisdn + "_" + clientKey.
   */
  getUserClientAuth(clientKey: string, msisdn: string | null): Promise<UserClientAuth | null>;
  setUserClientAuth(clientAuth: UserClientAuth): Promise<void>;
  getAllUserClientAuth(): Promise<UserClientAuth[]>;
  setNewRegisteredUser(registeredUser: RegisteredUser): Promise<void>;
  getAllRegisteredAppUsers(): Promise<RegisteredUser[]>;
  getAllReAppUsersForClient(clientKey: string): Promise<RegisteredUser[]>;
  getRegisteredUser(msisdn: string, clientKey: string): Promise<RegisteredUser | null>;
  deleteUserRegisteredAppUser(key: string): Promise<void>;
  setAppUserToBeValidatedMsisdn(msisdn: string, clientKey: string): Promise<void>;
  /**
   * Takes no client key, unlike the call that adds the number, so a caller cannot limit the
   * removal to one client.
   */
  removeAppUserToBeValidatedMsisdn(msisdn: string): Promise<void>;
  getAllAppUsersToBeValidated(clientKey: string): Promise<UserMsisdnsToBeValidated[]>;
  getManualAllowedUsersCollection(msisdn: string): Promise<ManualAllowedUser>;
  /** The record of `packageVersion/<packageName>`; none when the document has no data. */
  getLatestAppPackageVersion(packageName: string): Promise<PackageVersion | null>;
  setNewAppPackageVersion(packageName: string, info: PackageInfo): Promise<void>;
}
