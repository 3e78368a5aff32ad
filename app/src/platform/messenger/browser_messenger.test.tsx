// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../auth/testing/memory_storage';
import { LocalPreferences } from '../device/preferences';
import { startLocalization } from '../../providers/localization';
import { BrowserMessenger, type MessengerKeys } from './index';

/**
 * Exactly 40 digits in mixed case, the length a key needs after its prefix. The bad keys below are
 * cut from it: `slice(1)` leaves 39, a `g` in front of those makes 40 characters again so that
 * just the letter is wrong, and an added `0` makes 41.
 */
const hex = '0123456789abcdef0123456789ABCDEF01234567';
const goodKeys: MessengerKeys = {
  appId: 'ab12cd34',
  androidKey: `android_sdk-${hex}`,
  iosKey: `ios_sdk-${hex}`,
};

function messenger(clientName = 'Kavora'): BrowserMessenger {
  return new BrowserMessenger({
    contact: { phone: '+27800000123', email: 'help@example.com' },
    clientName: () => clientName,
  });
}

beforeAll(async () => {
  // The sheet's title and button names come from the translations, so the queries by name below
  // depend on this having finished.
  await startLocalization(new LocalPreferences(new MemoryStorage()));
});

describe('BrowserMessenger configuration', () => {
  // Each row replaces one field of `goodKeys`. The check stops at the first problem, in the order
  // app id, Android key, iOS key, so the other fields must be valid for the named one to be
  // reported.
  it.each([
    ['an app id of 7 characters', { appId: 'ab12cd3' }, 'app id'],
    ['an app id with a symbol', { appId: 'ab12-d34' }, 'app id'],
    ['an Android key without its prefix', { androidKey: hex }, 'androidKey'],
    ['an Android key with 39 digits', { androidKey: `android_sdk-${hex.slice(1)}` }, 'androidKey'],
    [
      'an Android key with a letter past f',
      { androidKey: `android_sdk-g${hex.slice(1)}` },
      'androidKey',
    ],
    ['the Android prefix on the iOS key', { iosKey: `android_sdk-${hex}` }, 'iosKey'],
    ['an iOS key with 41 digits', { iosKey: `ios_sdk-${hex}0` }, 'iosKey'],
  ])('refuses %s, naming the setting but not the key', async (_case, change, named) => {
    const keys = { ...goodKeys, ...change };
    const refusal = messenger().initialize(keys);
    await expect(refusal).rejects.toThrow(named);
    // The same rejected promise can be awaited twice, so `initialize` runs once and both checks
    // look at one error.
    await expect(refusal).rejects.not.toThrow(hex.slice(0, 12));
  });

  it('registers no one and shows nothing before it is set up', async () => {
    const unset = messenger();
    await expect(unset.loginIdentifiedUser('uid-1')).rejects.toThrow('not been set up');
    await expect(unset.displayMessenger()).rejects.toThrow('not been set up');
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the user and the push token once set up', async () => {
    const ready = messenger();
    // Handing over a token needs no set-up, so this must not reject. `T1` later replaces `T0`,
    // which is why the final check sees `T1` alone.
    await ready.sendTokenToIntercom('T0');
    await ready.initialize(goodKeys);
    await ready.loginIdentifiedUser('uid-1');
    await ready.sendTokenToIntercom('T1');
    expect([ready.initialized, ready.userId, ready.pushToken]).toEqual([true, 'uid-1', 'T1']);
  });
});

describe('the support sheet', () => {
  it('shows the client name and the support contact, and closes by its button', async () => {
    const support = messenger('Dravik');
    await support.initialize(goodKeys);
    await support.displayMessenger();
    const sheet = screen.getByRole('dialog', { name: 'Dravik support' });
    expect(screen.getByRole('link', { name: 'Call +27800000123' }).getAttribute('href')).toBe(
      'tel:+27800000123',
    );
    expect(screen.getByRole('link', { name: 'E-mail help@example.com' }).getAttribute('href')).toBe(
      'mailto:help@example.com',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing first slides the sheet out and then unmounts it in a microtask, so the element stays
    // in the page for a while after the click.
    await waitFor(() => expect(sheet.isConnected).toBe(false));

    // Shown again after it was closed.
    await support.displayMessenger();
    expect(screen.getByRole('dialog', { name: 'Dravik support' })).toBeTruthy();
    // The sheet lives in a React root of its own, which the testing library's cleanup does not
    // unmount. Logging out and waiting leaves the page without a dialog for the next test.
    await support.logout();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows one sheet however often it is asked', async () => {
    const support = messenger();
    await support.initialize(goodKeys);
    // The first call stores its sheet before it awaits anything, so the second finds that sheet
    // and waits for the same `shown` promise instead of opening another.
    await Promise.all([support.displayMessenger(), support.displayMessenger()]);
    await support.displayMessenger();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await support.logout();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('forgets the user and the token and closes the sheet at log-out', async () => {
    const support = messenger();
    await support.initialize(goodKeys);
    await support.loginIdentifiedUser('uid-2');
    await support.sendTokenToIntercom('T2');
    await support.displayMessenger();
    await support.logout();
    // Both values are cleared as soon as `logout` runs, while the dialog leaves after its
    // slide-out, so the dialog alone needs `waitFor`.
    expect([support.userId, support.pushToken]).toEqual([null, null]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
