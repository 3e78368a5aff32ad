/*
 * Exercises CircleService as Thandi against a test back end: its live streams, saving, the
 * privileged read of all groups, deletion with geofences and the once-per-device repair. Tests
 * seed documents on the server, call the service, then poll for the outcome, because deletion, for
 * one, completes before the documents are gone. The store, the session and environment.clientKey
 * are shared, so a test that changes the client key or the session puts it back, and prefixes in
 * the document keys keep the tests' data apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { CircleFirestoreRepository } from '../data/firestore_repositories/circle';
import { UserCircle } from '../data/models/circle';
import { LocalPreferences } from '../platform/device/preferences';
import { MemoryStorage } from '../platform/auth/testing/memory_storage';
import type { DocumentsClient } from '../platform/documents';
import { environment } from '../shared/environment';
import { closeSession } from '../session/session';
import { documentsFor, seedDocument } from '../testing/documents_for';
import { eventually } from '../testing/eventually';
import { testSession } from '../testing/test_session';
import { CircleService, fixUserCirclesPreference } from './circle';

vi.setConfig({ testTimeout: 30_000 });

const thandi = { uid: 'uid-thandi', phone: '+27820000002' };
const sipho = { uid: 'uid-sipho', phone: '+27820000003' };

let server: TestBackEnd;
let thandiDb: DocumentsClient;
let siphoDb: DocumentsClient;
let service: CircleService;

/**
 * By default a group of Sipho's for 'client-1', without Thandi. The given fields are spread last
 * and so replace these defaults.
 */
function group(key: string, fields: Record<string, unknown>) {
  return {
    key,
    name: key,
    ownerKey: sipho.uid,
    ownerMsisdn: sipho.phone,
    groupAvatarUrl: null,
    cirlceImageIndex: 0,
    userKeys: [sipho.uid],
    userMsisdns: [sipho.phone],
    clientKey: 'client-1',
    requests: [],
    ...fields,
  };
}

/**
 * Reads the back end directly, not through a user's client; null means that the document does not
 * exist.
 */
const stored = async (path: string) => (await server.documents.get(path)).data;

/** Collects the events of a stream and waits for one that passes the check. */
function recorder(stream: ReturnType<CircleService['getAllCirclesStream']>) {
  const events: string[][] = [];
  const stop = stream.listen((circles) => events.push(circles.map((circle) => circle.key!)));
  return {
    stop,
    // Looks at the latest event alone, so lists in between do not matter, but its keys must match
    // in full and in order.
    until: (keys: string[]) => eventually(() => expect(events.at(-1)).toEqual(keys)),
  };
}

beforeAll(async () => {
  server = await startTestBackEnd();
  thandiDb = documentsFor(server, thandi.uid, thandi.phone);
  siphoDb = documentsFor(server, sipho.uid, sipho.phone);
  // The instance is read after the session is set up with Thandi's client, so that the service
  // works with that client.
  await testSession(server, thandi, { documents: thandiDb });
  service = CircleService.instance;
  environment.clientKey = 'client-1';
});

afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  closeSession();
  environment.clientKey = null;
  thandiDb.terminate();
  siphoDb.terminate();
  await server.close();
});

describe('CircleService streams', () => {
  it('delivers the groups the subscriber belongs to of this client, and each change', async () => {
    await seedDocument(
      server,
      'circles/s-member',
      group('s-member', { userKeys: [sipho.uid, thandi.uid] }),
    );
    // Thandi is a member here, so the client key alone keeps this group out.
    await seedDocument(
      server,
      'circles/s-foreign',
      group('s-foreign', { userKeys: [thandi.uid], clientKey: 'client-2' }),
    );
    await seedDocument(server, 'circles/s-not-mine', group('s-not-mine', {}));
    const all = recorder(service.getAllCirclesStream());
    await all.until(['s-member']);

    // Sipho invites Thandi into another group, then removes her from the first.
    const other = new CircleFirestoreRepository(siphoDb);
    await other.setCircle(
      UserCircle.fromMap(group('s-invited', { userKeys: [sipho.uid, thandi.uid] })),
    );
    // 's-invited' was stored later yet is expected first: the list is in key order, not in order
    // of storing.
    await all.until(['s-invited', 's-member']);
    await other.setCircle(UserCircle.fromMap(group('s-member', { userKeys: [sipho.uid] })));
    await all.until(['s-invited']);
    all.stop();
  });

  it('delivers only the groups the subscriber owns of this client', async () => {
    await seedDocument(
      server,
      'circles/m-own',
      group('m-own', { ownerKey: thandi.uid, userKeys: [thandi.uid] }),
    );
    await seedDocument(
      server,
      'circles/m-own-foreign',
      group('m-own-foreign', { ownerKey: thandi.uid, clientKey: 'client-2' }),
    );
    const mine = recorder(service.getMyCirclesStream());
    await mine.until(['m-own']);
    mine.stop();
    expect((await service.getAllUserCircles()).map((circle) => circle.key)).toContain('m-own');
  });

  it('reports a stored group it cannot read as a stream error', async () => {
    await seedDocument(
      server,
      'circles/e-bad',
      group('e-bad', { ownerKey: thandi.uid, clientKey: 'client-e', name: 5 }),
    );
    // Under a client key of its own, the unreadable group stays out of the 'client-1' streams.
    environment.clientKey = 'client-e';
    try {
      const error = await new Promise<Error>((resolve) => {
        const stop = service.getMyCirclesStream().listen(
          () => undefined,
          (failure) => {
            stop();
            resolve(failure);
          },
        );
      });
      expect(error.message).toContain('UserCircle.name');
    } finally {
      environment.clientKey = 'client-1';
      // Left in place, this document would break the later admin test, which reads the groups of
      // every client.
      await server.documents.delete('circles/e-bad');
    }
  });
});

describe('CircleService.saveCircle', () => {
  it('stores a group without a key under a new id, leaving the record passed in without one', async () => {
    const fresh = new UserCircle([thandi.uid], {
      ownerKey: thandi.uid,
      name: 'Book club',
      clientKey: 'client-1',
    });
    await service.saveCircle(fresh);
    // Since the record stays without a key, saving it again would store another group; the copy
    // read back below carries the id.
    expect(fresh.key).toBeNull();
    // Matches both the first name and the changed one, so a second save that made a copy instead
    // of overwriting would show up as two groups.
    const findBookClub = async () =>
      (await service.getAllUserCircles()).filter((circle) => circle.name?.startsWith('Book'));
    await eventually(async () => expect(await findBookClub()).toHaveLength(1));
    const [saved] = await findBookClub();
    expect(saved!.key).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await stored(`circles/${saved!.key}`)).toMatchObject({ key: saved!.key });

    // A save of a stored group overwrites that same document.
    saved!.name = 'Book club (Fridays)';
    await service.saveCircle(saved!);
    await eventually(async () =>
      expect((await findBookClub()).map((circle) => [circle.key, circle.name])).toEqual([
        [saved!.key, 'Book club (Fridays)'],
      ]),
    );
  });
});

describe('CircleService.getAllCirclesAdminOnly', () => {
  it('reads every group of every client for a privileged number, and nothing for others', async () => {
    const admin = documentsFor(server, 'uid-admin', '+27820000001');
    try {
      // The session's user stays Thandi and just the documents client changes, so the permission
      // follows from the client, not from that user.
      await testSession(server, thandi, { documents: admin });
      const all = await CircleService.instance.getAllCirclesAdminOnly();
      const everyGroup = await server.documents.query({
        collection: 'circles',
        where: [],
        orderBy: [],
        limit: null,
      });
      expect(all.map((circle) => circle.key)).toEqual(everyGroup.map((document) => document.id));
      await testSession(server, thandi, { documents: thandiDb });
      await expect(CircleService.instance.getAllCirclesAdminOnly()).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      // Needed when an expectation above fails before the ordinary client is back. The service is
      // taken again because the old one was made for a session that has since been replaced.
      await testSession(server, thandi, { documents: thandiDb });
      service = CircleService.instance;
      admin.terminate();
    }
  });
});

describe('CircleService.deleteCircle', () => {
  // The fences belong to Sipho while Thandi owns the deleted groups, so a search by owner would
  // miss them; userCircleGroupId is the link.
  const fence = (key: string, groupKey: string | null) =>
    seedDocument(server, `geoFences/${key}`, {
      key,
      name: key,
      ownerKey: sipho.uid,
      userCircleGroupId: groupKey,
    });

  it('deletes the group and both its geofences, and no fence of another group', async () => {
    await seedDocument(server, 'circles/d-home', group('d-home', { ownerKey: thandi.uid }));
    await Promise.all([fence('f-1', 'd-home'), fence('f-2', 'd-home'), fence('f-other', 'd-work')]);
    await service.deleteCircle('d-home');
    await eventually(async () => {
      expect(await stored('circles/d-home')).toBeNull();
      expect(await stored('geoFences/f-1')).toBeNull();
      expect(await stored('geoFences/f-2')).toBeNull();
    });
    // Looked at last, once both deletions have been seen; earlier, the fence might be there just
    // because deleting had not begun.
    expect(await stored('geoFences/f-other')).not.toBeNull();
  });

  it('completes before anything is deleted', async () => {
    await seedDocument(server, 'circles/d-slow', group('d-slow', { ownerKey: thandi.uid }));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound and kept before the spy takes its place, so the mock can still call the real search.
    const find = service.geoFences.getGeoFencesByGroupId.bind(service.geoFences);
    vi.spyOn(service.geoFences, 'getGeoFencesByGroupId').mockImplementation(async (key) => {
      await held;
      return find(key);
    });
    await fence('f-slow', 'd-slow');
    // The search is held back at this point, so a deleteCircle that waited for it would never
    // return and the test would time out.
    await service.deleteCircle('d-slow');
    expect(await stored('geoFences/f-slow')).not.toBeNull();
    release();
    await eventually(async () => expect(await stored('geoFences/f-slow')).toBeNull());
  });

  it.each([null, ''])('deletes nothing for a group never stored (key %j)', async (key) => {
    // This fence has a null group, so a search for the key null could find and delete a fence that
    // belongs to no group.
    await fence('f-no-group', null);
    const deleteGroup = vi.spyOn(service.circleRepository, 'deleteCircle');
    const findFences = vi.spyOn(service.geoFences, 'getGeoFencesByGroupId');
    await service.deleteCircle(key);
    expect(deleteGroup).not.toHaveBeenCalled();
    expect(findFences).not.toHaveBeenCalled();
    expect(await stored('geoFences/f-no-group')).not.toBeNull();
  });
});

describe('CircleService.fixMyCircles', () => {
  it('runs once per device and lists the owner in every own group of every client', async () => {
    // Wrong in three ways: the owner's number is another one, the owner is missing from both
    // member lists, and requests is null.
    const broken = (key: string, clientKey: string) =>
      group(key, {
        ownerKey: thandi.uid,
        ownerMsisdn: '+27829999999',
        userKeys: [sipho.uid],
        userMsisdns: [sipho.phone],
        clientKey,
        requests: null,
      });
    await seedDocument(server, 'circles/x-here', broken('x-here', 'client-1'));
    await seedDocument(server, 'circles/x-there', broken('x-there', 'client-2'));
    // Already right but for its number: only ownerMsisdn and the missing requests change.
    const { requests: _missing, ...fine } = group('x-fine', {
      ownerKey: thandi.uid,
      userKeys: [thandi.uid],
      userMsisdns: [thandi.phone],
    });
    await seedDocument(server, 'circles/x-fine', fine);
    // Empty storage acts as a new device: a missing preference counts as still to be fixed.
    const preferences = new LocalPreferences(new MemoryStorage());
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    await service.fixMyCirclesOncePerDevice(preferences);

    expect(log).toHaveBeenCalledWith('Updating your circles');
    // False means done: missing or true lets the repair run, false skips it.
    expect(await preferences.getBool(fixUserCirclesPreference)).toBe(false);
    for (const key of ['x-here', 'x-there']) {
      // The owner is added at the end of both lists: [Sipho] becomes [Sipho, Thandi], and Sipho
      // stays.
      await eventually(async () =>
        expect(await stored(`circles/${key}`)).toMatchObject({
          ownerMsisdn: thandi.phone,
          userKeys: [sipho.uid, thandi.uid],
          userMsisdns: [sipho.phone, thandi.phone],
          requests: [],
        }),
      );
    }
    // toEqual compares the whole document, so an owner listed twice or a field lost on the way
    // would fail.
    await eventually(async () =>
      expect(await stored('circles/x-fine')).toEqual({
        ...fine,
        ownerMsisdn: thandi.phone,
        requests: [],
      }),
    );

    // Never again on this device, whatever is broken now.
    await seedDocument(server, 'circles/x-later', broken('x-later', 'client-1'));
    await service.fixMyCirclesOncePerDevice(preferences);
    // Still the one call from the first run. The count would show a second run even if its writes
    // had not landed when the document is read below.
    expect(log).toHaveBeenCalledTimes(1);
    expect(await stored('circles/x-later')).toMatchObject({ userKeys: [sipho.uid] });
  });

  it('runs when the preference is still true', async () => {
    const preferences = new LocalPreferences(new MemoryStorage());
    await preferences.setBool(fixUserCirclesPreference, true);
    // The real repair is replaced, so the preference turning false below is the work of
    // fixMyCirclesOncePerDevice itself.
    const fix = vi.spyOn(service, 'fixMyCircles').mockResolvedValue();
    await service.fixMyCirclesOncePerDevice(preferences);
    expect(fix).toHaveBeenCalledTimes(1);
    expect(await preferences.getBool(fixUserCirclesPreference)).toBe(false);
  });
});
