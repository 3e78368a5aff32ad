// The signed-in subscriber's working state, shared by many screens; nothing here is persisted.
import type { Client } from '../data/models/client';
import type { Alert } from '../data/models/alert';
import type { UserContact } from '../data/models/contact';
import type { GeoFence } from '../data/models/geo_fence';
import type { UserDetail, UserMsisdnsToBeValidated } from '../data/models/user';
import type { UserAccount } from '../data/models/userAccount';
import type { UserClientAuth } from '../data/models/userClientAuth';
import type { PackageInfo } from '../platform/device/package_info';

const circleImages: readonly string[] = [
  'assets/circle_groups/school.png',
  'assets/circle_groups/house1.png',
  'assets/circle_groups/house2.png',
  'assets/circle_groups/house3.png',
  'assets/circle_groups/shop1.png',
  'assets/circle_groups/shop2.png',
  'assets/circle_groups/work1.png',
  'assets/circle_groups/work2.png',
  'assets/circle_groups/work3.png',
  'assets/circle_groups/church.png',
  'assets/circle_groups/post.png',
  'assets/circle_groups/bank.png',
  'assets/circle_groups/city.png',
  'assets/circle_groups/coffee.png',
  'assets/circle_groups/hospital.png',
  'assets/circle_groups/hotel.png',
  'assets/circle_groups/airport.png',
];

// The record types below are typed `unknown` until their modules exist; their owners narrow them.
export class Globals {
  packageInfo: PackageInfo = {
    appName: 'Unknown',
    packageName: 'Unknown',
    version: 'Unknown',
    buildNumber: 'Unknown',
  };
  userDetail: UserDetail | null = null;
  userAccountDetail: UserAccount | null = null;
  userClientAuth: UserClientAuth | null = null;
  clientDetail: Client | null = null;
  userMsisdnsToBeValidatedList: UserMsisdnsToBeValidated[] | null = null;
  friends: UserContact[] = [];
  dependents: UserContact[] | null = null;
  /** Replaced whole on every change of the subscriber's alert inbox. */
  friendAlerts: Alert[] = [];
  /** The map's chosen group; cleared through `clearMapSelection` so the map follows. */
  selectedCircleKey: string | null = null;
  showIntroScreen = false;
  friendsGeoFences: GeoFence[] = [];
  /** Changed in place by the geofence crossing check, never replaced. */
  readonly friendGeoFenceAlertsSentKeys: string[] = [];
  readonly circleImages = circleImages;
}

export const globals = new Globals();

/** Puts the subscriber's working state back to its initial values, so the next one starts clean. */
export function resetGlobals(): void {
  // The build's package information and the fixed lists are not the subscriber's.
  const {
    packageInfo: _build,
    friendGeoFenceAlertsSentKeys: _kept,
    circleImages: _fixed,
    ...initial
  } = new Globals();
  Object.assign(globals, initial);
  // The list is changed in place by its owner, so empty it rather than replace it.
  globals.friendGeoFenceAlertsSentKeys.length = 0;
}
