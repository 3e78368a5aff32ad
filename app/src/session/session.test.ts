/*
 * These tests cover how a subscriber session starts, holds state and ends, and how a partial
 * update reaches the stored record. The first group works on offline sessions and checks close
 * handling, the reset between subscribers, and the path from a `globals` setter through the
 * current session's store to its listeners. The second group runs against one test back end shared
 * by the whole file, because it has to compare the copy in memory with the stored document. The
 * current session is module-wide state, so a session opened in one test stays current until it is
 * closed or replaced.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { thandi } from '@kavora/contract/testing/subscribers';
import { Alert } from '../data/models/alert';
import { Client } from '../data/models/client';
import { UserContact } from '../data/models/contact';
import { GeoFence } from '../data/models/geo_fence';
import { UserDetail } from '../data/models/user';
import { AlertService } from '../services/alert';
import { globals } from '../shared/globals';
import { seedDocument } from '../testing/documents_for';
import { offlineSession, testSession } from '../testing/test_session';
import { closeSession, currentSession, openSession, sessionIfSignedIn } from './session';
import { initialSubscriberState, subscriberKeys } from './subscriber_store';

let server: TestBackEnd;

beforeAll(async () => {
  server = await startTestBackEnd();
});

afterAll(async () => {
  // The session goes first, so that whatever it still has to stop is stopped while the back end is
  // running.
  closeSession();
  await server.close();
});

describe('the session', () => {
  it('stops everything registered once at close, past a failing stop, and forgets what ended early', () => {
    // Captures the line that `close` prints for the failing stop, which the assertion below reads.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const session = offlineSession({ key: 'uid-a' });
    const stopped: string[] = [];
    session.register(() => stopped.push('watch'));
    // Registered between two working stops, so 'listener' is reached only if `close` catches the
    // error and carries on.
    session.register(() => {
      throw new Error('already closed');
    });
    const forget = session.register(() => stopped.push('ended early'));
    session.register(() => stopped.push('listener'));
    forget();

    // The second call returns at once because the session is already marked closed; without that
    // guard the release step would run again.
    session.close();
    session.close();
    // A closed session keeps nothing: it runs the stop immediately, which is why this entry comes
    // last in the list.
    session.register(() => stopped.push('started after the close'));

    expect(stopped).toEqual(['watch', 'listener', 'started after the close']);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('already closed'));
    vi.restoreAllMocks();
  });

  it('gives the next subscriber a fresh state and fresh services; the build information stays', () => {
    const first = offlineSession({ key: 'uid-a' });
    // Holds the session's own array rather than a copy, so the later push changes the state
    // itself.
    const sentKeys = globals.friendGeoFenceAlertsSentKeys;
    first.store.set('friends', [new UserContact({ key: 'f1' })]);
    first.store.set('dependents', [new UserContact({ key: 'd1' })]);
    first.store.set('friendAlerts', [new Alert({ key: 'a1' })]);
    first.store.set('selectedCircleKey', 'c1');
    first.store.set('friendsGeoFences', [new GeoFence({ key: 'g1' })]);
    first.store.set('clientDetail', new Client('client'));
    first.store.set('showIntroScreen', true);
    // This key is changed in place because its `globals` setter throws.
    sentKeys.push('g1');
    const build = { appName: 'A', packageName: 'p', version: '1', buildNumber: '2' };
    globals.packageInfo = build;
    const firstAlerts = AlertService.instance;

    closeSession();
    expect(sessionIfSignedIn()).toBeNull();
    const initial = initialSubscriberState();
    // Signed out, each accessor falls back to a newly built initial state, so arrays are equal in
    // content but not identical; hence `toEqual`.
    expect(subscriberKeys.map((key) => globals[key])).toEqual(
      subscriberKeys.map((key) => initial[key]),
    );
    openSession(first.documents);

    expect(globals.userDetail).toBeNull();
    expect(globals.friendGeoFenceAlertsSentKeys).toEqual([]);
    // `packageInfo` is a plain field of `globals`, not an accessor onto the session, so closing a
    // session leaves it alone.
    expect(globals.packageInfo).toBe(build);
    expect(AlertService.instance).not.toBe(firstAlerts);
    // Two reads within one session must give the same object, which rules out a service being
    // rebuilt on every access.
    expect(AlertService.instance).toBe(AlertService.instance);
  });

  it('writes the globals fields through to the store, and tells its listeners', () => {
    const session = offlineSession({ key: 'uid-a' });
    const changed: string[] = [];
    session.store.subscribe((key) => changed.push(key));
    const record = new UserDetail();
    globals.userDetail = record;
    globals.selectedCircleKey = 'c2';
    // Setting an identical value returns before listeners are told, so three assignments produce
    // just two notifications.
    globals.selectedCircleKey = 'c2';
    expect([session.store.get('userDetail'), session.store.get('selectedCircleKey')]).toEqual([
      record,
      'c2',
    ]);
    expect(changed).toEqual(['userDetail', 'selectedCircleKey']);
  });
});

describe('a field-level update of the subscriber record', () => {
  it('writes only the fields it changes, keeping what another writer changed meanwhile', async () => {
    await seedDocument(server, `users/${thandi.uid}`, {
      key: thandi.uid,
      msisdn: thandi.phone,
      firstName: 'Thandi',
      activeFriendEmergency: false,
    });
    // The copy in memory holds the first name 'Thandi' and goes stale once the stored one becomes
    // 'Thandeka'.
    const session = await testSession(server, thandi, { record: { firstName: 'Thandi' } });
    // Another device renames her after this one loaded the record.
    await server.documents.set(`users/${thandi.uid}`, { firstName: 'Thandeka' }, { merge: true });

    // Only `activeFriendEmergency` is sent. Writing the whole record would put the stale 'Thandi'
    // back over 'Thandeka'.
    await session.store.updateUser({ activeFriendEmergency: true });

    expect(session.store.get('userDetail')?.activeFriendEmergency).toBe(true);
    expect((await server.documents.get(`users/${thandi.uid}`)).data).toMatchObject({
      firstName: 'Thandeka',
      activeFriendEmergency: true,
    });
    expect(currentSession()).toBe(session);
  });

  it('fails without a signed-in record, and on a subscriber who has no record stored', async () => {
    // With no record key to address, `updateUser` rejects before it changes or writes anything.
    const session = offlineSession({});
    await expect(session.store.updateUser({ activeFriendEmergency: true })).rejects.toThrow(
      'No signed-in subscriber',
    );
    // No document is seeded for this uid, so the write must fail with 'not-found' rather than
    // create a partial record.
    const stranger = await testSession(server, { uid: 'uid-nobody', phone: '+27825550999' });
    await expect(stranger.store.updateUser({ firstName: 'X' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});
