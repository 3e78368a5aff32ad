/*
 * Pins down the price rules with tables of cases: what a plan costs per month, what a once-off
 * top-up costs, and which credits each purchase gives. The pricing cases draw on two shared price
 * lists, and some override one field to show how a missing or unusual value is handled.
 */
import { describe, expect, it } from 'vitest';
import {
  creditsOfSubscription,
  creditsOfTopUp,
  monthlyCostForPackage,
  topUpAmount,
  type PricedPackage,
} from './price_rules';

const basic: PricedPackage = {
  package: 'basic',
  baseCost: 15,
  dependentCost: 10,
  armedResponseCost: 50,
  medicalResponseCost: 30,
};
const premium: PricedPackage = {
  package: 'premium',
  baseCost: 10,
  dependentCost: 10,
  armedResponseCost: 40,
  medicalResponseCost: 20,
};
const two = ['d1', 'd2'];

describe('monthly cost of a plan', () => {
  // Basic counts the base and the dependants: 15 + 2 × 10 = 35. Premium adds both response costs:
  // 10 + 2 × 10 + 40 + 20 = 90. A missing price gives 0 for the whole plan, even the medical cost
  // that basic does not add in.
  it.each<[string, readonly string[] | null, PricedPackage | null, number]>([
    ['basic with 2 dependants', two, basic, 35],
    ['premium with 2 dependants', two, premium, 90],
    ['premium without dependants', [], premium, 70],
    ['premium with no dependants list', null, premium, 70],
    ['basic without dependants', [], basic, 15],
    ['basic without a medical cost', two, { ...basic, medicalResponseCost: null }, 0],
    ['premium without a base cost', two, { ...premium, baseCost: undefined }, 0],
    ['a plan of no kind is priced like basic', two, { ...basic, package: null }, 35],
    ['"none" is priced like basic', [], { ...basic, package: 'none' }, 15],
    ['no plan', two, null, 0],
  ])('%s', (_case, dependants, pkg, cost) => {
    expect(monthlyCostForPackage(dependants, pkg)).toBe(cost);
  });
});

describe('once-off top-up amount', () => {
  // Only the extras are charged, without base or dependants: 2 × 50 + 1 × 30 = 130. The 0.5 and 1
  // cases mark the lower limit: a total of 1 is still charged, while 0.5 becomes 0.
  it.each<[string, Record<string, number | null>, PricedPackage | null, number]>([
    ['2 armed and 1 medical on basic', { armedResponse: 2, medical: 1 }, basic, 130],
    ['an empty map', {}, basic, 0],
    ['zero counts', { armedResponse: 0, medical: 0 }, basic, 0],
    ['a removed count', { armedResponse: null }, premium, 0],
    ['a total of 0.5', { medical: 1 }, { ...basic, medicalResponseCost: 0.5 }, 0],
    ['a total of exactly 1', { medical: 1 }, { ...basic, medicalResponseCost: 1 }, 1],
    ['3 armed on premium', { armedResponse: 3 }, premium, 120],
    ['no plan', { armedResponse: 2 }, null, 0],
  ])('%s', (_case, extras, pkg, amount) => {
    expect(topUpAmount(extras, pkg)).toBe(amount);
  });

  // Keys must match exactly, case included, and a fractional count throws instead of being
  // rounded. The last column is a part of the expected error message.
  it.each([
    ['a key that names no service', { armed: 1 }, 'No element'],
    ['a service in another case', { Medical: 1 }, 'No element'],
    ['a count that is not whole', { medical: 1.5 }, 'must be whole'],
  ])('refuses %s', (_case, extras, message) => {
    expect(() => topUpAmount(extras, basic)).toThrow(message);
  });
});

describe('credits', () => {
  // Premium adds extras to the one included credit, so 2 armed give 3. Basic does not add them up:
  // 3 armed give 3, yet no extras still give 1. The kind "none" yields null here, although its
  // monthly cost is priced like basic.
  it.each<[string, string | null, Record<string, number | null>, object | null]>([
    ['basic without extras', 'basic', {}, { armedResponse: 1, medicalResponse: 1 }],
    ['basic with 3 armed', 'basic', { armedResponse: 3 }, { armedResponse: 3, medicalResponse: 1 }],
    [
      'premium with 2 armed',
      'premium',
      { armedResponse: 2 },
      { armedResponse: 3, medicalResponse: 1 },
    ],
    ['premium without extras', 'premium', {}, { armedResponse: 1, medicalResponse: 1 }],
    [
      'a removed extra counts as none',
      'basic',
      { medical: null },
      { armedResponse: 1, medicalResponse: 1 },
    ],
    ['no kind', 'none', { armedResponse: 2 }, null],
  ])('a new subscription: %s', (_case, kind, extras, credits) => {
    expect(creditsOfSubscription(kind, extras)).toEqual(credits);
  });

  // Unlike a new subscription, a top-up has no included credit, so a service that is absent or
  // null gives 0, not 1.
  it('a top-up adds exactly what was paid for, whatever the plan', () => {
    expect(creditsOfTopUp({ armedResponse: 2 })).toEqual({ armedResponse: 2, medicalResponse: 0 });
    expect(creditsOfTopUp({ medical: null, armedResponse: 1 })).toEqual({
      armedResponse: 1,
      medicalResponse: 0,
    });
  });
});
