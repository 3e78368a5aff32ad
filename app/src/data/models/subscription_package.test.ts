/*
 * Checks that a priced plan survives being read from a stored map and written back, and that bad
 * input stops the read. The shared `stored` map is the good case. Failing cases spread it and
 * override one key, so the key under test is the only thing wrong.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionPackagesEnum } from '../enums/subscriptions';
import { SubscriptionPackage } from './subscription_package';

const stored = {
  title: 'Premium Plan',
  description: ['Armed response', 'Medical response'],
  package: 'premium',
  baseCost: 199,
  dependentCost: 29.99,
  armedResponseCost: 150,
  medicalResponseCost: 120,
  configurable: true,
};

describe('SubscriptionPackage converters', () => {
  it('keeps every key and its order through a round trip', () => {
    const record = SubscriptionPackage.fromMap(stored);
    expect(record.package).toBe(SubscriptionPackagesEnum.premium);
    const written = record.toMap();
    // toEqual ignores key order in objects, so the key names are compared as arrays to pin the
    // order too.
    expect(Object.keys(written)).toEqual(Object.keys(stored));
    expect(written).toEqual(stored);
  });

  it('reads a map without package as no kind and writes it back as none', () => {
    const record = SubscriptionPackage.fromMap({ title: 'Plan' });
    expect(record.package).toBeNull();
    expect(record.baseCost).toBeNull();
    expect(record.toMap()['package']).toBeNull();
  });

  // 'Premium' differs from the stored 'premium' only in its capital letter, so the match is
  // case-sensitive.
  it.each(['Premium', 'gold', ''])('fails on the package name %j', (name) => {
    expect(() => SubscriptionPackage.fromMap({ ...stored, package: name })).toThrow('No element');
  });

  it.each([
    ['title', 3],
    ['description', 'one line'],
    ['description', [1]],
    ['package', 2],
    ['baseCost', '199'],
    ['dependentCost', true],
    ['armedResponseCost', {}],
    ['medicalResponseCost', '120'],
    ['configurable', 'true'],
  ])('fails the read naming %s when it holds %j', (key, value) => {
    // The trailing space ends the key name, so a message about a longer key with the same
    // beginning would not pass.
    expect(() => SubscriptionPackage.fromMap({ ...stored, [key]: value })).toThrow(
      `SubscriptionPackage.${key} `,
    );
  });
});
