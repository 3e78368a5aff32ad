// The signed-in subscriber's working state as the screens name it: a thin facade onto the
// current session's subscriber store. Signed out, every field reads as its initial value.
import { currentSession, sessionIfSignedIn } from '../session/session';
import {
  initialSubscriberState,
  subscriberKeys,
  type SubscriberKey,
  type SubscriberState,
} from '../session/subscriber_store';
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

// The subscriber's fields are accessors onto the session, defined below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Globals extends SubscriberState {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Globals {
  /** The build's package information: the app's, not the subscriber's. */
  packageInfo: PackageInfo = {
    appName: 'Unknown',
    packageName: 'Unknown',
    version: 'Unknown',
    buildNumber: 'Unknown',
  };
  readonly circleImages = circleImages;
}

function accessor(key: SubscriberKey): PropertyDescriptor {
  return {
    enumerable: true,
    get: () => sessionIfSignedIn()?.store.get(key) ?? initialSubscriberState()[key],
    set: (value: never) => {
      if (key === 'friendGeoFenceAlertsSentKeys') throw new Error(`globals.${key} is read-only`);
      currentSession().store.set(key, value);
    },
  };
}

Object.defineProperties(
  Globals.prototype,
  Object.fromEntries(subscriberKeys.map((key) => [key, accessor(key)])),
);

export const globals = new Globals();
