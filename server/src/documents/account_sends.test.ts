import { describe, expect, it } from 'vitest';
import { AccountSends, accountSendSliceMs } from './account_sends';

const nextRound = () => new Promise((resolve) => setImmediate(resolve));

describe('send budgets per account', () => {
  it('stops an account that spent its slice until the next round, and nobody else', async () => {
    const sends = new AccountSends();
    sends.add('busy', accountSendSliceMs / 2);
    expect(sends.allows('busy')).toBe(true);
    sends.add('busy', accountSendSliceMs / 2);
    expect([sends.allows('busy'), sends.allows('calm')]).toEqual([false, true]);
    await nextRound();
    expect(sends.allows('busy')).toBe(true);
  });
});
