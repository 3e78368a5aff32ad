// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { BrandsEnum } from '../data/enums/brands';
import { UserContact, requireUserKey } from '../data/models/contact';
import { storeContacts, storeContactsPermission } from '../platform/device/contacts_store';
import { parseVCards } from '../platform/device/vcard';
import { getPreferences } from '../platform/device/preferences';
import { backgroundWorkSettled } from '../shared/background_work';
import { environment } from '../shared/environment';
import { closeSession } from '../session/session';
import { globals } from '../shared/globals';
import { testSession } from '../testing/test_session';
import { FriendService } from './friend';
import type { DocumentsClient } from '../platform/documents';
import { documentsFor, seedDocument } from '../testing/documents_for';

const clientKey = 'client-a';
/**
 * The address book also holds this number, as 082 000 0011, and it is registered with the client,
 * so only the service's comparison with the subscriber's own number keeps "Me" out of the friends.
 */
const me = { uid: 'u1', msisdn: '+27820000011' };

// Anna is a dependant (armed response allowed, medical not); Ben has two registered
// numbers; Carla and Cee share one; Dave is registered without a record; Eve only with
// another client; Fay's record holds a wrongly typed field.
const addressBook = [
  card('Ben', 'Botha', 'TEL;TYPE=CELL:082 111 0002', 'TEL;TYPE=WORK:+27 82 111 0003'),
  card('Anna', 'Adams', 'TEL;TYPE=CELL:082 111 0001'),
  card('Cee', 'Cloete', 'TEL:+27821110004'),
  card('Carla', 'Coetzee', 'TEL:(082) 111-0004'),
  card('Dave', 'Dlamini', 'TEL:082 111 0005'),
  card('Eve', 'Els', 'TEL:082 111 0006'),
  card('Fay', 'Fourie', 'TEL:082 111 0007'),
  card('Me', 'Myself', 'TEL:082 000 0011'),
  card('Gus', 'Grobler', 'TEL:082 999 9999'),
].join('');

/**
 * The empty last element ends each card with a line break, so cards joined without a separator
 * still start BEGIN:VCARD on a line of its own. `lines` takes whole TEL lines, which lets one card
 * carry several numbers.
 */
function card(given: string, family: string, ...lines: string[]): string {
  return [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${family};${given};;;`,
    `FN:${given} ${family}`,
    ...lines,
    'END:VCARD',
    '',
  ].join('\r\n');
}

/**
 * Gus's number is left out on purpose: he is the entry that no registration matches. Eve's is
 * present but under another client, so a lookup by number and client has to miss it.
 */
const registrations: [msisdn: string, client: string][] = [
  [me.msisdn, clientKey],
  ['+27821110001', clientKey],
  ['+27821110002', clientKey],
  ['+27821110003', clientKey],
  ['+27821110004', clientKey],
  ['+27821110005', clientKey],
  ['+27821110006', 'client-b'],
  ['+27821110007', clientKey],
];

/**
 * Keyed by the record's document id. Eve's record is seeded with `client-a` like the others, so it
 * is her registration, not her record, that keeps her out.
 */
const records: Record<string, Record<string, unknown>> = {
  'u-anna': {
    msisdn: '+27821110001',
    avatarUrl: 'https://pictures.test/anna.png',
    parentKey: 'u1',
  },
  'u-ben2': { msisdn: '+27821110002', avatarUrl: null },
  'u-ben3': { msisdn: '+27821110003' },
  'u-carla': { msisdn: '+27821110004' },
  'u-eve': { msisdn: '+27821110006' },
  'u-fay': { msisdn: '+27821110007', firstName: 42 },
};

/**
 * User key, brand and "friends" run together without separators: "u1" + "westrand" + "friends". It
 * holds only while the selected brand is westrand.
 */
const cacheKey = 'u1westrandfriends';

let server: TestBackEnd;
let documents: DocumentsClient;

// Seeded once, because the tests only read these documents. A registration's id is the number
// followed by the client key, for example "+27821110001client-a".
beforeAll(async () => {
  server = await startTestBackEnd();
  for (const [msisdn, client] of registrations) {
    const key = `${msisdn}${client}`;
    await seedDocument(server, `userMsisdns/${key}`, { key, msisdn, clientKey: client });
  }
  for (const [key, fields] of Object.entries(records)) {
    // `fields` is spread last, so a record could replace the default key or client key with its
    // own.
    await seedDocument(server, `users/${key}`, { key, clientKey, ...fields });
  }
  documents = documentsFor(server, me.uid, me.msisdn);
});

afterAll(async () => {
  closeSession();
  documents.terminate();
  await server.close();
});

// A fresh session for u1 before each test also undoes the change of person made by the test in
// which someone else signs in.
beforeEach(async () => {
  localStorage.clear();
  environment.selectedBrand = BrandsEnum.westrand;
  // Anna is in the armed response list only, so her two flags must come out different. `u-other`
  // is a dependant with no address-book entry and must not turn up among the friends.
  await testSession(
    server,
    { uid: me.uid, phone: me.msisdn },
    {
      documents,
      record: {
        clientKey,
        dependentKeys: ['u-anna', 'u-other'],
        dependentAllowARKeys: ['u-anna'],
        dependentAllowMedicalKeys: ['u-other'],
      },
    },
  );
});

afterEach(() => vi.restoreAllMocks());

/**
 * A test that needs the contacts permission to be missing must not call this, since it grants the
 * permission along with storing the contacts.
 */
function importAddressBook(text = addressBook) {
  storeContacts(parseVCards(text));
  storeContactsPermission('granted');
}

async function cachedEntries(): Promise<string[] | null> {
  return getPreferences().getStringList(cacheKey);
}

describe('FriendService.syncContactsListForUser', () => {
  it('finds every registered number of the client once, keyed when its readable record is found', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    importAddressBook();
    const friends = await FriendService.instance.syncContactsListForUser();

    // The book lists Ben before Anna and Cee before Carla, yet Anna comes first and Carla keeps
    // the shared number. The service keeps the first entry that brings a number, so the order of
    // the contact list it reads decides who wins.
    expect(friends.map((friend) => [friend.givenName, friend.phone, friend.key])).toEqual([
      ['Anna', '+27821110001', 'u-anna'],
      ['Ben', '+27821110002', 'u-ben2'],
      ['Ben', '+27821110003', 'u-ben3'],
      ['Carla', '+27821110004', 'u-carla'],
      ['Dave', '+27821110005', null],
      ['Fay', '+27821110007', null],
    ]);
    const [anna, ben] = friends;
    expect(anna?.toMap()).toMatchObject({
      displayName: 'Anna Adams',
      familyName: 'Adams',
      avatarUrl: 'https://pictures.test/anna.png',
      parentKey: 'u1',
      subscriptionArmedResponseActive: true,
      subscriptionMedicalRepsonseActive: false,
    });
    // Ben is no dependant, so his flags are left at null; false is kept for a dependant without
    // the permission.
    expect([ben?.subscriptionArmedResponseActive, ben?.subscriptionMedicalRepsonseActive]).toEqual([
      null,
      null,
    ]);
    // Fay's record is unreadable and Dave has none: both stay listed, and no key-driven
    // action may be taken for them.
    const logged = log.mock.calls.flat().join('\n');
    expect(logged).toMatch(/record cannot be read/);
    // The digits are the common start of the seeded friends' numbers, +27821110001 to
    // +27821110007, so one pattern catches a leak of any of them.
    expect(logged).not.toMatch(/2782111000|Fay/);
    for (const friend of friends.slice(4)) expect(() => requireUserKey(friend)).toThrow();
  });

  it('caches only the friends with a record, under the user key, brand and "friends"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    importAddressBook();
    await FriendService.instance.syncContactsListForUser();

    // The list is written in the background after the sync has answered, so the cache is polled.
    // Of the six friends found, Dave and Fay have no key, which leaves four.
    await vi.waitFor(async () => expect(await cachedEntries()).toHaveLength(4));
    const entries = (await cachedEntries())!;
    // Compared as text, so a renamed, added or reordered field in the stored form fails here.
    expect(entries[0]).toBe(
      '{"key":"u-anna","displayName":"Anna Adams","givenName":"Anna","middleName":null,' +
        '"prefix":null,"suffix":null,"familyName":"Adams","company":null,"jobTitle":null,' +
        '"phone":"+27821110001","avatarUrl":"https://pictures.test/anna.png","parentKey":"u1",' +
        '"subscriptionArmedResponseActive":true,"subscriptionMedicalRepsonseActive":false}',
    );
    const cached = await FriendService.instance.getPersistedFriendsForUser(me.uid);
    expect(cached.map((friend) => friend.toMap())).toEqual(
      entries.map((entry) => JSON.parse(entry)),
    );
    expect(cached.map((friend) => friend.key)).toEqual(['u-anna', 'u-ben2', 'u-ben3', 'u-carla']);
  });

  it('puts the cached list in place and finds nothing while the contacts permission is not granted', async () => {
    const cached = new UserContact({ key: 'u-anna', givenName: 'Anna', phone: '+27821110001' });
    await getPreferences().setStringList(cacheKey, [JSON.stringify(cached.toMap())]);

    // The cached list is put in place before the permission is checked, so the answer is empty
    // while `globals.friends` is filled.
    expect(await FriendService.instance.syncContactsListForUser()).toEqual([]);
    expect(globals.friends.map((friend) => friend.toMap())).toEqual([cached.toMap()]);
  });

  it('keeps nothing for the next person when someone else signs in during the discovery', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    importAddressBook();
    // Not awaited: the call notes u1 as the subscriber before its first pause, and the sign-in
    // below then overtakes it.
    const discovery = FriendService.instance.syncContactsListForUser();
    await testSession(
      server,
      { uid: 'u2', phone: '+27820000002' },
      { documents, record: { clientKey } },
    );

    expect(await discovery).toEqual([]);
    // Without this wait the two null checks could pass merely because a background write had not
    // finished yet.
    await backgroundWorkSettled();
    expect(await getPreferences().getStringList('u2westrandfriends')).toBeNull();
    expect(await cachedEntries()).toBeNull();
  });

  it('keeps the previous cache when no number is registered', async () => {
    await getPreferences().setStringList(cacheKey, ['{"key":"u-old"}']);
    importAddressBook(card('Gus', 'Grobler', 'TEL:082 999 9999'));

    expect(await FriendService.instance.syncContactsListForUser()).toEqual([]);
    // An empty list makes `persistFriends` return before it writes, so one search without matches
    // does not wipe the friends known so far.
    expect(await cachedEntries()).toEqual(['{"key":"u-old"}']);
  });
});

describe('FriendService.getPersistedFriendsForUser', () => {
  it('is empty without a cache', async () => {
    expect(await FriendService.instance.getPersistedFriendsForUser(me.uid)).toEqual([]);
  });

  it('skips unreadable entries and logs no personal data', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // In order: JSON cut short, an array instead of an object, a phone given as a number, a bare
    // null, and one good entry that must survive its neighbours.
    await getPreferences().setStringList(cacheKey, [
      '{"key":"u-anna","phone":"+27821110001"',
      '["+27821110002"]',
      '{"key":"u-ben3","phone":27821110003}',
      'null',
      '{"key":"u-carla","phone":"+27821110004"}',
    ]);

    const cached = await FriendService.instance.getPersistedFriendsForUser(me.uid);
    expect(cached.map((friend) => friend.key)).toEqual(['u-carla']);
    const logged = log.mock.calls.flat().join('\n');
    // One message for each of the four skipped entries, telling its position and not its content.
    expect(log).toHaveBeenCalledTimes(4);
    expect(logged).not.toMatch(/2782111000|u-anna|u-ben3/);
  });
});
