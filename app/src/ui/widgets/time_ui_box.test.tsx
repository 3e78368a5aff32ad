// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeUiBox } from './time_ui_box';

afterEach(cleanup);

describe('TimeUiBox taps', () => {
  // Covers the four ways to give or leave out the two actions; cardAdds is how often a tap on the
  // card should call onAdd.
  it.each([
    { actions: 'add only', withAdd: true, withRemove: false, buttons: 0, cardAdds: 1 },
    { actions: 'remove only', withAdd: false, withRemove: true, buttons: 0, cardAdds: 0 },
    { actions: 'both', withAdd: true, withRemove: true, buttons: 2, cardAdds: 0 },
    { actions: 'neither', withAdd: false, withRemove: false, buttons: 0, cardAdds: 0 },
  ])('with $actions: $buttons buttons, a card tap adds $cardAdds times', (row) => {
    // Both spies exist in every case, so an action that was not handed over can still be checked
    // for zero calls.
    const onAdd = vi.fn();
    const onRemove = vi.fn();
    render(
      <TimeUiBox
        title="Armed response"
        subtitle="3 credits"
        onAdd={row.withAdd ? onAdd : undefined}
        onRemove={row.withRemove ? onRemove : undefined}
      />,
    );
    // With add only, the card itself has the button role, but it is named by its texts, which do
    // not match this pattern, so the count stays 0.
    expect(screen.queryAllByRole('button', { name: /add|remove/ })).toHaveLength(row.buttons);
    fireEvent.click(screen.getByText('Armed response'));
    expect(onAdd).toHaveBeenCalledTimes(row.cardAdds);
    expect(onRemove).not.toHaveBeenCalled();
  });

  it('runs each action from its own button once', () => {
    const onAdd = vi.fn();
    const onRemove = vi.fn();
    render(<TimeUiBox title="Medical" subtitle="1 credit" onAdd={onAdd} onRemove={onRemove} />);
    fireEvent.click(screen.getByRole('button', { name: 'remove' }));
    // The pair counts adds, then removes: the remove click must not reach onAdd through the card
    // around it.
    expect([onAdd.mock.calls.length, onRemove.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'add' }));
    expect([onAdd.mock.calls.length, onRemove.mock.calls.length]).toEqual([1, 1]);
  });
});
