/*
 * Checks when FairAdmission resolves its turns, with a `settled` callback that the tests control:
 * one that is done at once shows the order across accounts, one held open shows that the next turn
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { FairAdmission } from './fair_admission';

describe('fair admission of writes', () => {
  it('lets each account in once per round, so a flood waits behind a single writer', async () => {
    const admission = new FairAdmission(async () => {});
    const order: string[] = [];
    const turns = [
      ...['a1', 'a2', 'a3'].map((name) => admission.turn('a').then(() => order.push(name))),
      admission.turn('b').then(() => order.push('b1')),
    ];
    await Promise.all(turns);
    // The first round admits a1 and b1; a2 and a3 need a round each.
    expect(order).toEqual(['a1', 'b1', 'a2', 'a3']);
  });

  it('starts no round before the previous one has settled', async () => {
    let settle: () => void = () => {};
    let settled = Promise.resolve();
    const admission = new FairAdmission(() => settled);
    const admitted: string[] = [];
    await admission.turn('a').then(() => admitted.push('first'));
    settled = new Promise((resolve) => (settle = resolve));
    const second = admission.turn('a').then(() => admitted.push('second'));
    // The second turn's round runs in the first of these waits and calls `settled`, which is still
    // pending.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(admitted).toEqual(['first']);
    settle();
    await second;
    expect(admitted).toEqual(['first', 'second']);
  });
});
