// A friend as the lists show it: an address-book entry matched to a registered subscriber.

const textKeys = [
  'key',
  'displayName',
  'givenName',
  'middleName',
  'prefix',
  'suffix',
  'familyName',
  'company',
  'jobTitle',
  'phone',
  'avatarUrl',
  'parentKey',
] as const;

const flagKeys = ['subscriptionArmedResponseActive', 'subscriptionMedicalRepsonseActive'] as const;

type TextKey = (typeof textKeys)[number];
type FlagKey = (typeof flagKeys)[number];

export type UserContactMap = { [K in TextKey]: string | null } & { [K in FlagKey]: boolean | null };

export class UserContact {
  key: string | null = null;
  displayName: string | null = null;
  givenName: string | null = null;
  middleName: string | null = null;
  prefix: string | null = null;
  suffix: string | null = null;
  familyName: string | null = null;
  company: string | null = null;
  jobTitle: string | null = null;
  phone: string | null = null;
  avatarUrl: string | null = null;
  parentKey: string | null = null;
  subscriptionArmedResponseActive: boolean | null = null;
  subscriptionMedicalRepsonseActive: boolean | null = null;

  constructor(fields: Partial<UserContactMap> = {}) {
    Object.assign(this, fields);
  }

  /** The first letters of the given and family names, upper-cased; possibly empty. */
  get initials(): string {
    return (firstCharacter(this.givenName) + firstCharacter(this.familyName)).toUpperCase();
  }

  toMap(): UserContactMap {
    return {
      key: this.key,
      displayName: this.displayName,
      givenName: this.givenName,
      middleName: this.middleName,
      prefix: this.prefix,
      suffix: this.suffix,
      familyName: this.familyName,
      company: this.company,
      jobTitle: this.jobTitle,
      phone: this.phone,
      avatarUrl: this.avatarUrl,
      parentKey: this.parentKey,
      subscriptionArmedResponseActive: this.subscriptionArmedResponseActive,
      subscriptionMedicalRepsonseActive: this.subscriptionMedicalRepsonseActive,
    };
  }

  /** Reads the fourteen keys without coercion; a value of the wrong kind fails the read. */
  static fromMap(map: Record<string, unknown>): UserContact {
    const contact = new UserContact();
    for (const key of textKeys) contact[key] = read(map, key, 'string');
    for (const key of flagKeys) contact[key] = read(map, key, 'boolean');
    return contact;
  }
}

function read<K extends 'string' | 'boolean'>(
  map: Record<string, unknown>,
  key: string,
  kind: K,
): (K extends 'string' ? string : boolean) | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== kind) {
    throw new TypeError(`UserContact.${key} must be a ${kind}, found ${typeof value}`);
  }
  return value as K extends 'string' ? string : boolean;
}

function firstCharacter(text: string | null): string {
  return Array.from(text ?? '')[0] ?? '';
}

/** A friend whose subscriber record was found, so that their key can be used. */
export type KeyedUserContact = UserContact & { key: string };

export class MissingUserKeyError extends Error {
  constructor() {
    super('This friend has not finished registering yet, so this cannot be done for them.');
    this.name = 'MissingUserKeyError';
  }
}

export function hasUserKey(contact: UserContact): contact is KeyedUserContact {
  return typeof contact.key === 'string' && contact.key !== '';
}

/**
 * The friend's user key, for every action that writes or addresses it (alerts, groups,
 * chats, records); refuses a friend whose number is registered but who has no record.
 */
export function requireUserKey(contact: UserContact): string {
  if (!hasUserKey(contact)) throw new MissingUserKeyError();
  return contact.key;
}
