// What the map screen shows and the long-lived listeners that feed it, apart from the view.
import { listenLasting, listenerRetryWaits } from '../../../helpers/lasting_listener';
import type { Alert } from '../../../data/models/alert';
import { UserCircle } from '../../../data/models/circle';
import type { UserContact } from '../../../data/models/contact';
import { GeoFence } from '../../../data/models/geo_fence';
import type { UserLocation } from '../../../data/models/user_location';
import type { Preferences } from '../../../platform/device/preferences_types';
import type { LatLng, MapCircle, MapController, MapMarker } from '../../../platform/maps/types';
import type { AlertService } from '../../../services/alert';
import type { CircleService } from '../../../services/circle';
import type { GeoFenceService } from '../../../services/geo_fence';
import type { GeoLocationService } from '../../../services/geo_location';
import { inBackground } from '../../../shared/background_work';
import { globals } from '../../../shared/globals';
import { currentSession } from '../../../session/session';
import { addressAt } from '../../widgets/buttons/emergency_call';
import { fenceCircle, groupCircles } from './map_geofence_circles';
import type { GeoFenceEditorSheet, MemberSheet, SheetRebuild } from './map_sheets';
import type { MapScreenController } from './map_screen_controller';
import { memberRights } from './member_sheet_actions';

/** The members' and the subscriber's own markers, kept by the markers layer. */
export interface MarkerLayer {
  markers(): readonly MapMarker[];
  /** A group with no key and no members leaves only the subscriber's own marker. */
  _setupMarkers(group: UserCircle): void;
  updateMyMarker(latitude: number, longitude: number): Promise<void>;
  updateMarkersWithEmergency(): Promise<void>;
  stop(): void;
}

export interface MarkerLayerOptions {
  onChange: () => void;
  moveCamera: (target: LatLng) => void;
  openMemberSheet: (friend: UserContact, location: UserLocation) => void;
}

/** One notice of the subscriber's alert-notification inbox. */
export interface AlertNotice {
  readonly key: string | null;
  readonly title: string | null;
  readonly message: string | null;
}

export interface AlertNoticeSource {
  subscribeToMyAlertNotifications(callback: (notices: AlertNotice[]) => void): () => void;
  removeNotification(key: string): void;
}

/** Everything the map screen reads from and listens to. */
export interface MapScreenSources {
  alerts: Pick<AlertService, 'subscribeToMyFriendAlerts'>;
  notifications: AlertNoticeSource;
  circles: Pick<CircleService, 'getMyCirclesStream' | 'getAllCirclesStream'>;
  geoFences: Pick<
    GeoFenceService,
    | 'getGeoFences'
    | 'getGeoFencesByGroupId'
    | 'saveGeoFence'
    | 'deleteGeoFence'
    | 'loadFriendsGeoFences'
  >;
  location: Pick<GeoLocationService, 'startLocationWatch'>;
  preferences: Preferences;
  createMarkers: (options: MarkerLayerOptions) => MarkerLayer;
  /** Shows one notice until closed, whichever way, or until `closeAll` aborts. */
  showNotice: (notice: AlertNotice, closeAll: AbortSignal) => Promise<void>;
}

export interface MapScreenSnapshot {
  /** The groups the subscriber owns: the selector's items. */
  readonly groups: readonly UserCircle[];
  readonly selectedGroup: UserCircle | null;
  readonly friendAlerts: readonly Alert[];
  readonly markers: readonly MapMarker[];
  readonly circles: readonly MapCircle[];
  /** The subscriber's own fences, of all groups. */
  readonly fences: readonly GeoFence[];
  /** The geofence editor's sheet while it is open. */
  readonly editor: GeoFenceEditorSheet | null;
  /** A member's action sheet while it is open. */
  readonly memberSheet: MemberSheet | null;
}

function log(operation: string) {
  return (error: unknown) => console.log(`${operation} failed: ${String(error)}`);
}

/**
 * Clears the map's chosen group; the map, which follows the choice, then clears its markers,
 * circles and stored choice. The group screens call this when the chosen group is left or
 * deleted.
 */
export function clearMapSelection(): void {
  globals.selectedCircleKey = null;
}

export class MapScreenState {
  private readonly userKey: string;
  private readonly markerLayer: MarkerLayer;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private readonly forgetStop: () => void;
  private stopped = false;
  private mapController: MapController | null = null;
  private mapStarted = false;
  private stopAllCircles: (() => void) | null = null;
  private ownGroupsEvent = 0;
  private fenceReads = 0;
  private selectedCircleKey: string | null = null;
  private groups: readonly UserCircle[] = [];
  private friendAlerts: readonly Alert[] = [];
  private circles: readonly MapCircle[] = [];
  private fences: readonly GeoFence[] = [];
  /** The other members' fences of the chosen group, shown but not edited. */
  private groupFences: readonly GeoFence[] = [];
  private groupFenceReads = 0;
  private editor: GeoFenceEditorSheet | null = null;
  private memberSheet: MemberSheet | null = null;
  /**
   * What was last shown of each notice still in the inbox or on screen, by id. A sender's newer
   * notice replaces the older one under the same id, so the content tells them apart.
   */
  private readonly shownNotices = new Map<string, string>();
  /** The content of each notice in the latest delivery. */
  private deliveredNotices = new Map<string, string>();
  private readonly openNotices = new Map<string, number>();
  /** Closes the notices still on screen when the session ends. */
  private readonly noticesOnScreen = new AbortController();
  private current: MapScreenSnapshot;

  constructor(
    private readonly controller: MapScreenController,
    private readonly updateTabBarBadge: (badges: Map<number, string>) => void,
    private readonly sources: MapScreenSources,
  ) {
    const user = globals.userDetail;
    if (!user?.key) throw new Error('The map is only shown to a signed-in subscriber');
    this.userKey = user.key;
    // The last session's choice is not this one's.
    globals.selectedCircleKey = null;
    this.markerLayer = sources.createMarkers({
      onChange: () => this.changed(),
      moveCamera: (target) => this.mapController?.animateCamera(target),
      openMemberSheet: (friend, location) =>
        inBackground(this.mainBottomSheet(friend, location), log('Opening the member sheet')),
    });
    this.current = this.snapshotNow();
    const session = currentSession();
    this.forgetStop = session.register(() => this.stop());
    this.stops.push(
      session.store.subscribe((key) => {
        if (key !== 'selectedCircleKey' || globals.selectedCircleKey !== null) return;
        if (this.selectedCircleKey !== null) {
          inBackground(this.clearSelection(), log('Clearing the chosen group'));
        }
      }),
    );
    controller.reloadMapData = this.reload;
    this.stops.push(sources.alerts.subscribeToMyFriendAlerts((a) => this.callBackFriendsAlert(a)));
    this.stops.push(
      sources.notifications.subscribeToMyAlertNotifications((notices) =>
        this.callBackAlertNotification(notices),
      ),
    );
  }

  private readonly reload = () => inBackground(this._reloadMapData(), log('Reloading the map'));

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): MapScreenSnapshot {
    return this.current;
  }

  /** Ends every listener, the markers' subscriptions and the position watch's callback. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.forgetStop();
    if (this.controller.reloadMapData === this.reload) this.controller.reloadMapData = null;
    this.stopAllCircles?.();
    this.stopAllCircles = null;
    this.stops.splice(0).forEach((stop) => stop());
    this.markerLayer.stop();
    this.noticesOnScreen.abort();
    this.listeners.clear();
  }

  async _onMapCreated(controller: MapController): Promise<void> {
    this.mapController = controller;
    if (this.mapStarted || this.stopped) return;
    this.mapStarted = true;
    this.fetchCircleData();
    await this.fetchFriendsGeoFences();
    if (this.stopped) return;
    const watch = this.sources.location.startLocationWatch((latitude, longitude) => {
      if (this.stopped) return;
      inBackground(
        this.markerLayer.updateMyMarker(latitude, longitude),
        log('Moving the own marker'),
      );
    });
    inBackground(watch, log('Starting the position watch'));
  }

  /** Own groups: every delivery refreshes the selected group and restarts the member-of listener. */
  fetchCircleData(): void {
    this.stops.push(
      listenLasting<UserCircle[]>(
        'Own groups',
        (next, error) => this.sources.circles.getMyCirclesStream().listen(next, error),
        (groups) => inBackground(this.onOwnGroups(groups), log('Taking in the own groups')),
        listenerRetryWaits,
      ),
    );
  }

  /** Replaces the listener on the groups the subscriber belongs to; it only feeds the badge. */
  fetchAllCircleData(): void {
    this.stopAllCircles?.();
    this.stopAllCircles = listenLasting<UserCircle[]>(
      'Groups one belongs to',
      (next, error) => this.sources.circles.getAllCirclesStream().listen(next, error),
      (groups) => {
        if (this.stopped) return;
        const msisdn = globals.userDetail?.msisdn;
        const invited = groups.filter((group) => msisdn && group.requests?.includes(msisdn)).length;
        // A count of 0 leaves the badge's last text.
        if (invited >= 1) this.updateTabBarBadge(new Map([[0, String(invited)]]));
      },
      listenerRetryWaits,
    );
  }

  async fetchGeoFenceData(): Promise<void> {
    if (this.stopped) return;
    const read = ++this.fenceReads;
    const fences = await this.sources.geoFences.getGeoFences(this.userKey);
    // A read that finishes after a later one would bring back fences since changed.
    if (this.stopped || read !== this.fenceReads) return;
    this.fences = fences;
    this.changed();
  }

  /** Restores the last chosen group when none is chosen and the subscriber still owns it. */
  async selectDefaultCircle(): Promise<void> {
    if (this.selectedCircleKey !== null) return;
    const stored = await this.sources.preferences
      .getString(this.preferenceKey())
      .catch((error: unknown) => {
        log('Reading the chosen group')(error);
        return null;
      });
    // The subscriber may have chosen meanwhile.
    if (this.stopped || this.selectedCircleKey !== null || stored === null) return;
    const group = this.groups.find((candidate) => candidate.key === stored);
    if (group) this.showGroup(group);
  }

  async _reloadMapData(): Promise<void> {
    await this.fetchGeoFenceData();
    this._setupGeoFences(this.selectedCircleKey);
  }

  /** Has every friend's fences loaded for the crossing check, until the map stops. */
  fetchFriendsGeoFences(): Promise<void> {
    return this.sources.geoFences.loadFriendsGeoFences(() => !this.stopped);
  }

  callBackFriendsAlert(alerts: Alert[]): void {
    if (this.stopped) return;
    this.friendAlerts = alerts;
    this.changed();
    this.updateMarkersWithEmergency();
  }

  /** Recolours the markers by the friends in distress, as the alert buttons do on a tap. */
  updateMarkersWithEmergency(): void {
    if (this.stopped) return;
    inBackground(this.markerLayer.updateMarkersWithEmergency(), log('Recolouring the markers'));
  }

  /** Shows each notice once, until it is gone from the inbox; closing it removes it. */
  callBackAlertNotification(notices: AlertNotice[]): void {
    if (this.stopped) return;
    const content = (notice: AlertNotice) => JSON.stringify([notice.title, notice.message]);
    this.deliveredNotices = new Map(
      notices.flatMap((notice) => (notice.key === null ? [] : [[notice.key, content(notice)]])),
    );
    for (const key of this.shownNotices.keys()) {
      if (!this.deliveredNotices.has(key) && !this.openNotices.has(key)) {
        this.shownNotices.delete(key);
      }
    }
    for (const notice of notices) {
      const { key } = notice;
      const shown = content(notice);
      if (key !== null) {
        if (this.shownNotices.get(key) === shown) continue;
        this.shownNotices.set(key, shown);
        this.openNotices.set(key, (this.openNotices.get(key) ?? 0) + 1);
      }
      const closed = this.sources
        .showNotice(notice, this.noticesOnScreen.signal)
        .catch(log('Showing a notice'));
      inBackground(
        closed.then(() => {
          if (key === null) return;
          const open = (this.openNotices.get(key) ?? 1) - 1;
          if (open > 0) this.openNotices.set(key, open);
          else this.openNotices.delete(key);
          // A newer notice of the same sender, shown in its own dialog, is not removed unseen.
          if (this.stopped || this.deliveredNotices.get(key) !== shown) return;
          this.sources.notifications.removeNotification(key);
        }),
      );
    }
  }

  /** The selector's change: choosing the chosen group again clears the choice. */
  async changeGroup(group: UserCircle): Promise<void> {
    if (this.selectedCircleKey === group.key) return this.clearSelection();
    if (this.stopped || group.key === null) return;
    this.showGroup(group);
    await this.sources.preferences
      .setString(this.preferenceKey(), group.key)
      .catch(log('Storing the chosen group'));
  }

  /** No group chosen: only the own marker, no circles, and nothing restored at the next start. */
  async clearSelection(): Promise<void> {
    if (this.stopped) return;
    this.setSelection(null);
    this.markerLayer._setupMarkers(new UserCircle([]));
    this._setupGeoFences(null);
    await this.sources.preferences
      .remove(this.preferenceKey())
      .catch(log('Forgetting the chosen group'));
  }

  /**
   * Draws the chosen group's fences at once from those known, then again once the other
   * members' fences of the group are read; with no group, none.
   */
  _setupGeoFences(groupKey: string | null): void {
    if (this.stopped) return;
    this.drawCircles(groupKey);
    if (groupKey !== null) {
      inBackground(this.loadGroupFences(groupKey), log("Reading the group's geofences"));
    }
  }

  private async onOwnGroups(groups: UserCircle[]): Promise<void> {
    if (this.stopped) return;
    const event = ++this.ownGroupsEvent;
    this.groups = groups;
    currentSession().store.set('groups', groups);
    const selected = this.selectedCircleKey;
    const fresh = groups.find((group) => group.key === selected);
    if (selected !== null && !fresh) {
      // The chosen group is gone: deleted, or no longer the subscriber's.
      inBackground(this.clearSelection(), log('Clearing the chosen group'));
    } else if (fresh) {
      // The fresh record, so that a member who left loses the marker and its subscription.
      this.markerLayer._setupMarkers(fresh);
    }
    this.changed();
    // Without the fences the chosen group and the badge still follow the groups.
    await this.fetchGeoFenceData().catch(log('Reading the own geofences'));
    if (this.stopped || event !== this.ownGroupsEvent) return;
    if (fresh && this.selectedCircleKey === fresh.key) this._setupGeoFences(fresh.key);
    inBackground(this.selectDefaultCircle(), log('Restoring the chosen group'));
    this.fetchAllCircleData();
  }

  /** A long press opens the editor for a new fence there; without a chosen group, false. */
  onLongPress(point: LatLng): boolean {
    if (this.stopped || this.selectedCircleKey === null) return false;
    this.bottomDialogSheet(null, null, point, 1.0, false, false, () =>
      this.updateMapCirclesState(),
    );
    return true;
  }

  /** Opens the geofence editor; every opening sets all its values. */
  bottomDialogSheet(
    name: string | null,
    circleId: string | null,
    centre: LatLng,
    radius: number | null,
    notifyEnter: boolean,
    notifyExit: boolean,
    onDone: () => void,
  ): void {
    if (this.stopped) return;
    const edited = circleId === null ? null : this.fences.find((f) => f.key === circleId);
    this.editor = {
      name,
      circleId,
      centre,
      groupKey: edited?.userCircleGroupId ?? this.selectedCircleKey,
      onDone,
      radius: radius ?? 1.0,
      notifyEnter,
      notifyExit,
      editorName: name ?? '',
    };
    this.changed();
  }

  geoLocationRadiusUpdated(sheetRebuild: SheetRebuild, value: number): void {
    sheetRebuild(() => this.editWith({ radius: value }));
  }

  geoLocationEnterUpdated(sheetRebuild: SheetRebuild, value: boolean): void {
    sheetRebuild(() => this.editWith({ notifyEnter: value }));
  }

  geoLocationExitUpdated(sheetRebuild: SheetRebuild, value: boolean): void {
    sheetRebuild(() => this.editWith({ notifyExit: value }));
  }

  geoLocationNameUpdated(value: string): void {
    this.editWith({ editorName: value });
    this.changed();
  }

  /** Draws the map again. */
  updateMapCirclesState(): void {
    this.changed();
  }

  closeGeoFenceSheet(): void {
    this.editor = null;
    this.changed();
  }

  /** Saves the editor's fence and puts its circle on the map; a failure leaves both as they were. */
  async saveGeoFenceSheet(): Promise<void> {
    const sheet = this.editor;
    if (this.stopped || sheet === null) return;
    const fence = new GeoFence({
      key: sheet.circleId,
      name: sheet.editorName,
      ownerKey: this.userKey,
      userCircleGroupId: sheet.groupKey,
      geoFenceMapCircleId: sheet.circleId,
      latitude: sheet.centre.latitude,
      longitude: sheet.centre.longitude,
      radius: sheet.radius,
      notifyEnter: sheet.notifyEnter,
      notifyExit: sheet.notifyExit,
    });
    await this.sources.geoFences.saveGeoFence(fence);
    if (this.stopped) return;
    const circle = fenceCircle(fence, () => this.editFence(fence));
    if (circle) await this.updateCircleMarkers(this.sheetRebuild, circle, fence);
    sheet.onDone();
    if (this.editor === sheet) this.closeGeoFenceSheet();
  }

  /** Puts a saved fence's circle on the map in place of any circle with its id. */
  async updateCircleMarkers(
    sheetRebuild: SheetRebuild,
    circle: MapCircle,
    fence: GeoFence,
  ): Promise<void> {
    sheetRebuild(() => this.withoutCircle(circle.circleId));
    sheetRebuild(() => {
      this.circles = [...this.circles, circle];
      this.fences = [...this.fences, fence];
    });
  }

  /** Takes a circle and its fence off the map. */
  deleteGeoFenceMarkers(sheetRebuild: SheetRebuild, circleId: string): void {
    sheetRebuild(() => this.withoutCircle(circleId));
  }

  /** The editor's delete, once confirmed: closes the sheet, then deletes. */
  async deleteGeoFenceSheet(): Promise<void> {
    const sheet = this.editor;
    if (this.stopped || sheet?.circleId == null) return;
    this.closeGeoFenceSheet();
    await this.removeGeoFence(sheet.circleId, sheet.onDone);
  }

  /**
   * Takes the fence off the map and deletes it; when the delete fails the circle comes back,
   * since the fence is still stored, and the failure is passed on.
   */
  async removeGeoFence(circleId: string, onDone: () => void = () => this.changed()): Promise<void> {
    const circle = this.circles.find((shown) => shown.circleId === circleId);
    const fences = this.fences.filter((fence) => fence.geoFenceMapCircleId === circleId);
    this.deleteGeoFenceMarkers(this.sheetRebuild, circleId);
    onDone();
    try {
      await this.sources.geoFences.deleteGeoFence(circleId);
    } catch (error) {
      if (!this.stopped && !this.fences.some((fence) => fence.geoFenceMapCircleId === circleId)) {
        this.fences = [...this.fences, ...fences];
        if (circle) this.circles = [...this.circles, circle];
        this.changed();
      }
      throw error;
    }
  }

  /** Opens a member's sheet once the address is known, or the coordinates after 5 s at most. */
  async mainBottomSheet(friend: UserContact, location: UserLocation): Promise<void> {
    if (this.stopped) return;
    const rights = memberRights(friend);
    const address = await addressAt(location.latitude, location.longitude);
    if (this.stopped) return;
    this.memberSheet = { friend, location, address, rights };
    this.changed();
  }

  closeMemberSheet(): void {
    this.memberSheet = null;
    this.changed();
  }

  private readonly sheetRebuild: SheetRebuild = (change) => {
    change();
    this.changed();
  };

  private editWith(change: Partial<GeoFenceEditorSheet>): void {
    if (this.editor) this.editor = { ...this.editor, ...change };
  }

  private editFence(fence: GeoFence): void {
    const { latitude, longitude } = fence;
    if (latitude === null || longitude === null) return;
    this.bottomDialogSheet(
      fence.name,
      fence.geoFenceMapCircleId,
      { latitude, longitude },
      fence.radius,
      fence.notifyEnter,
      fence.notifyExit,
      () => this.updateMapCirclesState(),
    );
  }

  private withoutCircle(circleId: string): void {
    // A read of the fences started before this change would bring the old fence back.
    this.fenceReads += 1;
    this.circles = this.circles.filter((circle) => circle.circleId !== circleId);
    this.fences = this.fences.filter((fence) => fence.geoFenceMapCircleId !== circleId);
  }

  private drawCircles(groupKey: string | null): void {
    this.circles =
      groupKey === null
        ? []
        : groupCircles(groupKey, this.fences, this.groupFences, (fence) => this.editFence(fence));
    this.changed();
  }

  /** The other members' fences of the group; the own ones are read with all the own fences. */
  private async loadGroupFences(groupKey: string): Promise<void> {
    const read = ++this.groupFenceReads;
    if (this.groupFences.some((fence) => fence.userCircleGroupId !== groupKey)) {
      this.groupFences = [];
    }
    const fences = await this.sources.geoFences.getGeoFencesByGroupId(groupKey);
    if (this.stopped || read !== this.groupFenceReads || this.selectedCircleKey !== groupKey) {
      return;
    }
    this.groupFences = fences.filter((fence) => fence.ownerKey !== this.userKey);
    this.drawCircles(groupKey);
  }

  private showGroup(group: UserCircle): void {
    this.setSelection(group.key);
    this.markerLayer._setupMarkers(group);
    this._setupGeoFences(group.key);
  }

  private setSelection(key: string | null): void {
    this.selectedCircleKey = key;
    globals.selectedCircleKey = key;
    this.changed();
  }

  private preferenceKey(): string {
    return `${this.userKey}selectedCircleKey`;
  }

  private snapshotNow(): MapScreenSnapshot {
    return {
      groups: this.groups,
      selectedGroup: this.groups.find((group) => group.key === this.selectedCircleKey) ?? null,
      friendAlerts: this.friendAlerts,
      markers: this.markerLayer.markers(),
      circles: this.circles,
      fences: this.fences,
      editor: this.editor,
      memberSheet: this.memberSheet,
    };
  }

  private changed(): void {
    if (this.stopped) return;
    this.current = this.snapshotNow();
    this.listeners.forEach((listener) => listener());
  }
}
