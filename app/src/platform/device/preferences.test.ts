/*
 * Exercises LocalPreferences against an in-memory storage, so no browser storage is touched.
 * Values go in through the typed setters and come back through the typed getters. Where a test
 * needs an entry the setters could not produce, it writes to the storage directly. Errors are
 * expected as rejected promises, since the store reports damage, wrong kinds and unstorable
 * numbers that way.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../auth/testing/memory_storage';
import { LocalPreferences, preferencesPrefix } from './preferences';

/**
 * Each call builds its own storage, so a key written in one test cannot show up in another. The
 * storage is returned as well, for tests that look beneath the preference API.
 */
function fresh() {
  const storage = new MemoryStorage();
  return { storage, prefs: new LocalPreferences(storage) };
}

describe('preferences', () => {
  it('reads back each kind of value, and null for a missing key', async () => {
    const { prefs } = fresh();
    await prefs.setString('userDetails', '{"id":"u1"}');
    await prefs.setStringList('recent', ['a', 'b']);
    // False here and 0 below are falsy on purpose: a read that tested for truthiness rather than
    // for null would report them as missing.
    await prefs.setBool('introSeen', false);
    await prefs.setNumber('launches', 0);
    expect([
      await prefs.getString('userDetails'),
      await prefs.getStringList('recent'),
      await prefs.getBool('introSeen'),
      await prefs.getNumber('launches'),
      await prefs.getString('missing'),
    ]).toEqual(['{"id":"u1"}', ['a', 'b'], false, 0, null]);
    expect([await prefs.containsKey('introSeen'), await prefs.containsKey('missing')]).toEqual([
      true,
      false,
    ]);
    await prefs.remove('introSeen');
    expect(await prefs.getBool('introSeen')).toBeNull();
  });

  // Every row stores one kind under "k" and reads it through the getter of another. The pattern
  // expects the stored kind first and the requested kind second, so swapping them in the message
  // fails the row.
  it.each([
    [
      'a number read as text',
      (p: LocalPreferences) => p.setNumber('k', 3),
      'getString',
      /number, not a text/,
    ],
    [
      'a text read as a truth value',
      (p: LocalPreferences) => p.setString('k', 'true'),
      'getBool',
      /text, not a truth value/,
    ],
    [
      'a text read as a number',
      (p: LocalPreferences) => p.setString('k', '3'),
      'getNumber',
      /text, not a number/,
    ],
    [
      'a truth value read as a list',
      (p: LocalPreferences) => p.setBool('k', true),
      'getStringList',
      /truth value, not a list of texts/,
    ],
  ] as const)('refuses %s', async (_, store, getter, message) => {
    const { prefs } = fresh();
    await store(prefs);
    await expect(prefs[getter]('k')).rejects.toThrow(message);
  });

  it('refuses a damaged entry and numbers that would not survive storing', async () => {
    const { storage, prefs } = fresh();
    // Written past the API, because the setters store only JSON.stringify output and could not
    // leave unparsable text behind.
    storage.setItem(`${preferencesPrefix}k`, '{not json');
    await expect(prefs.getString('k')).rejects.toThrow(/damaged/);
    await expect(prefs.setNumber('n', Number.NaN)).rejects.toThrow(/finite/);
    // The refusal has to come before the write, leaving no entry at all.
    expect(await prefs.containsKey('n')).toBe(false);
  });

  it('clears only its own keys', async () => {
    const { storage, prefs } = fresh();
    // This key shares "kavora." with the preferences but not the whole prefix, so a clear that
    // matched too loosely would delete it.
    storage.setItem('kavora.auth.session', 'kept');
    storage.setItem('other-app', 'kept');
    for (const key of ['a', 'b', 'c']) await prefs.setString(key, key);
    await prefs.clear();
    expect([await prefs.containsKey('a'), await prefs.containsKey('c')]).toEqual([false, false]);
    expect([storage.getItem('kavora.auth.session'), storage.getItem('other-app')]).toEqual([
      'kept',
      'kept',
    ]);
  });
});
