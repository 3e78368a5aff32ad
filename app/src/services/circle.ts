import { CircleFirestoreRepository } from '../data/firestore_repositories/circle';
import type { UserCircle } from '../data/models/circle';
import type { Stream } from '../helpers/stream';
import { getDocuments } from '../platform/documents/app_documents';
import type { Documents } from '../platform/documents';
import type { Preferences } from '../platform/device/preferences_types';
import { globals } from '../shared/globals';

/** Device preference: absent or true until the repair of the own groups has been started once. */
export const fixUserCirclesPreference = 'fixUserCircles';

/** The geofences of a group, as far as deleting the group needs them. */
export interface GroupGeoFences {
  getGeoFencesByGroupId(groupKey: string): Promise<{ key: string }[]>;
  deleteGeoFence(key: string): Promise<void>;
}

/** The fences of a group straight from `geoFences`, where each names its group. */
export class GeoFencesOfGroup implements GroupGeoFences {
  constructor(private readonly db: Documents = getDocuments()) {}

  async getGeoFencesByGroupId(groupKey: string): Promise<{ key: string }[]> {
    const snapshot = await this.db
      .collection('geoFences')
      .where('userCircleGroupId', '==', groupKey)
      .get();
    return snapshot.docs.map((doc) => ({ key: doc.id }));
  }

  async deleteGeoFence(key: string): Promise<void> {
    await this.db.collection('geoFences').doc(key).delete();
  }
}

function printFailure(operation: string) {
  return (error: unknown) => console.log(`${operation} failed: ${String(error)}`);
}

/** The groups of the signed-in subscriber. */
export class CircleService {
  private static single: CircleService | undefined;

  private constructor(
    public circleRepository: CircleFirestoreRepository,
    public geoFences: GroupGeoFences,
  ) {}

  static get instance(): CircleService {
    CircleService.single ??= new CircleService(
      new CircleFirestoreRepository(),
      new GeoFencesOfGroup(),
    );
    return CircleService.single;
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
    this.circleRepository.setCircle(circle).catch(printFailure('Saving a group'));
  }

  /**
   * Deletes the group and, in the background, its geofences; waits for neither. A group that
   * was never stored has no key and no fences of its own, so nothing at all is deleted then.
   */
  async deleteCircle(key: string | null): Promise<void> {
    if (!key) return;
    this.circleRepository.deleteCircle(key);
    this.geoFences
      .getGeoFencesByGroupId(key)
      .then((fences) => {
        for (const fence of fences) {
          this.geoFences.deleteGeoFence(fence.key).catch(printFailure('Deleting a geofence'));
        }
      })
      .catch(printFailure('Finding the geofences of a group'));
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
