import { getContacts } from '../platform/device/contacts';
import type { PhoneContact } from '../platform/device/phone_contact';

/** Reads the device's address book. */
export class UserContactService {
  private static created: UserContactService | undefined;

  static get instance(): UserContactService {
    UserContactService.created ??= new UserContactService();
    return UserContactService.created;
  }

  private constructor() {}

  /** Every contact of the device, thumbnails included, sorted by given name. */
  getPhoneContactList(): Promise<PhoneContact[]> {
    return getContacts();
  }
}
