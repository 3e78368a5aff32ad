/*
 * Checks who may read, rewrite, delete and list the stored list of people a subscriber alerted.
 * Named actions run as different callers against one stored list, and each table row gives the
 * outcome expected for a caller and an action.
 */
import { describe } from 'vitest';
import { arrayUnion, type DocumentsClient } from '@kavora/contract/documents_client/index';
import { denied, ruleSuite } from '../../testing/rule_table';

const { ruleTable } = ruleSuite({
  callers: {
    owner: { uid: 'uid-owner', phone: '+27820000002' },
    other: { uid: 'uid-other', phone: '+27820000003' },
    privileged: { uid: 'uid-admin', phone: '+27820000001' },
  },
  withoutToken: 'no token',
  fixtures: {
    'alertRecipients/uid-owner': { key: 'uid-owner', recipientKeys: ['uid-friend'] },
  },
});

/**
 * The path is the owner's whoever calls, so the same action run by `other` tries to reach a
 * stranger's list.
 */
const list = (db: DocumentsClient) => db.doc('alertRecipients/uid-owner');

describe('alertRecipients: whom a subscriber alerted', () => {
  // The refused owner writes break one condition each: a foreign `key`, a third field, a number
  // among the keys, or 1001 keys where 1000 are allowed.
  ruleTable(
    {
      // Discarding the snapshot leaves the action without a value, which the table expects as
      // 'ok'.
      get: async (db) => void (await list(db).get()),
      'add a recipient': (db) =>
        list(db).set({ key: 'uid-owner', recipientKeys: arrayUnion('uid-new') }, { merge: true }),
      'clear the list': (db) => list(db).set({ key: 'uid-owner', recipientKeys: [] }),
      'name another owner': (db) => list(db).set({ key: 'uid-other', recipientKeys: [] }),
      'add another field': (db) =>
        list(db).set({ key: 'uid-owner', recipientKeys: [], note: 'x' }, { merge: true }),
      'store a number as a key': (db) => list(db).set({ key: 'uid-owner', recipientKeys: [7] }),
      'store too many keys': (db) =>
        list(db).set({
          key: 'uid-owner',
          recipientKeys: Array.from({ length: 1001 }, (_, n) => `uid-${n}`),
        }),
      // A delete reaches the write rule with `next` null, so only the caller's uid counts and the
      // shape of the list is not examined.
      delete: (db) => list(db).delete(),
      'list them all': async (db) => void (await db.collection('alertRecipients').get()),
    },
    [
      ['owner', 'get', 'ok'],
      ['owner', 'add a recipient', 'ok'],
      ['owner', 'clear the list', 'ok'],
      ['owner', 'delete', 'ok'],
      ['owner', 'name another owner', denied],
      ['owner', 'add another field', denied],
      ['owner', 'store a number as a key', denied],
      ['owner', 'store too many keys', denied],
      ['owner', 'list them all', denied],
      ['other', 'get', denied],
      ['other', 'add a recipient', denied],
      ['other', 'delete', denied],
      ['privileged', 'get', 'ok'],
      ['privileged', 'add a recipient', denied],
      ['privileged', 'list them all', denied],
      ['no token', 'get', 'unauthenticated'],
    ],
  );
});
