/*
 * Checks the circles rule by running named actions as different callers against a test server and
 * comparing the outcomes with a table. The first block works on one stored group and also looks at
 * the document itself after refused writes. The second block starts its own server on a
 * hand-driven clock, so the limit on new groups per minute can be tested without waiting. Its
 * steps share that server and its running count, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDocuments, type DocumentsClient } from '@kavora/contract/documents_client/index';
import { ManualClock } from '../../testing/manual_clock';
import { startTestServer, type TestServer } from '../../testing/test_server';
import { maxGroupsCreatedPerMinute } from './circles';
import type { DocumentData } from '@kavora/contract/value_codec';
import { denied, ruleSuite, type Action } from '../../testing/rule_table';

/**
 * The callers differ in how the group knows them: the owner by ownerKey, the member by userKeys,
 * the invited one by phone number alone. The privileged caller appears nowhere in the group, so
 * its rows can pass through caller.privileged only.
 */
const callers = {
  owner: { uid: 'uid-owner', phone: '+27820000002' },
  member: { uid: 'uid-member', phone: '+27820000003' },
  invited: { uid: 'uid-invited', phone: '+27820000004' },
  other: { uid: 'uid-other', phone: '+27820000005' },
  privileged: { uid: 'uid-admin', phone: '+27820000001' },
};

const group: DocumentData = {
  key: 'family',
  name: 'Family',
  ownerKey: 'uid-owner',
  ownerMsisdn: '+27820000002',
  groupAvatarUrl: null,
  cirlceImageIndex: 1,
  userKeys: ['uid-owner', 'uid-member'],
  userMsisdns: ['+27820000002', '+27820000003'],
  clientKey: 'client-1',
  // An invitation by number whose key is not among the members.
  requests: ['+27820000004'],
};

const family = (db: DocumentsClient) => db.doc('circles/family');
const actions: Record<string, Action> = {
  get: async (db) => String((await family(db).get()).data()?.['name']),
  'list mine': async (db) =>
    (await db.collection('circles').where('userKeys', 'array-contains', 'uid-member').get()).size,
  'list owned by the owner': async (db) =>
    (await db.collection('circles').where('ownerKey', '==', 'uid-owner').get()).size,
  'list all': async (db) => (await db.collection('circles').get()).size,
  // Merging keeps the fields not named here, so the rule gets the whole group as next with one
  // field changed. Without the merge, next would have no key and the write would be refused.
  rename: (db) => family(db).set({ name: 'Renamed' }, { merge: true }),
  'take over': (db) => family(db).set({ ownerKey: 'uid-member' }, { merge: true }),
  'store under another key': (db) => family(db).set({ key: 'elsewhere' }, { merge: true }),
  // Empty requests equal the stored list with the invited caller's number taken out, so the deep
  // comparison holds. The following action also sends a name, and that one extra difference gets
  // it refused.
  accept: (db) => family(db).set({ requests: [] }, { merge: true }),
  'accept and rename': (db) => family(db).set({ requests: [], name: 'Mine' }, { merge: true }),
  delete: (db) => family(db).delete(),
  'create as owner': (db) =>
    db.doc('circles/new-one').set({ key: 'new-one', ownerKey: 'uid-member', userKeys: [] }),
  'create for another owner': (db) =>
    db.doc('circles/new-two').set({ key: 'new-two', ownerKey: 'uid-owner', userKeys: [] }),
};

const rules = ruleSuite({ callers, withoutToken: 'nobody', fixtures: { 'circles/family': group } });

describe('circles', () => {
  // Rows must find the fixture intact whatever ran before: the owner's delete succeeds, yet the
  // member reads 'Family' after it. The member may read the group but not list by the owner's key,
  // because a query is judged by its conditions, not by the documents it would find.
  rules.ruleTable(actions, [
    ['owner', 'get', 'Family'],
    ['owner', 'list owned by the owner', '1'],
    ['owner', 'list all', denied],
    ['owner', 'rename', 'ok'],
    ['owner', 'store under another key', denied],
    ['owner', 'delete', 'ok'],
    ['member', 'get', 'Family'],
    ['member', 'list mine', '1'],
    ['member', 'list owned by the owner', denied],
    ['member', 'rename', 'ok'],
    ['member', 'take over', denied],
    ['member', 'delete', denied],
    ['member', 'create as owner', 'ok'],
    ['member', 'create for another owner', denied],
    ['invited', 'get', 'Family'],
    ['invited', 'accept', 'ok'],
    ['invited', 'accept and rename', denied],
    ['invited', 'rename', denied],
    ['invited', 'delete', denied],
    ['other', 'get', denied],
    ['other', 'list mine', denied],
    ['other', 'list all', denied],
    ['other', 'rename', denied],
    ['other', 'accept', denied],
    ['other', 'delete', denied],
    ['privileged', 'list all', '1'],
    ['privileged', 'take over', 'ok'],
    ['privileged', 'delete', 'ok'],
    ['nobody', 'get', 'unauthenticated'],
    ['nobody', 'rename', 'unauthenticated'],
  ]);

  it('keeps the group as it was after a refused write', async () => {
    await rules.outcome(actions['take over']!, 'member');
    await rules.outcome(actions['accept and rename']!, 'invited');
    expect((await rules.server.app.context.documents.get('circles/family')).data).toEqual(group);
  });
});

describe('groups created by one account', () => {
  const clock = new ManualClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { clock });
  });
  afterAll(() => server.close());

  async function create(who: { uid: string; phone: string }, keys: string[]): Promise<string> {
    const db = createDocuments({
      baseUrl: server.url,
      getIdToken: () => server.tokenFor(who.uid, who.phone),
    });
    const batch = db.batch();
    for (const key of keys) {
      // These documents meet the write rule by themselves, with the key equal to the id and the
      // caller as owner, so a refusal here points to the creation limit.
      batch.set(db.doc(`circles/${key}`), { key, ownerKey: who.uid, userKeys: [who.uid] });
    }
    try {
      await batch.commit();
      return 'ok';
    } catch (error) {
      return (error as { code: string }).code;
    } finally {
      db.terminate();
    }
  }

  const keys = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, n) => `${prefix}-${n}`);

  // With the limit at 10, a batch of 12 is refused and uses up nothing, 9 and then 1 fill the
  // minute, and the next new group is refused.
  it('are bounded per minute, and the bound frees as the minute passes', async () => {
    const member = callers.member;
    expect(await create(member, keys('over', maxGroupsCreatedPerMinute + 2))).toBe(
      'resource-exhausted',
    );
    // The first group alone would have fitted the limit; its absence shows that a refused batch
    // stores nothing.
    expect((await server.documents.get('circles/over-0')).exists).toBe(false);
    expect(await create(member, keys('first', maxGroupsCreatedPerMinute - 1))).toBe('ok');
    expect(await create(member, ['last'])).toBe('ok');
    expect(await create(member, ['one-more'])).toBe('resource-exhausted');
    // Changing groups it already has is no creation.
    expect(await create(member, ['last'])).toBe('ok');
    expect(await create(callers.other, ['someone-else'])).toBe('ok');
    expect(await create(callers.privileged, keys('admin', maxGroupsCreatedPerMinute + 1))).toBe(
      'ok',
    );
    clock.advance(60_000);
    expect(await create(member, ['one-more'])).toBe('ok');
  });
});
