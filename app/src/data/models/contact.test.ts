/*
 * Checks the conversion of a contact to and from its map, the initials built from its names, and
 * the guard that refuses a contact without a usable key.
 */
import { describe, expect, it } from 'vitest';
import { MissingUserKeyError, UserContact, hasUserKey, requireUserKey } from './contact';

/**
 * The expected order is spelt out here instead of being taken from the model, so a reordering
 * there fails the test.
 */
const keyOrder = [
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
  'subscriptionArmedResponseActive',
  'subscriptionMedicalRepsonseActive',
];

describe('UserContact converters', () => {
  it('writes the fourteen keys in order, unset fields as null', () => {
    const map = new UserContact({ givenName: 'Thandi', phone: '+27821234567' }).toMap();
    expect(Object.keys(map)).toEqual(keyOrder);
    expect(map).toMatchObject({ key: null, givenName: 'Thandi', phone: '+27821234567' });
    expect(map.subscriptionMedicalRepsonseActive).toBeNull();
  });

  it('reads back what it wrote, and missing keys as unset', () => {
    const written = new UserContact({
      key: 'u2',
      displayName: 'Thandi M',
      familyName: 'M',
      subscriptionArmedResponseActive: true,
      subscriptionMedicalRepsonseActive: false,
    }).toMap();
    // Passing through JSON shows that the map holds only plain values; unset fields come back
    // because they are null, as undefined ones would be dropped from the text.
    expect(UserContact.fromMap(JSON.parse(JSON.stringify(written))).toMap()).toEqual(written);
    expect(UserContact.fromMap({ phone: '+27821234567' }).toMap()).toMatchObject({
      key: null,
      phone: '+27821234567',
      subscriptionArmedResponseActive: null,
    });
  });

  // The reader reports the plain typeof result, which is why a list is described as an object in
  // the last case.
  it.each([
    ['a number in a text key', { phone: 27821234567 }, /phone must be a string/],
    ['a text in a flag', { subscriptionArmedResponseActive: 'true' }, /must be a boolean/],
    ['a list in a text key', { key: ['u2'] }, /key must be a string, found object/],
  ])('fails the read for %s', (_case, map, message) => {
    expect(() => UserContact.fromMap(map)).toThrow(message);
  });
});

describe('UserContact.initials', () => {
  // The emoji takes two UTF-16 units, so indexing the string would return half of it; the model
  // splits by code point and gets the whole character.
  it.each([
    ['a lower-case given name, no family name', { givenName: 'thandi' }, 'T'],
    ['both names', { givenName: 'thandi', familyName: 'mokoena' }, 'TM'],
    ['only a family name', { familyName: 'mokoena' }, 'M'],
    ['both names unset', {}, ''],
    ['empty names', { givenName: '', familyName: '' }, ''],
    ['a name that starts with an emoji', { givenName: '🙂 Sam' }, '🙂'],
  ])('%s', (_case, fields, initials) => {
    expect(new UserContact(fields).initials).toBe(initials);
  });
});

describe('requireUserKey', () => {
  it('gives the key of a friend with a record', () => {
    const friend = new UserContact({ key: 'u2', phone: '+27821234567' });
    expect(hasUserKey(friend)).toBe(true);
    expect(requireUserKey(friend)).toBe('u2');
  });

  // An empty key counts as no key, just like null, so both helpers must agree on it: one answers
  // false and the other throws.
  it.each([null, ''])('refuses a registered number without a record (key %j)', (key) => {
    const friend = new UserContact({ key, phone: '+27821234567' });
    expect(hasUserKey(friend)).toBe(false);
    expect(() => requireUserKey(friend)).toThrow(MissingUserKeyError);
  });
});
