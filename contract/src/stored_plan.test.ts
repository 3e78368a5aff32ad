import { describe, expect, it } from 'vitest';
import { defaultPlans, storedPlanOf } from './stored_plan';

const refuse = (problem: string) => new Error(problem);

describe('storedPlanOf', () => {
  it('reads a default plan as it is, in its key order', () => {
    const read = storedPlanOf(defaultPlans.premium, refuse);
    expect(read).toEqual(defaultPlans.premium);
    expect(Object.keys(read)).toEqual(Object.keys(defaultPlans.premium));
  });

  it('reads a key left out as null and leaves other keys out', () => {
    expect(storedPlanOf({ title: 'Plan', baseCost: 5, note: 'kept apart' }, refuse)).toEqual({
      title: 'Plan',
      description: null,
      package: null,
      baseCost: 5,
      dependentCost: null,
      armedResponseCost: null,
      medicalResponseCost: null,
      configurable: null,
    });
  });

  it.each([
    ['a text cost', { baseCost: '15' }, 'baseCost'],
    ['an unknown kind', { package: 'gold' }, 'package'],
    ['a description that is no list of texts', { description: ['one', 2] }, 'description'],
    ['a flag that is a text', { configurable: 'yes' }, 'configurable'],
    ['a list', [], 'stored plan'],
    ['nothing', null, 'stored plan'],
  ])('refuses %s', (_case, data, named) => {
    expect(() => storedPlanOf(data, refuse)).toThrow(named);
  });
});
