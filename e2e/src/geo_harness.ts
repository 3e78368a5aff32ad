// Bundled into a test page of a signed-in phone: the app's real fences, crossing check and
// position watch, driven by the browser test until the map screen that starts them exists.
import { UserContact } from '../../app/src/data/models/contact';
import { GeoFence } from '../../app/src/data/models/geo_fence';
import { GeoFenceService } from '../../app/src/services/geo_fence';
import { GeoLocationService } from '../../app/src/services/geo_location';
import { UserLocationService } from '../../app/src/services/user_location_service';
import { currentSession } from '../../app/src/session/session';
import { globals } from '../../app/src/shared/globals';

export { attach, startMessaging, recordedPushToken } from './push_harness';

export function nameMe(firstName: string, lastName: string): void {
  const user = globals.userDetail!;
  user.firstName = firstName;
  user.lastName = lastName;
  user.displayName = `${firstName} ${lastName}`;
}

export function saveFence(fields: {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
}): Promise<string> {
  const fence = new GeoFence({
    ...fields,
    ownerKey: globals.userDetail!.key,
    userCircleGroupId: 'circle-1',
    notifyEnter: true,
    notifyExit: true,
  });
  return GeoFenceService.instance.saveGeoFence(fence);
}

export function befriend(key: string): void {
  currentSession().store.set('friends', [new UserContact({ key })]);
}

/** Loads the friends' fences, as the map does when it opens. */
export async function fetchFriendsGeoFences(): Promise<number> {
  await GeoFenceService.instance.loadFriendsGeoFences();
  return globals.friendsGeoFences.length;
}

/** The positions handed to the map's own marker so far. */
export const shownPositions: number[][] = [];

export function startLocationWatch(): Promise<void> {
  return GeoLocationService.instance.startLocationWatch((latitude, longitude) =>
    shownPositions.push([latitude, longitude]),
  );
}

/** A user's stored position as the friend-on-map view reads it. */
export async function storedPosition(key: string): Promise<number[] | null> {
  const repository = UserLocationService.instance.userLocationFirestoreRepository;
  const location = await repository.getUserLocation(key);
  return location && [location.latitude, location.longitude];
}
