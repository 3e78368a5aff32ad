/*
 * Checks that an alert survives a round trip through its stored map, that absent coordinates get a
 * default, and that values of another kind are refused by name.
 */
import { describe, expect, it } from 'vitest';
import { Alert } from './alert';

const stored = {
  key: 'a1',
  initiatorDisplayName: 'Thandi',
  initiatorKey: 'uid-thandi',
  distressedUserDisplayName: 'Sipho',
  distressedUserKey: 'uid-sipho',
  distressedUserLatitude: -26.2041,
  distressedUserLongitude: 28,
  distressedUserMsisdn: '+27825550102',
};

describe('Alert', () => {
  it('writes the eight keys in their order and reads them back', () => {
    const alert = Alert.fromJson(stored);
    expect(Object.keys(alert.toJson())).toEqual(Object.keys(stored));
    expect(alert.toJson()).toEqual(stored);
  });

  it.each([
    ['missing', {}],
    ['null', { distressedUserLatitude: null, distressedUserLongitude: null }],
  ])('reads %s coordinates as 0.0 and missing texts as null', (_case, coordinates) => {
    // The coordinates and the key are taken out first, so that the empty case really lacks them
    // and the null case adds back nothing but nulls.
    const { distressedUserLatitude: _a, distressedUserLongitude: _b, key: _k, ...rest } = stored;
    const alert = Alert.fromJson({ ...rest, ...coordinates });
    expect([alert.distressedUserLatitude, alert.distressedUserLongitude, alert.key]).toEqual([
      0,
      0,
      null,
    ]);
  });

  it.each([
    ['a text as a coordinate', { distressedUserLatitude: '-26.2' }, 'distressedUserLatitude'],
    ['a number as a key', { initiatorKey: 7 }, 'initiatorKey'],
  ])('refuses %s', (_case, bad, key) => {
    // A string given to toThrow matches as a substring, so the start of the message is enough.
    expect(() => Alert.fromJson({ ...stored, ...bad })).toThrow(`Alert.${key}`);
  });
});
