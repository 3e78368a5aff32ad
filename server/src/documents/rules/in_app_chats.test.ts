/*
 * Checks who may find, read, create and change chat pairs and their messages, by running named
 * actions as different callers and comparing the outcomes with a table. Messages hold no member
 * list, so access to them follows from the pair document above them, and the fixtures store both.
 * Two further tests cover what a table row cannot show: that refused writes leave the stored data
 * alone, and that a listener without access ends with an error instead of a snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentsClient, Query } from '@kavora/contract/documents_client/index';
import type { DocumentData } from '@kavora/contract/value_codec';
import { denied, ruleSuite, type Action } from '../../testing/rule_table';

const callers = {
  a: { uid: 'uid-a', phone: '+27820000021' },
  b: { uid: 'uid-b', phone: '+27820000022' },
  other: { uid: 'uid-c', phone: '+27820000023' },
  privileged: { uid: 'uid-admin', phone: '+27820000001' },
};

/**
 * The same two users share two stored pairs, one named by their sorted keys and one whose id says
 * nothing about them. Membership therefore has to come from the fields of the pair document, and a
 * search for both keys gives 2.
 */
const pair = 'inAppChats/uid-a_uid-b';
const legacyPair = 'inAppChats/LegacyPairAutoId000001';
const messages = `${pair}/messages`;
const stored = `${messages}/m1`;

function message(senderID: string, text = 'hello'): DocumentData {
  return { message: text, senderID, isRead: false, timeStamp: '2026-05-01T08:30:00.000Z' };
}

const sortedId = (...keys: string[]) => `inAppChats/${[...keys].sort().join('_')}`;

/** The size of the first snapshot of the messages, or the listener's error. */
async function firstSnapshotSize(db: DocumentsClient, collection: string): Promise<string> {
  // Starts as a function that does nothing, because the real one is assigned inside the promise
  // below but called after it settles.
  let stop = () => {};
  const size = await new Promise<number>((resolve, reject) => {
    // Later snapshots change nothing, as a promise settles once. A listener error rejects it, so
    // the await throws, stop is not reached and the error becomes the outcome of the action.
    stop = db.collection(collection).onSnapshot((snapshot) => resolve(snapshot.size), reject);
  });
  stop();
  return String(size);
}

/**
 * Adds one equality condition per key, so a pair must hold them all as true. The rule asks that
 * one condition names the caller's own key: uid-c searching for uid-a and uid-c is allowed and
 * finds 0, while searching for uid-a and uid-b is denied.
 */
const findPairs = (db: DocumentsClient, keys: string[]) =>
  keys
    .reduce<Query>((query, key) => query.where(key, '==', true), db.collection('inAppChats'))
    .get();

/**
 * Actions take the caller's uid where the outcome depends on whose key is written. A forged
 * senderID is uid-b when uid-a sends and uid-a for everyone else, so it never matches the sender.
 */
const actions: Record<string, Action> = {
  'find the pair with own key': async (db, { uid }) =>
    String((await findPairs(db, [uid === 'uid-a' ? 'uid-b' : 'uid-a', uid])).size),
  'find the pair without own key': async (db) =>
    String((await findPairs(db, ['uid-a', 'uid-b'])).size),
  'list every pair': async (db) => String((await db.collection('inAppChats').get()).size),
  'read the pair': async (db) => ((await db.doc(pair).get()).exists ? 'read' : 'none'),
  'create a pair with someone new': (db, { uid }) =>
    db.doc(sortedId(uid, 'uid-new')).set({ [uid]: true, 'uid-new': true }),
  'create a pair at an automatic id': (db, { uid }) =>
    db
      .collection('inAppChats')
      .add({ [uid]: true, 'uid-new': true })
      .then(() => undefined),
  'create a pair of two others': (db) =>
    db.doc(sortedId('uid-new', 'uid-x')).set({ 'uid-new': true, 'uid-x': true }),
  'take the id of the stored pair': (db, { uid }) =>
    db.doc(pair).set({ [uid]: true, 'uid-a': true }),
  'create a pair with a third key': (db, { uid }) =>
    db.doc(sortedId(uid, 'uid-new')).set({ [uid]: true, 'uid-new': true, 'uid-x': true }),
  'change the pair': (db) => db.doc(pair).set({ 'uid-a': true, 'uid-b': false }),
  'delete the pair': (db) => db.doc(pair).delete(),
  'list the messages': async (db) => String((await db.collection(messages).get()).size),
  'listen to the messages': (db) => firstSnapshotSize(db, messages),
  'read a message': async (db) => ((await db.doc(stored).get()).exists ? 'read' : 'none'),
  'send as self': (db, { uid }) =>
    db
      .collection(messages)
      .add(message(uid))
      .then(() => undefined),
  'send as self into the stored older pair': (db, { uid }) =>
    db
      .collection(`${legacyPair}/messages`)
      .add(message(uid))
      .then(() => undefined),
  'send with a forged senderID': (db, { uid }) =>
    db
      .collection(messages)
      .add(message(uid === 'uid-a' ? 'uid-b' : 'uid-a'))
      .then(() => undefined),
  'change a message': (db) => db.doc(stored).update({ message: 'changed' }),
  'mark a message read': (db) => db.doc(stored).update({ isRead: true }),
  'delete a message': (db) => db.doc(stored).delete(),
};

const rules = ruleSuite({
  callers,
  withoutToken: 'noToken',
  fixtures: {
    [pair]: { 'uid-a': true, 'uid-b': true },
    // Made with an automatic id, the other way round, before pairs were named by their keys.
    [legacyPair]: { 'uid-b': true, 'uid-a': true },
    [stored]: message('uid-a'),
  },
});

describe('inAppChats/{pair} and its messages', () => {
  // Members are refused changes too: both rules accept a write only where nothing is stored yet,
  // so even marking a message read is denied. The privileged rows are denied because neither rule
  // looks at caller.privileged; that caller is treated like any user outside the pair.
  rules.ruleTable(actions, [
    ['a', 'find the pair with own key', '2'],
    ['a', 'list every pair', denied],
    ['a', 'read the pair', 'read'],
    ['a', 'create a pair with someone new', 'ok'],
    ['a', 'create a pair at an automatic id', 'ok'],
    ['a', 'create a pair of two others', denied],
    ['a', 'create a pair with a third key', denied],
    ['a', 'take the id of the stored pair', denied],
    ['a', 'change the pair', denied],
    ['a', 'delete the pair', denied],
    ['a', 'list the messages', '1'],
    ['a', 'listen to the messages', '1'],
    ['a', 'read a message', 'read'],
    ['a', 'send as self', 'ok'],
    ['a', 'send as self into the stored older pair', 'ok'],
    ['a', 'send with a forged senderID', denied],
    ['a', 'change a message', denied],
    ['a', 'mark a message read', denied],
    ['a', 'delete a message', denied],
    ['b', 'find the pair with own key', '2'],
    ['b', 'read the pair', 'read'],
    ['b', 'list the messages', '1'],
    ['b', 'listen to the messages', '1'],
    ['b', 'read a message', 'read'],
    ['b', 'send as self', 'ok'],
    ['b', 'send with a forged senderID', denied],
    ['b', 'mark a message read', denied],
    ['b', 'delete a message', denied],
    ['other', 'find the pair with own key', '0'],
    ['other', 'find the pair without own key', denied],
    ['other', 'list every pair', denied],
    ['other', 'read the pair', denied],
    ['other', 'create a pair with someone new', 'ok'],
    ['other', 'create a pair of two others', denied],
    ['other', 'take the id of the stored pair', denied],
    ['other', 'change the pair', denied],
    ['other', 'delete the pair', denied],
    ['other', 'list the messages', denied],
    ['other', 'listen to the messages', denied],
    ['other', 'read a message', denied],
    ['other', 'send as self', denied],
    ['other', 'send with a forged senderID', denied],
    ['other', 'change a message', denied],
    ['other', 'delete a message', denied],
    ['privileged', 'find the pair without own key', denied],
    ['privileged', 'list every pair', denied],
    ['privileged', 'read the pair', denied],
    ['privileged', 'list the messages', denied],
    ['privileged', 'read a message', denied],
    ['privileged', 'send as self', denied],
    ['privileged', 'delete a message', denied],
    ['noToken', 'find the pair without own key', 'unauthenticated'],
    ['noToken', 'read the pair', 'unauthenticated'],
    ['noToken', 'list the messages', 'unauthenticated'],
    ['noToken', 'listen to the messages', 'unauthenticated'],
    ['noToken', 'send with a forged senderID', 'unauthenticated'],
    ['noToken', 'create a pair of two others', 'unauthenticated'],
  ]);

  it('leaves the pair and its message as they were after every refused write', async () => {
    // The pair is tried by an outsider and the messages by a member, uid-b, who passes the
    // membership check and is stopped by the other conditions of the write rule.
    for (const action of ['take the id of the stored pair', 'change the pair', 'delete the pair']) {
      expect(await rules.outcome(actions[action]!, 'other')).toBe(denied);
    }
    for (const action of ['change a message', 'delete a message', 'send with a forged senderID']) {
      expect(await rules.outcome(actions[action]!, 'b')).toBe(denied);
    }
    const { documents } = rules.server.app.context;
    expect((await documents.get(pair)).data).toEqual({ 'uid-a': true, 'uid-b': true });
    const kept = await documents.query({
      collection: messages,
      where: [],
      orderBy: [],
      limit: null,
    });
    // The forged message would have the same content as the stored one, so comparing the whole
    // list matters: a second, equal entry would still fail here.
    expect(kept.map(({ data }) => data)).toEqual([message('uid-a')]);
  });

  it('ends a listener on the messages of a pair the caller is not in', async () => {
    const query = rules.client('other').collection(`${legacyPair}/messages`);
    // Both callbacks resolve, so a snapshot that arrives by mistake shows up as the text
    // 'snapshot' in the comparison and does not leave the test waiting.
    const ended = await new Promise<string>((resolve) => {
      query.onSnapshot(
        () => resolve('snapshot'),
        (error) => resolve((error as { code?: string }).code ?? String(error)),
      );
    });
    expect(ended).toBe(denied);
  });
});
