import type { Unsubscribe } from '../../platform/documents';
import type { UserLocation } from '../models/user_location';

/** The users' last known positions, one document per user. */
export interface UserLocationRepository {
  /** Calls `next` at once and on every change: the position, or null while there is none. */
  getUserLocationStream(
    key: string,
    next: (location: UserLocation | null) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  getUserLocation(key: string): Promise<UserLocation | null>;
  /** Replaces the stored position whole. */
  updateUserLocation(location: UserLocation): Promise<void>;
  /**
   * One fix of the device, in one commit: the stored position replaced whole, and only the
   * position merged into the user's record, since a fix must not write back what other
   * writers changed there.
   */
  storePositionFix(location: UserLocation): Promise<void>;
}
