/*
 * Runs MapMarkers against a test back end that is started once, with members storing positions
 * through clients of their own and the markers hearing them through real listeners. Icons are the
 * faked part: their bytes spell out colour and avatar, so a test can read from a marker what was
 * drawn. Each test gets a new session, new icons and a new MapMarkers, while stored positions live
 * on in the server and are written afresh. Because positions arrive asynchronously, tests wait for
 * a marker, a held drawing or settled background work before they assert.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserLocationService } from '../../../services/user_location_service';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { Alert } from '../../../data/models/alert';
import { UserCircle } from '../../../data/models/circle';
import { UserContact } from '../../../data/models/contact';
import { UserLocation } from '../../../data/models/user_location';
import { UserLocationFirestoreRepository } from '../../../data/firestore_repositories/user_location';
import type { MarkerSize } from '../../../helpers/marker_icons';
import type { DocumentsClient } from '../../../platform/documents';
import type { BitmapDescriptor } from '../../../platform/maps/bitmap_descriptor';
import type { LatLng } from '../../../platform/maps/types';
import { globals } from '../../../shared/globals';
import { closeSession, currentSession } from '../../../session/session';
import { backgroundWorkSettled } from '../../../shared/background_work';
import { documentsFor } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import { MapMarkers, markerRed, markerWhite } from './map_markers';

const me = { uid: 'uid-map-me', phone: '+27824700001' };
const anna = { uid: 'uid-map-anna', phone: '+27824700002' };
const ben = { uid: 'uid-map-ben', phone: '+27824700003' };
/**
 * Stores positions like the others but is not in the friends list given to the session, so no
 * marker may appear for this key.
 */
const stranger = { uid: 'uid-map-stranger', phone: '+27824700004' };

let server: TestBackEnd;
let mine: DocumentsClient;
/**
 * Collects the clients opened along the way, also those made inside a test, so that afterAll can
 * terminate them.
 */
const clients: DocumentsClient[] = [];

/** The subscriber's inbox as its listener last delivered it. */
const inboxHolds = (alerts: Alert[]) => currentSession().store.set('friendAlerts', alerts);

/** The member's own phone storing its position, as the position watch does. */
function positionsOf(person: { uid: string; phone: string }) {
  const client = documentsFor(server, person.uid, person.phone);
  clients.push(client);
  const repository = new UserLocationFirestoreRepository(client);
  return (latitude: number, longitude: number) =>
    repository.updateUserLocation(new UserLocation(person.uid, latitude, longitude));
}

/**
 * Draws icons whose bytes name what was asked for. Held icons wait for the test to release them,
 * so it decides the order in which drawings finish.
 */
class TestIcons {
  hold = false;
  /**
   * Logs each request when it is made, even if the drawing is held or its result is dropped later.
   * That lets a test prove that no icon was asked for.
   */
  readonly asked: { avatarUrl: string | null; key: string; colour: string; width: number }[] = [];
  private readonly waiting: (() => void)[] = [];

  /**
   * An arrow property, so that icons.iconFor can be handed over on its own and still find this
   * instance.
   */
  readonly iconFor = (
    avatarUrl: string | null,
    key: string,
    size: MarkerSize,
    colour: string,
  ): Promise<BitmapDescriptor> => {
    this.asked.push({ avatarUrl, key, colour, width: size.width });
    const icon = {
      png: new TextEncoder().encode(`${colour} ${avatarUrl ?? 'placeholder'}`),
      width: size.width,
      height: size.height,
    };
    // Looked at once per request: switching hold off lets later drawings through but leaves those
    // already waiting held.
    if (!this.hold) return Promise.resolve(icon);
    return new Promise((resolve) => this.waiting.push(() => resolve(icon)));
  };

  /** Finishes the drawing asked for as the index-th (from 0) of those still held. */
  release(index: number): void {
    // Removing an entry moves the later ones down. With two held, release(1) then release(0)
    // finishes the newer first, while release(0) twice finishes the older first.
    this.waiting.splice(index, 1)[0]!();
  }

  /** Finishes every drawing still held, so that nothing of a test outlives it. */
  releaseAll(): void {
    for (const finish of this.waiting.splice(0)) finish();
  }

  async heldCount(count: number): Promise<void> {
    // Waits for exactly this many, because a stored position reaches the markers, and so the icon
    // maker, some time after the write.
    await vi.waitFor(() => expect(this.waiting).toHaveLength(count));
  }
}

let icons: TestIcons;
let changes: number;
let camera: LatLng[];
let markers: MapMarkers;

/**
 * Turns the markers into plain data by id, with the icon as text of colour, avatar and width, such
 * as "#FFFFFF placeholder 180".
 */
function shown() {
  return Object.fromEntries(
    markers.markers().map((marker) => [
      marker.markerId,
      {
        at: [marker.position.latitude, marker.position.longitude],
        icon: `${new TextDecoder().decode(marker.icon.png)} ${marker.icon.width}`,
      },
    ]),
  );
}

const group = (...keys: string[]) => new UserCircle(keys, { key: 'circle-map' });
/**
 * The default place differs from the positions stored for the friends, so a marker wrongly moved
 * to its alert would show up in the comparison.
 */
const alertFor = (key: string, latitude = -26.5, longitude = 28.5) =>
  new Alert({
    distressedUserKey: key,
    distressedUserLatitude: latitude,
    distressedUserLongitude: longitude,
  });

let moveAnna: (latitude: number, longitude: number) => Promise<void>;
let moveBen: (latitude: number, longitude: number) => Promise<void>;
let moveStranger: (latitude: number, longitude: number) => Promise<void>;

beforeAll(async () => {
  server = await startTestBackEnd();
  mine = documentsFor(server, me.uid, me.phone);
  clients.push(mine);
  moveAnna = positionsOf(anna);
  moveBen = positionsOf(ben);
  moveStranger = positionsOf(stranger);
});

afterAll(async () => {
  // The session is closed first, while its clients and the server still exist; the clients go next
  // and the server last.
  closeSession();
  for (const client of clients) client.terminate();
  await server.close();
});

beforeEach(async () => {
  // Stopping comes before releasing, so drawings left over from the previous test are dropped when
  // they finish instead of changing its markers. Before the first test both variables are still
  // undefined.
  markers?.stop();
  icons?.releaseAll();
  icons = new TestIcons();
  changes = 0;
  camera = [];
  // Must come before new MapMarkers, whose constructor registers its stop with the current
  // session.
  await testSession(server, me, {
    documents: mine,
    friends: [{ key: anna.uid, avatarUrl: 'https://photos.test/anna.jpg' }, { key: ben.uid }],
  });
  markers = new MapMarkers({
    onChange: () => changes++,
    moveCamera: (target) => camera.push(target),
    iconFor: icons.iconFor,
  });
  // The server is shared by the tests, so positions moved by an earlier one are set back here
  // before the next begins.
  await Promise.all([moveAnna(-26.1, 28.1), moveBen(-26.2, 28.2), moveStranger(-26.3, 28.3)]);
});

/**
 * Matches Anna's entry alone and ignores other markers that may be on the map.
 */
const annaMarker = (latitude: number, longitude: number, icon: string) =>
  expect.objectContaining({ [anna.uid]: { at: [latitude, longitude], icon } });

describe('member markers from stored positions', () => {
  it('shows each friend of the group where the back end says, and follows their moves', async () => {
    markers._setupMarkers(group(me.uid, anna.uid, ben.uid));
    await vi.waitFor(() =>
      expect(shown()).toEqual({
        [anna.uid]: {
          at: [-26.1, 28.1],
          icon: `${markerWhite} https://photos.test/anna.jpg 180`,
        },
        [ben.uid]: { at: [-26.2, 28.2], icon: `${markerWhite} placeholder 180` },
      }),
    );
    await moveAnna(-26.15, 28.15);
    await vi.waitFor(() =>
      expect(shown()).toEqual(
        annaMarker(-26.15, 28.15, `${markerWhite} https://photos.test/anna.jpg 180`),
      ),
    );
    // Two first markers and one move make at least three changes; repeated deliveries may add
    // more.
    expect(changes).toBeGreaterThanOrEqual(3);
  });

  it("starts a member's position listener again after it ends, and follows the moves", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const repository = UserLocationService.instance.userLocationFirestoreRepository;
    // Bound to the repository, because the mock below calls it as a plain function.
    const real = repository.getUserLocationStream.bind(repository);
    let listens = 0;
    const stream = vi.spyOn(repository, 'getUserLocationStream');
    stream.mockImplementation((key, next, error) => {
      // The first listener ends at once, as one does when its socket is lost.
      if (listens++ > 0) return real(key, next, error);
      // Reported in a microtask, so the failure arrives after the listen call has returned its
      // unsubscribe function.
      queueMicrotask(() => error?.(new Error('socket lost')));
      return () => undefined;
    });
    markers._setupMarkers(group(me.uid, anna.uid));
    // Longer than the one second vi.waitFor allows by default, since the listener pauses before it
    // starts again.
    await vi.waitFor(() => expect(shown()[anna.uid]?.at).toEqual([-26.1, 28.1]), { timeout: 5000 });
    await moveAnna(-26.12, 28.12);
    await vi.waitFor(() => expect(shown()[anna.uid]?.at).toEqual([-26.12, 28.12]));
    expect(listens).toBe(2);
    stream.mockRestore();
  });

  it('subscribes to every member but the subscriber, and draws no one who is not a friend', async () => {
    markers._setupMarkers(group(stranger.uid, me.uid, anna.uid));
    // The order is that of the group's keys, with the subscriber's own key skipped. The stranger
    // is listened to as well; being a friend is checked only when a position arrives.
    expect(markers.memberSubscriptions.map(({ key }) => key)).toEqual([stranger.uid, anna.uid]);
    await vi.waitFor(() => expect(Object.keys(shown())).toEqual([anna.uid]));
    // The stranger's first position came before Anna's; a move of theirs draws nothing either.
    await moveStranger(-26.35, 28.35);
    await moveAnna(-26.11, 28.11);
    await vi.waitFor(() => expect(shown()[anna.uid]?.at).toEqual([-26.11, 28.11]));
    expect(Object.keys(shown())).toEqual([anna.uid]);
    // The stranger is turned away before any icon is requested, not merely left out of the
    // markers.
    expect(icons.asked.map(({ key }) => key)).not.toContain(stranger.uid);
  });

  // Index pairs for release: [1, 0] ends the second drawing first. In [0, 0] the second drawing
  // has moved down to index 0 by the time of the second call.
  it.each([
    ['the newer first', [1, 0]],
    ['the older first', [0, 0]],
  ])('shows the newest position when drawings finish %s', async (_, releaseOrder) => {
    icons.hold = true;
    markers._setupMarkers(group(anna.uid));
    // The first drawing must be under way before Anna moves, so that it counts as position 1 and
    // the move as position 2. If 2 is shown first, 1 is dropped because 1 < 2.
    await icons.heldCount(1);
    await moveAnna(-26.12, 28.12);
    await icons.heldCount(2);
    // Each drawing ends in the order released; the newest position wins either way.
    for (const index of releaseOrder) icons.release(index);
    // Without this wait the check could pass before the last released drawing had its chance to
    // replace the marker.
    await backgroundWorkSettled();
    expect(shown()).toEqual(
      annaMarker(-26.12, 28.12, `${markerWhite} https://photos.test/anna.jpg 180`),
    );
  });

  const stays = { at: [-26.1, 28.1], icon: `${markerWhite} https://photos.test/anna.jpg 180` };
  // Leaving the group removes the marker, so nothing is left. Stopping and logging out end the
  // subscriptions but leave the last marker in place, and closing the session reaches stop through
  // the registration made in the constructor.
  it.each([
    ['the member leaves the group', () => markers._setupMarkers(group(ben.uid)), undefined],
    ['the map stops', () => markers.stop(), stays],
    ['the subscriber logs out', () => currentSession().close(), stays],
  ])('drops a position still drawing when %s', async (_, end, left) => {
    markers._setupMarkers(group(anna.uid));
    await vi.waitFor(() => expect(shown()[anna.uid]).toBeDefined());
    icons.hold = true;
    await moveAnna(-26.13, 28.13);
    await icons.heldCount(1);
    end();
    // Only the drawing under way is held; the new group's members are drawn at once.
    icons.hold = false;
    expect(shown()[anna.uid]).toEqual(left);
    expect(markers.memberSubscriptions.map(({ key }) => key)).not.toContain(anna.uid);
    // Anna's drawing is the one still held. It finishes after her subscription was cancelled, so
    // its result must not reach the map.
    icons.release(0);
    await backgroundWorkSettled();
    expect(shown()[anna.uid]).toEqual(left);

    // Later moves are not even heard: another listener sees one arrive, this one asks nothing.
    const askedForAnna = () => icons.asked.filter(({ key }) => key === anna.uid).length;
    const asked = askedForAnna();
    // A separate client outside the session keeps hearing Anna after the markers have stopped
    // listening, which gives the test proof that the move was delivered.
    const observer = documentsFor(server, me.uid, me.phone);
    clients.push(observer);
    const arrived = new Promise<void>((resolve) => {
      const stop = new UserLocationFirestoreRepository(observer).getUserLocationStream(
        anna.uid,
        (location) => {
          // The listener may first deliver an older stored position, so only the move made below
          // counts as arrived.
          if (location?.latitude !== -26.14) return;
          stop();
          resolve();
        },
      );
    });
    await moveAnna(-26.14, 28.14);
    await arrived;
    await backgroundWorkSettled();
    expect(askedForAnna()).toBe(asked);
    expect(shown()[anna.uid]).toEqual(left);
  });

  it('keeps the markers and subscriptions of members the new group keeps, and only the own marker once none is selected', async () => {
    await markers.updateMyMarker(-26.0, 28.0);
    markers._setupMarkers(group(anna.uid, ben.uid));
    await vi.waitFor(() => expect(Object.keys(shown())).toHaveLength(3));
    const annaSubscription = markers.memberSubscriptions[0];
    markers._setupMarkers(group(anna.uid));
    expect(Object.keys(shown())).toEqual([me.uid, anna.uid]);
    // The entry holds its unsubscribe function, and toEqual compares functions by identity, so
    // ending and renewing the subscription would not pass as keeping it.
    expect(markers.memberSubscriptions).toEqual([annaSubscription]);
    // An empty group stands for no selection: both lists lose the friends, while the own marker is
    // exempt from removal.
    markers._setupMarkers(new UserCircle([]));
    expect(Object.keys(shown())).toEqual([me.uid]);
    expect(markers.memberSubscriptions).toEqual([]);
  });
});

describe('the own marker', () => {
  it('follows every fix in white, moving the camera to the first one only', async () => {
    currentSession().store.get('userDetail')!.avatarUrl = 'https://photos.test/me.jpg';
    await markers.updateMyMarker(-26.01, 28.01);
    await markers.updateMyMarker(-26.02, 28.02);
    // Two fixes but one camera move: after the first, the map stays where the user has put it.
    expect(camera).toEqual([{ latitude: -26.01, longitude: 28.01 }]);
    expect(shown()).toEqual({
      [me.uid]: { at: [-26.02, 28.02], icon: `${markerWhite} https://photos.test/me.jpg 180` },
    });
    expect([globals.userDetail!.latitude, globals.userDetail!.longitude]).toEqual([-26.02, 28.02]);
  });

  it('stands on the latest fix when an earlier fix finishes drawing last', async () => {
    icons.hold = true;
    // Neither call is awaited, and each writes its fix into the user record before it starts
    // drawing. Whichever icon finishes last, the position is read from the record, which holds
    // -26.04 by then.
    const first = markers.updateMyMarker(-26.03, 28.03);
    const second = markers.updateMyMarker(-26.04, 28.04);
    await icons.heldCount(2);
    icons.release(1);
    await second;
    icons.release(0);
    await first;
    expect(shown()[me.uid]?.at).toEqual([-26.04, 28.04]);
    expect(camera).toHaveLength(1);
  });
});

describe('recolouring for friend alerts', () => {
  const red = (avatar: string) => `${markerRed} ${avatar} 200`;
  const white = (avatar: string) => `${markerWhite} ${avatar} 180`;
  const annaPhoto = 'https://photos.test/anna.jpg';

  beforeEach(async () => {
    // Recolouring skips keys that have no marker yet, so both friends must be drawn before an
    // alert is delivered.
    markers._setupMarkers(group(anna.uid, ben.uid));
    await vi.waitFor(() => expect(Object.keys(shown())).toHaveLength(2));
  });

  it('draws alerted friends red at 200 and white at 180 again once their alert leaves the inbox', async () => {
    inboxHolds([alertFor(anna.uid), alertFor(ben.uid), alertFor(stranger.uid)]);
    await markers.updateMarkersWithEmergency();
    // Only ring and size change: Anna stays at -26.1, 28.1 although her alert gives -26.5, 28.5.
    expect(shown()).toEqual({
      [anna.uid]: { at: [-26.1, 28.1], icon: red(annaPhoto) },
      [ben.uid]: { at: [-26.2, 28.2], icon: red('placeholder') },
    });
    expect(icons.asked.map(({ key }) => key)).not.toContain(stranger.uid);

    inboxHolds([alertFor(ben.uid)]);
    // Anna is whitened because the previous run remembered her alert and the inbox no longer has
    // it; Ben's is still open and stays red.
    await markers.updateMarkersWithEmergency();
    expect(shown()).toEqual({
      [anna.uid]: { at: [-26.1, 28.1], icon: white(annaPhoto) },
      [ben.uid]: { at: [-26.2, 28.2], icon: red('placeholder') },
    });
    // A later move keeps the colour of the open alert.
    await moveBen(-26.21, 28.21);
    await vi.waitFor(() => expect(shown()[ben.uid]?.at).toEqual([-26.21, 28.21]));
    expect(shown()[ben.uid]?.icon).toBe(red('placeholder'));
  });

  it('opens the member sheet at the alert position from a recoloured marker', async () => {
    const opened: [string | null, number, number][] = [];
    // The shared instance has no openMemberSheet, so it is stopped and replaced by one that
    // records what a tap opens.
    markers.stop();
    markers = new MapMarkers({
      onChange: () => undefined,
      moveCamera: () => undefined,
      openMemberSheet: (friend, location) =>
        opened.push([friend.key, location.latitude, location.longitude]),
      iconFor: icons.iconFor,
    });
    markers._setupMarkers(group(anna.uid));
    await vi.waitFor(() => expect(shown()[anna.uid]).toBeDefined());
    markers.markers()[0]!.onTap!();
    inboxHolds([alertFor(anna.uid, -27.5, 29.5)]);
    await markers.updateMarkersWithEmergency();
    // The marker has not moved, but its tap now carries the alert's position in place of the
    // stored one.
    markers.markers()[0]!.onTap!();
    expect(opened).toEqual([
      [anna.uid, -26.1, 28.1],
      [anna.uid, -27.5, 29.5],
    ]);
  });

  it('recolours the others when one icon cannot be drawn, and whitens that one at the next try', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let annaFails = false;
    markers.stop();
    markers = new MapMarkers({
      onChange: () => undefined,
      moveCamera: () => undefined,
      // Fails for Anna alone and only while the flag is set, so the same instance can draw her
      // red, fail to whiten her and then succeed.
      iconFor: (avatarUrl, key, size, colour) =>
        annaFails && key === anna.uid
          ? Promise.reject(new Error('offline'))
          : icons.iconFor(avatarUrl, key, size, colour),
    });
    markers._setupMarkers(group(anna.uid, ben.uid));
    await vi.waitFor(() => expect(Object.keys(shown())).toHaveLength(2));
    inboxHolds([alertFor(anna.uid), alertFor(ben.uid)]);
    await markers.updateMarkersWithEmergency();

    // Both alerts close; Anna's icon, drawn first, fails.
    annaFails = true;
    inboxHolds([]);
    // Resolves despite the failure: it is caught per alert, and Anna's alert is kept among the
    // previous ones.
    await markers.updateMarkersWithEmergency();
    expect(shown()[ben.uid]?.icon).toBe(white('placeholder'));
    expect(shown()[anna.uid]?.icon).toBe(red(annaPhoto));

    annaFails = false;
    // The inbox is still empty, so the retry can come only from that remembered alert.
    await markers.updateMarkersWithEmergency();
    expect(shown()[anna.uid]?.icon).toBe(white(annaPhoto));
  });

  it('keeps the marker of a friend gone from a reloaded friends list, with the placeholder', async () => {
    // Replaces the list after Anna's marker was drawn. With no friend record to take an avatar
    // from, the icon is asked for with null and becomes the placeholder.
    currentSession().store.set('friends', [new UserContact({ key: ben.uid })]);
    inboxHolds([alertFor(anna.uid)]);
    await markers.updateMarkersWithEmergency();
    expect(shown()[anna.uid]).toEqual({ at: [-26.1, 28.1], icon: red('placeholder') });
  });

  it('redraws a position still drawing when an alert opens meanwhile', async () => {
    icons.hold = true;
    await moveAnna(-26.16, 28.16);
    await icons.heldCount(1);
    inboxHolds([alertFor(anna.uid)]);
    const recoloured = markers.updateMarkersWithEmergency();
    await icons.heldCount(2);
    // Index 1 is the red recolouring, which finishes at Anna's old position; the white drawing of
    // her move is still waiting at index 0.
    icons.release(1);
    await recoloured;
    icons.release(0);
    // On finishing, the white drawing finds that an alert has opened and asks for a red one, which
    // is now the single held drawing. Her new position is shown only once that is done.
    await icons.heldCount(1);
    icons.release(0);
    await vi.waitFor(() => expect(shown()[anna.uid]?.at).toEqual([-26.16, 28.16]));
    expect(shown()[anna.uid]?.icon).toBe(red(annaPhoto));
  });

  it('recolours against the alerts of each delivery in turn, however long one takes', async () => {
    icons.hold = true;
    inboxHolds([alertFor(anna.uid)]);
    const opened = markers.updateMarkersWithEmergency();
    // The first run reads the inbox when it starts, not when it is called. Emptying the inbox
    // before its drawing is under way would leave it no alert to show.
    await icons.heldCount(1);
    inboxHolds([]);
    const closed = markers.updateMarkersWithEmergency();
    icons.release(0);
    await opened;
    // The second run waited for the first to end, so again just one drawing is held: the white one
    // for the alert that has closed.
    await icons.heldCount(1);
    icons.release(0);
    await closed;
    expect(shown()[anna.uid]?.icon).toBe(white(annaPhoto));
  });
});
