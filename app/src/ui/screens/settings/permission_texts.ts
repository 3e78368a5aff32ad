// What the permission screen shows of each permission: which rows, their titles and the
// status line with its colour.
import type { PermissionStatus } from '../../../platform/device/permission_status';
import {
  permissionText,
  permissionValues,
  type Permission,
} from '../../../platform/device/permissions';

const iosRows: ReadonlySet<Permission> = new Set([
  'contacts',
  'location',
  'locationAlways',
  'locationWhenInUse',
  'mediaLibrary',
  'photos',
  'notification',
]);
const androidRows: ReadonlySet<Permission> = new Set([
  'contacts',
  'location',
  'locationAlways',
  'locationWhenInUse',
  'storage',
  'notification',
]);

/** The rows of the screen, in the service's order. */
export function permissionRows(ios: boolean): Permission[] {
  const shown = ios ? iosRows : androidRows;
  return permissionValues.filter((permission) => shown.has(permission));
}

const titleKeys: Partial<Record<Permission, string>> = {
  contacts: 'permissionContactsText',
  location: 'permissionLocationText',
  locationAlways: 'permissionLocationAlwaysText',
  locationWhenInUse: 'permissionLocationWhenInUseText',
  mediaLibrary: 'permissionMediaLibraryText',
  photos: 'permissionPhotosText',
  storage: 'permissionStorageText',
  notification: 'permissionNotificationText',
};

/** A row's title: the text of its key, or the permission's own text form. */
export function getTitleText(permission: Permission, t: (key: string) => string): string {
  const key = titleKeys[permission];
  return key === undefined ? permissionText(permission) : t(key);
}

export function getPermissionText(status: PermissionStatus, t: (key: string) => string): string {
  return t(status === 'granted' ? 'permissionStatusGrantedText' : 'permissionStatusDeniedText');
}

export function permissionStatusColour(status: PermissionStatus): string {
  if (status === 'granted') return '#4CAF50';
  if (status === 'denied') return '#F44336';
  return '#9E9E9E';
}
