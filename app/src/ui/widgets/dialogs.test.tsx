// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showAppDialog } from './dialogs';

describe('showAppDialog', () => {
  it('closes on a button, runs its action and resolves once gone', async () => {
    const onPress = vi.fn();
    // The promise is kept rather than awaited here, because it settles only after the click below
    // has closed the dialog.
    const closed = showAppDialog({
      kind: 'warning',
      title: 'Leave this group',
      text: 'Are you sure?',
      buttons: [{ label: 'Cancel' }, { label: 'OK', onPress }],
    });
    // The dialog renders in a React root of its own, so its button may not be there yet when
    // showAppDialog returns; findByRole waits for it.
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await closed;
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Leave this group')).toBeNull();
  });

  it('runs a button action once however often it is tapped while closing', async () => {
    const onPress = vi.fn();
    const closed = showAppDialog({
      kind: 'information',
      title: 'Your Current Location',
      text: 'Sandton',
      buttons: [{ label: 'Call 911', onPress }],
    });
    const button = await screen.findByRole('button', { name: 'Call 911' });
    fireEvent.click(button);
    // The second click comes straight after the first, while the closing dialog still has its
    // button in the document.
    fireEvent.click(button);
    await closed;
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('closes when its signal is aborted', async () => {
    const session = new AbortController();
    const closed = showAppDialog({
      kind: 'information',
      title: 'Alert viewed',
      text: 'Sipho viewed alert',
      buttons: [{ label: 'Ok' }],
      signal: session.signal,
    });
    await screen.findByRole('dialog');
    // No button is pressed here, so the abort alone has to close the dialog and settle the
    // promise.
    session.abort();
    await closed;
    expect(screen.queryByText('Alert viewed')).toBeNull();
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
    // Fake timers start only once the dialog is found, because findByRole itself waits on real
    // ones.
    vi.useFakeTimers();
    try {
      fireEvent.keyDown(dialog, { key: 'Escape' });
      // Long past any closing animation.
      await vi.advanceTimersByTimeAsync(5000);
      expect(closed).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog')).toBe(dialog);
    } finally {
      // Real timers have to be back before the end of the test, where both the closing animation
      // and the polling of waitFor need them.
      vi.useRealTimers();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(closed).toHaveBeenCalled());
  });
});
