import { describe, expect, it } from 'vitest';
import { afterRounds, FairAdmission } from './fair_admission';

describe('the order of turns in a round', () => {
  it('lets the writers whose last commits reached fewest listeners in first', async () => {
    const reached = new Map([
      ['heavy', 2000],
      ['light', 1],
      ['new', 0],
    ]);
    const admission = new FairAdmission(
      async () => {},
      (account) => reached.get(account) ?? 0,
    );
    const order: string[] = [];
    await Promise.all(
      ['heavy', 'light', 'new'].map((account) =>
        admission.turn(account).then(() => order.push(account)),
      ),
    );
    expect(order).toEqual(['new', 'light', 'heavy']);
  });

  it("keeps one account's later writes waiting while another account's go in", async () => {
    let settle: () => void = () => {};
    const held = new Promise<void>((resolve) => (settle = resolve));
    const admission = new FairAdmission((account) =>
      account === 'busy' ? held : Promise.resolve(),
    );
    const order: string[] = [];
    const busy = admission.turn('busy').then(() => order.push('busy'));
    await admission.turn('calm').then(() => order.push('calm 1'));
    await admission.turn('calm').then(() => order.push('calm 2'));
    expect(admission.waiting('busy')).toBe(true);
    settle();
    await busy;
    expect(order).toEqual(['calm 1', 'calm 2', 'busy']);
  });

  it.each([0, 1, 5])('waits %i rounds of the loop when asked to sit out', async (rounds) => {
    let passed = 0;
    let counting = true;
    const count = () => {
      if (!counting) return;
      passed++;
      setImmediate(count);
    };
    setImmediate(count);
    await afterRounds(rounds);
    counting = false;
    expect(passed).toBe(rounds);
  });
});
