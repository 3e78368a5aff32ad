/*
 * Pins how user records are read from and written to stored maps. The UserDetail tests cover the
 * full round trip, failures by key, defaults for missing keys, the derived display name and the
 * alternative keys of the sign-in store. RegisteredUser and ManualAllowedUser have plain text
 * fields only, so one parameterised suite serves both.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../platform/documents';
import { FieldTypeError } from './read_fields';
import { ManualAllowedUser, RegisteredUser, UserDetail } from './user';

/**
 * The expected output order of UserDetail.toMap. A field added to, removed from or moved in toMap
 * needs the same change here.
 */
const userKeys = [
  'key',
  'clientKey',
  'groupKey',
  'invitationCode',
  'userMsisdnClientKey',
  'clientName',
  'fcmToken',
  'firstName',
  'lastName',
  'displayName',
  'email',
  'msisdn',
  'avatarUrl',
  'isActive',
  'latitude',
  'longitude',
  'subscriptionPackage',
  'totalMonthlyCost',
  'activeFriendEmergency',
  'dependentKeys',
  'dependentAllowARKeys',
  'dependentAllowMedicalKeys',
  'alertFriendsKeys',
  'registrationId',
  'firstInstall',
  'lastOpenDate',
  'topUps',
  'parentKey',
  'environmentUrl',
];

/**
 * Builds a new map on each call, because tests delete and replace keys in it. Every key of toMap
 * is filled, and displayName is exactly firstName, a space and lastName; any other value would
 * break the round trip, since the read derives it again.
 */
function storedUser(): DocumentData {
  return {
    key: 'uid-1',
    clientKey: 'client-1',
    groupKey: 'group-1',
    invitationCode: '123456',
    userMsisdnClientKey: '+27820000002_client-1',
    clientName: 'Kavora',
    fcmToken: 'device-token',
    firstName: 'Thandi',
    lastName: 'Mokoena',
    displayName: 'Thandi Mokoena',
    email: 'thandi@example.com',
    msisdn: '+27820000002',
    avatarUrl: 'https://example.com/a.png',
    isActive: true,
    latitude: -26.2,
    longitude: 28,
    subscriptionPackage: {
      title: 'Basic Plan',
      description: ['One line'],
      package: 'basic',
      baseCost: 99.5,
      dependentCost: 20,
      armedResponseCost: 150,
      medicalResponseCost: 120,
      configurable: false,
    },
    totalMonthlyCost: 119.5,
    activeFriendEmergency: true,
    dependentKeys: ['d1'],
    dependentAllowARKeys: ['d1'],
    dependentAllowMedicalKeys: [],
    alertFriendsKeys: ['f1', 'f2'],
    registrationId: 'reg-1',
    firstInstall: new Timestamp(1_700_000_000, 0),
    lastOpenDate: new Timestamp(1_700_000_100, 5),
    topUps: { march: 2 },
    parentKey: 'parent-1',
    environmentUrl: 'https://functions.example.com/',
  };
}

describe('UserDetail converters', () => {
  it('keeps every one of the 29 keys, in order, through a round trip', () => {
    const stored = storedUser();
    const written = UserDetail.fromMap(stored).toMap();
    expect(Object.keys(written)).toEqual(userKeys);
    expect(written).toEqual(stored);
  });

  // A record that was never read still writes every key, with null or an empty value where nothing
  // is set.
  it('writes the 29 keys in order for a fresh record', () => {
    expect(Object.keys(new UserDetail().toMap())).toEqual(userKeys);
  });

  // The third column lists keys to remove first. `id`, `phone` and `lastseen` are looked at only
  // when the preferred key gives nothing, so with `key` still present a wrong `id` would not be
  // noticed and the case would not throw.
  it.each<[string, unknown, string[]]>([
    ['key', 7, []],
    ['id', 7, ['key']],
    ['firstName', false, []],
    ['msisdn', 27820000002, []],
    ['phone', 'not a map', ['msisdn']],
    ['isActive', 'true', []],
    ['latitude', '-26.2', []],
    ['subscriptionPackage', 'basic', []],
    ['totalMonthlyCost', '119.50', []],
    ['dependentKeys', 'd1', []],
    ['alertFriendsKeys', { f1: true }, []],
    ['dependentAllowARKeys', [1, 2], []],
    ['firstInstall', '2024-01-01', []],
    ['lastseen', 1_700_000_000, ['lastOpenDate']],
    ['topUps', ['march'], []],
  ])('fails the read naming %s when it holds %j', (key, value, absent) => {
    const stored = { ...storedUser(), [key]: value };
    for (const other of absent) delete stored[other];
    expect(() => UserDetail.fromMap(stored)).toThrow(FieldTypeError);
    // The message is checked apart from the error type, to prove that the failure names the right
    // key and not just some key.
    expect(() => UserDetail.fromMap(stored)).toThrow(`UserDetail.${key} `);
  });

  it('fails the read when the embedded package holds a wrong kind', () => {
    const stored = storedUser();
    // The error carries the label of the embedded record, SubscriptionPackage, and not that of the
    // user around it.
    stored['subscriptionPackage'] = { baseCost: '99' };
    expect(() => UserDetail.fromMap(stored)).toThrow('SubscriptionPackage.baseCost');
  });

  it('reads missing keys as none, with the defaults the record names', () => {
    // Taken before the read, so the default date made inside fromMap cannot be earlier than this.
    const before = Timestamp.now().toMillis();
    const user = UserDetail.fromMap({ msisdn: '+27820000002' });
    expect(user.key).toBeNull();
    expect(user.firstName).toBeNull();
    expect(user.latitude).toBeNull();
    expect(user.subscriptionPackage).toBeNull();
    // Numbers have no default: a missing cost or position stays null, which keeps it apart from a
    // real zero.
    expect(user.totalMonthlyCost).toBeNull();
    expect(user.isActive).toBe(false);
    expect(user.activeFriendEmergency).toBe(false);
    expect(user.dependentKeys).toEqual([]);
    expect(user.dependentAllowARKeys).toEqual([]);
    expect(user.dependentAllowMedicalKeys).toEqual([]);
    expect(user.alertFriendsKeys).toEqual([]);
    expect(user.topUps).toEqual({});
    expect(user.firstInstall!.toMillis()).toBeGreaterThanOrEqual(before);
    // toBe compares identity: both dates default to the one Timestamp taken at the start of the
    // read.
    expect(user.lastOpenDate).toBe(user.firstInstall);
  });

  // Both names together win over a stored displayName, so 'Old' is dropped. With one name or none
  // the phone number is used, even when the map holds a displayName of its own.
  it.each([
    [{ firstName: 'Thandi', lastName: 'Mokoena', displayName: 'Old' }, 'Thandi Mokoena'],
    [{ firstName: '', lastName: '' }, ' '],
    [{ firstName: 'Thandi' }, '+27820000002'],
    [{ displayName: 'Stored only' }, '+27820000002'],
  ])('derives displayName from %o as %j', (names, displayName) => {
    expect(UserDetail.fromMap({ msisdn: '+27820000002', ...names }).displayName).toBe(displayName);
  });

  // This map has neither `key`, `msisdn` nor `lastOpenDate`, so each of the three values has to
  // come through its fallback. The display name then follows from the number found in the phone
  // map.
  it('reads a document written only by the sign-in store', () => {
    const lastseen = new Timestamp(1_700_000_000, 0);
    const user = UserDetail.fromMap({
      id: 'uid-9',
      email: '',
      phone: { phoneNumber: '+27820000009', uid: 'uid-9' },
      lastseen,
    });
    expect(user.key).toBe('uid-9');
    expect(user.msisdn).toBe('+27820000009');
    expect(user.displayName).toBe('+27820000009');
    expect(user.lastOpenDate).toBe(lastseen);
  });

  // With both sources present the record's own keys win, so the order of the fallbacks matters and
  // not just their existence.
  it('prefers key over id and msisdn over the phone map', () => {
    const user = UserDetail.fromMap({
      key: 'k',
      id: 'i',
      msisdn: '+27820000001',
      phone: { phoneNumber: '+27820000009' },
    });
    expect([user.key, user.msisdn]).toEqual(['k', '+27820000001']);
  });

  it('accepts whole numbers as positions', () => {
    const user = UserDetail.fromMap({ msisdn: '+27820000002', latitude: -26, longitude: 28 });
    expect([user.latitude, user.longitude]).toEqual([-26, 28]);
  });

  // Only a fresh record shows this difference, because fromMap replaces all of these missing
  // values with empty ones.
  it('writes null key lists and top-ups as empty, the dependant rights lists as null', () => {
    const written = new UserDetail().toMap();
    expect(written['dependentKeys']).toEqual([]);
    expect(written['alertFriendsKeys']).toEqual([]);
    expect(written['topUps']).toEqual({});
    expect(written['dependentAllowARKeys']).toBeNull();
    expect(written['dependentAllowMedicalKeys']).toBeNull();
  });
});

// Each entry supplies its class name for the error messages, a read function and a full map. The
// expected keys are taken from that map, so a new field has to be added to `stored` to be tested.
describe.each([
  {
    name: 'RegisteredUser',
    // Reads and writes in one go, so the tests below see only the resulting map.
    read: (map: DocumentData) => RegisteredUser.fromJson(map).toJson(),
    stored: {
      key: '+27820000002client-1',
      msisdn: '+27820000002',
      clientKey: 'client-1',
      clientName: 'Kavora',
    },
  },
  {
    name: 'ManualAllowedUser',
    read: (map: DocumentData) => ManualAllowedUser.fromJson(map).toJson(),
    stored: {
      key: 'm1',
      email: 'a@example.com',
      msisdn: '+27820000002',
      clientKey: 'client-1',
      status: 'ACTIVE',
    },
  },
])('$name converters', ({ name, read, stored }) => {
  const keys = Object.keys(stored);

  it('keeps every key and its order through a round trip', () => {
    const written = read(stored);
    expect(Object.keys(written)).toEqual(keys);
    expect(written).toEqual(stored);
  });

  it('reads missing keys as none', () => {
    // Builds the expected map from the key list, each key paired with null: missing input is
    // written as null and no key is dropped.
    expect(read({})).toEqual(Object.fromEntries(keys.map((key) => [key, null])));
  });

  // Runs once per key. The number 5 is a wrong kind for all of them, as every field of both
  // records is a text.
  it.each(keys)('fails the read naming %s when it is not a text', (key) => {
    expect(() => read({ ...stored, [key]: 5 })).toThrow(`${name}.${key} `);
  });
});
