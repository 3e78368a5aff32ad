/*
 * Checks how an identity converts from and to a plain map, and how copies and equality behave. One
 * full map serves as the input, and its "id" is deliberately different from the id passed as an
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { AuthProviderUserDetails } from './auth_provider_user_details';

const stored = {
  id: 'ignored',
  name: 'Thandi',
  surname: 'Nkosi',
  displayName: 'Thandi Nkosi',
  email: 'thandi@example.org',
  phoneNumber: '+27825550101',
  token: 't',
  role: 'member',
  photoUrl: 'https://example.org/p.png',
  devicePlatform: 'Android',
};

describe('AuthProviderUserDetails', () => {
  it('reads every key but "id" from the map, takes the id from the argument and writes the ten keys in order', () => {
    const identity = AuthProviderUserDetails.fromMap(stored, 'uid-1');
    // Comparing entry lists makes key order count, which comparing the objects would not.
    // Overriding id after the spread keeps it in first place.
    expect(Object.entries(identity.toMap())).toEqual(Object.entries({ ...stored, id: 'uid-1' }));
  });

  it('gives none for missing keys and fails on a value that is not a text', () => {
    expect(AuthProviderUserDetails.fromMap({}, 'u').toMap()).toMatchObject({
      id: 'u',
      email: null,
    });
    expect(() => AuthProviderUserDetails.fromMap({ email: 42 }, 'u')).toThrow(
      /"email" must be a text/,
    );
  });

  it('copyWith replaces only the given fields among its five and keeps the rest', () => {
    const identity = AuthProviderUserDetails.fromMap(stored, 'uid-1');
    // The null email is expected to leave the old address in place, so it is missing from the
    // changes expected below.
    const copy = identity.copyWith({ email: null, phoneNumber: '+27825550202', id: 'uid-2' });
    expect(copy.toMap()).toEqual({ ...identity.toMap(), phoneNumber: '+27825550202', id: 'uid-2' });
    expect(identity.copyWith().equals(identity)).toBe(true);
    expect(copy.equals(identity)).toBe(false);
  });
});
