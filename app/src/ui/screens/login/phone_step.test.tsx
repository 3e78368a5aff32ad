// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneStep } from './phone_step';

// The numbering plans arrive when the test lets them, as on a slow link after the form is up.
const plans = vi.hoisted(() => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // The Promise executor runs synchronously, so arrive is already the real resolver here and not
  // the empty function it started as.
  return { arrived, arrive };
});
// Vitest lifts this call above the imports, which is why plans has to come from vi.hoisted.
// Waiting here keeps the field's dynamic import pending; importOriginal then hands over the real
// plans, so the formatting checked below is the library's own.
vi.mock('./number_data', async (importOriginal) => {
  await plans.arrived;
  return importOriginal();
});

afterEach(cleanup);

/** The phone step as the form holds it: the shown text and the number SUBMIT sends. */
function Form({ submitted }: { submitted: (number: string | null) => void }) {
  const [shown, setShown] = useState('');
  const [number, setNumber] = useState<string | null>(null);
  return (
    <PhoneStep
      shownNumber={shown}
      isSubmitting={false}
      onNumberChanged={(text, international) => {
        setShown(text);
        setNumber(international);
      }}
      onSubmit={() => submitted(number)}
    />
  );
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Phone Number' });

describe('the phone step before the numbering plans have loaded', { timeout: 20_000 }, () => {
  it('takes the typing at once and sends what it would have sent with them', async () => {
    const submitted = vi.fn();
    render(<Form submitted={submitted} />);
    expect(field().value).toBe('+27');
    // Nine changes are queued as nine steps, each holding the whole text so far.
    for (const digit of '821234567') {
      fireEvent.change(field(), { target: { value: field().value + digit } });
    }
    // Without the plans the field echoes the typed text, with no spaces added.
    expect(field().value).toBe('+27821234567');
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    // Both taps set the same waiting flag, so they must lead to one submission, as the count below
    // checks.
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(submitted).not.toHaveBeenCalled();

    // Releases the import: the queued steps run in order, the form receives the number, and only
    // then does the waiting submission go out.
    await act(async () => plans.arrive());
    await waitFor(() => expect(submitted).toHaveBeenCalledTimes(1));
    expect(submitted).toHaveBeenCalledWith('+27821234567');
    expect(field().value).toBe('+27 82 123 4567');
    expect(screen.getByRole('button', { name: 'South Africa, Open flags menu' })).toBeTruthy();
  });
});
