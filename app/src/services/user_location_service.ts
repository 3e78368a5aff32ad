import { UserLocationFirestoreRepository } from '../data/firestore_repositories/user_location';
import type { UserLocation } from '../data/models/user_location';
import type { UserLocationRepository } from '../data/repositories/user_location';
import { sessionService } from '../session/session';

/** Stores the subscriber's position; the map reads members' positions through its repository. */
export class UserLocationService {
  constructor(readonly userLocationFirestoreRepository: UserLocationRepository) {}

  static get instance(): UserLocationService {
    return sessionService(UserLocationService, UserLocationFirestoreRepository);
  }

  /** A user's last stored position, or null when none is stored. */
  getUserLocation(key: string): Promise<UserLocation | null> {
    return this.userLocationFirestoreRepository.getUserLocation(key);
  }

  setUserLocation(location: UserLocation): Promise<void> {
    return this.userLocationFirestoreRepository.updateUserLocation(location);
  }

  /** The device's fix as the user's position and in the user's record, in one commit. */
  storePositionFix(location: UserLocation): Promise<void> {
    return this.userLocationFirestoreRepository.storePositionFix(location);
  }
}
