/*
 * Exercises the linking and loading of clients and user groups against a started test back end, so
 * lookups and stored records go through real requests. One server, one documents client and the
 * service singletons serve every test, while the subscriber's record and the session are set up
 * afresh before each. Groups that a test seeds are not removed here, so each such test uses a code
 * of its own. Assertions look at two places: the session's working copy through `globals`, and the
 * stored record on the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { Client } from '../data/models/client';
import { UserDetail } from '../data/models/user';
import type { DocumentsClient } from '../platform/documents';
import { closeSession, currentSession } from '../session/session';
import { globals } from '../shared/globals';
import { documentsFor, seedDocument } from '../testing/documents_for';
import { eventually } from '../testing/eventually';
import { testSession } from '../testing/test_session';
import { ClientService, InvalidInvitationCodeError, MissingClientError } from './client';
import { DataLookup } from './data_lookup';
import { CloudFunctionError, HttpService } from './http';
import { MissingUserGroupError, UserGroupService } from './user_group_service';
import { UserService } from './user_service';

vi.setConfig({ testTimeout: 30_000 });

const lerato = { uid: 'uid-lerato', phone: '+27820000011' };
const before = {
  key: lerato.uid,
  msisdn: lerato.phone,
  clientKey: 'clientkavora00000000',
  clientName: 'Kavora',
};
/**
 * Same order as `linkOf`: client key, group key, code, client name. The nulls matter, because a
 * missing user gives four undefined values, which `toEqual` does not accept in place of null.
 */
const linkBefore = [before.clientKey, null, null, before.clientName];
const linkOf = (user: UserDetail | null) => [
  user?.clientKey,
  user?.groupKey,
  user?.invitationCode,
  user?.clientName,
];
/**
 * Compared with `toBe`, so replacing it with an equal client would also fail a test.
 */
const previousClient = new Client('clientkavora00000000', 'Kavora');

let server: TestBackEnd;
let documents: DocumentsClient;
let clients: ClientService;

/**
 * Reads on the server's side, so it shows what has arrived there, not what the session's copy
 * holds.
 */
const storedUser = async () => (await server.documents.get(`users/${lerato.uid}`)).data;

beforeAll(async () => {
  server = await startTestBackEnd();
  documents = documentsFor(server, lerato.uid, lerato.phone);
  clients = ClientService.instance;
  const lookup = new DataLookup(`${server.url}/functions/production`);
  // The singleton is built with the production base as its default, so its lookup must be replaced
  // before the first call.
  clients.dataLookup = lookup;
  UserGroupService.instance.dataLookup = lookup;
});

beforeEach(async () => {
  // Undoes the link an earlier test may have stored; the session then starts from the same values.
  await seedDocument(server, `users/${lerato.uid}`, before);
  const session = await testSession(server, lerato, { documents, record: before });
  session.store.set('clientDetail', previousClient);
});

// The spies sit on singletons that outlive a test, so they would otherwise keep counting calls in
// the next one.
afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  closeSession();
  documents.terminate();
  await server.close();
});

describe('ClientService.linkToClientResponseServices', () => {
  it('links the subscriber to the group of a good code and its client, and stores it', async () => {
    expect(await clients.linkToClientResponseServices('100005')).toBe(true);
    const user = globals.userDetail!;
    expect([user.clientKey, user.groupKey, user.invitationCode, user.clientName]).toEqual([
      'clientdravik00000000',
      'premiumdravik0000000',
      '100005',
      'Dravik',
    ]);
    expect(globals.clientDetail?.name).toBe('Dravik');
    expect(globals.clientDetail?.responseServices.map((service) => service.key)).toEqual([
      'armeddravik000000000',
      'medicaldravikilvenor',
    ]);
    // Linking answers true without waiting for the write, so the stored record has to be polled,
    // whereas the session's copy can be checked at once.
    await eventually(async () =>
      expect(await storedUser()).toMatchObject({
        clientKey: 'clientdravik00000000',
        groupKey: 'premiumdravik0000000',
        invitationCode: '100005',
        clientName: 'Dravik',
      }),
    );
  });

  it('writes only the link, keeping what another writer changed in the record meanwhile', async () => {
    // Changes the server's record after the session got `before`, which has no display name;
    // saving that whole record could lose the new value.
    await server.documents.set(`users/${lerato.uid}`, { displayName: 'Lerato M' }, { merge: true });
    expect(await clients.linkToClientResponseServices('100005')).toBe(true);
    await eventually(async () =>
      expect(await storedUser()).toMatchObject({
        groupKey: 'premiumdravik0000000',
        displayName: 'Lerato M',
      }),
    );
  });

  it('takes the first of several groups with the same code', async () => {
    // Seeded in reverse key order: by insertion `zz-second` would come first, so expecting
    // `aa-first` shows that the order follows the key.
    for (const key of ['zz-second', 'aa-first']) {
      await seedDocument(server, `userGroups/${key}`, {
        key,
        clientKey: 'clientkavora00000000',
        invitationCode: '737373',
        name: key,
      });
    }
    expect(await clients.linkToClientResponseServices('737373')).toBe(true);
    expect(globals.userDetail?.groupKey).toBe('aa-first');
  });

  // Unusual but permitted codes. 64 characters is the longest accepted length, as 65 is refused
  // below; a false answer instead of a rejection shows that the check let the code through to the
  // lookup.
  it.each(['12345', 'abcdef', 'AB-7 x', 'z'.repeat(64)])(
    'asks the back end about the code %j, which is no group’s',
    async (code) => {
      expect(await clients.linkToClientResponseServices(code)).toBe(false);
      expect(linkOf(globals.userDetail)).toEqual(linkBefore);
    },
  );

  it('answers false for a code no group has and changes nothing', async () => {
    // Catches a write even if it would leave the link's values unchanged.
    const update = vi.spyOn(UserService.instance, 'updateUserFields');
    expect(await clients.linkToClientResponseServices('999999')).toBe(false);
    expect(linkOf(globals.userDetail)).toEqual(linkBefore);
    expect(globals.clientDetail).toBe(previousClient);
    expect(update).not.toHaveBeenCalled();
  });

  // The last code is `10`, a NUL character and `00`, since the escape takes exactly four hex
  // digits. The check comes before the lookup, hence no post.
  it.each([null, '', 'x'.repeat(65), 'ab\ncd', '10\u000000'])(
    'refuses the code %j without asking the back end',
    async (code) => {
      const post = vi.spyOn(HttpService.instance, 'post');
      await expect(clients.linkToClientResponseServices(code)).rejects.toThrow(
        InvalidInvitationCodeError,
      );
      expect(post).not.toHaveBeenCalled();
      expect(linkOf(globals.userDetail)).toEqual(linkBefore);
    },
  );

  it('leaves no half link when the group is found but its client is not', async () => {
    await seedDocument(server, 'userGroups/orphan', {
      key: 'orphan',
      clientKey: 'clientgone0000000000',
      invitationCode: '424242',
      name: 'Orphan',
    });
    // The group lookup succeeds and `loadClient` gives null, so the error is thrown before either
    // the client or the user is touched.
    await expect(clients.linkToClientResponseServices('424242')).rejects.toThrow(
      MissingClientError,
    );
    const user = globals.userDetail!;
    expect(linkOf(user)).toEqual(linkBefore);
    expect(globals.clientDetail).toBe(previousClient);
    // The next save of the working copy stores the old link, not half of the new one.
    await documents.doc(`users/${lerato.uid}`).set(user.toMap(), { merge: true });
    // No polling here, as the write was awaited.
    expect(await storedUser()).toMatchObject({ clientKey: before.clientKey, groupKey: null });
  });

  it('answers false when nobody is signed in', async () => {
    currentSession().store.set('userDetail', null);
    // A group does have the code 100001, so false can only come from the missing user, which is
    // checked after the lookup.
    expect(await clients.linkToClientResponseServices('100001')).toBe(false);
    expect(globals.clientDetail).toBe(previousClient);
  });
});

describe('ClientService.loadClient and setClient', () => {
  it('loads a client with its services, or none for an unknown key', async () => {
    const client = await clients.loadClient('clientkavora00000000');
    expect(client).toBeInstanceOf(Client);
    expect(client?.responseServices.map((service) => service.key)).toEqual([
      'armedkavora000000000',
      'zelmedMainService001',
    ]);
    // An empty lookup result becomes null, while a refused request rejects, as the next test
    // shows.
    expect(await clients.loadClient('no-such-client')).toBeNull();
  });

  it('fails with the server refusal of a key that is no document key', async () => {
    await expect(clients.loadClient('a/b')).rejects.toThrow(CloudFunctionError);
  });

  it('holds the client before the call returns', () => {
    const next = new Client('c2', 'Other');
    // Deliberately not awaited: an async function runs synchronously up to its first await, and
    // `setClient` has none, so the assignment is done by the next line.
    void clients.setClient(next);
    expect(globals.clientDetail).toBe(next);
    void clients.setClient(null);
    expect(globals.clientDetail).toBeNull();
  });
});

describe('UserGroupService.loadUserGroup', () => {
  it('loads the group with its services', async () => {
    const group = await UserGroupService.instance.loadUserGroup('premiumkavora0000000');
    expect([group.name, group.invitationCode, group.responseServices.length]).toEqual([
      'Kavora Premium',
      '100001',
      2,
    ]);
  });

  // Unlike `loadClient`, which answers null for an unknown key, this rejects, so callers need no
  // null check.
  it('fails for a key that no group has', async () => {
    await expect(UserGroupService.instance.loadUserGroup('nothing')).rejects.toThrow(
      MissingUserGroupError,
    );
  });
});
