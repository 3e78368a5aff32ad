// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AuthenticatedGate from './authenticated_gate';
import { StartupService } from './services/startup';
import { closeSession, openSession } from './session/session';
import { selectBrand } from './shared/brand_selection';
import { AuthenticationCubit } from './tq_user_repository/src/blocs/authentication_cubit/authentication_cubit';
import { AuthenticationCubitProvider } from './tq_user_repository/src/blocs/authentication_cubit/authentication_cubit_provider';
import {
  Authenticated,
  MainAuthenticationState,
} from './tq_user_repository/src/blocs/authentication_cubit/authentication_state';
import { AuthProviderUserDetails } from './tq_user_repository/src/models/auth_provider_user_details';
import { testDevice } from './tq_user_repository/src/testing/test_device';

const note = 'This is taking longer than expected.';

const device = testDevice('http://127.0.0.1:9');

beforeEach(() => {
  openSession(device.documents);
  // Timers are faked before the gate renders, because a timer started on the real clock would not
  // move with advanceTimersByTime.
  vi.useFakeTimers();
  selectBrand('za.co.kavora.app');
});
afterEach(() => {
  // Unmounting comes first, so the components' own clean-up still runs with the session open and
  // the fake timers in place.
  cleanup();
  closeSession();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The gate for a signed-in subscriber; nothing here reaches a server. */
function gate() {
  // The set-up itself is the test's: one that never ends, or one that fails.
  const cubit = new AuthenticationCubit(device.platform);
  // Each call builds a new Authenticated state. The gate remembers set-ups by state object, so no
  // promise from one test is reused in the next.
  const user = new AuthProviderUserDetails({ id: 'u1', phoneNumber: '+27825550001' });
  render(
    <AuthenticationCubitProvider cubit={cubit}>
      <AuthenticatedGate state={new Authenticated(new MainAuthenticationState(user))} />
    </AuthenticationCubitProvider>,
  );
}

describe('the splash behind the set-up', () => {
  it('shows the note after 8 seconds while the set-up is still running', async () => {
    // A promise that never settles keeps the gate between its two outcomes, neither ready nor
    // failed.
    vi.spyOn(StartupService.instance, 'initialUserEnvironmentSetup').mockReturnValue(
      new Promise(() => undefined),
    );
    gate();
    // 7999 ms and then 1 ms more pin the limit at exactly 8000 ms.
    act(() => vi.advanceTimersByTime(7999));
    expect(screen.queryByText(note)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('shows Try again and Log out in its place once the set-up failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(StartupService.instance, 'initialUserEnvironmentSetup').mockRejectedValue(
      new Error('offline'),
    );
    gate();
    // The async form also lets promise callbacks run, which the gate needs to see the rejection
    // and render the failure.
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(screen.getByRole('button', { name: 'setUpRetryText' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'setUpLogOutText' })).toBeTruthy();
    // The 8000 ms have passed here too, so the note is missing because of the failure and not
    // because it is too early.
    expect(screen.queryByText(note)).toBeNull();
  });
});
