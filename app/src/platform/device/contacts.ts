import { showContactsPrompt } from './contacts_prompt_host';
import {
  readContactsPermission,
  readStoredContacts,
  storeContactsPermission,
} from './contacts_store';
import type { PermissionStatus } from './permission_status';
import { sortByGivenName, type PhoneContact } from './phone_contact';

/** The contacts permission as it stands; never asks the person. */
export async function contactsPermissionStatus(): Promise<PermissionStatus> {
  return readContactsPermission();
}

/** Asks the person for the contacts, unless already granted; answers the resulting status. */
export async function requestContactsPermission(): Promise<PermissionStatus> {
  if (readContactsPermission() === 'granted') return 'granted';
  const contacts = await showContactsPrompt();
  const status: PermissionStatus = contacts ? 'granted' : 'denied';
  storeContactsPermission(status);
  return status;
}

/** Every contact of the device, thumbnails included, sorted by given name. */
export async function getContacts(): Promise<PhoneContact[]> {
  if (readContactsPermission() !== 'granted') {
    throw new Error('The contacts permission has not been granted.');
  }
  return sortByGivenName(readStoredContacts());
}
