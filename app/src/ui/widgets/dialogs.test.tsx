// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showAppDialog } from './dialogs';

describe('showAppDialog', () => {
  it('closes on a button, runs its action and resolves once gone', async () => {
    const onPress = vi.fn();
    const closed = showAppDialog({
      kind: 'warning',
      title: 'Leave this group',
      text: 'Are you sure?',
      buttons: [{ label: 'Cancel' }, { label: 'OK', onPress }],
    });
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await closed;
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Leave this group')).toBeNull();
  });

  it('ignores the escape key when it is not dismissible', async () => {
    const closed = vi.fn();
    void showAppDialog({
      kind: 'information',
      title: 'Out of date',
      text: 'Please update your app',
      buttons: [{ label: 'Ok' }],
      dismissible: false,
    }).then(closed);
    const dialog = await screen.findByRole('dialog');
    vi.useFakeTimers();
    try {
      fireEvent.keyDown(dialog, { key: 'Escape' });
      // Long past any closing animation.
      await vi.advanceTimersByTimeAsync(5000);
      expect(closed).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog')).toBe(dialog);
    } finally {
      vi.useRealTimers();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(closed).toHaveBeenCalled());
  });
});
