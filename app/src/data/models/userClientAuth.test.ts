/*
 * Pins how a client membership is read and written. Its text fields and its two flags follow
 * different rules: a wrong kind in a text stops the read, while an odd value in a flag simply
 * counts as false.
 */
import { describe, expect, it } from 'vitest';
import { UserClientAuth } from './userClientAuth';

const stored = {
  key: 'auth-1',
  clientKey: 'client-1',
  userMsisdnClientKey: '+27820000002_client-1',
  firstName: 'Thandi',
  lastName: 'Mokoena',
  email: 'thandi@example.com',
  msisdn: '+27820000002',
  isActive: true,
  isAdmin: false,
};

describe('UserClientAuth converters', () => {
  it('keeps every key and its order through a round trip', () => {
    const written = UserClientAuth.fromJson(stored).toJson();
    expect(Object.keys(written)).toEqual(Object.keys(stored));
    expect(written).toEqual(stored);
  });

  it('reads missing keys as none and writes missing flags as false', () => {
    const record = UserClientAuth.fromJson({});
    expect(record.key).toBeNull();
    expect(record.msisdn).toBeNull();
    expect(record.toJson()).toMatchObject({ isActive: false, isAdmin: false });
    // The flags of a fresh record are null until set, so this checks that toJson itself turns null
    // into false.
    const fresh = new UserClientAuth();
    expect(fresh.toJson()).toMatchObject({ isActive: false, isAdmin: false });
  });

  it.each(['key', 'clientKey', 'userMsisdnClientKey', 'firstName', 'lastName', 'email', 'msisdn'])(
    'fails the read naming %s when it is not a text',
    (key) => {
      expect(() => UserClientAuth.fromJson({ ...stored, [key]: 1 })).toThrow(
        `UserClientAuth.${key} `,
      );
    },
  );

  // Only the boolean true and the exact text 'true' switch a flag on. The list ['true'] is here
  // because a loose comparison with == would accept it, and 'TRUE' shows that case matters.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [false, false],
    ['TRUE', false],
    ['yes', false],
    [1, false],
    [['true'], false],
    [null, false],
    [undefined, false],
  ])('reads the flag %j as %s and writes it back as a boolean', (flag, expected) => {
    const record = UserClientAuth.fromJson({ ...stored, isActive: flag, isAdmin: flag });
    expect([record.isActive, record.isAdmin]).toEqual([expected, expected]);
    expect(record.toJson()).toMatchObject({ isActive: expected, isAdmin: expected });
  });
});
