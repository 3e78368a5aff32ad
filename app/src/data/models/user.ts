/*
 * Converts the stored records about subscribers and their phone numbers to objects and back. Each
 * `from` method reads its map through a `FieldReader` named after the record, and the matching
 * `to` method writes the same fields out under fixed keys. `UserDetail` does more than copy: it
 * accepts alternative keys, fills in defaults and derives the display name, so a record that is
 * read and written again can differ from what was stored.
 */
import { Timestamp, type DocumentData } from '../../platform/documents';
import { FieldReader } from './read_fields';
import { SubscriptionPackage } from './subscription_package';

/** The subscriber, stored in `users` under the authentication uid. */
export class UserDetail {
  key: string | null = null;
  clientKey: string | null = null;
  groupKey: string | null = null;
  invitationCode: string | null = null;
  userMsisdnClientKey: string | null = null;
  clientName: string | null = null;
  fcmToken: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  /**
   * Derived on reading; `fromMap` ignores the stored `displayName`, though `toMap` writes this
   * value. After changing a name or the number, set it again from `readDisplayName`.
   */
  displayName: string | null = null;
  email: string | null = null;
  msisdn: string | null = null;
  avatarUrl: string | null = null;
  isActive: boolean | null = null;
  /**
   * `storePositionFix` of the location repository merges fresh values into the stored `latitude`
   * and `longitude`, separately from `toMap`.
   */
  latitude: number | null = null;
  longitude: number | null = null;
  subscriptionPackage: SubscriptionPackage | null = null;
  totalMonthlyCost: number | null = null;
  activeFriendEmergency: boolean | null = null;
  dependentKeys: string[] | null = null;
  dependentAllowARKeys: string[] | null = null;
  dependentAllowMedicalKeys: string[] | null = null;
  alertFriendsKeys: string[] | null = null;
  registrationId: string | null = null;
  firstInstall: Timestamp | null = null;
  lastOpenDate: Timestamp | null = null;
  topUps: DocumentData | null = null;
  parentKey: string | null = null;
  environmentUrl: string | null = null;

  /** The name shown for the user: both names when both are set (empty ones too), else the number. */
  readDisplayName(): string | null {
    // One missing name is enough to fall back: "A" with null shows the number, while "A" with an
    // empty last name shows "A" and a trailing space.
    return this.firstName !== null && this.lastName !== null
      ? `${this.firstName} ${this.lastName}`
      : this.msisdn;
  }

  static fromMap(map: DocumentData): UserDetail {
    const read = new FieldReader('UserDetail', map);
    // Taken once so that two missing dates get the same moment and the first install never falls
    // after the last opening by default.
    const now = Timestamp.now();
    const user = new UserDetail();
    // The sign-in store writes `id`, `phone` and `lastseen`; its documents must read too.
    user.key = read.text('key') ?? read.text('id');
    user.clientKey = read.text('clientKey');
    user.groupKey = read.text('groupKey');
    user.invitationCode = read.text('invitationCode');
    user.userMsisdnClientKey = read.text('userMsisdnClientKey');
    user.clientName = read.text('clientName');
    user.fcmToken = read.text('fcmToken');
    user.firstName = read.text('firstName');
    user.lastName = read.text('lastName');
    user.email = read.text('email');
    // The nested `phone` map is consulted just when `msisdn` is missing; an empty text counts as
    // present and is kept.
    user.msisdn = read.text('msisdn') ?? phoneNumberOf(read.map('phone'));
    // Has to follow the names and the number, because `readDisplayName` works from those fields of
    // this same object.
    user.displayName = user.readDisplayName();
    user.avatarUrl = read.text('avatarUrl');
    user.isActive = read.boolean('isActive') ?? false;
    user.latitude = read.number('latitude');
    user.longitude = read.number('longitude');
    const subscriptionPackage = read.map('subscriptionPackage');
    // A subscriber without a plan keeps null here, so callers can tell that from a plan whose
    // fields are all unset.
    user.subscriptionPackage =
      subscriptionPackage === null ? null : SubscriptionPackage.fromMap(subscriptionPackage);
    user.totalMonthlyCost = read.number('totalMonthlyCost');
    user.activeFriendEmergency = read.boolean('activeFriendEmergency') ?? false;
    // Missing lists become empty ones on reading, whereas a record made with `new` starts with
    // null.
    user.dependentKeys = read.textList('dependentKeys') ?? [];
    user.dependentAllowARKeys = read.textList('dependentAllowARKeys') ?? [];
    user.dependentAllowMedicalKeys = read.textList('dependentAllowMedicalKeys') ?? [];
    user.alertFriendsKeys = read.textList('alertFriendsKeys') ?? [];
    user.registrationId = read.text('registrationId');
    user.firstInstall = read.timestamp('firstInstall') ?? now;
    // The app's own key wins over the sign-in store's, and the current time is the last resort. A
    // document holding neither therefore gives a later date at each read until one is stored.
    user.lastOpenDate = read.timestamp('lastOpenDate') ?? read.timestamp('lastseen') ?? now;
    user.topUps = read.map('topUps') ?? {};
    user.parentKey = read.text('parentKey');
    user.environmentUrl = read.text('environmentUrl');
    return user;
  }

  /**
   * Writes under the app's own keys: a value that was read from `id`, `phone` or `lastseen` comes
   * out as `key`, `msisdn` or `lastOpenDate`. Null `dependentKeys`, `alertFriendsKeys` and
   * `topUps` are written as empty, and other unset fields as null.
   */
  toMap(): DocumentData {
    return {
      key: this.key,
      clientKey: this.clientKey,
      groupKey: this.groupKey,
      invitationCode: this.invitationCode,
      userMsisdnClientKey: this.userMsisdnClientKey,
      clientName: this.clientName,
      fcmToken: this.fcmToken,
      firstName: this.firstName,
      lastName: this.lastName,
      displayName: this.displayName,
      email: this.email,
      msisdn: this.msisdn,
      avatarUrl: this.avatarUrl,
      isActive: this.isActive,
      latitude: this.latitude,
      longitude: this.longitude,
      subscriptionPackage: this.subscriptionPackage?.toMap() ?? null,
      totalMonthlyCost: this.totalMonthlyCost,
      activeFriendEmergency: this.activeFriendEmergency,
      dependentKeys: this.dependentKeys ?? [],
      dependentAllowARKeys: this.dependentAllowARKeys,
      dependentAllowMedicalKeys: this.dependentAllowMedicalKeys,
      alertFriendsKeys: this.alertFriendsKeys ?? [],
      registrationId: this.registrationId,
      firstInstall: this.firstInstall,
      lastOpenDate: this.lastOpenDate,
      topUps: this.topUps ?? {},
      parentKey: this.parentKey,
      environmentUrl: this.environmentUrl,
    };
  }
}

/**
 * Hands the reader the nested path as its record name, which sets it apart from the reader of the
 * outer record.
 */
function phoneNumberOf(phone: DocumentData | null): string | null {
  return phone === null ? null : new FieldReader('UserDetail.phone', phone).text('phoneNumber');
}

/** One registration of a phone number with a client, stored in `userMsisdns`. */
export class RegisteredUser {
  key: string | null = null;
  msisdn: string | null = null;
  clientKey: string | null = null;
  clientName: string | null = null;

  /**
   * The key comes from the stored field, as the document id is not passed in; a missing field
   * stays null, with no fallback.
   */
  static fromJson(map: DocumentData): RegisteredUser {
    const read = new FieldReader('RegisteredUser', map);
    const record = new RegisteredUser();
    record.key = read.text('key');
    record.msisdn = read.text('msisdn');
    record.clientKey = read.text('clientKey');
    record.clientName = read.text('clientName');
    return record;
  }

  toJson(): DocumentData {
    return {
      key: this.key,
      msisdn: this.msisdn,
      clientKey: this.clientKey,
      clientName: this.clientName,
    };
  }
}

/** An entry of the manually kept list of allowed members; written outside the app. */
export class ManualAllowedUser {
  key: string | null = null;
  email: string | null = null;
  msisdn: string | null = null;
  clientKey: string | null = null;
  /**
   * Read as free text, with no check against a set of known states.
   */
  status: string | null = null;

  static fromJson(map: DocumentData): ManualAllowedUser {
    const read = new FieldReader('ManualAllowedUser', map);
    const record = new ManualAllowedUser();
    record.key = read.text('key');
    record.email = read.text('email');
    record.msisdn = read.text('msisdn');
    record.clientKey = read.text('clientKey');
    record.status = read.text('status');
    return record;
  }

  toJson(): DocumentData {
    return {
      key: this.key,
      email: this.email,
      msisdn: this.msisdn,
      clientKey: this.clientKey,
      status: this.status,
    };
  }
}

/** A number waiting for a client administrator to accept it. */
export class UserMsisdnsToBeValidated {
  /**
   * A mutable public field with no converters, so whoever stores it builds the map.
   */
  constructor(public msisdn: string | null = null) {}
}
