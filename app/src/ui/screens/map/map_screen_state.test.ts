/*
 * Runs the map screen's state against a test back end, with scripted device positions, in-memory
 * preferences and recorders in place of the drawn markers and notice dialogs. A typical test seeds
 * documents, signs a subscriber in, builds the state with open(), hands it a map through
 * _onMapCreated, and then reads snapshot() and the recorders. The session, the service instances,
 * globals, environment and the back end outlive a single test, so the clean-up closes the session
 * and deletes what was seeded. Deliveries arrive asynchronously, which is why assertions wait
 * through eventually, whenListenerCount or backgroundWorkSettled before they trust a result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { BrandsEnum } from '../../../data/enums/brands';
import type { UserCircle } from '../../../data/models/circle';
import type { Stream } from '../../../helpers/stream';
import { UserContact } from '../../../data/models/contact';
import { UserLocation } from '../../../data/models/user_location';
import type { GeoFenceRepository } from '../../../data/repositories/geo_fence';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { placesGeocoding, setGeocoding } from '../../../platform/device/geocoding';
import { LocalPreferences } from '../../../platform/device/preferences';
import { setPositions } from '../../../platform/device/position';
import { ScriptedPositions } from '../../../platform/device/testing/scripted_positions';
import type { MapController } from '../../../platform/maps/types';
import { AlertService } from '../../../services/alert';
import { CircleService } from '../../../services/circle';
import { GeoFenceService } from '../../../services/geo_fence';
import { GeoLocationService } from '../../../services/geo_location';
import { NotificationService } from '../../../services/notification';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { closeSession, currentSession } from '../../../session/session';
import { backgroundWorkSettled } from '../../../shared/background_work';
import { seedDocument } from '../../../testing/documents_for';
import { eventually } from '../../../testing/eventually';
import { testSession } from '../../../testing/test_session';
import { MapScreenController } from './map_screen_controller';
import {
  clearMapSelection,
  MapScreenState,
  type AlertNotice,
  type MapScreenSources,
  type MarkerLayer,
} from './map_screen_state';

// Vitest allows five seconds per test by default; a test here may wait for several rounds of
// deliveries one after the other.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Groups and fences refer to a person by uid, while invitations in a group's requests carry the
 * phone number, so both have to differ between people.
 */
const thandi = { uid: 'uid-thandi', phone: '+27825550401' };
const sipho = { uid: 'uid-sipho', phone: '+27825550402' };
const moses = { uid: 'uid-moses', phone: '+27825550403' };
const lindiwe = { uid: 'uid-lindiwe', phone: '+27825550404' };
type Person = typeof thandi;

/** Records what the screen asks of its markers; the markers themselves are drawn elsewhere. */
class RecordingMarkers implements MarkerLayer {
  /**
   * One entry per redraw, so a test can check the latest with at(-1), or that no redraw was asked
   * for at all.
   */
  readonly setups: { key: string | null; userKeys: string[] }[] = [];
  readonly ownPositions: number[][] = [];
  emergencies = 0;
  stopped = false;
  markers() {
    return [];
  }
  _setupMarkers(group: UserCircle) {
    // The member keys are copied, so a later change to the group's own array cannot alter what was
    // recorded.
    this.setups.push({ key: group.key, userKeys: [...group.userKeys] });
  }
  async updateMyMarker(latitude: number, longitude: number) {
    this.ownPositions.push([latitude, longitude]);
  }
  async updateMarkersWithEmergency() {
    this.emergencies += 1;
  }
  stop() {
    this.stopped = true;
  }
}

/** The notice dialogs the screen opened, each closed by the test. */
class NoticeDialogs {
  readonly shown: { notice: AlertNotice; close: () => void }[] = [];
  /**
   * The promise stays pending while the dialog counts as open. It resolves when the test calls
   * close or when closeAll aborts, whichever comes first; resolving it a second time has no
   * effect.
   */
  show = (notice: AlertNotice, closeAll: AbortSignal) =>
    new Promise<void>((close) => {
      this.shown.push({ notice, close: () => close() });
      closeAll.addEventListener('abort', () => close());
    });
  /**
   * Keys in the order the dialogs were opened. Closed dialogs stay in the list, so a sender whose
   * notice is shown again appears twice.
   */
  keys = () => this.shown.map((dialog) => dialog.notice.key);
}

/**
 * Camera moves do nothing and the zoom stays at 12, which lets _onMapCreated run without a drawn
 * map.
 */
const controller: MapController = {
  animateCamera: () => undefined,
  getZoom: () => 12,
  fitBounds: () => undefined,
};

/**
 * The back end lives for the whole run, while storage and positions are replaced before each test.
 */
let server: TestBackEnd;
let storage: MemoryStorage;
let positions: ScriptedPositions;

/**
 * A function rather than a constant, because server is only assigned in beforeAll, after this line
 * has run.
 */
const documents = () => server.documents;
/**
 * Reads the back end directly instead of the screen's snapshot. The tests take null as the sign
 * that a document is gone.
 */
const stored = async (path: string) => (await documents().get(path)).data;

/**
 * The friends' uids given here are the owners whose fences the screen loads as friends' fences;
 * without the second argument there are none.
 */
function signedInAs(person: Person, friends: Person[] = []) {
  return testSession(server, person, {
    friends: friends.map((friend) => ({ key: friend.uid, phone: friend.phone })),
  });
}

/** Logs the subscriber out: everything the session started stops. */
const logOut = () => currentSession().close();

/**
 * Looks the service instances up at the moment of the call, so tests sign in first. Overrides are
 * spread last and replace a whole source: one that is overridden has to bring each method the test
 * needs. Calling open() twice in one test shares the same storage, which is how a stored choice is
 * carried to the next screen.
 */
function open(overrides: Partial<MapScreenSources> = {}) {
  const markers = new RecordingMarkers();
  const notices = new NoticeDialogs();
  const badges: string[] = [];
  const mapController = new MapScreenController();
  // The badge arrives as a collection whose entry 0 is the text to show; the tests read it as the
  // number of invitations, such as '1'.
  const state = new MapScreenState(mapController, (badge) => badges.push(badge.get(0)!), {
    alerts: AlertService.instance,
    notifications: NotificationService.instance,
    circles: CircleService.instance,
    geoFences: GeoFenceService.instance,
    location: GeoLocationService.instance,
    preferences: new LocalPreferences(storage),
    // Hands out the same recorder at each call, so requests from the whole life of the screen end
    // up in one place.
    createMarkers: () => markers,
    showNotice: notices.show,
    ...overrides,
  });
  return { state, markers, notices, badges, mapController };
}

/** The app's fences service, with the reads by owner answered as the test says. */
function fencesReadBy(getGeoFences: GeoFenceRepository['getGeoFences']): GeoFenceService {
  // Taken from the current service instance, so this helper is called after sign-in. Inside this
  // function the name hides the file-level stored helper.
  const stored = GeoFenceService.instance.geoFenceFirestoreRepository;
  return new GeoFenceService({
    getGeoFences,
    // Wrapped in arrow functions so the repository's methods are still called on the repository
    // and keep their this.
    getGeoFencesByGroupId: (key) => stored.getGeoFencesByGroupId(key),
    getGeoFenceIdsByGroupId: (key) => stored.getGeoFenceIdsByGroupId(key),
    setGeoFence: (fence) => stored.setGeoFence(fence),
    deleteGeoFence: (key) => stored.deleteGeoFence(key),
  });
}

/**
 * Writes the full set of defaults each time, so seeding the same key again also puts back the
 * fields that are not passed. With requests left out, for example, a second call withdraws earlier
 * invitations. By default the owner is the only member.
 */
function group(key: string, owner: Person, fields: Record<string, unknown> = {}) {
  return seedDocument(server, `circles/${key}`, {
    key,
    name: key,
    ownerKey: owner.uid,
    ownerMsisdn: owner.phone,
    groupAvatarUrl: null,
    cirlceImageIndex: 1,
    userKeys: [owner.uid],
    userMsisdns: [owner.phone],
    clientKey: 'client-1',
    requests: [],
    ...fields,
  });
}

/**
 * The circle id equals the key, as it does for fences saved by the editor. The radius is in the
 * unit of the selected brand, not in metres: the default 2 is drawn as 2000 m under the default
 * brand.
 */
function fence(key: string, owner: Person, groupKey: string, fields: Record<string, unknown> = {}) {
  return seedDocument(server, `geoFences/${key}`, {
    key,
    name: key,
    ownerKey: owner.uid,
    userCircleGroupId: groupKey,
    geoFenceMapCircleId: key,
    latitude: -26.1,
    longitude: 28.0,
    radius: 2,
    notifyEnter: false,
    notifyExit: false,
    ...fields,
  });
}

/**
 * Turns a missing selection into null, so one comparison covers both a cleared choice and one
 * never made.
 */
const selectedKey = (state: MapScreenState) => state.snapshot().selectedGroup?.key ?? null;
/**
 * Keeps the order in which the circles are drawn; tests that do not depend on that order sort the
 * result.
 */
const circleIds = (state: MapScreenState) => state.snapshot().circles.map((c) => c.circleId);

beforeAll(async () => {
  server = await startTestBackEnd();
  // Has to equal the clientKey that group() writes into its documents.
  environment.clientKey = 'client-1';
});

beforeEach(async () => {
  storage = new MemoryStorage();
  positions = new ScriptedPositions();
  // Installed before a test opens the map, so the position watch draws on the scripted stream
  // instead of a device.
  setPositions(positions);
  // Keeps log output out of the test report; restoreAllMocks in the clean-up puts the real
  // function back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The session goes first: deleting documents while the screen still listens would set off
  // deliveries in the middle of the clean-up.
  closeSession();
  // Also shows up leaks, since a listener that outlived its session would keep this wait from
  // ending.
  await documents().whenListenerCount(0);
  // The keys are listed by hand. A test that seeds a group or fence under another key has to add
  // it here, or the document is still there for later tests.
  for (const path of ['circles/t-home', 'circles/t-work', 'circles/s-home', 'circles/s-club']) {
    await documents().delete(path);
  }
  for (const key of ['f-home', 'f-home-2', 'f-work', 'f-sipho', 'f-lindiwe', 'f-moses']) {
    await documents().delete(`geoFences/${key}`);
  }
  await documents().delete(`alerts/${thandi.uid}/friendAlerts/${sipho.uid}`);
  // Notices are stored under their sender's uid, so the three possible senders cover the inbox.
  for (const person of [sipho, moses, lindiwe]) {
    await documents().delete(`notifications/${thandi.uid}/alertNotifications/${person.uid}`);
  }
  // The brand decides how a radius becomes metres, so one left over from a test would change the
  // circle sizes in the next.
  environment.selectedBrand = BrandsEnum.saldren;
  vi.restoreAllMocks();
});

afterAll(async () => {
  environment.clientKey = null;
  await server.close();
});

describe('the map screen listeners', () => {
  it('listens to the inbox at once, to groups once the map exists, and watches the position after the friends’ fences', async () => {
    await group('t-home', thandi);
    await group('s-club', sipho, {
      userKeys: [sipho.uid, thandi.uid],
      requests: [thandi.phone],
    });
    await fence('f-sipho', sipho, 's-club');
    await signedInAs(thandi, [sipho]);
    // Notes how many friends' fences were loaded at each start of the watch. The later [1]
    // therefore proves both that the watch started once and that the fences came before it.
    const watchStarts: number[] = [];
    const { state, badges } = open({
      location: {
        startLocationWatch: (callback) => {
          watchStarts.push(globals.friendsGeoFences.length);
          return GeoLocationService.instance.startLocationWatch(callback);
        },
      },
    });

    // The inbox and the notices are followed before a map exists; the own groups are not, so the
    // list is still empty although a group is stored.
    await documents().whenListenerCount(2);
    expect(state.snapshot().groups).toEqual([]);
    expect(watchStarts).toEqual([]);

    await state._onMapCreated(controller);
    // The own groups and the groups one belongs to bring the count from two to four.
    await documents().whenListenerCount(4);
    expect(watchStarts).toEqual([1]);
    await eventually(() => expect(positions.openStreams).toBe(1));
    // The invitation comes from the group that lists the subscriber's phone in requests. That
    // group belongs to someone else, so it counts for the badge but is absent from groups below.
    await eventually(() => expect(badges).toEqual(['1']));
    expect(state.snapshot().groups.map((g) => g.key)).toEqual(['t-home']);
  });

  it('starts the own groups and the groups one belongs to again after their listeners end', async () => {
    await group('t-home', thandi);
    await group('s-club', sipho, { userKeys: [sipho.uid, thandi.uid], requests: [thandi.phone] });
    signedInAs(thandi);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const circles = CircleService.instance;
    const listens = { own: 0, memberOf: 0 };
    // The first listener of each kind ends at once, as one does when its socket is lost.
    const endingFirst = (kind: keyof typeof listens, stream: () => Stream<UserCircle[]>) => ({
      listen: (onData: (groups: UserCircle[]) => void, onError?: (error: Error) => void) => {
        // The count is compared before it is raised: the first listen of a kind sees 0 and fails,
        // the second sees 1 and gets the real stream.
        if (listens[kind]++ === 0) {
          // Put off to a microtask so that listen has returned its stop function before the error
          // arrives.
          queueMicrotask(() => onError?.(new Error('socket lost')));
          return () => undefined;
        }
        return stream().listen(onData, onError);
      },
    });
    const { state, badges } = open({
      circles: {
        getMyCirclesStream: () => endingFirst('own', () => circles.getMyCirclesStream()),
        getAllCirclesStream: () => endingFirst('memberOf', () => circles.getAllCirclesStream()),
      },
    });
    await state._onMapCreated(controller);
    await eventually(() => expect(badges.at(-1)).toBe('1'));
    // One listener that ended and one replacement of each kind. The first own listener ends
    // without delivering, so it does not start a listener on the other kind.
    expect(listens).toEqual({ own: 2, memberOf: 2 });
  });

  it('replaces the listener on the groups one belongs to at every change of the own groups', async () => {
    await group('t-home', thandi);
    await group('s-club', sipho, { userKeys: [sipho.uid, thandi.uid], requests: [thandi.phone] });
    await signedInAs(thandi);
    // Counts the listeners on the groups one belongs to as the screen starts and ends them.
    let started = 0;
    let running = 0;
    const circles = CircleService.instance;
    const { state, badges } = open({
      circles: {
        getMyCirclesStream: () => circles.getMyCirclesStream(),
        getAllCirclesStream: () => ({
          listen: (onData, onError) => {
            started += 1;
            running += 1;
            const stop = circles.getAllCirclesStream().listen(onData, onError);
            // started only grows, while running drops when the screen calls this stop function.
            // Together they tell a replaced listener from one that piled up.
            return () => {
              running -= 1;
              stop();
            };
          },
        }),
      },
    });
    await state._onMapCreated(controller);
    await eventually(() => expect(started).toBe(1));

    // Index 0, 1 and 2 expect started to reach 2, 3 and 4, one more for each rename on top of the
    // first listener, with running back at 1 each time.
    for (const [index, name] of ['Home', 'Our home', 'The house'].entries()) {
      await group('t-home', thandi, { name });
      await eventually(() => expect(started).toBe(index + 2));
      expect(running).toBe(1);
    }
    // Seen from the back end too, no replaced listener is left: inbox, notices, own groups and one
    // listener on the groups one belongs to.
    await eventually(() => expect(documents().listenerCount).toBe(4));
    // Each listener's first delivery counts the one invitation.
    await eventually(() => expect(badges.length).toBeGreaterThanOrEqual(4));
    // A set, because the number of deliveries may vary. What matters is that no badge in between
    // was empty, zero or counted twice.
    expect(new Set(badges)).toEqual(new Set(['1']));

    // A second invitation, sent after the last replacement, proves that the listener now running
    // is a live one.
    await group('s-home', sipho, { userKeys: [sipho.uid, thandi.uid], requests: [thandi.phone] });
    await eventually(() => expect(badges.at(-1)).toBe('2'));
  });

  it('stops every listener, the position watch and the markers at log-out, and takes no more events', async () => {
    await group('t-home', thandi);
    await signedInAs(thandi, [sipho]);
    const { state, markers, mapController } = open();
    await state._onMapCreated(controller);
    await documents().whenListenerCount(4);
    await eventually(() => expect(positions.openStreams).toBe(1));
    expect(mapController.reloadMapData).not.toBeNull();
    // Kept for a comparison by identity: after log-out even a new snapshot with equal content
    // would fail the check.
    const shown = state.snapshot();
    const recoloured = markers.emergencies;

    logOut();

    await documents().whenListenerCount(0);
    expect(positions.openStreams).toBe(0);
    expect(markers.stopped).toBe(true);
    expect(mapController.reloadMapData).toBeNull();
    // The group and the alert below are changes the screen would have reacted to while signed in.
    // They are written only after the listeners are down.
    await group('t-work', thandi);
    await seedDocument(server, `alerts/${thandi.uid}/friendAlerts/${sipho.uid}`, {
      initiatorKey: sipho.uid,
      distressedUserKey: sipho.uid,
      distressedUserMsisdn: sipho.phone,
    });
    // Without waiting for deliveries, the checks below could pass simply because nothing had had
    // time to arrive.
    await documents().delivered();
    expect(state.snapshot()).toBe(shown);
    expect(markers.emergencies).toBe(recoloured);
  });

  it('finishes no own-groups delivery that was under way at log-out', async () => {
    await group('t-home', thandi);
    // Gives the interrupted delivery a choice to restore. Without it the markers would stay
    // untouched in any case and the check on setups would prove nothing.
    await new LocalPreferences(storage).setString(`${thandi.uid}selectedCircleKey`, 't-home');
    await signedInAs(thandi);
    // Replaced once the first read of the subscriber's own fences is asked for, which then hangs
    // until the test calls it. Reads for other owners do not raise ownReads, because the owner is
    // compared first.
    let answerFences: () => void = () => {};
    let ownReads = 0;
    const circles = CircleService.instance;
    // Following the groups one belongs to comes after the fence read in a delivery, so a call to
    // this spy would mean that the delivery had gone on after log-out.
    const memberOf = vi.fn(() => circles.getAllCirclesStream());
    const { state, markers } = open({
      circles: {
        getMyCirclesStream: () => circles.getMyCirclesStream(),
        getAllCirclesStream: memberOf,
      },
      geoFences: fencesReadBy((owner) =>
        owner === thandi.uid && ++ownReads === 1
          ? new Promise((answer) => (answerFences = () => answer([])))
          : Promise.resolve([]),
      ),
    });
    await state._onMapCreated(controller);
    await eventually(() => expect(ownReads).toBe(1));
    const shown = state.snapshot();

    logOut();
    await documents().whenListenerCount(0);
    // Answered only now, so the delivery resumes in a session that is already closed.
    answerFences();
    // The delivery's remaining steps, had they not been stopped.
    await backgroundWorkSettled();
    expect(state.snapshot()).toBe(shown);
    expect(markers.setups).toEqual([]);
    expect(memberOf).not.toHaveBeenCalled();
  });

  it('keeps the friends in distress and recolours the markers on each inbox change', async () => {
    await signedInAs(thandi, [sipho]);
    const { state, markers } = open();
    // The first recolouring comes from the inbox's first, empty delivery; waiting for it makes the
    // second one attributable to the alert.
    await eventually(() => expect(markers.emergencies).toBe(1));
    await seedDocument(server, `alerts/${thandi.uid}/friendAlerts/${sipho.uid}`, {
      initiatorKey: sipho.uid,
      distressedUserKey: sipho.uid,
      distressedUserMsisdn: sipho.phone,
    });
    await eventually(() => expect(state.snapshot().friendAlerts).toHaveLength(1));
    // The same array, not an equal copy, is shared with the globals.
    expect(globals.friendAlerts).toBe(state.snapshot().friendAlerts);
    expect(markers.emergencies).toBe(2);
  });
});

describe("the friends' fences", () => {
  it('loads every friend whose read works, and watches the position although one read failed', async () => {
    await fence('f-sipho', sipho, 's-club');
    // A damaged fence makes Moses's read fail.
    await fence('f-moses', moses, 'm-club', { radius: 'far' });
    await fence('f-lindiwe', lindiwe, 'l-club');
    await signedInAs(thandi, [sipho, moses, lindiwe]);
    const { state, markers } = open();

    await state._onMapCreated(controller);

    // No waiting is needed here: _onMapCreated resolves only after the friends' fences have been
    // loaded. The order of loading is left open by sorting.
    expect(globals.friendsGeoFences.map((f) => f.key).sort()).toEqual(['f-lindiwe', 'f-sipho']);
    await eventually(() => expect(positions.openStreams).toBe(1));
    // A move that reaches the own marker shows that the watch works, not merely that its stream is
    // open.
    positions.move(-26.2, 28.1);
    await eventually(() => expect(markers.ownPositions).toEqual([[-26.2, 28.1]]));
  });
});

describe("the friends' fences, read side by side", () => {
  it('asks for every friend before any answer comes', async () => {
    await signedInAs(thandi, [sipho, moses, lindiwe]);
    // No read is answered until three owners have been asked for. Reads made one after the other
    // would stop at the first and never reach that number.
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    const { state } = open({
      geoFences: fencesReadBy(
        (owner) =>
          new Promise((answer) => {
            asked.push(owner);
            answers.push(() => answer([]));
          }),
      ),
    });
    const loading = state.fetchFriendsGeoFences();
    await eventually(() => expect(asked).toHaveLength(3));
    answers.forEach((answer) => answer());
    await loading;
  });
});

describe('the chosen group', () => {
  it('is restored per subscriber on one device, and choosing it again forgets it', async () => {
    await group('t-home', thandi);
    await group('t-work', thandi);
    await group('s-home', sipho);

    await signedInAs(thandi);
    let { state } = open();
    await state._onMapCreated(controller);
    await eventually(() => expect(state.snapshot().groups).toHaveLength(2));
    // Nothing was stored for this subscriber yet, so no group is chosen by default.
    expect(selectedKey(state)).toBeNull();
    await state.changeGroup(state.snapshot().groups.find((g) => g.key === 't-work')!);
    logOut();

    await signedInAs(sipho);
    // A new screen over the same storage, as when a second subscriber signs in on the device.
    ({ state } = open());
    await state._onMapCreated(controller);
    await eventually(() => expect(state.snapshot().groups).toHaveLength(1));
    // Waiting for the fourth listener gives a restore the time to happen, so that the null below
    // is not read too early.
    await documents().whenListenerCount(4);
    expect(selectedKey(state)).toBeNull();
    await state.changeGroup(state.snapshot().groups[0]!);
    logOut();

    await signedInAs(thandi);
    const restored = open();
    state = restored.state;
    const { markers } = restored;
    await state._onMapCreated(controller);
    // changeGroup is not called in this session; the choice comes from storage once the own groups
    // are delivered.
    await eventually(() => expect(selectedKey(state)).toBe('t-work'));
    expect(globals.selectedCircleKey).toBe('t-work');
    expect(markers.setups.at(-1)?.key).toBe('t-work');

    // Passing the group that is already chosen clears the choice instead of setting it again.
    await state.changeGroup(state.snapshot().selectedGroup!);
    expect(selectedKey(state)).toBeNull();
    expect(globals.selectedCircleKey).toBeNull();
    // Clearing is a redraw with a group that has no key and no members, not a stop of the markers.
    expect(markers.setups.at(-1)).toEqual({ key: null, userKeys: [] });
    expect(await new LocalPreferences(storage).getString(`${thandi.uid}selectedCircleKey`)).toBe(
      null,
    );
    // The storage key starts with the uid, so forgetting one subscriber's choice leaves the
    // other's alone.
    expect(await new LocalPreferences(storage).getString(`${sipho.uid}selectedCircleKey`)).toBe(
      's-home',
    );
  });

  it('ignores a stored choice of a group the subscriber no longer owns', async () => {
    await group('t-home', thandi);
    // The stored key names a group that is not among this subscriber's own groups, which are the
    // only ones a choice is restored from.
    await new LocalPreferences(storage).setString(`${thandi.uid}selectedCircleKey`, 's-home');
    await signedInAs(thandi);
    const { state, markers } = open();
    await state._onMapCreated(controller);
    await documents().whenListenerCount(4);
    await eventually(() => expect(state.snapshot().groups).toHaveLength(1));
    expect(selectedKey(state)).toBeNull();
    // Not even an empty redraw is made, unlike when an existing choice is cleared.
    expect(markers.setups).toEqual([]);
  });

  it('is restored and the groups one belongs to are followed although the own fences cannot be read', async () => {
    await group('t-home', thandi);
    await new LocalPreferences(storage).setString(`${thandi.uid}selectedCircleKey`, 't-home');
    await signedInAs(thandi);
    // Reads by owner are rejected for the subscriber and for friends alike, while the group
    // documents stay readable.
    const { state } = open({
      geoFences: fencesReadBy(() => Promise.reject(new Error('fences unreadable'))),
    });
    await state._onMapCreated(controller);
    await eventually(() => expect(selectedKey(state)).toBe('t-home'));
    // Inbox, notices, own groups and the groups one belongs to.
    await documents().whenListenerCount(4);
  });

  it('follows changes of the chosen group: members, fences, and its deletion', async () => {
    await group('t-home', thandi, { userKeys: [thandi.uid, sipho.uid] });
    await group('t-work', thandi);
    await fence('f-home', thandi, 't-home');
    await fence('f-work', thandi, 't-work');
    await signedInAs(thandi, [sipho]);
    const { state, markers } = open();
    await state._onMapCreated(controller);
    await eventually(() => expect(state.snapshot().groups).toHaveLength(2));
    // fences holds the subscriber's own fences of both groups, whereas circles shows just those of
    // the chosen group: two fences here, but one circle below.
    await eventually(() => expect(state.snapshot().fences).toHaveLength(2));
    await state.changeGroup(state.snapshot().groups.find((g) => g.key === 't-home')!);
    expect(circleIds(state)).toEqual(['f-home']);
    expect(markers.setups.at(-1)).toEqual({ key: 't-home', userKeys: [thandi.uid, sipho.uid] });

    // Sipho leaves and a fence is added elsewhere: the next delivery redraws both.
    await fence('f-home-2', thandi, 't-home');
    // Written after the fence on purpose: the group's delivery is what has the fences read again,
    // so the new fence has to be stored by then.
    await group('t-home', thandi, { userKeys: [thandi.uid] });
    await eventually(() => expect(circleIds(state).sort()).toEqual(['f-home', 'f-home-2']));
    expect(markers.setups.at(-1)).toEqual({ key: 't-home', userKeys: [thandi.uid] });

    // Deleting the chosen group has the same outcome as choosing it again: selection, global key,
    // circles, markers and stored choice are all cleared.
    await documents().delete('circles/t-home');
    await eventually(() => expect(selectedKey(state)).toBeNull());
    expect(globals.selectedCircleKey).toBeNull();
    expect(circleIds(state)).toEqual([]);
    expect(markers.setups.at(-1)).toEqual({ key: null, userKeys: [] });
    // The stored choice is removed in the background, later than the snapshot changes, so it needs
    // a wait of its own.
    await eventually(async () =>
      expect(await new LocalPreferences(storage).getString(`${thandi.uid}selectedCircleKey`)).toBe(
        null,
      ),
    );
  });

  it('is cleared from elsewhere with its markers, circles and stored choice', async () => {
    await group('t-home', thandi);
    await fence('f-home', thandi, 't-home');
    await signedInAs(thandi);
    const { state, markers } = open();
    await state._onMapCreated(controller);
    await eventually(() => expect(state.snapshot().fences).toHaveLength(1));
    await state.changeGroup(state.snapshot().groups[0]!);
    expect(circleIds(state)).toEqual(['f-home']);

    // Takes no argument, yet reaches the screen that is open.
    clearMapSelection();
    await backgroundWorkSettled();

    expect(selectedKey(state)).toBeNull();
    expect(globals.selectedCircleKey).toBeNull();
    expect(circleIds(state)).toEqual([]);
    expect(markers.setups.at(-1)).toEqual({ key: null, userKeys: [] });
    expect(await new LocalPreferences(storage).getString(`${thandi.uid}selectedCircleKey`)).toBe(
      null,
    );
  });

  // Both rows draw a seeded radius of 2: in kilometres that is 2 × 1000 = 2000 m, in miles 2 ×
  // 1609.34 = 3218.68 m.
  it.each([
    { brand: BrandsEnum.saldren, metres: 2000 },
    { brand: BrandsEnum.westrand, metres: 3218.68 },
  ])(
    'draws its own fences in metres for $brand, leaving out a fence without a centre',
    async ({ brand, metres }) => {
      environment.selectedBrand = brand;
      await group('t-home', thandi);
      // Of the three fences one has no latitude and one belongs to another group, which leaves
      // f-home-2 as the only circle.
      await fence('f-home', thandi, 't-home', { latitude: null });
      await fence('f-home-2', thandi, 't-home');
      await fence('f-work', thandi, 't-work');
      await signedInAs(thandi);
      const { state, mapController } = open();
      await state._onMapCreated(controller);
      await eventually(() => expect(state.snapshot().groups).toHaveLength(1));
      await state.changeGroup(state.snapshot().groups[0]!);
      // The operation is null until the map has been created, hence the assertion that it is set.
      mapController.reloadMapData!();
      await eventually(() => expect(circleIds(state)).toEqual(['f-home-2']));
      // Compared with a tolerance, as the conversion from miles is done in floating point.
      expect(state.snapshot().circles[0]!.radius).toBeCloseTo(metres, 6);
    },
  );
});

describe('alert notices', () => {
  const inbox = `notifications/${thandi.uid}/alertNotifications`;
  // The sender's uid is the document key, so an inbox holds at most one notice per sender and a
  // newer one takes the older one's place.
  const send = (from: Person) =>
    seedDocument(server, `${inbox}/${from.uid}`, {
      key: from.uid,
      userKey: thandi.uid,
      title: 'Alert viewed',
      message: `${from.uid} viewed alert`,
      detail1: from.phone,
    });

  it('shows each notice once until it is gone, and removes it when its dialog closes', async () => {
    await signedInAs(thandi);
    const { notices } = open();
    await send(sipho);
    await send(moses);
    await eventually(() => expect(notices.keys()).toEqual([moses.uid, sipho.uid]));

    // Another notice arrives while both dialogs are open: only it is shown.
    await send(lindiwe);
    // The list grows by one although the inbox still holds the two earlier notices, so dialogs
    // that are open are not opened again.
    await eventually(() => expect(notices.keys()).toEqual([moses.uid, sipho.uid, lindiwe.uid]));

    // Index 1 is the second dialog shown. Closing it must remove that sender's notice alone, as
    // the next two checks confirm.
    notices.shown[1]!.close();
    await eventually(async () => expect(await stored(`${inbox}/${sipho.uid}`)).toBeNull());
    expect(await stored(`${inbox}/${moses.uid}`)).not.toBeNull();

    // Sent anew after it was removed: shown again.
    await send(sipho);
    // Three dialogs from before and one for the notice sent anew: once a notice is removed, its
    // sender's key no longer counts as shown.
    await eventually(() => expect(notices.keys()).toHaveLength(4));
    expect(notices.keys()[3]).toBe(sipho.uid);
  });

  it('closes the notices still on screen at log-out and keeps them in the inbox', async () => {
    await signedInAs(thandi);
    // Unlike NoticeDialogs, this list loses a notice when its dialog closes, so it tells what is
    // on screen at the moment.
    const onScreen: string[] = [];
    open({
      showNotice: (notice, closeAll) =>
        new Promise<void>((closed) => {
          onScreen.push(notice.key!);
          closeAll.addEventListener('abort', () => {
            onScreen.splice(onScreen.indexOf(notice.key!), 1);
            closed();
          });
        }),
    });
    const removals = vi.spyOn(NotificationService.instance, 'removeNotification');
    await send(sipho);
    await eventually(() => expect(onScreen).toEqual([sipho.uid]));
    logOut();
    // Checked without waiting: the abort has to reach the dialogs within the log-out call itself.
    expect(onScreen).toEqual([]);
    await backgroundWorkSettled();
    // Closing by log-out resolves the same promise as closing by hand, so the screen has to tell
    // the two apart: only a notice closed by hand may be removed.
    expect(removals).not.toHaveBeenCalled();
    expect(await stored(`${inbox}/${sipho.uid}`)).not.toBeNull();
  });

  it("shows a sender's newer notice, and closing the older dialog does not remove it unseen", async () => {
    await signedInAs(thandi);
    const { notices } = open();
    await send(sipho);
    await eventually(() => expect(notices.keys()).toEqual([sipho.uid]));
    // Same path and key as the notice on screen, with a different title and message. Going by the
    // key alone, the screen would take it for one already shown.
    await seedDocument(server, `${inbox}/${sipho.uid}`, {
      key: sipho.uid,
      userKey: thandi.uid,
      title: 'Friend Responding',
      message: `${sipho.uid} is responding`,
      detail1: sipho.phone,
    });
    await eventually(() => expect(notices.keys()).toEqual([sipho.uid, sipho.uid]));
    expect(notices.shown[1]!.notice.title).toBe('Friend Responding');

    const removals = vi.spyOn(NotificationService.instance, 'removeNotification');
    // Both close before the inbox can change again: had the older one removed the notice, it
    // would be removed twice.
    notices.shown[0]!.close();
    // This dialog holds the notice that is now stored, so its closing is the one that may remove
    // it.
    notices.shown[1]!.close();
    await backgroundWorkSettled();
    // Exactly one removal for two closed dialogs.
    expect(removals.mock.calls).toEqual([[sipho.uid]]);
    await eventually(async () => expect(await stored(`${inbox}/${sipho.uid}`)).toBeNull());
  });
});

describe('the geofence editor on the map', () => {
  // Set by mapWithGroup, because sheetRebuild needs the state of the test that is running.
  let shown: MapScreenState;
  const sheetRebuild = (change: () => void) => {
    // The change comes before the redraw, so the circles are rebuilt with the new value.
    change();
    shown.updateMapCirclesState();
  };
  // Saved fences get generated ids that no fixed list can name, so they are found by their owner.
  const ownFences = () =>
    documents().query({
      collection: 'geoFences',
      where: [{ field: 'ownerKey', op: '==', value: thandi.uid }],
      orderBy: [],
      limit: null,
    });
  const ownStored = async () => (await ownFences()).map((doc) => doc.data);

  afterEach(async () => {
    // Complements the fixed list of keys in the shared clean-up, which cannot contain generated
    // ids.
    for (const doc of await ownFences()) await documents().delete(doc.path);
  });

  // Returns with t-home already chosen, which a long press needs before it opens the editor. The
  // override is passed on before sign-in, so it must not look up services early.
  async function mapWithGroup(overrides: Partial<MapScreenSources> = {}) {
    await group('t-home', thandi, { userKeys: [thandi.uid, sipho.uid] });
    await signedInAs(thandi, [sipho]);
    const opened = open(overrides);
    shown = opened.state;
    await opened.state._onMapCreated(controller);
    await eventually(() => expect(opened.state.snapshot().groups).toHaveLength(1));
    await opened.state.changeGroup(opened.state.snapshot().groups[0]!);
    return opened;
  }

  it('opens on a long press only while a group is chosen', async () => {
    // Does not use mapWithGroup, since the first half needs a screen without a chosen group.
    await signedInAs(thandi);
    const { state } = open();
    const point = { latitude: -26.1, longitude: 28.05 };
    // The return value tells the caller whether the editor was opened.
    expect(state.onLongPress(point)).toBe(false);
    expect(state.snapshot().editor).toBeNull();

    await group('t-home', thandi);
    await state._onMapCreated(controller);
    await eventually(() => expect(state.snapshot().groups).toHaveLength(1));
    await state.changeGroup(state.snapshot().groups[0]!);
    expect(state.onLongPress(point)).toBe(true);
    // A null circleId marks a fence that is not stored yet; tapping an existing circle puts that
    // fence's id there. The centre is the pressed point and the radius starts at 1.
    expect(state.snapshot().editor).toMatchObject({
      name: null,
      circleId: null,
      centre: point,
      groupKey: 't-home',
      radius: 1,
      notifyEnter: false,
      notifyExit: false,
      editorName: '',
    });
  });

  it('saves a new fence under one generated id, its key and its circle id alike', async () => {
    const { state } = await mapWithGroup();
    state.onLongPress({ latitude: -26.1, longitude: 28.05 });
    state.geoLocationNameUpdated('Office');
    state.geoLocationRadiusUpdated(sheetRebuild, 3);
    state.geoLocationEnterUpdated(sheetRebuild, true);
    await state.saveGeoFenceSheet();

    const [saved] = await ownStored();
    // The key is only known by its form, so the circle id is compared with the saved key itself.
    expect(saved).toEqual({
      key: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      name: 'Office',
      ownerKey: thandi.uid,
      userCircleGroupId: 't-home',
      geoFenceMapCircleId: saved!['key'],
      latitude: -26.1,
      longitude: 28.05,
      radius: 3,
      notifyEnter: true,
      notifyExit: false,
    });
    expect(state.snapshot().editor).toBeNull();
    expect(circleIds(state)).toEqual([saved!['key']]);
    // Drawn at once from the save, without a reload: 3 × 1000 m under the default brand.
    expect(state.snapshot().circles[0]!.radius).toBe(3000);
  });

  it('keeps one circle per fence after any number of edits and its name when none is typed, and none after a delete', async () => {
    const { state, mapController } = await mapWithGroup();
    state.onLongPress({ latitude: -26.1, longitude: 28.05 });
    state.geoLocationNameUpdated('Office');
    await state.saveGeoFenceSheet();
    for (const radius of [2, 7, 4]) {
      // Taken from a fresh snapshot in each round, as the previous save has redrawn the circle. No
      // name is typed in the loop, so the stored one has to survive each save.
      state.snapshot().circles[0]!.onTap!();
      expect(state.snapshot().editor).toMatchObject({ name: 'Office', editorName: 'Office' });
      state.geoLocationRadiusUpdated(sheetRebuild, radius);
      state.geoLocationExitUpdated(sheetRebuild, true);
      await state.saveGeoFenceSheet();
      // One element with the new radius, 2000, 7000 and then 4000: an edit replaces the circle
      // instead of adding another.
      expect(state.snapshot().circles.map((circle) => circle.radius)).toEqual([radius * 1000]);
      expect(state.snapshot().fences).toHaveLength(1);
    }
    expect(await ownStored()).toEqual([
      expect.objectContaining({ name: 'Office', radius: 4, notifyExit: true }),
    ]);
    // Reads the fences from the back end again, which shows that the single circle is not just a
    // matter of the screen's own list.
    mapController.reloadMapData!();
    await eventually(() => expect(state.snapshot().circles.map((c) => c.radius)).toEqual([4000]));

    state.snapshot().circles[0]!.onTap!();
    await state.deleteGeoFenceSheet();
    expect(state.snapshot().editor).toBeNull();
    expect(circleIds(state)).toEqual([]);
    expect(await ownStored()).toEqual([]);
    // A reload would bring the fence back if only the screen had forgotten it.
    mapController.reloadMapData!();
    await eventually(() => expect(state.snapshot().fences).toEqual([]));
    expect(circleIds(state)).toEqual([]);
  });

  it('leaves the sheet open and the map unchanged when a save fails, and puts the circle back when a delete fails', async () => {
    await fence('f-home', thandi, 't-home');
    // The session's own service once the map is open: only saves and deletes fail.
    const service = () => GeoFenceService.instance;
    // A function, so that each call gets its own rejected promise and none is left rejected before
    // anyone handles it.
    const refused = () => Promise.reject(new Error('offline'));
    const { state } = await mapWithGroup({
      geoFences: {
        // The instance is looked up on each call because these sources are built before
        // mapWithGroup signs in.
        getGeoFences: (owner) => service().getGeoFences(owner),
        getGeoFencesByGroupId: (key) => service().getGeoFencesByGroupId(key),
        saveGeoFence: refused,
        deleteGeoFence: refused,
        loadFriendsGeoFences: (wanted) => service().loadFriendsGeoFences(wanted),
      },
    });
    await eventually(() => expect(circleIds(state)).toEqual(['f-home']));
    // The circles as stored, with a radius of 2000 m, to compare with after the failed save.
    const before = state.snapshot().circles;

    state.snapshot().circles[0]!.onTap!();
    state.geoLocationRadiusUpdated(sheetRebuild, 9);
    await expect(state.saveGeoFenceSheet()).rejects.toThrow('offline');
    // The editor keeps the typed radius of 9, so the subscriber can try again, while the circles
    // go back to the stored radius.
    expect(state.snapshot().editor).toMatchObject({ circleId: 'f-home', radius: 9 });
    expect(state.snapshot().circles).toEqual(before);

    await expect(state.deleteGeoFenceSheet()).rejects.toThrow('offline');
    // Unlike a failed save, a failed delete does close the sheet; the error still reaches the
    // caller.
    expect(state.snapshot().editor).toBeNull();
    expect(circleIds(state)).toEqual(['f-home']);
    expect(state.snapshot().fences.map((f) => f.key)).toEqual(['f-home']);
    // Still the seeded radius: neither failed attempt changed the document.
    expect(await stored('geoFences/f-home')).toMatchObject({ radius: 2 });
  });

  it("draws the other members' fences of the chosen group, which open no editor", async () => {
    await fence('f-home', thandi, 't-home');
    await fence('f-sipho', sipho, 't-home');
    // Belongs to another group, so it must not appear among the circles below.
    await fence('f-lindiwe', lindiwe, 'l-club');
    const { state } = await mapWithGroup();
    // The subscriber's own fences come first, then those of the other members.
    await eventually(() => expect(circleIds(state)).toEqual(['f-home', 'f-sipho']));
    const [own, other] = state.snapshot().circles;
    expect(own!.onTap).toBeDefined();
    // Without a tap handler a circle cannot open the editor, which keeps other members' fences
    // from being edited here.
    expect(other!.onTap).toBeUndefined();
    expect(state.snapshot().fences.map((f) => f.key)).toEqual(['f-home']);
  });
});

describe('the member sheet on the map', () => {
  const siphoContact = () => new UserContact({ key: sipho.uid, phone: sipho.phone });

  it.each([
    {
      where: 'a known place',
      at: [-26.2041, 28.0473],
      lookUp: 'server',
      address:
        'Carlton Centre, Commissioner Street, Marshalltown, Johannesburg, City of Johannesburg, 2001, Gauteng',
    },
    { where: 'no known place', at: [-40.5, 0.25], lookUp: 'server', address: '-40.5, 0.25' },
    {
      where: 'a failing places service',
      at: [-26.2, 28.04],
      lookUp: 'failing',
      address: '-26.2, 28.04',
    },
  ])('opens at $where with the address $address', async ({ at, lookUp, address }) => {
    // Set before the sheet is opened, because the address is looked up while it opens. The server
    // rows go through the back end's places route; the failing row rejects outright, and there the
    // address falls back to the coordinates.
    setGeocoding(
      lookUp === 'server'
        ? placesGeocoding({
            baseUrl: `${server.url}/places/`,
            key: 'kavoraDevPlacesKey0001',
            getIdToken: () => server.tokenFor(thandi.uid, thandi.phone),
          })
        : { placemarkFromCoordinates: () => Promise.reject(new Error('no service')) },
    );
    await signedInAs(thandi, [sipho]);
    // Lists the friend for medical rights only, which is why the sheet shows medical as true and
    // armed as false.
    currentSession().store.get('userDetail')!.dependentAllowMedicalKeys = [sipho.uid];
    const { state } = open();
    const location = new UserLocation(sipho.uid, at[0]!, at[1]!);
    await state.mainBottomSheet(siphoContact(), location);
    expect(state.snapshot().memberSheet).toMatchObject({
      location,
      address,
      rights: { armed: false, medical: true },
    });
    expect(state.snapshot().memberSheet!.friend.key).toBe(sipho.uid);
    state.closeMemberSheet();
    expect(state.snapshot().memberSheet).toBeNull();
  });
});
