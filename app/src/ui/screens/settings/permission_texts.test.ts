import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../../platform/device/permission_status';
import {
  getPermissionText,
  getTitleText,
  permissionRows,
  permissionStatusColour,
} from './permission_texts';

/**
 * Makes lookups visible: 'storage' gives `<permissionStorageText>`, while 'camera', which has no
 * title key, gives `Permission.camera` without brackets.
 */
const t = (key: string) => `<${key}>`;

describe('the permission screen rows', () => {
  it.each([
    [
      'iOS',
      true,
      [
        'contacts',
        'location',
        'locationAlways',
        'locationWhenInUse',
        'mediaLibrary',
        'photos',
        'notification',
      ],
    ],
    [
      'Android and every other platform',
      false,
      ['contacts', 'location', 'locationAlways', 'locationWhenInUse', 'storage', 'notification'],
    ],
  ])('on %s', (_platform, ios, rows) => {
    // Compares the order as well as the members.
    expect(permissionRows(ios)).toEqual(rows);
  });

  it.each([
    ['contacts', '<permissionContactsText>'],
    ['locationWhenInUse', '<permissionLocationWhenInUseText>'],
    ['mediaLibrary', '<permissionMediaLibraryText>'],
    ['storage', '<permissionStorageText>'],
    ['notification', '<permissionNotificationText>'],
    ['camera', 'Permission.camera'],
  ] as const)('titles %s as %s', (permission, title) => {
    expect(getTitleText(permission, t)).toBe(title);
  });

  it.each<[PermissionStatus, string, string]>([
    ['granted', '<permissionStatusGrantedText>', '#4CAF50'],
    ['denied', '<permissionStatusDeniedText>', '#F44336'],
    ['undetermined', '<permissionStatusDeniedText>', '#9E9E9E'],
    ['restricted', '<permissionStatusDeniedText>', '#9E9E9E'],
    ['permanentlyDenied', '<permissionStatusDeniedText>', '#9E9E9E'],
  ])('shows %s as %s in %s', (status, text, colour) => {
    // Text and colour are checked together because they split differently: 'denied' and
    // 'restricted' share a text, but one is red and the other grey.
    expect(getPermissionText(status, t)).toBe(text);
    expect(permissionStatusColour(status)).toBe(colour);
  });
});
