// Every read and write the maintenance jobs make, for each kind of caller: only a privileged
// number lists whole collections or changes the records of others.
import { describe } from 'vitest';
import { arrayRemove, type Query } from '@kavora/contract/documents_client/index';
import type { DocumentData } from '@kavora/contract/value_codec';
import { denied, ruleSuite, type Caller } from '../../testing/rule_table';

type Who = 'privileged' | 'clientAdmin' | 'subscriber';

/**
 * The keys double as the caller names in the table rows, so renaming one means renaming it there
 * too. The first caller's standing comes with its number; no record in the fixtures grants it. The
 * client administrator's standing rests on the membership auth-client-admin, which carries its
 * number.
 */
const people: Record<Who, Caller> = {
  privileged: { uid: 'uid-admin', phone: '+27820000001' },
  clientAdmin: { uid: 'uid-client-admin', phone: '+27820000004' },
  subscriber: { uid: 'uid-subscriber', phone: '+27820000002' },
};

/**
 * The expected counts follow from these records: two users, one group, one fence, three
 * memberships and one registration, so a record added here changes privilegedGets. No user
 * uid-gone exists, which makes every mention of it a leftover for a job to remove. Two memberships
 * hold their flags as text, 'true' or 'false', the third as booleans.
 */
const fixtures: Record<string, DocumentData> = {
  'users/uid-friend': {
    key: 'uid-friend',
    msisdn: '+27820000005',
    latitude: 0,
    alertFriendsKeys: ['uid-gone'],
    dependentKeys: ['uid-gone'],
  },
  'users/uid-subscriber': { key: 'uid-subscriber', msisdn: people.subscriber.phone },
  'circles/g-1': {
    key: 'g-1',
    ownerKey: 'uid-friend',
    userKeys: ['uid-friend', 'uid-gone'],
    userMsisdns: ['+27820000005', '+27820000009'],
  },
  'geoFences/f-1': { key: 'f-1', ownerKey: 'uid-friend', userCircleGroupId: 'g-1' },
  'usersClientAuth/auth-client-admin': {
    key: 'auth-client-admin',
    clientKey: 'client-1',
    userMsisdnClientKey: `${people.clientAdmin.phone}_client-1`,
    msisdn: people.clientAdmin.phone,
    isActive: true,
    isAdmin: true,
  },
  'usersClientAuth/auth-friend': {
    key: 'auth-friend',
    clientKey: 'client-1',
    userMsisdnClientKey: '+27820000005_client-1',
    msisdn: '+27820000005',
    isActive: 'true',
    isAdmin: 'true',
  },
  'usersClientAuth/auth-subscriber': {
    key: 'auth-subscriber',
    clientKey: 'client-1',
    userMsisdnClientKey: `${people.subscriber.phone}_client-1`,
    msisdn: people.subscriber.phone,
    isActive: 'true',
    isAdmin: 'false',
  },
  'userMsisdns/r-1': { key: 'r-1', msisdn: null, clientKey: 'client-1' },
  'clients/client-1': { key: 'client-1', name: 'Kavora' },
};

/**
 * Results are compared as strings, so a size of 2 becomes '2'. A refused query rejects in get and
 * its size is never read.
 */
const count = async (query: Query) => String((await query.get()).size);

const { ruleTable } = ruleSuite({ callers: people, withoutToken: 'noToken', fixtures });

/**
 * A read resolves to a count, and a write that goes through is reported as 'ok'. Using satisfies
 * checks the actions against the table's type while keeping their literal names, from which Action
 * is made. Both user ids sort after 'uid-a', so the next page holds the same 2 records as the
 * first.
 */
const jobAccess = {
  'read a page of users': (db) => count(db.collection('users').limit(500)),
  'read the next page of users': (db) =>
    count(db.collection('users').startAfter('uid-a').limit(500)),
  'read a page of groups': (db) => count(db.collection('circles').limit(500)),
  "read a group's fences": (db) =>
    count(db.collection('geoFences').where('userCircleGroupId', '==', 'g-1')),
  'read a page of memberships': (db) => count(db.collection('usersClientAuth').limit(500)),
  'read a page of registrations': (db) => count(db.collection('userMsisdns').limit(500)),
  "take gone friends out of another's record": (db) =>
    db.doc('users/uid-friend').update({
      alertFriendsKeys: arrayRemove('uid-gone'),
      dependentKeys: arrayRemove('uid-gone'),
    }),
  "set another's latitude 0": (db) =>
    db.doc('users/uid-friend').update({ latitude: 0, longitude: 0 }),
  "delete another's record": (db) => db.doc('users/uid-friend').delete(),
  'take gone members out of a group': (db) =>
    db.doc('circles/g-1').update({
      userKeys: arrayRemove('uid-gone'),
      userMsisdns: arrayRemove('+27820000009'),
    }),
  "delete a group's fence": (db) => db.doc('geoFences/f-1').delete(),
  'delete a group': (db) => db.doc('circles/g-1').delete(),
  "write a membership's flags": (db) =>
    db.doc('usersClientAuth/auth-friend').update({ isActive: true, isAdmin: true }),
  'delete a registration': (db) => db.doc('userMsisdns/r-1').delete(),
  // The same rewrite of one's own membership would make its owner an administrator.
  "write one's own membership's flags": (db) =>
    db.doc('usersClientAuth/auth-subscriber').update({ isActive: true, isAdmin: true }),
} satisfies Parameters<typeof ruleTable>[0];

type Action = keyof typeof jobAccess;

/**
 * Keyed by Action, so an action added to jobAccess does not compile until its expected result is
 * entered here.
 */
const privilegedGets: Record<Action, string> = {
  'read a page of users': '2',
  'read the next page of users': '2',
  'read a page of groups': '1',
  "read a group's fences": '1',
  'read a page of memberships': '3',
  'read a page of registrations': '1',
  "take gone friends out of another's record": 'ok',
  "set another's latitude 0": 'ok',
  "delete another's record": 'ok',
  'take gone members out of a group': 'ok',
  "delete a group's fence": 'ok',
  'delete a group': 'ok',
  "write a membership's flags": 'ok',
  'delete a registration': 'ok',
  "write one's own membership's flags": 'ok',
};

/**
 * Object.keys is typed as string[], so the cast brings back the literal names needed to index
 * privilegedGets.
 */
const actions = Object.keys(jobAccess) as Action[];

describe('the maintenance jobs, for each caller', () => {
  // Fifteen actions for four callers give sixty rows. The client administrator is refused even for
  // auth-friend, a membership of its own client-1. The declared tuple type keeps each row a
  // triple; without it map would infer plain string arrays.
  ruleTable(jobAccess, [
    ...actions.map((action): [Who | 'noToken', string, string] => [
      'privileged',
      action,
      privilegedGets[action],
    ]),
    ...actions.map((action): [Who | 'noToken', string, string] => ['clientAdmin', action, denied]),
    ...actions.map((action): [Who | 'noToken', string, string] => ['subscriber', action, denied]),
    ...actions.map((action): [Who | 'noToken', string, string] => [
      'noToken',
      action,
      'unauthenticated',
    ]),
  ]);
});
