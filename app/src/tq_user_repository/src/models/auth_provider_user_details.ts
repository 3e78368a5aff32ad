// The signed-in person's identity as kept in the "userDetails" preference and users documents.
import type { DocumentData } from '@kavora/contract/documents_client/types';

/**
 * The order here is the key order of toMap. The types, toMap and equals follow this list, but the
 * class fields, the constructor and fromMap name each key by hand and must be extended along with
 * it.
 */
const fieldKeys = [
  'id',
  'name',
  'surname',
  'displayName',
  'email',
  'phoneNumber',
  'token',
  'role',
  'photoUrl',
  'devicePlatform',
] as const;

type FieldKey = (typeof fieldKeys)[number];
type Fields = { readonly [K in FieldKey]: string | null };

/**
 * Missing and null both become null, while any other value that is not a string throws. An email
 * of 42 gives "must be a text, got number": the message names the key and the type but leaves out
 * the value.
 */
function readText(map: DocumentData, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`AuthProviderUserDetails: "${key}" must be a text, got ${typeof value}`);
  }
  return value;
}

export class AuthProviderUserDetails implements Fields {
  readonly id: string | null;
  readonly name: string | null;
  readonly surname: string | null;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly token: string | null;
  readonly role: string | null;
  readonly photoUrl: string | null;
  readonly devicePlatform: string | null;

  /**
   * Turns absent fields into null, so equals never has to tell undefined from null.
   */
  constructor(fields: Partial<Fields> = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.surname = fields.surname ?? null;
    this.displayName = fields.displayName ?? null;
    this.email = fields.email ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.token = fields.token ?? null;
    this.role = fields.role ?? null;
    this.photoUrl = fields.photoUrl ?? null;
    this.devicePlatform = fields.devicePlatform ?? null;
  }

  /** The id comes from the argument, never from the map. */
  static fromMap(map: DocumentData, id: string | null): AuthProviderUserDetails {
    return new AuthProviderUserDetails({
      id,
      name: readText(map, 'name'),
      surname: readText(map, 'surname'),
      displayName: readText(map, 'displayName'),
      email: readText(map, 'email'),
      phoneNumber: readText(map, 'phoneNumber'),
      token: readText(map, 'token'),
      role: readText(map, 'role'),
      photoUrl: readText(map, 'photoUrl'),
      devicePlatform: readText(map, 'devicePlatform'),
    });
  }

  toMap(): Record<FieldKey, string | null> {
    // The cast holds only once the loop below has filled in all the keys.
    const map = {} as Record<FieldKey, string | null>;
    for (const key of fieldKeys) map[key] = this[key];
    return map;
  }

  /**
   * Null counts as not given, so this method can replace a value but cannot clear one: with a
   * stored email, copyWith({ email: null }) keeps it. The five fields that are not offered here
   * are carried over through toMap.
   */
  copyWith(
    changes: {
      displayName?: string | null;
      email?: string | null;
      id?: string | null;
      phoneNumber?: string | null;
      photoUrl?: string | null;
    } = {},
  ): AuthProviderUserDetails {
    return new AuthProviderUserDetails({
      ...this.toMap(),
      displayName: changes.displayName ?? this.displayName,
      email: changes.email ?? this.email,
      id: changes.id ?? this.id,
      phoneNumber: changes.phoneNumber ?? this.phoneNumber,
      photoUrl: changes.photoUrl ?? this.photoUrl,
    });
  }

  /**
   * The values are strings or null, so strict comparison compares content. Two separately built
   * identities with the same ten values are equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AuthProviderUserDetails && fieldKeys.every((key) => this[key] === other[key])
    );
  }
}
