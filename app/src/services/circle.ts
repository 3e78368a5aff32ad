import {
  CircleFirestoreRepository,
  type CircleChanges,
} from '../data/firestore_repositories/circle';
import type { UserCircle } from '../data/models/circle';
import type { Stream } from '../helpers/stream';
import type { Preferences } from '../platform/device/preferences_types';
import { currentSession } from '../session/session';
import { globals } from '../shared/globals';
import { inBackground } from '../shared/background_work';
import { GeoFenceService } from './geo_fence';

/** Device preference: absent or true until the repair of the own groups has been started once. */
export const fixUserCirclesPreference = 'fixUserCircles';

/** The geofences of a group, as far as deleting the group needs them. */
export type GroupGeoFences = Pick<
  GeoFenceService,
  'getGeoFencesByGroupId' | 'getGeoFenceIdsByGroupId' | 'deleteGeoFence'
>;

function printFailure(operation: string) {
  return (error: unknown) => console.log(`${operation} failed: ${String(error)}`);
}

/** The groups of the signed-in subscriber. */
export class CircleService {
  constructor(
    readonly circleRepository: CircleFirestoreRepository,
    readonly geoFences: GroupGeoFences,
  ) {}

  static get instance(): CircleService {
    return currentSession().own(
      CircleService,
      (documents) =>
        new CircleService(new CircleFirestoreRepository(documents), GeoFenceService.instance),
    );
  }

  getAllCirclesStream(): Stream<UserCircle[]> {
    return this.circleRepository.getAllCirclesStream();
  }

  getMyCirclesStream(): Stream<UserCircle[]> {
    return this.circleRepository.getMyCirclesStream();
  }

  getAllUserCircles(): Promise<UserCircle[]> {
    return this.circleRepository.getAllUserCircles();
  }

  getAllCirclesAdminOnly(): Promise<UserCircle[]> {
    return this.circleRepository.getAllCirclesAdminOnly();
  }

  /** Started, not waited for. */
  async saveCircle(circle: UserCircle): Promise<void> {
    inBackground(this.circleRepository.setCircle(circle), printFailure('Saving a group'));
  }

  /** An id for a group that is not stored yet, so that its picture is named before its first save. */
  newCircleKey(): string {
    return this.circleRepository.newCircleKey();
  }

  /** A group's first save: the whole record under its key; waited for. */
  async storeCircle(circle: UserCircle): Promise<void> {
    if (circle.key === null) throw new Error('A group is stored under the key it was given');
    await this.circleRepository.setCircle(circle);
  }

  /** A stored group's later saves: only what changed; waited for. */
  async updateCircle(key: string, changes: CircleChanges): Promise<void> {
    await this.circleRepository.updateCircle(key, changes);
  }

  /**
   * Deletes, in the background, the group's geofences and then the group; waits for neither. A
   * group that was never stored has no key and no fences of its own, so nothing is deleted then.
   */
  async deleteCircle(key: string | null): Promise<void> {
    if (!key) return;
    // The fences go first: while the group exists, its owner may delete members' fences too.
    const fencesDeleted = this.geoFences
      .getGeoFencesByGroupId(key)
      .then((fences) =>
        Promise.all(
          fences.map((fence) =>
            fence.key
              ? this.geoFences.deleteGeoFence(fence.key).catch(printFailure('Deleting a geofence'))
              : undefined,
          ),
        ),
      )
      .catch(printFailure('Finding the geofences of a group'));
    inBackground(
      fencesDeleted.then(() => this.circleRepository.deleteCircle(key)),
      printFailure('Deleting a group'),
    );
  }

  /** Makes every group the subscriber owns, of any client, list the owner by key and number. */
  async fixMyCircles(): Promise<void> {
    console.log('Updating your circles');
    const circles = await this.circleRepository.getMyUserCircles();
    const user = globals.userDetail;
    if (!user?.key || !user.msisdn) return;
    for (const circle of circles) {
      circle.userMsisdns ??= [];
      if (!circle.userMsisdns.includes(user.msisdn)) circle.userMsisdns.push(user.msisdn);
      if (!circle.userKeys.includes(user.key)) circle.userKeys.push(user.key);
      void this.saveCircle(
        circle.copyWith({ ownerMsisdn: user.msisdn, requests: circle.requests ?? [] }),
      );
    }
  }

  /** The repair runs at most once per device: the preference is cleared before it starts. */
  async fixMyCirclesOncePerDevice(preferences: Preferences): Promise<void> {
    if ((await preferences.getBool(fixUserCirclesPreference)) === false) return;
    await preferences.setBool(fixUserCirclesPreference, false);
    await this.fixMyCircles();
  }
}
