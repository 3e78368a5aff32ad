import type { DocumentData } from '../../platform/documents';
import { FieldReader } from './read_fields';

/** A subscriber's membership of a client, in `usersClientAuth`. */
export class UserClientAuth {
  key: string | null = null;
  clientKey: string | null = null;
  /** msisdn + "_" + clientKey, the lookup key of a membership. */
  userMsisdnClientKey: string | null = null;
  email: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  msisdn: string | null = null;
  isActive: boolean | null = null;
  isAdmin: boolean | null = null;

  static fromJson(map: DocumentData): UserClientAuth {
    return new UserClientAuth().fromJson(map);
  }

  /** Sets every field from the map; on a bad value nothing is changed. */
  fromJson(map: DocumentData): this {
    const read = new FieldReader('UserClientAuth', map);
    const key = read.text('key');
    const clientKey = read.text('clientKey');
    const userMsisdnClientKey = read.text('userMsisdnClientKey');
    const firstName = read.text('firstName');
    const lastName = read.text('lastName');
    const email = read.text('email');
    const msisdn = read.text('msisdn');
    this.key = key;
    this.clientKey = clientKey;
    this.userMsisdnClientKey = userMsisdnClientKey;
    this.firstName = firstName;
    this.lastName = lastName;
    this.email = email;
    this.msisdn = msisdn;
    this.isActive = readFlag(map['isActive']);
    this.isAdmin = readFlag(map['isAdmin']);
    return this;
  }

  toJson(): DocumentData {
    return {
      key: this.key,
      clientKey: this.clientKey,
      userMsisdnClientKey: this.userMsisdnClientKey,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      msisdn: this.msisdn,
      isActive: this.isActive ?? false,
      isAdmin: this.isAdmin ?? false,
    };
  }
}

// Some stored memberships hold their flags as the text "true"; both forms count.
function readFlag(value: unknown): boolean {
  return value === true || value === 'true';
}
