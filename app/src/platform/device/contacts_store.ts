/*
 * Keeps the device's contacts and the state of their permission in `localStorage`, under two
 * separate keys. Neither write touches the other key, so callers store the contacts first and the
 * grant after.
 */
import type { PermissionStatus } from './permission_status';
import type { PhoneContact } from './phone_contact';

// Kept apart from the app's preferences, which a preference wipe clears: the address
// book belongs to the device, not to the app.
const contactsKey = 'kavora-device.contacts';
const permissionKey = 'kavora-device.contactsPermission';

const permissionStatuses: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'restricted',
  'permanentlyDenied',
  'undetermined',
];

/**
 * Nothing stored reads as an empty list; the permission is not checked here.
 */
export function readStoredContacts(): PhoneContact[] {
  const stored = localStorage.getItem(contactsKey);
  return stored === null ? [] : (JSON.parse(stored) as PhoneContact[]);
}

export function storeContacts(contacts: readonly PhoneContact[]): void {
  try {
    localStorage.setItem(contactsKey, JSON.stringify(contacts));
  } catch (error) {
    // A full storage gets a message fit to show the person, as thumbnails can make the list large;
    // other failures pass unchanged.
    if (error instanceof DOMException && error.name === 'QuotaExceededError') {
      throw new Error('These contacts are too large to keep on this device.', { cause: error });
    }
    throw error;
  }
}

/**
 * An absent or unknown stored value reads as "undetermined".
 */
export function readContactsPermission(): PermissionStatus {
  const stored = localStorage.getItem(permissionKey);
  return permissionStatuses.find((status) => status === stored) ?? 'undetermined';
}

export function storeContactsPermission(status: PermissionStatus): void {
  localStorage.setItem(permissionKey, status);
}
