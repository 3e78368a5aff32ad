/*
 * Checks who may read, list and write fences and positions, and which coordinates a position may
 * hold. Tables run each action as several callers through the client and compare a short string
 * with the expected one. Separate cases try coordinates on both sides of their limits, and the
 * last block posts raw requests without a token. The expected results hold only if the fixtures
 * are back in place for each row, since rows that delete a record come before rows that read it.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '@kavora/contract/documents_client/index';
import { denied, ruleSuite, type Caller } from '../../testing/rule_table';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import type { DocumentData } from '@kavora/contract/value_codec';

type Who = 'owner' | 'other' | 'groupOwner' | 'privileged';

/**
 * Each caller has one tie to fence-1: the first owns it and is a member of its group, the third
 * owns only the group, and the second has no tie at all.
 */
const people: Record<Who, Caller> = {
  owner: { uid: 'uid-owner', phone: '+27820000002' },
  other: { uid: 'uid-other', phone: '+27820000003' },
  groupOwner: { uid: 'uid-group-owner', phone: '+27820000004' },
  privileged: { uid: 'uid-admin', phone: '+27820000001' },
};

/**
 * Only the owner varies, so a refused save can be put down to ownerKey and not to another field.
 * The key is fixed at fence-1; the action that saves an own fence as fence-2 overrides it.
 */
const fence = (ownerKey: string) => ({
  key: 'fence-1',
  name: 'Home',
  ownerKey,
  userCircleGroupId: 'circle-1',
  geoFenceMapCircleId: 'fence-1',
  latitude: -26.2,
  longitude: 28.04,
  radius: 2,
  notifyEnter: true,
  notifyExit: true,
});

const fixtures: Record<string, DocumentData> = {
  'geoFences/fence-1': fence('uid-owner'),
  'userLocations/uid-owner': { key: 'uid-owner', longitude: 28.04, latitude: -26.2 },
  'circles/circle-1': { key: 'circle-1', ownerKey: 'uid-group-owner', userKeys: ['uid-owner'] },
};

const count = async (query: Query) => String((await query.get()).size);
/**
 * The values are unknown so that text and null can be sent as coordinates too.
 */
const position = (key: string, latitude: unknown, longitude: unknown) => ({
  key,
  longitude,
  latitude,
});

const rules = ruleSuite({ callers: people, fixtures });
const { ruleTable } = rules;

describe('geoFences', () => {
  // Rights differ by action: the group's owner may delete the fence but not rename it, and the
  // privileged caller may list and delete but not rename. A query by one's group passes, yet
  // adding a condition or an order to the query by owner gets it refused. A group that does not
  // exist gives a refusal, not an empty result.
  ruleTable(
    {
      get: async (db) => String((await db.doc('geoFences/fence-1').get()).data()?.['name']),
      'query by owner': (db) =>
        count(db.collection('geoFences').where('ownerKey', '==', 'uid-owner')),
      'query by group': (db) =>
        count(db.collection('geoFences').where('userCircleGroupId', '==', 'circle-1')),
      'listen by group': (db) =>
        new Promise((resolve, reject) => {
          // The listener's result is turned into a promise: the first snapshot settles it, and an
          // error goes to reject so that a refusal shows up as the row's outcome. The callback has
          // to run after onSnapshot has returned, because stop is not yet assigned before that.
          const stop = db
            .collection('geoFences')
            .where('userCircleGroupId', '==', 'circle-1')
            .onSnapshot((snapshot) => {
              stop();
              resolve(String(snapshot.size));
            }, reject);
        }),
      'query by a missing group': (db) =>
        count(db.collection('geoFences').where('userCircleGroupId', '==', 'circle-9')),
      'query by a trivial condition': (db) =>
        count(db.collection('geoFences').where('notifyEnter', '==', true)),
      'query by owner and another condition': (db) =>
        count(
          db
            .collection('geoFences')
            .where('ownerKey', '==', 'uid-owner')
            .where('notifyEnter', '==', true),
        ),
      'query by owner, ordered': (db) =>
        count(db.collection('geoFences').where('ownerKey', '==', 'uid-owner').orderBy('name')),
      'read all': (db) => count(db.collection('geoFences')),
      'save own new fence': (db, me) =>
        db.doc('geoFences/fence-2').set({ ...fence(me.uid), key: 'fence-2' }, { merge: true }),
      'save a new fence naming another owner': (db) =>
        db.doc('geoFences/fence-2').set(fence('uid-owner'), { merge: true }),
      'rename the fence': (db) => db.doc('geoFences/fence-1').set({ name: 'X' }, { merge: true }),
      'take the fence over': (db, me) =>
        db.doc('geoFences/fence-1').set({ ownerKey: me.uid }, { merge: true }),
      delete: (db) => db.doc('geoFences/fence-1').delete(),
    },
    [
      ['owner', 'get', 'Home'],
      ['owner', 'query by owner', '1'],
      ['owner', 'query by group', '1'],
      ['owner', 'listen by group', '1'],
      ['owner', 'query by owner and another condition', denied],
      ['owner', 'query by owner, ordered', denied],
      ['owner', 'read all', denied],
      ['owner', 'save own new fence', 'ok'],
      ['owner', 'rename the fence', 'ok'],
      ['owner', 'delete', 'ok'],
      ['other', 'get', 'Home'],
      ['other', 'query by owner', '1'],
      ['other', 'query by group', denied],
      ['other', 'listen by group', denied],
      ['other', 'query by a missing group', denied],
      ['other', 'query by a trivial condition', denied],
      ['other', 'read all', denied],
      ['other', 'save own new fence', 'ok'],
      ['other', 'save a new fence naming another owner', denied],
      ['other', 'rename the fence', denied],
      ['other', 'take the fence over', denied],
      ['other', 'delete', denied],
      ['groupOwner', 'query by group', '1'],
      ['groupOwner', 'rename the fence', denied],
      ['groupOwner', 'delete', 'ok'],
      ['privileged', 'get', 'Home'],
      ['privileged', 'read all', '1'],
      ['privileged', 'query by a trivial condition', '1'],
      ['privileged', 'save a new fence naming another owner', denied],
      ['privileged', 'rename the fence', denied],
      ['privileged', 'delete', 'ok'],
    ],
  );
});

describe('userLocations', () => {
  // The rule compares uids and has no exception for a privileged caller, who is therefore refused
  // when writing the owner's position. Queries are refused for everyone, even by one's own key. An
  // extra field fails although its coordinates, 1 and 1, are valid, because only key, latitude and
  // longitude may be present.
  ruleTable(
    {
      get: async (db) =>
        String((await db.doc('userLocations/uid-owner').get()).data()?.['latitude']),
      listen: (db) =>
        new Promise((resolve, reject) => {
          const stop = db.doc('userLocations/uid-owner').onSnapshot((snapshot) => {
            stop();
            resolve(String(snapshot.data()?.['longitude']));
          }, reject);
        }),
      'query by key': (db) => count(db.collection('userLocations').where('key', '==', 'uid-owner')),
      'read all': (db) => count(db.collection('userLocations')),
      'write own position': (db, me) =>
        db.doc(`userLocations/${me.uid}`).set(position(me.uid, -33.9, 18.4)),
      "write the owner's position": (db) =>
        db.doc('userLocations/uid-owner').set(position('uid-owner', -33.9, 18.4)),
      'write own position naming another key': (db, me) =>
        db.doc(`userLocations/${me.uid}`).set(position('uid-owner', -33.9, 18.4)),
      'write own position with an extra field': (db, me) =>
        db.doc(`userLocations/${me.uid}`).set({ ...position(me.uid, 1, 1), note: 'x' }),
      'delete own position': (db, me) => db.doc(`userLocations/${me.uid}`).delete(),
    },
    [
      ['owner', 'get', '-26.2'],
      ['owner', 'listen', '28.04'],
      ['owner', 'query by key', denied],
      ['owner', 'read all', denied],
      ['owner', 'write own position', 'ok'],
      ['owner', 'write own position with an extra field', denied],
      ['owner', 'delete own position', 'ok'],
      ['other', 'get', '-26.2'],
      ['other', 'listen', '28.04'],
      ['other', 'query by key', denied],
      ['other', 'read all', denied],
      ['other', 'write own position', 'ok'],
      ['other', "write the owner's position", denied],
      ['other', 'write own position naming another key', denied],
      ['privileged', 'get', '-26.2'],
      ['privileged', 'query by key', denied],
      ['privileged', 'read all', denied],
      ['privileged', "write the owner's position", denied],
    ],
  );

  // Each row breaks one condition of the rule. 90.5 and -91 exceed 90 in absolute value, 180.01
  // and -200 exceed 180, and '-33.9' and null are not of type number. The owner writes its own
  // record under its own key, so nothing but the coordinates can cause the refusal.
  it.each([
    ['a latitude beyond 90', 90.5, 0],
    ['a latitude below -90', -91, 0],
    ['a longitude beyond 180', 0, 180.01],
    ['a longitude below -180', 0, -200],
    ['a latitude as text', '-33.9', 18.4],
    ['no longitude', -33.9, null],
  ])('refuses a position with %s', async (_, latitude, longitude) => {
    const write = rules
      .client('owner')
      .doc('userLocations/uid-owner')
      .set(position('uid-owner', latitude, longitude));
    // Only the code is compared, so the wording of the error message may change freely.
    await expect(write).rejects.toMatchObject({ code: denied });
  });

  // The limits themselves are allowed, since the rule tests for at most 90 and at most 180: -180
  // has the absolute value 180 and passes.
  it.each([
    ['the poles and the date line', 90, -180],
    ['the other pole and side', -90, 180],
  ])('accepts %s', async (_, latitude, longitude) => {
    await rules
      .client('owner')
      .doc('userLocations/uid-owner')
      .set(position('uid-owner', latitude, longitude));
    // Reads the document in the server's own store, not through the client, to show that the exact
    // values were kept. The set is not a merge, so no earlier field could remain.
    expect((await rules.server.app.context.documents.get('userLocations/uid-owner')).data).toEqual(
      position('uid-owner', latitude, longitude),
    );
  });
});

describe('without a token', () => {
  it.each(Object.keys(fixtures))('%s is neither read nor written', async (path) => {
    // A delete is sent as the write because its effect is easy to see afterwards: had it gone
    // through, the document would no longer exist.
    const requests: [string, unknown][] = [
      [documentsRoutes.get, { path }],
      [documentsRoutes.commit, { writes: [{ op: 'delete', path }] }],
    ];
    for (const [route, body] of requests) {
      const reply = await fetch(`${rules.server.url}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(401);
    }
    // The status alone would not show that nothing happened, so the store is asked as well.
    expect((await rules.server.app.context.documents.get(path)).exists).toBe(true);
  });
});
