/*
 * Checks which changes to parentKey the server accepts from a prospective parent and from the
 * record's owner. Each action is a merge or a delete sent through the client, and the table pairs
 * it with a caller and the expected outcome. The three user records stand for the three starting
 * states: no parent, the caller as parent, and somebody else as parent.
 */
import { describe } from 'vitest';
import { denied, ruleSuite, type Caller } from '../../testing/rule_table';
import type { DocumentsClient } from '@kavora/contract/documents_client/index';

type Who = 'parent' | 'owner';

/**
 * The owner's uid is the id of users/uid-free, so that record is its own; the parent owns none of
 * the records.
 */
const people: Record<Who, Caller> = {
  parent: { uid: 'uid-parent', phone: '+27820000011' },
  owner: { uid: 'uid-free', phone: '+27820000012' },
};

const fixtures = {
  'users/uid-free': { key: 'uid-free', msisdn: '+27820000012', firstName: 'Free' },
  'users/uid-mine': { key: 'uid-mine', msisdn: '+27820000013', parentKey: 'uid-parent' },
  'users/uid-taken': { key: 'uid-taken', msisdn: '+27820000014', parentKey: 'uid-other' },
};

const { ruleTable } = ruleSuite({ callers: people, withoutToken: 'no token', fixtures });

/**
 * Returns the action instead of running it, because the table supplies the client of the row's
 * caller. The merge leaves unnamed fields as stored, so data is exactly what the caller tries to
 * change.
 */
const merge = (path: string, data: Record<string, unknown>) => (db: DocumentsClient) =>
  db.doc(path).set(data, { merge: true });

// A parent names itself in a dependant's record, and takes itself out again; nothing more.
describe('users: parentKey', () => {
  // Naming oneself passes alone but fails together with firstName, so one field outside parentKey
  // is enough to refuse the whole write. The same parentKey value that a parent may not set for
  // someone else is open to the record's owner.
  ruleTable(
    {
      'name me on a record without a parent': merge('users/uid-free', { parentKey: 'uid-parent' }),
      'name me again': merge('users/uid-mine', { parentKey: 'uid-parent' }),
      'clear my name': merge('users/uid-mine', { parentKey: null }),
      'name me over another parent': merge('users/uid-taken', { parentKey: 'uid-parent' }),
      'clear another parent': merge('users/uid-taken', { parentKey: null }),
      'name someone else': merge('users/uid-free', { parentKey: 'uid-other' }),
      'name me and change another field': merge('users/uid-free', {
        parentKey: 'uid-parent',
        firstName: 'X',
      }),
      'change another field only': merge('users/uid-mine', { firstName: 'X' }),
      'create a record naming me': merge('users/uid-new', { parentKey: 'uid-parent' }),
      'delete a dependant': (db) => db.doc('users/uid-mine').delete(),
      'name a parent on my own record': merge('users/uid-free', { parentKey: 'uid-anyone' }),
    },
    [
      ['parent', 'name me on a record without a parent', 'ok'],
      ['parent', 'name me again', 'ok'],
      ['parent', 'clear my name', 'ok'],
      ['parent', 'name me over another parent', denied],
      ['parent', 'clear another parent', denied],
      ['parent', 'name someone else', denied],
      ['parent', 'name me and change another field', denied],
      ['parent', 'change another field only', denied],
      ['parent', 'create a record naming me', denied],
      ['parent', 'delete a dependant', denied],
      ['owner', 'name a parent on my own record', 'ok'],
      ['no token', 'name me on a record without a parent', 'unauthenticated'],
    ],
  );
});
