/*
 * Checks how the browser permission service answers by kind: picture permissions are granted
 * outright, services a browser lacks are restricted, and the location names follow whichever
 * position source is installed. The location cases swap a scripted source into the module-wide
 * slot behind getPositions, so that slot is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserPermissions, permissionStatusText, permissionText } from './permissions';
import { getPositions, setPositions } from './position';
import { ScriptedPositions } from './testing/scripted_positions';

/**
 * Read once at load, before a test installs its own source; reading it inside afterEach would hand
 * back the scripted one and restore nothing.
 */
const browserPositions = getPositions();
afterEach(() => setPositions(browserPositions));

describe('the runtime permissions of a browser app', () => {
  it.each(['storage', 'mediaLibrary', 'photos'] as const)(
    'grants %s without asking: the picker needs none',
    async (permission) => {
      expect(await browserPermissions.status(permission)).toBe('granted');
      expect(await browserPermissions.request(permission)).toBe('granted');
    },
  );

  it.each(['camera', 'calendar', 'sms', 'unknown'] as const)(
    'answers %s restricted: the browser has no such service',
    async (permission) => {
      expect(await browserPermissions.request(permission)).toBe('restricted');
    },
  );

  it.each(['location', 'locationAlways', 'locationWhenInUse'] as const)(
    'answers %s with the position permission',
    async (permission) => {
      const positions = new ScriptedPositions();
      // Works after the import because the service calls getPositions on each request instead of
      // keeping a source.
      setPositions(positions);
      positions.permission = 'denied';
      expect(await browserPermissions.status(permission)).toBe('denied');
      positions.permission = 'granted';
      expect(await browserPermissions.request(permission)).toBe('granted');
    },
  );

  // Relies on a test environment with no global Notification.
  it('answers notification restricted where the browser has no notifications', async () => {
    expect(await browserPermissions.status('notification')).toBe('restricted');
  });

  it('asks several in turn and answers each', async () => {
    const statuses = await browserPermissions.requestAll(['storage', 'camera']);
    // A Map spreads in insertion order, so this also pins the order of asking.
    expect([...statuses]).toEqual([
      ['storage', 'granted'],
      ['camera', 'restricted'],
    ]);
  });

  it('prints permissions and statuses in their text form', () => {
    expect(permissionText('locationAlways')).toBe('Permission.locationAlways');
    expect(permissionStatusText('permanentlyDenied')).toBe('PermissionStatus.permanentlyDenied');
  });
});
