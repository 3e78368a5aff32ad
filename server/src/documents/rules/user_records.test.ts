/*
 * Checks the access rules for users, accounts, memberships, registrations, validation requests,
 * allowed numbers and package versions. Each block runs named actions as a caller and compares the
 * resulting string, which is a count, 'full' or 'redacted', 'ok', or an error code. All blocks
 * share one server and one set of fixtures, and their rows rely on those fixtures being restored,
 * since rows that delete come before rows that read. One block posts raw requests without a token
 * to show that nothing is read or removed.
 */
import { describe, expect, it } from 'vitest';
import {
  increment,
  type DocumentsClient,
  type Query,
} from '@kavora/contract/documents_client/index';
import { denied, ruleSuite, type Caller } from '../../testing/rule_table';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import type { DocumentData } from '@kavora/contract/value_codec';

type Who = 'owner' | 'other' | 'privileged' | 'clientAdmin';

/**
 * The numbers matter as much as the uids: memberships, registrations, requests and allowed numbers
 * are tied to a caller by number, users and accounts by uid.
 */
const people: Record<Who, Caller> = {
  owner: { uid: 'uid-owner', phone: '+27820000002' },
  other: { uid: 'uid-other', phone: '+27820000003' },
  privileged: { uid: 'uid-admin', phone: '+27820000001' },
  clientAdmin: { uid: 'uid-client-admin', phone: '+27820000004' },
};
const owner = people.owner.phone;
/**
 * A number that belongs to none of the callers and to no fixture, so a refusal cannot come from a
 * record that already exists.
 */
const stranger = '+27820000009';

/**
 * The client administrator's flag is the text 'true', and the rows that let it read and delete a
 * request of client-1 show that the text counts as well. The owner is an active member of the same
 * client without that right. The two validation requests name different clients, which separates
 * what this administrator may see from what it may not.
 */
const fixtures: Record<string, DocumentData> = {
  'users/uid-owner': { key: 'uid-owner', msisdn: owner, fcmToken: 'token', registrationId: 'card' },
  'userAccounts/uid-owner': { key: 'uid-owner', armedResponse: 1, medicalResponse: 0 },
  'usersClientAuth/auth-owner': {
    key: 'auth-owner',
    clientKey: 'client-1',
    userMsisdnClientKey: `${owner}_client-1`,
    msisdn: owner,
    isActive: true,
    isAdmin: false,
  },
  'usersClientAuth/auth-client-admin': {
    key: 'auth-client-admin',
    clientKey: 'client-1',
    userMsisdnClientKey: `${people.clientAdmin.phone}_client-1`,
    msisdn: people.clientAdmin.phone,
    isActive: true,
    isAdmin: 'true',
  },
  [`userMsisdns/${owner}client-1`]: {
    key: `${owner}client-1`,
    msisdn: owner,
    clientKey: 'client-1',
    clientName: 'Kavora',
  },
  [`usersClientAuthToBeValidated/${owner}`]: { msisdn: owner, clientKey: 'client-1' },
  [`usersClientAuthToBeValidated/${people.other.phone}`]: {
    msisdn: people.other.phone,
    clientKey: 'client-2',
  },
  'manualAllowedUsers/m-owner': { key: 'm-owner', msisdn: owner, status: 'ACTIVE' },
  'clients/client-1': { key: 'client-1', name: 'Kavora' },
  'packageVersion/za.co.kavora.old': {
    key: 'za.co.kavora.old',
    buildNumber: '1',
    mustUpdate: false,
  },
};

const count = async (query: Query) => String((await query.get()).size);
/**
 * The push token stands for the secret fields: it is stored in the owner's record, so its absence
 * from the answer means that it was withheld. Undefined data also gives 'redacted'.
 */
const secretsShown = (data: DocumentData | undefined) =>
  data?.['fcmToken'] === undefined ? 'redacted' : 'full';

const rules = ruleSuite({ callers: people, fixtures });
const { ruleTable } = rules;

describe('users', () => {
  // Another caller may get the record or find it by number but sees it without its secrets, while
  // the owner and the privileged caller see it in full. The owner may edit and delete the record
  // but not move it to another number, neither in msisdn nor inside phone. Looking it up by key is
  // refused to others, although the value is a known uid.
  ruleTable(
    {
      // The get itself succeeds for each caller in the table; the difference lies in the fields
      // that come back.
      get: async (db) => secretsShown((await db.doc('users/uid-owner').get()).data()),
      'query by number': async (db) =>
        secretsShown(
          (await db.collection('users').where('msisdn', '==', owner).get()).docs[0]?.data(),
        ),
      'read all': (db) => count(db.collection('users')),
      write: (db) => db.doc('users/uid-owner').set({ firstName: 'X' }, { merge: true }),
      'take another number': (db) =>
        db.doc('users/uid-owner').set({ msisdn: stranger }, { merge: true }),
      'take another number as phone': (db) =>
        db.doc('users/uid-owner').set({ phone: { phoneNumber: stranger } }, { merge: true }),
      'list by another field': (db) =>
        count(db.collection('users').where('key', '==', 'uid-owner')),
      delete: (db) => db.doc('users/uid-owner').delete(),
    },
    [
      ['owner', 'take another number', denied],
      ['owner', 'take another number as phone', denied],
      ['privileged', 'take another number', 'ok'],
      ['other', 'list by another field', denied],
      ['privileged', 'list by another field', '1'],
      ['owner', 'get', 'full'],
      ['owner', 'query by number', 'full'],
      ['owner', 'read all', denied],
      ['owner', 'write', 'ok'],
      ['owner', 'delete', 'ok'],
      ['other', 'get', 'redacted'],
      ['other', 'query by number', 'redacted'],
      ['other', 'read all', denied],
      ['other', 'write', denied],
      ['other', 'delete', denied],
      ['privileged', 'get', 'full'],
      ['privileged', 'query by number', 'full'],
      ['privileged', 'read all', '1'],
      ['privileged', 'write', 'ok'],
      ['privileged', 'delete', 'ok'],
    ],
  );
});

// Results are matched and ordered on the stored record, so a condition or an order on a
// secret would tell it, one comparison at a time, to whoever may not read it.
describe('users: secrets in queries', () => {
  // Every caller may query by number, so a refusal of the longer queries below is due to the added
  // condition or order.
  const byNumber = (db: DocumentsClient) => db.collection('users').where('msisdn', '==', owner);
  // Even the owner is refused an order by the push token, although a plain get returns that token.
  // The privileged caller may both filter and order by it.
  ruleTable(
    {
      'order by the push token': async (db, me) => {
        // Gives the caller's own record the owner's number, so that for the privileged caller the
        // query matches two records. 'tokem' sorts just before 'token', which puts uid-admin ahead
        // of uid-owner in the expected result.
        await db.doc(`users/${me.uid}`).set({ msisdn: owner, fcmToken: 'tokem' }, { merge: true });
        const { docs } = await byNumber(db).orderBy('fcmToken').get();
        return docs.map((doc) => doc.id).join(' < ');
      },
      'filter by the push token': (db) => count(byNumber(db).where('fcmToken', '==', 'token')),
      'filter by the card registration': (db) =>
        count(byNumber(db).where('registrationId', '==', 'card')),
    },
    [
      ['other', 'order by the push token', denied],
      ['other', 'filter by the push token', denied],
      ['other', 'filter by the card registration', denied],
      ['owner', 'order by the push token', denied],
      ['privileged', 'order by the push token', 'uid-admin < uid-owner'],
      ['privileged', 'filter by the push token', '1'],
    ],
  );
});

describe('userAccounts', () => {
  // The rule lets a privileged caller write and refuses everyone else without looking at the
  // change. The owner's many attempts, from one credit less to a count below zero, all end alike,
  // whether sent as a set, an update or an increment. Reading is narrower than for users: another
  // caller is refused the account altogether instead of getting a reduced one.
  ruleTable(
    {
      get: async (db) => void (await db.doc('userAccounts/uid-owner').get()),
      'query by key': (db) => count(db.collection('userAccounts').where('key', '==', 'uid-owner')),
      'read all': (db) => count(db.collection('userAccounts')),
      // The merge raises the count from 1 to 9 and leaves the key as it is, so the refusal cannot
      // be blamed on a wrong key.
      write: (db) =>
        db
          .doc('userAccounts/uid-owner')
          .set({ key: 'uid-owner', armedResponse: 9 }, { merge: true }),
      'write naming another key': (db) =>
        db.doc('userAccounts/uid-owner').set({ key: 'uid-other' }, { merge: true }),
      'take one credit': (db) =>
        db.doc('userAccounts/uid-owner').set({ armedResponse: increment(-1) }, { merge: true }),
      'take one credit by update': (db) =>
        db.doc('userAccounts/uid-owner').update({ armedResponse: increment(-1) }),
      'add one credit': (db) =>
        db.doc('userAccounts/uid-owner').update({ armedResponse: increment(1) }),
      'take two credits': (db) =>
        db.doc('userAccounts/uid-owner').update({ armedResponse: increment(-2) }),
      'take a credit below zero': (db) =>
        db.doc('userAccounts/uid-owner').update({ medicalResponse: increment(-1) }),
      'take a credit of a counter it does not have': (db) =>
        db.doc('userAccounts/uid-owner').update({ otherResponse: increment(-1) }),
      'set one credit less': (db) => db.doc('userAccounts/uid-owner').update({ armedResponse: 0 }),
      'take one credit and move a date': (db) =>
        db
          .doc('userAccounts/uid-owner')
          .update({ armedResponse: increment(-1), subscribeDate: null }),
      'create an account': (db, me) =>
        db.doc(`userAccounts/${me.uid}`).set({ key: me.uid, armedResponse: 5 }),
      delete: (db) => db.doc('userAccounts/uid-owner').delete(),
    },
    [
      ['owner', 'get', 'ok'],
      ['owner', 'query by key', '1'],
      ['owner', 'read all', denied],
      ['owner', 'write', denied],
      ['owner', 'write naming another key', denied],
      ['owner', 'take one credit', denied],
      ['owner', 'take one credit by update', denied],
      ['owner', 'add one credit', denied],
      ['owner', 'take two credits', denied],
      ['owner', 'take a credit below zero', denied],
      ['owner', 'take a credit of a counter it does not have', denied],
      ['owner', 'set one credit less', denied],
      ['owner', 'take one credit and move a date', denied],
      ['owner', 'delete', denied],
      ['other', 'create an account', denied],
      ['other', 'take one credit', denied],
      ['other', 'get', denied],
      ['other', 'query by key', denied],
      ['other', 'read all', denied],
      ['other', 'write', denied],
      ['other', 'delete', denied],
      ['privileged', 'get', 'ok'],
      ['privileged', 'query by key', '1'],
      ['privileged', 'read all', '1'],
      ['privileged', 'write', 'ok'],
      ['privileged', 'add one credit', 'ok'],
      ['privileged', 'delete', 'ok'],
    ],
  );
});

describe('usersClientAuth', () => {
  // The lookup key joins number and client key with an underscore, and querying by it works for
  // the member it names but not for another caller. The privileged count of 2 is the owner's
  // membership plus the client administrator's.
  ruleTable(
    {
      get: async (db) => void (await db.doc('usersClientAuth/auth-owner').get()),
      'query by lookup key': (db) =>
        count(
          db.collection('usersClientAuth').where('userMsisdnClientKey', '==', `${owner}_client-1`),
        ),
      'read all': (db) => count(db.collection('usersClientAuth')),
      // This would make a member an administrator of its client, so it is refused even on one's
      // own membership.
      write: (db) => db.doc('usersClientAuth/auth-owner').set({ isAdmin: true }, { merge: true }),
      delete: (db) => db.doc('usersClientAuth/auth-owner').delete(),
    },
    [
      ['owner', 'get', 'ok'],
      ['owner', 'query by lookup key', '1'],
      ['owner', 'read all', denied],
      ['owner', 'write', denied],
      ['owner', 'delete', denied],
      ['other', 'get', denied],
      ['other', 'query by lookup key', denied],
      ['other', 'read all', denied],
      ['other', 'write', denied],
      ['privileged', 'get', 'ok'],
      ['privileged', 'query by lookup key', '1'],
      ['privileged', 'read all', '2'],
      ['privileged', 'write', 'ok'],
      ['privileged', 'delete', 'ok'],
    ],
  );
});

describe('userMsisdns', () => {
  // Builds a registration that agrees with itself for client-1. Actions that need a mismatch
  // change the document id or override single fields.
  const registration = (msisdn: string) => ({
    key: `${msisdn}client-1`,
    msisdn,
    clientKey: 'client-1',
    clientName: 'Kavora',
  });
  // The rule takes the client key from the id by cutting off the caller's number:
  // '+27820000002client-1' leaves 'client-1'. A wrong id fails because client-2 is cut out while
  // the data says client-1. With matching data it still fails, as clients/client-2 does not exist.
  // The squatted name leaves '1client-1', which agrees with its data but names no client either. A
  // privileged caller gets no exception when registering, only when deleting.
  ruleTable(
    {
      // Any signed-in caller may get a registration whose id it knows, while queries are limited
      // to the caller's own number.
      get: async (db) => void (await db.doc(`userMsisdns/${owner}client-1`).get()),
      'query by client': (db) =>
        count(db.collection('userMsisdns').where('clientKey', '==', 'client-1')),
      'query own registrations': (db, me) =>
        count(db.collection('userMsisdns').where('msisdn', '==', me.phone)),
      "query the owner's registrations": (db) =>
        count(db.collection('userMsisdns').where('msisdn', '==', owner)),
      'read all': (db) => count(db.collection('userMsisdns')),
      'register own number': (db, me) =>
        db.doc(`userMsisdns/${me.phone}client-1`).set(registration(me.phone), { merge: true }),
      'register another number': (db) =>
        db.doc(`userMsisdns/${stranger}client-1`).set(registration(stranger), { merge: true }),
      'register under a wrong id': (db, me) =>
        db.doc(`userMsisdns/${me.phone}client-2`).set(registration(me.phone), { merge: true }),
      'register with a client that does not exist': (db, me) =>
        db
          .doc(`userMsisdns/${me.phone}client-2`)
          .set({ ...registration(me.phone), key: `${me.phone}client-2`, clientKey: 'client-2' }),
      // The name that the longer number "<mine>1" needs for client-1.
      "squat a longer number's name": (db, me) =>
        db.doc(`userMsisdns/${me.phone}1client-1`).set({
          key: `${me.phone}1client-1`,
          msisdn: me.phone,
          clientKey: '1client-1',
        }),
      delete: (db) => db.doc(`userMsisdns/${owner}client-1`).delete(),
    },
    [
      ['owner', 'get', 'ok'],
      ['owner', 'query by client', denied],
      ['owner', 'query own registrations', '1'],
      ['owner', 'read all', denied],
      ['owner', 'register own number', 'ok'],
      ['owner', 'register another number', denied],
      ['owner', 'register under a wrong id', denied],
      ['owner', 'register with a client that does not exist', denied],
      ['owner', 'delete', denied],
      ['other', 'get', 'ok'],
      ['other', 'query by client', denied],
      ['other', "query the owner's registrations", denied],
      ['owner', "squat a longer number's name", denied],
      ['other', 'read all', denied],
      ['other', 'register own number', 'ok'],
      ['other', 'register another number', denied],
      ['other', 'delete', denied],
      ['privileged', 'get', 'ok'],
      ['privileged', 'read all', '1'],
      ['privileged', 'query by client', '1'],
      ['privileged', 'register another number', denied],
      ['privileged', 'delete', 'ok'],
    ],
  );
});

describe('usersClientAuthToBeValidated', () => {
  // The request always names client-1, so when the second caller asks for its own number, it
  // replaces its stored request for client-2.
  const request = (msisdn: string) => ({ msisdn, clientKey: 'client-1' });
  // A query by client is not refused to an ordinary subscriber but comes back empty, '0', whereas
  // a get of the same request is denied, even to the subscriber it concerns. The administrator of
  // client-1 finds one request, may read and delete it, and is refused the one for client-2.
  // Reading the whole collection is left to the privileged caller, who counts both.
  ruleTable(
    {
      get: async (db) => void (await db.doc(`usersClientAuthToBeValidated/${owner}`).get()),
      'get a request of another client': async (db) =>
        void (await db.doc(`usersClientAuthToBeValidated/${people.other.phone}`).get()),
      'query by client': (db) =>
        count(db.collection('usersClientAuthToBeValidated').where('clientKey', '==', 'client-1')),
      'read all': (db) => count(db.collection('usersClientAuthToBeValidated')),
      'ask for own number': (db, me) =>
        db.doc(`usersClientAuthToBeValidated/${me.phone}`).set(request(me.phone), { merge: true }),
      'ask for another number': (db) =>
        db.doc(`usersClientAuthToBeValidated/${stranger}`).set(request(stranger), { merge: true }),
      delete: (db) => db.doc(`usersClientAuthToBeValidated/${owner}`).delete(),
      'delete a request of another client': (db) =>
        db.doc(`usersClientAuthToBeValidated/${people.other.phone}`).delete(),
    },
    [
      ['owner', 'get', denied],
      ['owner', 'query by client', '0'],
      ['owner', 'read all', denied],
      ['owner', 'ask for own number', 'ok'],
      ['owner', 'ask for another number', denied],
      ['owner', 'delete', denied],
      ['other', 'get', denied],
      ['other', 'query by client', '0'],
      ['other', 'ask for own number', 'ok'],
      ['other', 'delete', denied],
      ['clientAdmin', 'get', 'ok'],
      ['clientAdmin', 'get a request of another client', denied],
      ['clientAdmin', 'query by client', '1'],
      ['clientAdmin', 'read all', denied],
      ['clientAdmin', 'ask for another number', denied],
      ['clientAdmin', 'delete', 'ok'],
      ['clientAdmin', 'delete a request of another client', denied],
      ['privileged', 'get', 'ok'],
      ['privileged', 'get a request of another client', 'ok'],
      ['privileged', 'query by client', '1'],
      ['privileged', 'read all', '2'],
      ['privileged', 'delete', 'ok'],
    ],
  );
});

describe('manualAllowedUsers', () => {
  // Asking for one's own number is allowed whether or not an entry exists, hence '0' for the
  // second caller, while asking for another's number is refused outright. Writes are refused to
  // the privileged caller too, because the rule never allows any.
  ruleTable(
    {
      'query own number': (db, me) =>
        count(db.collection('manualAllowedUsers').where('msisdn', '==', me.phone)),
      "query the owner's number": (db) =>
        count(db.collection('manualAllowedUsers').where('msisdn', '==', owner)),
      get: async (db) => void (await db.doc('manualAllowedUsers/m-owner').get()),
      'read all': (db) => count(db.collection('manualAllowedUsers')),
      // The status sent equals the stored one, so even a write that changes nothing is refused.
      write: (db) =>
        db.doc('manualAllowedUsers/m-owner').set({ status: 'ACTIVE' }, { merge: true }),
    },
    [
      ['owner', 'query own number', '1'],
      ['owner', 'get', 'ok'],
      ['owner', 'read all', denied],
      ['owner', 'write', denied],
      ['other', 'query own number', '0'],
      ['other', "query the owner's number", denied],
      ['other', 'get', denied],
      ['other', 'write', denied],
      ['privileged', "query the owner's number", '1'],
      ['privileged', 'read all', '1'],
      ['privileged', 'write', denied],
    ],
  );
});

describe('without a token', () => {
  // The query has no condition and no limit, so it asks for the whole collection, which is the
  // first part of the path: 'users/uid-owner' gives 'users'. The delete comes last and is the one
  // request whose success would leave a trace.
  const requests = (path: string): [string, unknown][] => [
    [documentsRoutes.get, { path }],
    [
      documentsRoutes.query,
      { query: { collection: path.split('/')[0], where: [], orderBy: [], limit: null } },
    ],
    [documentsRoutes.commit, { writes: [{ op: 'delete', path }] }],
  ];

  // One case runs for each fixture path, so a record added to the fixtures is covered here without
  // further work.
  it.each(Object.keys(fixtures))('%s is neither read nor written', async (path) => {
    for (const [route, body] of requests(path)) {
      const reply = await fetch(`${rules.server.url}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(401);
    }
    // Looks in the server's store directly, since a client without a token could not confirm that
    // the document is still there.
    expect((await rules.server.app.context.documents.get(path)).exists).toBe(true);
  });
});

describe('packageVersion', () => {
  // The id serves as key and package name alike, so a caller can pass one id here and write to the
  // path of another to produce a mismatch.
  const version = (id: string, mustUpdate: boolean) => ({
    key: id,
    appName: 'Kavora',
    packageName: id,
    version: '1.0.0',
    buildNumber: '2',
    mustUpdate,
  });
  // No fixture has this id, so a write to it counts as a first record; oldId names a stored one,
  // where only a privileged write gets through.
  const newId = 'za.co.kavora.new';
  const oldId = 'za.co.kavora.old';
  // A subscriber's write passes when three things hold: nothing is stored yet, the key equals the
  // document id, and mustUpdate is false. Each refused creation breaks one of the last two, and
  // replacing, marking or deleting breaks the first. A privileged caller skips these checks and
  // may even create a record already marked out of date.
  ruleTable(
    {
      read: async (db) => String((await db.doc(`packageVersion/${oldId}`).get()).exists),
      'create when absent': (db) => db.doc(`packageVersion/${newId}`).set(version(newId, false)),
      'create marked out of date': (db) =>
        db.doc(`packageVersion/${newId}`).set(version(newId, true)),
      'create under another id': (db) =>
        db.doc(`packageVersion/${newId}`).set(version(oldId, false)),
      replace: (db) => db.doc(`packageVersion/${oldId}`).set(version(oldId, false)),
      'mark out of date': (db) =>
        db.doc(`packageVersion/${oldId}`).set({ mustUpdate: true }, { merge: true }),
      delete: (db) => db.doc(`packageVersion/${oldId}`).delete(),
    },
    [
      ['owner', 'read', 'true'],
      ['owner', 'create when absent', 'ok'],
      ['owner', 'create marked out of date', denied],
      ['owner', 'create under another id', denied],
      ['owner', 'replace', denied],
      ['owner', 'mark out of date', denied],
      ['owner', 'delete', denied],
      ['clientAdmin', 'mark out of date', denied],
      ['privileged', 'create marked out of date', 'ok'],
      ['privileged', 'replace', 'ok'],
      ['privileged', 'mark out of date', 'ok'],
      ['privileged', 'delete', 'ok'],
    ],
  );
});
