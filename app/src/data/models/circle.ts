// A group of subscribers made by its owner; stored in `circles` under its key.
import type { DocumentData } from '../../platform/documents';
import { FieldReader } from './read_fields';

export interface UserCircleFields {
  key?: string | null;
  name?: string | null;
  ownerKey?: string | null;
  ownerMsisdn?: string | null;
  groupAvatarUrl?: string | null;
  cirlceImageIndex?: number | null;
  userMsisdns?: string[] | null;
  requests?: string[] | null;
  clientKey?: string | null;
}

export type UserCircleChanges = UserCircleFields & { userKeys?: string[] | null };

function sameList(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

export class UserCircle {
  key: string | null;
  name: string | null;
  ownerKey: string | null;
  ownerMsisdn: string | null;
  groupAvatarUrl: string | null;
  /** Index into `globals.circleImages`; the misspelt name is the stored key. */
  cirlceImageIndex: number | null;
  /** The owner, accepted members and invited members not yet accepted. */
  userKeys: string[];
  /** Numbers of the same people, kept beside `userKeys` but not paired by position. */
  userMsisdns: string[] | null;
  /** Numbers of invited members who have not accepted yet. */
  requests: string[] | null;
  clientKey: string | null;

  constructor(userKeys: string[], fields: UserCircleFields = {}) {
    this.key = fields.key ?? null;
    this.name = fields.name ?? null;
    this.ownerKey = fields.ownerKey ?? null;
    this.ownerMsisdn = fields.ownerMsisdn ?? null;
    this.groupAvatarUrl = fields.groupAvatarUrl ?? null;
    this.cirlceImageIndex = fields.cirlceImageIndex ?? null;
    this.userKeys = userKeys;
    this.userMsisdns = fields.userMsisdns ?? null;
    this.requests = fields.requests ?? null;
    this.clientKey = fields.clientKey ?? null;
  }

  /** `clientKey` comes before `requests` here, unlike the fields. */
  toMap(): DocumentData {
    return {
      key: this.key,
      name: this.name,
      ownerKey: this.ownerKey,
      ownerMsisdn: this.ownerMsisdn,
      groupAvatarUrl: this.groupAvatarUrl,
      cirlceImageIndex: this.cirlceImageIndex,
      userKeys: this.userKeys,
      userMsisdns: this.userMsisdns,
      clientKey: this.clientKey,
      requests: this.requests,
    };
  }

  /**
   * `key` is the stored field, never the document id. Lists are copied, so changing a record in
   * place never changes the map it was read from; missing ones read as new empty lists.
   */
  static fromMap(map: DocumentData): UserCircle {
    const read = new FieldReader('UserCircle', map);
    const list = (key: string) => [...(read.textList(key) ?? [])];
    return new UserCircle(list('userKeys'), {
      key: read.text('key'),
      name: read.text('name'),
      ownerKey: read.text('ownerKey'),
      ownerMsisdn: read.text('ownerMsisdn'),
      groupAvatarUrl: read.text('groupAvatarUrl'),
      cirlceImageIndex: read.integer('cirlceImageIndex'),
      userMsisdns: list('userMsisdns'),
      requests: list('requests'),
      clientKey: read.text('clientKey'),
    });
  }

  equals(other: UserCircle): boolean {
    return (
      this.key === other.key &&
      this.name === other.name &&
      this.cirlceImageIndex === other.cirlceImageIndex &&
      sameList(this.userKeys, other.userKeys) &&
      sameList(this.userMsisdns, other.userMsisdns) &&
      this.ownerKey === other.ownerKey &&
      this.groupAvatarUrl === other.groupAvatarUrl &&
      this.clientKey === other.clientKey &&
      this.ownerMsisdn === other.ownerMsisdn &&
      sameList(this.requests, other.requests)
    );
  }

  /**
   * The record itself when nothing given differs from the very same current value; otherwise
   * a new record sharing the lists it keeps. None means "keep": a field cannot be cleared here.
   */
  copyWith(changes: UserCircleChanges = {}): UserCircle {
    const entries = Object.entries(changes) as [keyof UserCircleChanges, unknown][];
    const changed = entries.some(
      ([field, value]) => value !== undefined && value !== null && value !== this[field],
    );
    if (!changed) return this;
    return new UserCircle(changes.userKeys ?? this.userKeys, {
      key: changes.key ?? this.key,
      name: changes.name ?? this.name,
      ownerKey: changes.ownerKey ?? this.ownerKey,
      ownerMsisdn: changes.ownerMsisdn ?? this.ownerMsisdn,
      groupAvatarUrl: changes.groupAvatarUrl ?? this.groupAvatarUrl,
      cirlceImageIndex: changes.cirlceImageIndex ?? this.cirlceImageIndex,
      userMsisdns: changes.userMsisdns ?? this.userMsisdns,
      requests: changes.requests ?? this.requests,
      clientKey: changes.clientKey ?? this.clientKey,
    });
  }
}
