/*
 * Pins how an account's credits and dates are read, written and copied. The same `stored` map is
 * the input and the expected output, so any value changed on the way shows up. Unlike UserDetail,
 * nothing here gets a default.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/documents';
import { UserAccount } from './userAccount';

const stored = {
  key: 'uid-1',
  armedResponse: 5,
  medicalResponse: 2,
  lastRenewalDate: new Timestamp(1_700_000_000, 0),
  subscribeDate: new Timestamp(1_690_000_000, 0),
  unSubscribeDate: null,
};

describe('UserAccount converters', () => {
  it('keeps every key and its order through a round trip', () => {
    const written = UserAccount.fromJson(stored).toJson();
    // Spelled out, so that reordering `stored` cannot silently change the order that is expected.
    expect(Object.keys(written)).toEqual([
      'key',
      'armedResponse',
      'medicalResponse',
      'lastRenewalDate',
      'subscribeDate',
      'unSubscribeDate',
    ]);
    expect(written).toEqual(stored);
  });

  it('reads missing keys as none', () => {
    expect(Object.values(UserAccount.fromJson({}).toJson())).toEqual(Array(6).fill(null));
  });

  // The credit counters must be whole numbers: 1.5 is refused just like the text '3'.
  it.each([
    ['key', 12],
    ['armedResponse', 1.5],
    ['armedResponse', '3'],
    ['medicalResponse', true],
    ['subscribeDate', '2024-01-01'],
    ['unSubscribeDate', 0],
  ])('fails the read naming %s when it holds %j', (key, value) => {
    expect(() => UserAccount.fromJson({ ...stored, [key]: value })).toThrow(`UserAccount.${key} `);
  });

  it('leaves an existing record untouched when the map holds a wrong kind', () => {
    const account = UserAccount.fromJson(stored);
    // The good key is read before the bad counter fails. The record still holds 'uid-1'
    // afterwards, which shows that fields are set only once all reads have passed.
    expect(() => account.fromJson({ key: 'other', armedResponse: 'x' })).toThrow();
    expect(account.toJson()).toEqual(stored);
  });
});

describe('UserAccount.copyWith', () => {
  const account = UserAccount.fromJson(stored);
  const later = new Timestamp(1_800_000_000, 0);

  // Null counts as no change: `{ armedResponse: null }` keeps the 5, so copyWith cannot clear a
  // value.
  it.each([
    [{ armedResponse: 4 }, { ...stored, armedResponse: 4 }],
    [{ unSubscribeDate: later }, { ...stored, unSubscribeDate: later }],
    [{}, stored],
    [{ armedResponse: null }, stored],
  ])('with %o gives %o', (changes, expected) => {
    const copy = account.copyWith(changes);
    expect(copy).not.toBe(account);
    expect(copy.toJson()).toEqual(expected);
  });
});
