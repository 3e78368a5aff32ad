/*
 * Pins how enumeration members turn into stored text and back. Writing keeps what follows the last
 * dot, and reading searches a given list for the member with that text; null passes through both
 * ways, while unmatched text throws.
 */
import { describe, expect, it } from 'vitest';
import { BrandsEnum } from '../../data/enums/brands';
import { StringHelpers } from './string_helpers';

enum Packages {
  none = 'Packages.none',
  basic = 'Packages.basic',
  premium = 'Packages.premium',
}
const packages = Object.values(Packages);

describe('StringHelpers', () => {
  it.each([
    [BrandsEnum.westrand, 'westrand'],
    [Packages.premium, 'premium'],
    ['a.b.c', 'c'],
    ['plain', 'plain'],
    [null, null],
    [undefined, null],
  ])('enumToString(%s) is %s', (value, expected) => {
    expect(StringHelpers.enumToString(value)).toBe(expected);
  });

  it.each([
    ['premium', Packages.premium],
    ['none', Packages.none],
    [null, null],
  ])('enumFromString(%s) over none, basic, premium is %s', (text, expected) => {
    expect(StringHelpers.enumFromString(text, packages)).toBe(expected);
  });

  // 'Packages.premium' fails because only 'premium' is compared, and 'Premium' fails because case
  // counts.
  it.each(['gold', 'Packages.premium', 'Premium', ''])(
    'enumFromString("%s") fails with no element',
    (text) => {
      expect(() => StringHelpers.enumFromString(text, packages)).toThrow('No element');
    },
  );
});
