import { GeoFenceFirestoreRepository } from '../data/firestore_repositories/geo_fence';
import type { GeoFence } from '../data/models/geo_fence';
import type { GeoFenceRepository } from '../data/repositories/geo_fence';
import { metresPerRadiusUnit } from '../helpers/geo_fence_units';
import { distanceBetween } from '@kavora/contract/distance';
import { currentSession, sessionService } from '../session/session';
import { globals } from '../shared/globals';
import { PushService } from './push';

/** The subscriber's geofences, and the check of the friends' fences against each position. */
export class GeoFenceService {
  constructor(readonly geoFenceFirestoreRepository: GeoFenceRepository) {}

  static get instance(): GeoFenceService {
    return sessionService(GeoFenceService, GeoFenceFirestoreRepository);
  }

  getGeoFences(ownerKey: string): Promise<GeoFence[]> {
    return this.geoFenceFirestoreRepository.getGeoFences(ownerKey);
  }

  getGeoFencesByGroupId(groupKey: string): Promise<GeoFence[]> {
    return this.geoFenceFirestoreRepository.getGeoFencesByGroupId(groupKey);
  }

  getGeoFenceIdsByGroupId(groupKey: string): Promise<string[]> {
    return this.geoFenceFirestoreRepository.getGeoFenceIdsByGroupId(groupKey);
  }

  /**
   * Loads every friend's fences for the crossing check as the session's `friendsGeoFences`;
   * one failed read loses only that friend's, and a read that ends once no longer `wanted`
   * adds nothing.
   */
  async loadFriendsGeoFences(wanted: () => boolean = () => true): Promise<void> {
    const loaded: GeoFence[] = [];
    currentSession().store.set('friendsGeoFences', loaded);
    await Promise.all(
      globals.friends.map(async (friend) => {
        if (!friend.key) return;
        try {
          const fences = await this.getGeoFences(friend.key);
          if (wanted()) loaded.push(...fences);
        } catch (error) {
          console.log(`Reading the geofences of ${friend.key} failed: ${String(error)}`);
        }
      }),
    );
  }

  saveGeoFence(fence: GeoFence): Promise<string> {
    return this.geoFenceFirestoreRepository.setGeoFence(fence);
  }

  deleteGeoFence(key: string): Promise<void> {
    return this.geoFenceFirestoreRepository.deleteGeoFence(key);
  }

  /**
   * Tells each fence's owner when the subscriber's position has entered or left it. Runs
   * without pausing, so two positions' checks never interleave.
   */
  async notifyFriendsOfGeoFenceBreak(): Promise<void> {
    const user = globals.userDetail;
    if (user?.latitude == null || user.longitude == null) return;
    // The record names a person by number when it has no names.
    const name = user.displayName ?? user.msisdn ?? '';
    const sent = globals.friendGeoFenceAlertsSentKeys;
    const factor = metresPerRadiusUnit();
    for (const fence of globals.friendsGeoFences) {
      const { latitude, longitude, radius, ownerKey } = fence;
      // A fence that cannot be placed or has nobody to tell is passed over, not the rest.
      if (latitude === null || longitude === null || radius === null || ownerKey === null) {
        continue;
      }
      const distance = distanceBetween(user.latitude, user.longitude, latitude, longitude);
      const inside = distance <= radius * factor;
      const entry = `${ownerKey}${fence.key}`;
      const index = sent.indexOf(entry);
      if (fence.notifyEnter && index === -1 && inside) {
        sent.push(entry);
        PushService.instance.sendPushToUsers(`${name} entered your GeoFence`, 'Geofence Entered', [
          ownerKey,
        ]);
      } else if (fence.notifyExit && index !== -1 && !inside) {
        sent.splice(index, 1);
        PushService.instance.sendPushToUsers(`${name} exited your GeoFence`, 'Geofence exited', [
          ownerKey,
        ]);
      }
    }
  }
}
