// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/auth/testing/memory_storage';
import { LocalPreferences } from '../platform/device/preferences';
import { startLocalization } from '../providers/localization';
import { buildSettings } from '../shared/build_settings';
import { environment } from '../shared/environment';
import { closeSession, currentSession } from '../session/session';
import { offlineSession } from '../testing/test_session';
import { handPushTokenToMessenger } from '../ui/screens/home/home_gates';
import { pushTokenChanges } from './push_token_changes';
import { getMessenger, setupIntercom } from './support_messenger';

/**
 * Replaces the session without a key that `beforeEach` opened. `fcmToken` goes into the record;
 * the messenger gets a token only from `handPushTokenToMessenger`.
 */
function signIn(key: string, fcmToken: string | null = null) {
  offlineSession({ key, fcmToken });
}

beforeAll(async () => {
  await startLocalization(new LocalPreferences(new MemoryStorage()));
});
// The messenger is built once but takes the client name through a function, so a name set here
// also reaches a messenger that an earlier test made.
beforeEach(() => {
  environment.clientName = 'Dravik';
});
beforeEach(() => {
  // A session whose record is not loaded yet.
  offlineSession({});
});
// `getMessenger` returns the same object throughout the file, so a user, token or spy left on it
// would show up in the next test.
afterEach(() => {
  closeSession();
  vi.restoreAllMocks();
});

describe('setupIntercom', () => {
  it('sets the messenger up with the build keys and registers the subscriber by key', async () => {
    signIn('uid-amahle');
    await setupIntercom();
    expect(getMessenger().initialized).toBe(true);
    expect(getMessenger().userId).toBe('uid-amahle');
  });

  it('shows the sheet with the client name and the support contact of the settings', async () => {
    signIn('uid-amahle');
    await setupIntercom();
    await getMessenger().displayMessenger();
    // Taken from the same settings that `getMessenger` reads, so the test holds whatever contact
    // the build carries.
    const { supportPhone, supportEmail } = buildSettings.supportMessenger;
    const sheet = screen.getByRole('dialog', { name: 'Dravik support' });
    expect(sheet.querySelector(`a[href="tel:${supportPhone}"]`)).not.toBeNull();
    expect(sheet.querySelector(`a[href="mailto:${supportEmail}"]`)).not.toBeNull();
  });

  it('is logged out at log-out: user and token forgotten, sheet closed', async () => {
    signIn('uid-bheki', 'T1');
    await setupIntercom();
    handPushTokenToMessenger('T1');
    await getMessenger().displayMessenger();
    expect(getMessenger().pushToken).toBe('T1');

    currentSession().close();

    // User and token must be gone as soon as `close` returns; only the sheet's removal from the
    // page is waited for.
    expect([getMessenger().userId, getMessenger().pushToken]).toEqual([null, null]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // `setupIntercom` registers the log-out before it looks for the key. Registered after that
  // check, it would be skipped by the throw and T9 would outlive the session.
  it('fails without a signed-in subscriber, and log-out still forgets a token handed over', async () => {
    handPushTokenToMessenger('T9');
    await expect(setupIntercom()).rejects.toThrow('without a signed-in subscriber');
    expect(getMessenger().pushToken).toBe('T9');
    currentSession().close();
    expect(getMessenger().pushToken).toBeNull();
  });
});

describe('handPushTokenToMessenger', () => {
  it('hands over the known token, then each new one until log-out', async () => {
    signIn('uid-chris', 'T1');
    await setupIntercom();
    handPushTokenToMessenger('T1');
    await waitFor(() => expect(getMessenger().pushToken).toBe('T1'));
    pushTokenChanges.publish('T2');
    await waitFor(() => expect(getMessenger().pushToken).toBe('T2'));

    currentSession().close();
    // Closing the session also ended the subscription to token changes, so T3 finds no listener
    // that would hand it over.
    pushTokenChanges.publish('T3');
    expect(getMessenger().pushToken).toBeNull();
  });

  it('hands a token that only becomes known later over once, however often it is asked', async () => {
    signIn('uid-dineo');
    const handedOver = vi.spyOn(getMessenger(), 'sendTokenToIntercom');
    // Asking twice must leave one subscription, because a later following stops the earlier one.
    // With both alive, T4 would be recorded twice.
    handPushTokenToMessenger(null);
    handPushTokenToMessenger(null);
    expect(handedOver).not.toHaveBeenCalled();
    pushTokenChanges.publish('T4');
    expect(handedOver.mock.calls).toEqual([['T4']]);
    await waitFor(() => expect(getMessenger().pushToken).toBe('T4'));
  });
});
