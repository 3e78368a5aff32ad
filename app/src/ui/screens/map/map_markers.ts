// The map screen's markers: the subscriber's own, moved by the device's position, and one per
// member of the selected group who is a friend, moved by that member's stored position.
import type { Alert } from '../../../data/models/alert';
import type { UserCircle } from '../../../data/models/circle';
import type { UserContact } from '../../../data/models/contact';
import type { UserDetail } from '../../../data/models/user';
import { UserLocation } from '../../../data/models/user_location';
import { markerIconFor, type MarkerSize } from '../../../helpers/marker_icons';
import { listenLasting, listenerRetryWaits } from '../../../helpers/lasting_listener';
import type { Unsubscribe } from '../../../platform/documents';
import type { LatLng, MapMarker } from '../../../platform/maps/types';
import { UserLocationService } from '../../../services/user_location_service';
import { inBackground } from '../../../shared/background_work';
import { globals } from '../../../shared/globals';
import { currentSession } from '../../../session/session';

export const normalMarkerSize: MarkerSize = { width: 180, height: 180 };
export const alertMarkerSize: MarkerSize = { width: 200, height: 200 };
export const markerWhite = '#FFFFFF';
/** Material red 500. */
export const markerRed = '#F44336';

/** The bottom centre of the icon stands on the position. */
const anchor = { x: 0.5, y: 1 } as const;

export type MarkerIconMaker = typeof markerIconFor;

/** One member's live position subscription. */
export interface KeyValueStreamMap {
  readonly key: string;
  readonly subscription: Unsubscribe;
}

interface MemberPositions extends KeyValueStreamMap {
  subscription: Unsubscribe;
  /** Positions started so far and the latest of them shown: one finishing late is dropped. */
  started: number;
  shown: number;
  cancelled: boolean;
}

export interface MapMarkersDeps {
  /** The markers changed: draw them again. */
  onChange: () => void;
  moveCamera: (target: LatLng) => void;
  openMemberSheet?: (friend: UserContact, location: UserLocation) => void;
  /** Draws the icons; the cached marker icons unless a test draws them itself. */
  iconFor?: MarkerIconMaker;
}

function friendWithKey(key: string): UserContact | undefined {
  return globals.friends.find((friend) => friend.key === key);
}

function isAlerted(key: string): boolean {
  return globals.friendAlerts.some((alert) => alert.distressedUserKey === key);
}

function signedIn(): UserDetail & { key: string } {
  const me = globals.userDetail;
  if (!me?.key) throw new Error('The map markers need the signed-in subscriber');
  return me as UserDetail & { key: string };
}

export class MapMarkers {
  previousAlerts: Alert[] = [];
  readonly #markers = new Map<string, MapMarker>();
  #shownMarkers: readonly MapMarker[] = [];
  readonly #members: MemberPositions[] = [];
  readonly #iconFor: MarkerIconMaker;
  #centred = false;
  #stopped = false;
  /** Recolourings run one after another, each against the alerts as they are when it starts. */
  #recolouring: Promise<void> = Promise.resolve();
  readonly #forgetAtLogOut: () => void;

  constructor(private readonly deps: MapMarkersDeps) {
    this.#iconFor = deps.iconFor ?? markerIconFor;
    // The member subscriptions are the signed-in subscriber's: log-out ends them.
    this.#forgetAtLogOut = currentSession().register(() => this.stop());
  }

  /** The same list until the markers change. */
  markers(): readonly MapMarker[] {
    return this.#shownMarkers;
  }

  get memberSubscriptions(): readonly KeyValueStreamMap[] {
    return this.#members;
  }

  /** Keeps the markers and subscriptions of the group's members; the own marker stays. */
  _setupMarkers(group: UserCircle): void {
    if (this.#stopped) return;
    const me = signedIn().key;
    const members = new Set(group.userKeys);
    let removed = false;
    for (const id of [...this.#markers.keys()]) {
      if (id !== me && !members.has(id)) removed = this.#markers.delete(id) || removed;
    }
    for (const entry of this.#members.filter(({ key }) => !members.has(key))) this.#cancel(entry);
    for (const key of group.userKeys) {
      if (key === me || this.#members.some((entry) => entry.key === key)) continue;
      this.#subscribe(key);
    }
    if (removed) this.#changed();
  }

  async updateMyMarker(latitude: number, longitude: number): Promise<void> {
    const me = signedIn();
    const key = me.key;
    me.latitude = latitude;
    me.longitude = longitude;
    const icon = await this.#iconFor(me.avatarUrl, key, normalMarkerSize, markerWhite);
    if (this.#stopped) return;
    // The record holds the latest fix, also when an earlier one finished drawing last.
    const position = { latitude: me.latitude ?? latitude, longitude: me.longitude ?? longitude };
    this.#put({ markerId: key, position, icon, anchor });
    if (!this.#centred) {
      this.#centred = true;
      this.deps.moveCamera(position);
    }
  }

  /** Red for every friend alert now open, white again for those closed since the last time. */
  updateMarkersWithEmergency(): Promise<void> {
    const run = this.#recolouring.then(() => this.#recolour());
    this.#recolouring = run.catch(() => undefined);
    return run;
  }

  async updateMapMarkerIconColorAndSize(
    alert: Alert,
    size: MarkerSize,
    colour: string,
  ): Promise<void> {
    const key = alert.distressedUserKey;
    // The own marker is white whatever the alerts say.
    if (key === null || key === signedIn().key || !this.#markers.has(key)) return;
    // A friend gone from a reloaded friends list keeps the marker, with the placeholder.
    const friend = friendWithKey(key);
    const icon = await this.#iconFor(friend?.avatarUrl ?? null, key, size, colour);
    // Drawn where the marker stands now; gone meanwhile, it stays gone.
    const shown = this.#markers.get(key);
    if (!shown || this.#stopped) return;
    const location = new UserLocation(
      null,
      alert.distressedUserLatitude,
      alert.distressedUserLongitude,
    );
    this.#put({ ...shown, icon, onTap: friend ? this.#memberTap(friend, location) : shown.onTap });
  }

  /** Ends every member subscription; results still under way are dropped. */
  stop(): void {
    this.#stopped = true;
    this.#forgetAtLogOut();
    for (const entry of [...this.#members]) this.#cancel(entry);
  }

  async #recolour(): Promise<void> {
    const alerts = globals.friendAlerts;
    // One icon that cannot be drawn leaves the others to be recoloured; a closed alert whose
    // white icon failed is tried again at the next recolouring.
    const notWhiteYet: Alert[] = [];
    const redraw = async (alert: Alert, size: MarkerSize, colour: string) => {
      try {
        await this.updateMapMarkerIconColorAndSize(alert, size, colour);
        return true;
      } catch (error) {
        console.log(
          `The marker of ${alert.distressedUserKey} was not recoloured: ${String(error)}`,
        );
        return false;
      }
    };
    for (const alert of alerts) await redraw(alert, alertMarkerSize, markerRed);
    for (const alert of this.previousAlerts) {
      if (alerts.some((open) => open.distressedUserKey === alert.distressedUserKey)) continue;
      if (!(await redraw(alert, normalMarkerSize, markerWhite))) notWhiteYet.push(alert);
    }
    this.previousAlerts = [...alerts, ...notWhiteYet];
    if (!this.#stopped) this.deps.onChange();
  }

  #subscribe(key: string): void {
    const entry: MemberPositions = {
      key,
      subscription: () => undefined,
      started: 0,
      shown: 0,
      cancelled: false,
    };
    this.#members.push(entry);
    entry.subscription = listenLasting<UserLocation | null>(
      `Position of ${key}`,
      (next, error) =>
        UserLocationService.instance.userLocationFirestoreRepository.getUserLocationStream(
          key,
          next,
          error,
        ),
      (location) =>
        inBackground(this.#memberMoved(entry, location), (error) =>
          console.log(`The marker of ${key} was not drawn: ${String(error)}`),
        ),
      listenerRetryWaits,
    );
  }

  #cancel(entry: MemberPositions): void {
    entry.cancelled = true;
    entry.subscription();
    this.#members.splice(this.#members.indexOf(entry), 1);
  }

  async #memberMoved(entry: MemberPositions, location: UserLocation | null): Promise<void> {
    if (location === null) return;
    // Members who are not friends get no marker.
    const friend = friendWithKey(entry.key);
    if (!friend) return;
    const order = ++entry.started;
    let alerted = isAlerted(entry.key);
    let icon = await this.#memberIcon(entry.key, friend, alerted);
    // An alert that opened or closed while drawing would leave the wrong ring.
    while (alerted !== isAlerted(entry.key)) {
      alerted = !alerted;
      icon = await this.#memberIcon(entry.key, friend, alerted);
    }
    if (entry.cancelled || this.#stopped || order < entry.shown) return;
    entry.shown = order;
    this.#put({
      markerId: entry.key,
      position: { latitude: location.latitude, longitude: location.longitude },
      icon,
      anchor,
      onTap: this.#memberTap(friend, location),
    });
  }

  #memberIcon(key: string, friend: UserContact, alerted: boolean) {
    return alerted
      ? this.#iconFor(friend.avatarUrl, key, alertMarkerSize, markerRed)
      : this.#iconFor(friend.avatarUrl, key, normalMarkerSize, markerWhite);
  }

  #memberTap(friend: UserContact, location: UserLocation): (() => void) | undefined {
    const open = this.deps.openMemberSheet;
    return open && (() => open(friend, location));
  }

  /** One marker per id: a new one replaces the marker with its id. */
  #put(marker: MapMarker): void {
    this.#markers.set(marker.markerId, marker);
    this.#changed();
  }

  #changed(): void {
    this.#shownMarkers = [...this.#markers.values()];
    this.deps.onChange();
  }
}
