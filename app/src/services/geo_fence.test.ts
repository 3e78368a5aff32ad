/*
 * Checks the geofence service in two ways: which pushes a moving subscriber causes, and how fences
 * are stored, found and deleted in a test back end. The crossing tests put fences and positions
 * into the session's store, run the check once per position and collect the pushes in an array
 * instead of sending them. The storage tests go through the service to the back end and look at
 * the documents or at what the service reads back. Both groups share one server and one documents
 * client, while the crossing tests open a new session each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { BrandsEnum } from '../data/enums/brands';
import { GeoFence } from '../data/models/geo_fence';
import { distanceBetween } from '@kavora/contract/distance';
import type { DocumentsClient } from '../platform/documents';
import { environment } from '../shared/environment';
import { closeSession, currentSession } from '../session/session';
import { globals } from '../shared/globals';
import { testSession } from '../testing/test_session';
import { documentsFor, seedDocument } from '../testing/documents_for';
import { GeoFenceService } from './geo_fence';
import { PushService } from './push';

const centre = { latitude: -26.2041, longitude: 28.0473 };
const earthRadiusMetres = 6378137;

/** A point due north of the centre at the given distance. */
function northOfCentre(metres: number): { latitude: number; longitude: number } {
  // Going due north changes only the latitude: metres over the radius gives radians, then degrees.
  // 1,500 m is about 0.01348 degrees. The result has to agree with `distanceBetween` closely, as
  // the tightest case below lies only about 0.3 m outside its fence.
  return {
    latitude: centre.latitude + (metres / earthRadiusMetres) * (180 / Math.PI),
    longitude: centre.longitude,
  };
}

/**
 * `fields` comes last, so a test can set a default to null as well as change it. Unchanged, the
 * fence has a radius of 2 units and reports both directions.
 */
function fenceOf(fields: Partial<GeoFence>): GeoFence {
  return new GeoFence({
    key: 'f1',
    ownerKey: 'owner-a',
    ...centre,
    radius: 2,
    notifyEnter: true,
    notifyExit: true,
    ...fields,
  });
}

const owner = { uid: 'uid-fence-owner', phone: '+27820000031' };
let server: TestBackEnd;
let db: DocumentsClient;
let service: GeoFenceService;

beforeAll(async () => {
  server = await startTestBackEnd();
  db = documentsFor(server, owner.uid, owner.phone);
  await testSession(server, owner, { documents: db });
  service = GeoFenceService.instance;
});

afterAll(async () => {
  closeSession();
  db.terminate();
  await server.close();
});

describe('notifyFriendsOfGeoFenceBreak', () => {
  let pushes: string[];

  // Each case needs an empty memory of sent alerts: an entry left by the case before would
  // suppress the first entry push. The service is therefore taken again once the new session is in
  // place.
  beforeEach(async () => {
    // With `msisdn` null the number cannot stand in for the name, so "Thandi Dube" in the pushes
    // has to come from the two name fields.
    const record = { key: 'me', msisdn: null, firstName: 'Thandi', lastName: 'Dube' };
    await testSession(server, owner, { documents: db, record });
    service = GeoFenceService.instance;
    environment.selectedBrand = BrandsEnum.kavora;
    pushes = [];
    // Subject, message and receivers go into one string, so a single comparison covers all three
    // and the order of the pushes.
    vi.spyOn(PushService.instance, 'sendPushToUsers').mockImplementation((message, subject, to) => {
      pushes.push(`${subject}: ${message} -> ${to.join(',')}`);
    });
  });

  afterEach(() => vi.restoreAllMocks());

  /** The subscriber's record, moved as the position watch moves it. */
  const me = () => currentSession().store.get('userDetail')!;

  // Each check is awaited before the next move, because its outcome depends on what the earlier
  // positions left in memory. A null distance takes the position away.
  async function fixesAt(distances: (number | null)[]): Promise<void> {
    for (const metres of distances) {
      const at = metres === null ? { latitude: null, longitude: null } : northOfCentre(metres);
      Object.assign(me(), at);
      await service.notifyFriendsOfGeoFenceBreak();
    }
  }

  const entered = 'Geofence Entered: Thandi Dube entered your GeoFence -> owner-a';
  const exited = 'Geofence exited: Thandi Dube exited your GeoFence -> owner-a';

  // Each row gives title, brand, fences, distances in metres and expected pushes. With 100, 2500,
  // 2600, 100 the first enters and is remembered, the second exits and is forgotten, the third
  // changes nothing and the last enters again. Only an entry push makes the memory, so an
  // exit-only fence stays silent; only an exit push clears it, so a fence without exit
  // notification reports once.
  it.each<[string, BrandsEnum, Partial<GeoFence>[], (number | null)[], string[]]>([
    [
      'entering pushes once, not again while inside',
      BrandsEnum.kavora,
      [{}],
      [5000, 1500, 10, 1999],
      [entered],
    ],
    [
      'leaving after entering pushes the exit, entering again pushes again',
      BrandsEnum.kavora,
      [{}],
      [100, 2500, 2600, 100],
      [entered, exited, entered],
    ],
    [
      'a fence with only exit notification never pushes',
      BrandsEnum.kavora,
      [{ notifyEnter: false }],
      [100, 2500, 100, 2500],
      [],
    ],
    [
      'entry without exit notification is reported once for the run',
      BrandsEnum.kavora,
      [{ notifyExit: false }],
      [100, 2500, 100],
      [entered],
    ],
    ['1,999 m from a 2 km fence is inside', BrandsEnum.kavora, [{}], [1999], [entered]],
    ['2,001 m from a 2 km fence is outside', BrandsEnum.kavora, [{}], [2001], []],
    [
      'on westrand a radius of 2 is miles: 3,218 m inside',
      BrandsEnum.westrand,
      [{}],
      [3218],
      [entered],
    ],
    ['on westrand 3,219 m is outside', BrandsEnum.westrand, [{}], [3219], []],
    [
      'a fence without coordinates is skipped and the next one still checked',
      BrandsEnum.kavora,
      [{ key: 'f0', latitude: null }, {}],
      [100],
      [entered],
    ],
    [
      'a fence without a radius is skipped too',
      BrandsEnum.kavora,
      [{ key: 'f0', radius: null }, {}],
      [100],
      [entered],
    ],
    [
      'without a position of the subscriber nothing is checked',
      BrandsEnum.kavora,
      [{}],
      [null],
      [],
    ],
    [
      'each fence is remembered by its owner and key',
      BrandsEnum.kavora,
      [{}, { key: 'f2', ownerKey: 'owner-b' }],
      [100, 100],
      [entered, entered.replace('owner-a', 'owner-b')],
    ],
  ])('%s', async (_, brand, fences, distances, expected) => {
    // Replaces the brand set before each test, and must precede the checks, which take the unit
    // from it. On westrand 2 miles are about 3,218.7 m, hence 3,218 inside and 3,219 outside.
    environment.selectedBrand = brand;
    currentSession().store.set('friendsGeoFences', fences.map(fenceOf));
    await fixesAt(distances);
    expect(pushes).toEqual(expected);
  });

  it('counts a distance exactly equal to the radius as inside', async () => {
    // A point whose distance in kilometres times 1,000 gives back the very same metres.
    const exact = [1500, 1500.5, 1234.25, 1750.125]
      .map((metres) => northOfCentre(metres))
      .map((at) => ({
        at,
        metres: distanceBetween(at.latitude, at.longitude, centre.latitude, centre.longitude),
      }))
      .find(({ metres }) => (metres / 1000) * 1000 === metres);
    // Fails here with a clear cause if rounding spoils all four candidates, rather than later on a
    // missing value.
    expect(exact).toBeDefined();
    // The service multiplies this radius by 1,000 and gets exactly the distance it measures, so
    // the test tells `<=` from `<`. The distance was computed with the subscriber's point first,
    // as the service does it.
    currentSession().store.set('friendsGeoFences', [fenceOf({ radius: exact!.metres / 1000 })]);
    Object.assign(me(), exact!.at);
    await service.notifyFriendsOfGeoFenceBreak();
    expect(pushes).toEqual([entered]);
  });

  it('keeps its memory in the one shared list, entry by owner key and fence key', async () => {
    // Held from before the checks, so the identity test below shows that entries are added to and
    // removed from this same array. Replacing the array would leave other holders with a stale
    // one.
    const memory = globals.friendGeoFenceAlertsSentKeys;
    currentSession().store.set('friendsGeoFences', [fenceOf({})]);
    await fixesAt([100]);
    expect(globals.friendGeoFenceAlertsSentKeys).toBe(memory);
    expect(memory).toEqual(['owner-af1']);
    await fixesAt([3000]);
    expect(memory).toEqual([]);
  });
});

describe('GeoFenceService against the local back end', () => {
  // Reads the document directly, so the stored form is checked without the service's own reading
  // in between.
  const stored = async (key: string) => (await db.doc(`geoFences/${key}`).get()).data();
  /** A group of the owner's: fences are found by group only by its members. */
  const groupOfOwner = (key: string) =>
    seedDocument(server, `circles/${key}`, { key, ownerKey: owner.uid, userKeys: [owner.uid] });

  it('saves a new fence under a new id that is also its circle id, and updates it in place', async () => {
    await groupOfOwner('g-save');
    const fence = fenceOf({ key: null, name: 'School', userCircleGroupId: 'g-save' });
    // The owner has to be the signed-in user: the back end refuses a fence saved in another's
    // name, as the last test shows.
    fence.ownerKey = owner.uid;
    const key = await service.saveGeoFence(fence);
    expect(key).toMatch(/^[A-Za-z0-9]{20}$/);
    // Saving writes the new id back into the object passed in, which is what turns the second save
    // into an update.
    expect([fence.key, fence.geoFenceMapCircleId]).toEqual([key, key]);
    expect(Object.keys((await stored(key))!)).toEqual(Object.keys(fence.toJson()));

    fence.name = 'New school';
    expect(await service.saveGeoFence(fence)).toBe(key);
    const fences = await service.getGeoFencesByGroupId('g-save');
    // A single result proves that the second save made no second document.
    expect(fences.map((each) => [each.key, each.name])).toEqual([[key, 'New school']]);
  });

  it('finds fences by owner and by group, and deletes them one by one', async () => {
    const save = (name: string, group: string) =>
      service.saveGeoFence(
        fenceOf({ key: null, name, ownerKey: owner.uid, userCircleGroupId: group }),
      );
    // The groups must exist before the fences are looked up by group, as membership is what allows
    // that search.
    await Promise.all(['g-del', 'g-other'].map(groupOfOwner));
    await save('one', 'g-del');
    await save('two', 'g-del');
    await save('three', 'g-other');
    const byGroup = await service.getGeoFencesByGroupId('g-del');
    expect(byGroup.map((fence) => fence.name).sort()).toEqual(['one', 'two']);
    // A lower bound, because the fence saved by the preceding test has the same owner and is still
    // stored.
    expect((await service.getGeoFences(owner.uid)).length).toBeGreaterThanOrEqual(3);
    await Promise.all(byGroup.map((fence) => service.deleteGeoFence(fence.key!)));
    expect(await service.getGeoFencesByGroupId('g-del')).toEqual([]);
    // The fence of the other group has to survive, which shows that the deletions went by key and
    // not by owner.
    expect(await service.getGeoFencesByGroupId('g-other')).toHaveLength(1);
  });

  it('reads whole numbers as reals and missing flags as false, and fails on a value of another kind', async () => {
    // Seeded past the service so that fields can be missing, under an owner of its own so that no
    // other test's fence is found with it.
    await seedDocument(server, 'geoFences/plain', {
      key: 'plain',
      ownerKey: 'uid-reader',
      latitude: -26,
      longitude: 28,
      radius: 3,
    });
    const [fence] = await service.getGeoFences('uid-reader');
    expect(fence!.toJson()).toEqual({
      key: 'plain',
      name: null,
      ownerKey: 'uid-reader',
      userCircleGroupId: null,
      geoFenceMapCircleId: null,
      latitude: -26,
      longitude: 28,
      radius: 3,
      notifyEnter: false,
      notifyExit: false,
    });
    await seedDocument(server, 'geoFences/bad', { ownerKey: 'uid-bad', radius: '2' });
    // One value of the wrong kind fails the whole read, and the error names the class and field.
    // The fence is not skipped.
    await expect(service.getGeoFences('uid-bad')).rejects.toThrow('GeoFence.radius');
  });

  it('passes a refused write on to the caller', async () => {
    // The service returns the repository's promise as it is, so the back end's error code reaches
    // the caller unchanged.
    await expect(
      service.saveGeoFence(fenceOf({ key: null, ownerKey: 'somebody-else' })),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
