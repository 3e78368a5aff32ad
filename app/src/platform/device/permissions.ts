// The device's runtime permissions as a browser app has them: the position and notification
// permissions are the browser's own, contacts are the contacts layer's; pictures come from the
// gallery picker, which needs none.
import { contactsPermissionStatus, requestContactsPermission } from './contacts';
import type { PermissionStatus } from './permission_status';
import { getPositions } from './position';
import { showSettingsGuide } from './settings_guide_host';

/** Every permission the service knows, in its fixed order. */
export const permissionValues = [
  'calendar',
  'camera',
  'contacts',
  'location',
  'locationAlways',
  'locationWhenInUse',
  'mediaLibrary',
  'microphone',
  'phone',
  'photos',
  'reminders',
  'sensors',
  'sms',
  'speech',
  'storage',
  'ignoreBatteryOptimizations',
  'notification',
  'accessMediaLocation',
  'activityRecognition',
  'unknown',
] as const;

export type Permission = (typeof permissionValues)[number];

/** "Permission.contacts" and so on: how a permission prints. */
export function permissionText(permission: Permission): string {
  return `Permission.${permission}`;
}

/** "PermissionStatus.granted" and so on: how a status prints. */
export function permissionStatusText(status: PermissionStatus): string {
  return `PermissionStatus.${status}`;
}

export interface RuntimePermissions {
  /** The status as it stands; never asks the person. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the person when the device may still ask; answers the resulting status. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Asks for each in turn; answers every status. */
  requestAll(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  /** Shows where this app's permissions are changed; answers whether that could be shown. */
  openAppSettings(): Promise<boolean>;
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted';
  if (Notification.permission === 'granted') return 'granted';
  // A browser never asks again once refused.
  if (Notification.permission === 'denied') return 'denied';
  return 'undetermined';
}

async function requestNotification(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'restricted';
  await Notification.requestPermission();
  return notificationStatus();
}

type Group = 'position' | 'notification' | 'contacts' | 'pictures' | 'absent';

function groupOf(permission: Permission): Group {
  switch (permission) {
    case 'location':
    case 'locationAlways':
    case 'locationWhenInUse':
      return 'position';
    case 'notification':
      return 'notification';
    case 'contacts':
      return 'contacts';
    case 'storage':
    case 'mediaLibrary':
    case 'photos':
      return 'pictures';
    default:
      // A browser app has no such service to ask for.
      return 'absent';
  }
}

export const browserPermissions: RuntimePermissions = {
  async status(permission) {
    switch (groupOf(permission)) {
      case 'position':
        return getPositions().checkPermission();
      case 'notification':
        return notificationStatus();
      case 'contacts':
        return contactsPermissionStatus();
      case 'pictures':
        return 'granted';
      case 'absent':
        return 'restricted';
    }
  },

  async request(permission) {
    switch (groupOf(permission)) {
      case 'position':
        return getPositions().requestPermission();
      case 'notification':
        return requestNotification();
      case 'contacts':
        return requestContactsPermission();
      case 'pictures':
        return 'granted';
      case 'absent':
        return 'restricted';
    }
  },

  async requestAll(permissions) {
    const statuses = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) {
      statuses.set(permission, await browserPermissions.request(permission));
    }
    return statuses;
  },

  async openAppSettings() {
    await showSettingsGuide();
    return true;
  },
};

let installed: RuntimePermissions = browserPermissions;

export function getPermissions(): RuntimePermissions {
  return installed;
}

/** Puts another permission service in place, as a test's scripted one. */
export function setPermissions(permissions: RuntimePermissions): void {
  installed = permissions;
}
