import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { UserDetail } from '../data/models/user';
import { PositionError, setPositions } from '../platform/device/position';
import { ScriptedPositions } from '../platform/device/testing/scripted_positions';
import { currentSession } from '../session/session';
import { globals } from '../shared/globals';
import { seedDocument } from '../testing/documents_for';
import { AuthenticationCubit } from '../tq_user_repository/src/blocs/authentication_cubit/authentication_cubit';
import { signInByCode, testDevice } from '../tq_user_repository/src/testing/test_device';
import { GeoLocationService } from './geo_location';

let server: TestBackEnd;
let device: ReturnType<typeof testDevice>;
let cubit: AuthenticationCubit;
let positions: ScriptedPositions;
let uid: string;

async function signIn(phoneNumber: string): Promise<string> {
  const helper = cubit.state.main.authCredentialHelper!;
  const user = await signInByCode(server.url, helper, phoneNumber);
  await cubit.loggedIn();
  // The record as the set-up loaded it at sign-in; other writers may change it later.
  await seedDocument(server, `users/${user.uid}`, { key: user.uid, msisdn: phoneNumber });
  currentSession().store.set(
    'userDetail',
    UserDetail.fromMap({ key: user.uid, msisdn: phoneNumber }),
  );
  return user.uid;
}

/**
 * Reads straight from the server, so it also works for a user who is no longer signed in. A
 * document that does not exist gives null.
 */
const stored = async (path: string) => (await server.documents.get(path)).data;

beforeAll(async () => {
  server = await startTestBackEnd();
  device = testDevice(server.url);
  cubit = new AuthenticationCubit(device.platform);
  await cubit.appStarted();
  uid = await signIn('+27825550301');
});

beforeEach(() => {
  // A new source starts with no open streams, so the stream counts in a test are its own.
  positions = new ScriptedPositions();
  setPositions(positions);
});

afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  device.documents.terminate();
  await server.close();
});

describe('GeoLocationService.startLocationWatch', () => {
  it('shows the last known position unstored, then stores each fix and merges only the position into the record', async () => {
    positions.lastKnown = { latitude: -26.1, longitude: 28.1 };
    const shown: number[][] = [];
    await GeoLocationService.instance.startLocationWatch((lat, lon) => shown.push([lat, lon]));
    expect(shown).toEqual([[-26.1, 28.1]]);
    // Holds only while no earlier test has stored a fix for this uid, so this test has to stay
    // first.
    expect(await stored(`userLocations/${uid}`)).toBeNull();

    // Another writer changes the record after it was loaded into memory.
    await server.documents.set(`users/${uid}`, { firstName: 'Lerato' }, { merge: true });
    positions.move(-26.2, 28.2);
    expect(shown).toEqual([
      [-26.1, 28.1],
      [-26.2, 28.2],
    ]);
    expect([globals.userDetail?.latitude, globals.userDetail?.longitude]).toEqual([-26.2, 28.2]);
    // The callback and the in-memory record are already up to date at this point. Only the two
    // documents lag behind.
    await vi.waitFor(async () => {
      expect(await stored(`userLocations/${uid}`)).toEqual({
        key: uid,
        longitude: 28.2,
        latitude: -26.2,
      });
      expect(await stored(`users/${uid}`)).toMatchObject({ latitude: -26.2, longitude: 28.2 });
    });
    // The record in memory was loaded without a firstName. Writing it back whole, in place of a
    // merge of the position, would lose the other writer's change.
    expect(await stored(`users/${uid}`)).toMatchObject({ firstName: 'Lerato' });
  });

  it('prints a fix that comes before the record is loaded and writes nothing for it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const record = globals.userDetail;
    const shown: number[][] = [];
    await GeoLocationService.instance.startLocationWatch((lat, lon) => shown.push([lat, lon]));
    currentSession().store.set('userDetail', null);
    positions.move(1, 1);
    currentSession().store.set('userDetail', record);
    expect(shown).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Position not handled'));
    positions.move(2, 2);
    await vi.waitFor(async () =>
      expect(await stored(`userLocations/${uid}`)).toMatchObject({ latitude: 2 }),
    );
    expect(shown).toEqual([[2, 2]]);
  });

  it('pauses on a refused permission and starts once it is granted', async () => {
    positions.permission = 'denied';
    const shown: number[][] = [];
    await expect(
      GeoLocationService.instance.startLocationWatch((lat, lon) => shown.push([lat, lon])),
    ).rejects.toThrow('position refused');
    // The call rejects, yet the watch is only paused: granting the permission below opens the
    // stream without another call, and fixes go to the callback of the rejected one.
    expect(positions.openStreams).toBe(0);
    positions.setPermission('granted');
    expect(positions.openStreams).toBe(1);
    positions.move(3, 3);
    expect(shown).toEqual([[3, 3]]);
  });

  it('keeps the stream through a passing failure, and starts a refused one again in the foreground', async () => {
    // An event target with a visibilityState is enough to play the page coming back to the
    // foreground.
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', page);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await GeoLocationService.instance.startLocationWatch(() => {});
      // A timeout leaves the stream open, whereas the refusal that follows closes it until the
      // page is visible again.
      positions.fail(new PositionError('timeout', 'no fix in time'));
      expect(positions.openStreams).toBe(1);
      positions.fail(new PositionError('denied', 'withdrawn'));
      expect(positions.openStreams).toBe(0);
      page.dispatchEvent(new Event('visibilitychange'));
      expect(positions.openStreams).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('runs one watch per session, stopped at log-out, and one again after the next sign-in', async () => {
    const first: number[][] = [];
    const second: number[][] = [];
    await GeoLocationService.instance.startLocationWatch((lat, lon) => first.push([lat, lon]));
    // The second start replaces the first, so there is still one stream and only the second
    // callback hears the move.
    await GeoLocationService.instance.startLocationWatch((lat, lon) => second.push([lat, lon]));
    expect(positions.openStreams).toBe(1);
    positions.move(4, 4);
    expect([first, second]).toEqual([[], [[4, 4]]]);
    // Waits for this write before logging out, since the last check of the test relies on latitude
    // 4 being stored.
    await vi.waitFor(async () =>
      expect(await stored(`userLocations/${uid}`)).toMatchObject({ latitude: 4 }),
    );

    await cubit.loggedOut();
    expect(positions.openStreams).toBe(0);
    // A paused watch starts again on a granted permission. One stopped by log-out must not, or it
    // would follow a person who has left.
    positions.setPermission('granted');
    expect(positions.openStreams).toBe(0);

    const next = await signIn('+27825550302');
    await GeoLocationService.instance.startLocationWatch(() => {});
    expect(positions.openStreams).toBe(1);
    positions.move(5, 5);
    await vi.waitFor(async () =>
      expect(await stored(`userLocations/${next}`)).toMatchObject({ latitude: 5 }),
    );
    // The earlier user's location still has latitude 4, so the fix at 5 went to the new user
    // alone.
    expect(await stored(`userLocations/${uid}`)).toMatchObject({ latitude: 4 });
  });
});
