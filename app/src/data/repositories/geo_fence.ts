import type { GeoFence } from '../models/geo_fence';

/** The stored geofences. */
export interface GeoFenceRepository {
  getGeoFences(ownerKey: string): Promise<GeoFence[]>;
  getGeoFencesByGroupId(groupKey: string): Promise<GeoFence[]>;
  /** The document ids of the group's fences, whatever their records say. */
  getGeoFenceIdsByGroupId(groupKey: string): Promise<string[]>;
  /** A fence without a key gets a new one, also as its circle id; answers the key. */
  setGeoFence(fence: GeoFence): Promise<string>;
  deleteGeoFence(key: string): Promise<void>;
}
