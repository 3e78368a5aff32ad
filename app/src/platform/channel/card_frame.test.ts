// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { openCardFrame } from './card_frame';

describe('the card overlay', () => {
  it('closes as closed when the app aborts it, as when the user closes it', async () => {
    const gone = new AbortController();
    const frame = openCardFrame('http://127.0.0.1:9/payments/pages/card', gone.signal);
    expect(document.querySelectorAll('[aria-label="Card payment"]')).toHaveLength(1);
    // Aborting settles the outcome but leaves the overlay in the document; close() is what removes
    // it, so the count drops to zero after that call.
    gone.abort();
    await expect(frame.outcome).resolves.toEqual({ type: 'closed' });
    frame.close();
    expect(document.querySelectorAll('[aria-label="Card payment"]')).toHaveLength(0);

    const byUser = openCardFrame('http://127.0.0.1:9/payments/pages/card');
    // This lookup finds the second frame's button because close() already took the first overlay,
    // button included, out of the document.
    document.querySelector<HTMLButtonElement>('[aria-label="Close card payment"]')!.click();
    await expect(byUser.outcome).resolves.toEqual({ type: 'closed' });
    byUser.close();
  });
});
