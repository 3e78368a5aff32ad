/*
 * Checks how a circle is read, written, compared and copied. The tests share one stored map and
 * read fresh records from it, which relies on fromMap copying the lists. Equality goes by the
 * content of the lists, while copyWith decides by identity whether anything changed, and the tests
 * keep those two rules apart.
 */
import { describe, expect, it } from 'vitest';
import { UserCircle } from './circle';

const stored = {
  key: 'family',
  name: 'Family',
  ownerKey: 'u1',
  ownerMsisdn: '+27820000002',
  groupAvatarUrl: null,
  cirlceImageIndex: 3,
  userKeys: ['u1', 'u2'],
  userMsisdns: ['+27820000002', '+27820000003'],
  clientKey: 'client-1',
  requests: ['+27820000003'],
};

describe('UserCircle converters', () => {
  it('writes the ten keys with clientKey before requests, and reads back what it wrote', () => {
    const circle = UserCircle.fromMap(stored);
    expect(Object.keys(circle.toMap())).toEqual([
      'key',
      'name',
      'ownerKey',
      'ownerMsisdn',
      'groupAvatarUrl',
      'cirlceImageIndex',
      'userKeys',
      'userMsisdns',
      'clientKey',
      'requests',
    ]);
    // The key order needed its own check above, because toEqual ignores the order of keys.
    expect(circle.toMap()).toEqual(stored);
  });

  it('reads missing lists as new empty lists and takes the key from the field, not the id', () => {
    const circle = UserCircle.fromMap({ name: 'New', userKeys: null });
    expect([circle.key, circle.cirlceImageIndex]).toEqual([null, null]);
    expect([circle.userKeys, circle.userMsisdns, circle.requests]).toEqual([[], [], []]);
  });

  it('writes a new group with none as null', () => {
    // Unlike fromMap, which turns missing lists into empty ones, the constructor leaves them null.
    expect(new UserCircle(['u1'], { ownerKey: 'u1' }).toMap()).toMatchObject({
      key: null,
      userKeys: ['u1'],
      userMsisdns: null,
      requests: null,
    });
  });

  it.each<[string, unknown]>([
    ['key', 7],
    ['name', true],
    ['ownerMsisdn', ['+27']],
    ['clientKey', {}],
    ['cirlceImageIndex', '3'],
    ['cirlceImageIndex', 1.5],
    ['userKeys', 'u1'],
    ['userMsisdns', [1]],
    ['requests', [null]],
  ])('fails the read naming %s when it holds %j', (key, value) => {
    // The space after the key makes the whole name match: without it, a message about a longer key
    // with the same beginning would pass too.
    expect(() => UserCircle.fromMap({ ...stored, [key]: value })).toThrow(`UserCircle.${key} `);
  });
});

describe('UserCircle equality', () => {
  it('holds between two records read from the same map, and breaks on one member key', () => {
    const a = UserCircle.fromMap(stored);
    const b = UserCircle.fromMap(stored);
    expect(a.equals(b)).toBe(true);
    // Safe for the other tests because b holds its own copy of the list; with a shared list, a
    // would change as well and the two would still be equal.
    b.userKeys[1] = 'u9';
    expect(a.equals(b)).toBe(false);
  });

  it.each(Object.keys(stored).filter((key) => key !== 'groupAvatarUrl'))(
    'breaks on a change of %s',
    (key) => {
      const value = stored[key as keyof typeof stored];
      // The new value keeps the kind of the old one, since fromMap would otherwise throw before
      // the comparison: a text becomes 'x', the index goes from 3 to 4, and ['u1', 'u2'] gains a
      // third element.
      const changed = Array.isArray(value) ? [...value, 'x'] : typeof value === 'number' ? 4 : 'x';
      expect(
        UserCircle.fromMap(stored).equals(UserCircle.fromMap({ ...stored, [key]: changed })),
      ).toBe(false);
    },
  );
});

describe('UserCircle.copyWith', () => {
  it('returns the record itself for no arguments, nones, or the very same values', () => {
    const circle = UserCircle.fromMap(stored);
    expect(circle.copyWith()).toBe(circle);
    expect(circle.copyWith({ key: null, name: undefined })).toBe(circle);
    expect(
      circle.copyWith({
        requests: circle.requests,
        userKeys: circle.userKeys,
        cirlceImageIndex: 3,
        name: 'Family',
      }),
    ).toBe(circle);
  });

  it('gives a new, equal record for a different list with the same content', () => {
    const circle = UserCircle.fromMap(stored);
    // The spread makes another array, so copyWith sees a change although each element is the same.
    const copy = circle.copyWith({ requests: [...stored.requests] });
    expect(copy).not.toBe(circle);
    expect(copy.equals(circle)).toBe(true);
  });

  it('replaces what is given, keeps and shares the rest, and cannot clear a field', () => {
    const circle = UserCircle.fromMap(stored);
    const copy = circle.copyWith({ key: 'new-key', ownerMsisdn: null });
    expect([copy.key, copy.ownerMsisdn, circle.key]).toEqual(['new-key', '+27820000002', 'family']);
    // toBe checks identity: the copy holds the same arrays, so changing one in place shows in both
    // records.
    expect(copy.userKeys).toBe(circle.userKeys);
    expect(copy.requests).toBe(circle.requests);
  });
});
