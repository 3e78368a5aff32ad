// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../../platform/device/permission_status';
import {
  browserPermissions,
  setPermissions,
  type Permission,
  type RuntimePermissions,
} from '../../../platform/device/permissions';
import { PermissionScreen } from './permissions';

/** A device whose statuses the test sets; a request answers what `answers` says. */
class ScriptedPermissions implements RuntimePermissions {
  /**
   * A permission missing here reads as 'undetermined', so a test sets only the entries it cares
   * about.
   */
  readonly statuses = new Map<Permission, PermissionStatus>();
  /**
   * A permission missing here is answered 'denied', so a test that expects a grant has to enter it
   * first.
   */
  readonly answers = new Map<Permission, PermissionStatus>();
  /**
   * Counts calls, so a test can tell one opening from two.
   */
  settingsOpened = 0;

  async status(permission: Permission) {
    return this.statuses.get(permission) ?? 'undetermined';
  }
  async request(permission: Permission) {
    const answer = this.answers.get(permission) ?? 'denied';
    // The answer is stored as the new status as well as returned, so a later status() agrees with
    // it. With no answer set, a request leaves 'denied' behind even where 'granted' stood before.
    this.statuses.set(permission, answer);
    return answer;
  }
  async requestAll(permissions: readonly Permission[]) {
    // Each permission goes through request(), so its answer is recorded in `statuses` too, and the
    // pairs become the map that is returned.
    return new Map(
      await Promise.all(permissions.map(async (p) => [p, await this.request(p)] as const)),
    );
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}

let device: ScriptedPermissions;
beforeEach(() => {
  // A new device for each test keeps statuses, answers and the settings count from leaking into
  // the next. It has to be in place before render, because the rows ask getPermissions() for the
  // current device as soon as they are shown.
  device = new ScriptedPermissions();
  setPermissions(device);
});
afterEach(() => {
  // The screen is unmounted while the scripted device is still installed; only then does the
  // browser's own implementation come back.
  cleanup();
  setPermissions(browserPermissions);
  vi.restoreAllMocks();
});

/**
 * Texts appear as their translation keys in these tests, so a row is found by the key of its title
 * and then widened to its list item.
 */
const row = (title: string) => screen.getByText(title).closest('li')!;
/**
 * The pattern matches the status line and not the title, and getByText throws unless exactly one
 * element in the row fits.
 */
const status = (title: string) => within(row(title)).getByText(/^permissionStatus/);

describe('PermissionScreen', () => {
  it('reads each row once when shown and shows its status in its colour', async () => {
    device.statuses.set('location', 'granted');
    device.statuses.set('contacts', 'denied');
    device.statuses.set('notification', 'permanentlyDenied');
    render(<PermissionScreen onClose={() => undefined} />);
    // Before the asynchronous read has answered, the row still holds its initial 'undetermined',
    // which is worded as denied.
    expect(status('permissionLocationText').textContent).toBe('permissionStatusDeniedText');
    // Lets the pending status reads resolve and their state updates render inside act.
    await act(() => Promise.resolve());
    expect(status('permissionLocationText').textContent).toBe('permissionStatusGrantedText');
    expect(getComputedStyle(status('permissionLocationText')).color).toBe('rgb(76, 175, 80)');
    expect(getComputedStyle(status('permissionContactsText')).color).toBe('rgb(244, 67, 54)');
    expect(getComputedStyle(status('permissionNotificationText')).color).toBe('rgb(158, 158, 158)');
  });

  it('asks for a permission on a tap, logs the answer and keeps whatever the device says', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    device.answers.set('notification', 'granted');
    render(<PermissionScreen onClose={() => undefined} />);
    await act(async () => {
      // A row holds two buttons; the first in document order is the row itself, which asks for the
      // permission, and the second is the info button.
      fireEvent.click(within(row('permissionNotificationText')).getAllByRole('button')[0]!);
    });
    expect(status('permissionNotificationText').textContent).toBe('permissionStatusGrantedText');
    expect(log).toHaveBeenCalledWith('PermissionStatus.granted');
  });

  it('shows the status in a snack bar from the info button, without changing the row', async () => {
    render(<PermissionScreen onClose={() => undefined} />);
    await act(() => Promise.resolve());
    // Changed after the row has done its only read, so the new value can reach the screen only
    // through the info button's fresh read.
    device.statuses.set('contacts', 'restricted');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'permissionContactsText: status' }));
    });
    expect(await screen.findByText('PermissionStatus.restricted')).toBeTruthy();
    // Still the grey of 'undetermined', the status the row read when it was shown.
    expect(getComputedStyle(status('permissionContactsText')).color).toBe('rgb(158, 158, 158)');
  });

  it('opens the app settings and prints the result', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<PermissionScreen onClose={() => undefined} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'App settings' }));
    });
    expect(device.settingsOpened).toBe(1);
    expect(log).toHaveBeenCalledWith('App Settings opened: true');
  });
});
