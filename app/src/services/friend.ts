import { UserFirestoreRepository } from '../data/firestore_repositories/user_firestore_repository';
import { UserContact } from '../data/models/contact';
import { FieldTypeError } from '../data/models/read_fields';
import type { RegisteredUser, UserDetail } from '../data/models/user';
import { contactsPermissionStatus } from '../platform/device/contacts';
import type { PhoneContact } from '../platform/device/phone_contact';
import { getPreferences } from '../platform/device/preferences';
import { formatPhoneNumber } from '../providers/number_formatter';
import { currentSession, sessionService } from '../session/session';
import { inBackground } from '../shared/background_work';
import { environment } from '../shared/environment';
import { globals } from '../shared/globals';
import { StringHelpers } from '../tq_utilities/src/string_helpers';
import { UserContactService } from './user_contact';

const lookupsAtOnce = 20;

/** Finds the subscriber's friends among the address book and keeps them on the device. */
export class FriendService {
  static get instance(): FriendService {
    return sessionService(FriendService, UserFirestoreRepository);
  }

  constructor(readonly userRepository: UserFirestoreRepository) {}

  /**
   * Finds the friends again and keeps them, with the dependants among them, as the session's
   * friends. A failed search keeps the friends known so far, so their alerts still reach the
   * list, and fails.
   */
  async refreshFriends(): Promise<UserContact[]> {
    const { store } = currentSession();
    const previous = store.get('friends');
    try {
      const found = await this.syncContactsListForUser();
      const dependentKeys = globals.userDetail?.dependentKeys ?? [];
      store.set('friends', found);
      store.set(
        'dependents',
        found.filter((friend) => friend.key !== null && dependentKeys.includes(friend.key)),
      );
      return found;
    } catch (error) {
      store.set('friends', previous);
      throw error;
    }
  }

  /**
   * The address-book entries whose numbers are registered with the subscriber's client,
   * those without a subscriber record included (they have no key).
   */
  async syncContactsListForUser(): Promise<UserContact[]> {
    const subscriber = signedInSubscriber();
    globals.friends = await this.getPersistedFriendsForUser(subscriber.key);
    if ((await contactsPermissionStatus()) !== 'granted') return [];

    const addressBook = await UserContactService.instance.getPhoneContactList();
    const registeredNumbers =
      subscriber.clientKey === null
        ? new Set<string>()
        : await this.registeredAmong(addressBook, subscriber.clientKey);

    const candidates: UserContact[] = [];
    for (const entry of addressBook) {
      for (const item of entry.phones) {
        if (item.value === null) continue;
        const phone = formatPhoneNumber(item.value);
        if (!registeredNumbers.has(phone)) continue;
        if (phone === subscriber.msisdn) continue;
        if (candidates.some((candidate) => candidate.phone === phone)) continue;
        candidates.push(candidateFrom(entry, phone));
      }
    }

    const active = await this._buildActiveContacts(candidates);
    // Someone else may have signed in meanwhile: this person's friends are not theirs to keep.
    if (globals.userDetail?.key !== subscriber.key) return [];
    inBackground(this.persistFriends(active), (error) =>
      console.log(`Could not keep the friends list: ${String(error)}`),
    );
    return candidates;
  }

  /** The address book's numbers that are registered with the client, each looked up by name. */
  private async registeredAmong(
    addressBook: PhoneContact[],
    clientKey: string,
  ): Promise<Set<string>> {
    const numbers = new Set<string>();
    for (const entry of addressBook) {
      for (const item of entry.phones) {
        if (item.value !== null) numbers.add(formatPhoneNumber(item.value));
      }
    }
    // Only an international number can name a registration.
    for (const number of numbers) if (!/^\+\d+$/.test(number)) numbers.delete(number);
    const found: (RegisteredUser | null)[] = [];
    const pending = [...numbers];
    // A few at a time: an address book may hold thousands of numbers.
    while (pending.length > 0) {
      const batch = pending.splice(0, lookupsAtOnce);
      found.push(
        ...(await Promise.all(
          batch.map((number) => this.userRepository.getRegisteredUser(number, clientKey)),
        )),
      );
    }
    return new Set(
      found.flatMap((registration) => (registration?.msisdn ? [registration.msisdn] : [])),
    );
  }

  /** The cached friends list of that user in this brand's build; unreadable entries are left out. */
  async getPersistedFriendsForUser(userKey: string): Promise<UserContact[]> {
    const stored = await getPreferences().getStringList(friendsCacheKey(userKey));
    if (!stored) return [];
    return stored.flatMap((entry, index) => {
      const friend = cachedFriendFrom(entry);
      if (friend) return [friend];
      // The entry itself may hold personal data, so only its place is told.
      console.log(`Skipped unreadable entry ${index} of the cached friends list`);
      return [];
    });
  }

  /** Starts replacing the cached friends list; an empty list leaves the cache as it is. */
  async persistFriends(friends: UserContact[]): Promise<void> {
    if (friends.length === 0) return;
    const key = friendsCacheKey(signedInSubscriber().key);
    const entries = friends.map((friend) => JSON.stringify(friend.toMap()));
    inBackground(getPreferences().setStringList(key, entries), (error) =>
      console.log(`Could not keep the friends list: ${String(error)}`),
    );
  }

  /** Fills in the friends whose subscriber record is found, one query after another. */
  async _buildActiveContacts(contacts: UserContact[]): Promise<UserContact[]> {
    const subscriber = signedInSubscriber();
    const active: UserContact[] = [];
    for (const contact of contacts) {
      const record = await this.readableRecordFor(contact.phone ?? '');
      if (!record?.key) continue;
      contact.key = record.key;
      contact.avatarUrl = record.avatarUrl;
      contact.parentKey = record.parentKey;
      if (subscriber.dependentKeys?.includes(record.key)) {
        contact.subscriptionArmedResponseActive =
          subscriber.dependentAllowARKeys?.includes(record.key) ?? false;
        contact.subscriptionMedicalRepsonseActive =
          subscriber.dependentAllowMedicalKeys?.includes(record.key) ?? false;
      }
      active.push(contact);
    }
    return active;
  }

  // One friend's malformed record must not hide every other friend.
  private async readableRecordFor(phone: string): Promise<UserDetail | null> {
    try {
      return await this.userRepository.getUserDetailsWithPhoneNumber(phone);
    } catch (error) {
      if (!(error instanceof FieldTypeError)) throw error;
      console.log(`Skipped a friend whose record cannot be read: ${error.message}`);
      return null;
    }
  }
}

type SignedInSubscriber = UserDetail & { key: string };

function signedInSubscriber(): SignedInSubscriber {
  const subscriber = globals.userDetail;
  if (!subscriber?.key) throw new Error('Friends are only found for a signed-in subscriber.');
  return subscriber as SignedInSubscriber;
}

function friendsCacheKey(userKey: string): string {
  return `${userKey}${StringHelpers.enumToString(environment.selectedBrand)}friends`;
}

function candidateFrom(entry: PhoneContact, phone: string): UserContact {
  return new UserContact({
    displayName: entry.displayName,
    givenName: entry.givenName,
    middleName: entry.middleName,
    prefix: entry.prefix,
    suffix: entry.suffix,
    familyName: entry.familyName,
    company: entry.company,
    jobTitle: entry.jobTitle,
    phone,
  });
}

function cachedFriendFrom(entry: string): UserContact | null {
  try {
    const map: unknown = JSON.parse(entry);
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
    return UserContact.fromMap(map as Record<string, unknown>);
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof TypeError) return null;
    throw error;
  }
}
