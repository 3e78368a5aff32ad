import { getContacts } from '../platform/device/contacts';
import type { PhoneContact } from '../platform/device/phone_contact';

/** Reads the device's address book. */
export class UserContactService {
  static #instance: UserContactService | undefined;

  static get instance(): UserContactService {
    UserContactService.#instance ??= new UserContactService();
    return UserContactService.#instance;
  }

  private constructor() {}

  /** Every contact of the device, thumbnails included, sorted by given name. */
  getPhoneContactList(): Promise<PhoneContact[]> {
    return getContacts();
  }
}
