/*
 * Reads, watches and writes a user's position in the document named by that user's key. Both ways
 * of reading pass through `_userLocationFromSnapshot`, which gives null for an absent document and
 * fails on a coordinate that is no finite number. Both ways of writing take the key from `keyOf`,
 * so a location without one fails before anything is sent.
 */
import type {
  CollectionReference,
  DocumentSnapshot,
  Documents,
  Unsubscribe,
} from '../../platform/documents';
import { UserLocation } from '../models/user_location';
import type { UserLocationRepository } from '../repositories/user_location';

/** A stored coordinate: a number or a numeric text; missing reads as 0. */
function coordinate(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  // Blank text must become NaN here because `Number('')` is 0 and would pass for a real
  // coordinate; "-26.5" reads as -26.5.
  const parsed =
    typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
      ? Number(value)
      : NaN;
  if (!Number.isFinite(parsed)) {
    throw new TypeError(
      `UserLocation.${field} must be a number, but holds ${JSON.stringify(value)}`,
    );
  }
  return parsed;
}

function keyOf(location: UserLocation): string {
  if (!location.key) throw new Error('UserLocation has no key, so it cannot be stored');
  return location.key;
}

/** The "userLocations" collection: one document per user, named by the user's key. */
export class UserLocationFirestoreRepository implements UserLocationRepository {
  private readonly userLocations: CollectionReference;
  private readonly users: CollectionReference;

  constructor(private readonly db: Documents) {
    this.userLocations = db.collection('userLocations');
    this.users = db.collection('users');
  }

  getUserLocationStream(
    key: string,
    next: (location: UserLocation | null) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    return this.userLocations.doc(key).onSnapshot((doc) => {
      let location: UserLocation | null;
      // The conversion may throw inside the listener; caught here, one unreadable snapshot goes to
      // `error` and skips `next`.
      try {
        location = this._userLocationFromSnapshot(doc);
      } catch (failure) {
        if (error) error(failure as Error);
        else console.log(`Position of ${key} unreadable: ${String(failure)}`);
        return;
      }
      // Called outside the `try`, so a failure in the caller's own handler is not reported as an
      // unreadable position.
      next(location);
    }, error);
  }

  async getUserLocation(key: string): Promise<UserLocation | null> {
    return this._userLocationFromSnapshot(await this.userLocations.doc(key).get());
  }

  async updateUserLocation(location: UserLocation): Promise<void> {
    await this.userLocations.doc(keyOf(location)).set(location.toJson());
  }

  async storePositionFix(location: UserLocation): Promise<void> {
    const key = keyOf(location);
    const { latitude, longitude } = location;
    // The position and its copy in the user's record go into one batch. `merge` keeps the record's
    // other fields, which a plain `set` would replace.
    await this.db
      .batch()
      .set(this.userLocations.doc(key), location.toJson())
      .set(this.users.doc(key), { latitude, longitude }, { merge: true })
      .commit();
  }

  private _userLocationFromSnapshot(doc: DocumentSnapshot): UserLocation | null {
    const data = doc.data();
    if (data === undefined) return null;
    return new UserLocation(
      doc.id,
      coordinate(data['latitude'], 'latitude'),
      coordinate(data['longitude'], 'longitude'),
    );
  }
}
