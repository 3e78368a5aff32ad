/*
 * Fills the shared `globals` object with one subscriber's data, resets it and compares the outcome
 * with a freshly built `Globals`.
 */
import { describe, expect, it } from 'vitest';
import { Client } from '../data/models/client';
import { Alert } from '../data/models/alert';
import { UserContact } from '../data/models/contact';
import { GeoFence } from '../data/models/geo_fence';
import { UserDetail } from '../data/models/user';
import { Globals, globals, resetGlobals } from './globals';

describe('resetGlobals', () => {
  it('puts every subscriber field back to its initial value and keeps the build information', () => {
    // Held from before the reset, so the test can tell an emptied list from a new one.
    const sentKeys = globals.friendGeoFenceAlertsSentKeys;
    globals.userDetail = new UserDetail();
    globals.friends = [new UserContact({ key: 'f1' })];
    globals.dependents = [new UserContact({ key: 'd1' })];
    globals.friendAlerts = [new Alert({ key: 'a1' })];
    globals.selectedCircleKey = 'c1';
    globals.friendsGeoFences = [new GeoFence({ key: 'g1' })];
    globals.clientDetail = new Client('client');
    globals.showIntroScreen = true;
    const build = { appName: 'A', packageName: 'p', version: '1', buildNumber: '2' };
    globals.packageInfo = build;
    sentKeys.push('g1');

    resetGlobals();

    // Comparing all own fields with a new object means a field added to `Globals` is covered by
    // the comparison without being named here.
    expect({ ...globals }).toEqual({ ...new Globals(), packageInfo: build });
    expect(globals.friendGeoFenceAlertsSentKeys).toBe(sentKeys);
    expect(sentKeys).toEqual([]);
  });
});
