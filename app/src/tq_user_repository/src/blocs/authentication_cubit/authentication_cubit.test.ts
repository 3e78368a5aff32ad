/*
 * Runs the authentication cubit through start, sign-in, log-out and restart with the real sign-in,
 * documents and preference layers talking to a test back end. A test device stands for one run of
 * the app on a phone, and a second device built on the first one's storage stands for a restart.
 * Signing in happens in the auth layer, so a test must call `loggedIn` afterwards for the cubit to
 * notice. The session and the globals are shared by the whole module, which lets the tests see
 * what log-out clears.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
// The cubit loads the push service at log-out; loaded here, its first load is not on the clock.
import '../../../../services/push';
import { backgroundWorkSettled } from '../../../../shared/background_work';
import { globals } from '../../../../shared/globals';
import { currentSession } from '../../../../session/session';
import { userDetailsPreferenceKey } from '../../stores/auth_provider_repository';
import { signInByCode, testDevice } from '../../testing/test_device';
import { AuthenticationCubit } from './authentication_cubit';
import {
  Authenticated,
  AuthenticationError,
  type AuthenticationState,
  Unauthenticated,
} from './authentication_state';

/**
 * Shared by the first two tests; each sign-in uses another phone number, so no test meets an
 * account made by another.
 */
let server: TestBackEnd;
beforeAll(async () => {
  server = await startTestBackEnd();
});
afterAll(() => server.close());

/**
 * Collects what is delivered after subscribing. The starting Uninitialized state is not among it,
 * which is why the counts below begin with the outcome of `appStarted`.
 */
function watched(cubit: AuthenticationCubit): AuthenticationState[] {
  const seen: AuthenticationState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return seen;
}

/**
 * The helper enters the state only when `appStarted` succeeds, so call this after it.
 */
function helperOf(cubit: AuthenticationCubit) {
  const helper = cubit.state.main.authCredentialHelper;
  if (!helper) throw new Error('no credential helper in the state');
  return helper;
}

describe('AuthenticationCubit against the local back end', () => {
  it('signs a new number in, out and in again in one run, delivering each change once', async () => {
    const device = testDevice(server.url);
    const cubit = new AuthenticationCubit(device.platform);
    const seen = watched(cubit);

    await cubit.appStarted();
    expect(cubit.state).toBeInstanceOf(Unauthenticated);
    expect(cubit.state.main.user).toBeNull();
    // Kept to check below that signing in replaces the user but carries over these same two
    // objects.
    const { authProviderRepository, authCredentialHelper } = cubit.state.main;
    expect(authProviderRepository).not.toBeNull();

    // Nobody signed in yet: the same Unauthenticated state is not delivered again.
    await cubit.loggedIn();
    expect(seen).toHaveLength(1);

    const user = await signInByCode(server.url, helperOf(cubit), '+27825550201');
    await cubit.loggedIn();
    expect(cubit.state).toBeInstanceOf(Authenticated);
    expect(cubit.state.main.user?.toMap()).toMatchObject({ id: user.uid, email: '', photoUrl: '' });
    expect(cubit.state.main.authProviderRepository).toBe(authProviderRepository);
    expect(cubit.state.main.authCredentialHelper).toBe(authCredentialHelper);

    // The first person's session holds their working state.
    currentSession().store.set('selectedCircleKey', 'circle-of-the-first-person');
    // The globals checked after log-out read from this session's store, so they must fall back to
    // null and false once it is closed.
    currentSession().store.set('showIntroScreen', true);
    await cubit.loggedOut();
    expect(cubit.state).toBeInstanceOf(Unauthenticated);
    // The device notes whether an account was present when `beforeLogOut` ran: a single true means
    // it ran once, and ahead of the sign-out.
    expect(device.logOutsPrepared).toEqual([true]);
    expect(device.auth.currentUser).toBeNull();
    expect(await device.preferences.getString(userDetailsPreferenceKey)).toBeNull();
    expect(globals.selectedCircleKey).toBeNull();
    expect(globals.showIntroScreen).toBe(false);

    // The helper is still in the state after log-out, so a second person can sign in without
    // another `appStarted`.
    const again = await signInByCode(server.url, helperOf(cubit), '+27825550202');
    await cubit.loggedIn();
    expect(cubit.state).toBeInstanceOf(Authenticated);
    expect(cubit.state.main.user?.id).toBe(again.uid);
    // Four states for five calls: the early `loggedIn` with nobody signed in added none.
    expect(seen.map((state) => state.constructor.name)).toEqual([
      'Unauthenticated',
      'Authenticated',
      'Unauthenticated',
      'Authenticated',
    ]);
  });

  it('finds a stored sign-in at the next start', async () => {
    const first = testDevice(server.url);
    const firstCubit = new AuthenticationCubit(first.platform);
    await firstCubit.appStarted();
    const user = await signInByCode(server.url, helperOf(firstCubit), '+27825550203');
    await firstCubit.loggedIn();
    // The background refresh keeps the identity with the account's number on the device.
    await vi.waitFor(async () =>
      expect(await first.preferences.getString(userDetailsPreferenceKey)).toContain('+27825550203'),
    );

    // Both the auth session and the preferences live in the storage handed over, so the new cubit
    // finds the account without a new code.
    const restarted = new AuthenticationCubit(testDevice(server.url, first.storage).platform);
    await restarted.appStarted();
    expect(restarted.state).toBeInstanceOf(Authenticated);
    expect(restarted.state.main.user?.toMap()).toMatchObject({
      id: user.uid,
      phoneNumber: '+27825550203',
    });
  });

  it('ends in AuthenticationError when the database cannot be reached at start', async () => {
    // Silences the log and records it for the check at the end; the restore is registered at once
    // so that it also runs when the test fails.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    onTestFinished(() => printed.mockRestore());
    // A back end of its own, because this test closes it while the shared one must outlive the
    // other tests.
    const other = await startTestBackEnd();
    const device = testDevice(other.url);
    const cubit = new AuthenticationCubit(device.platform);
    await cubit.appStarted();
    await signInByCode(other.url, helperOf(cubit), '+27825550204');
    // With the stored identity gone but the auth session kept, the restart has an account whose
    // details it must fetch from the closed server.
    await device.preferences.remove(userDetailsPreferenceKey);
    await other.close();

    const restarted = new AuthenticationCubit(testDevice(other.url, device.storage).platform);
    await restarted.appStarted();
    expect(restarted.state).toBeInstanceOf(AuthenticationError);
    // The failure comes before a new main state is emitted, so the error state carries the empty
    // one the cubit was built with.
    expect(restarted.state.main.user).toBeNull();
    // The refresh logs its failure on its own time; without this wait its line could be missing
    // from the list.
    await backgroundWorkSettled();
    const unreachable = 'DocumentsError: The documents server cannot be reached: fetch failed';
    // The refresh runs beside the start-up check, so the order of the lines may vary.
    expect(printed.mock.calls.map(([line]) => line).sort()).toEqual([
      `Refreshing the stored sign-in failed: ${unreachable}`,
      `Start-up sign-in check failed: ${unreachable}`,
      `The stored sign-in could not be read: ${unreachable}`,
    ]);
  });
});
