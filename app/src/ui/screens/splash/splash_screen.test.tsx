// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectBrand } from '../../../shared/brand_selection';
import { SplashScreen } from './splash_screen';

/**
 * Has to match the component's wording to the letter, since the note is written there as plain
 * text and not looked up as a translation.
 */
const note = 'This is taking longer than expected.';

beforeEach(() => {
  // Installed before render, so that the timer the component sets on mounting is a fake one the
  // tests can advance.
  vi.useFakeTimers();
  selectBrand('za.co.kavora.app');
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the component clears its timer with the
  // same fake clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('shows the brand banner and, only once 8 seconds have passed, the note and a spinner', () => {
    const { container } = render(<SplashScreen />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'branding/kavora/banner_reversed.png',
    );
    // One millisecond short of the 8000 ms delay; the single millisecond added below lands exactly
    // on it.
    act(() => vi.advanceTimersByTime(7999));
    expect(screen.queryByText(note)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The timer fires once and nothing hides the note again, so it is still there a minute later.
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('leaves no timer behind when replaced before 8 seconds', () => {
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<SplashScreen />);
    act(() => vi.advanceTimersByTime(5000));
    unmount();
    // Unmounting at 5000 ms must cancel the 3000 ms still to run; the count shows this directly,
    // and the later advance shows that nothing fires.
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.queryByText(note)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows the way on after a failed set-up in place of the note', () => {
    render(<SplashScreen setUpFailure={<button>setUpRetryText</button>} />);
    // By now the note would be due, so its absence shows that the failure element takes precedence
    // and not merely that it came first.
    act(() => vi.advanceTimersByTime(8000));
    expect(screen.getByRole('button', { name: 'setUpRetryText' })).toBeTruthy();
    expect(screen.queryByText(note)).toBeNull();
  });
});
