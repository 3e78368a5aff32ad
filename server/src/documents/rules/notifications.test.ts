/*
 * Checks that a notice can be written only by the sender it names and read or cleared only by the
 * owner of the inbox it lies in. The same inbox is reached by get, by list and by a live listener,
 * so the read rule is tried on each path. Writes vary the document id, the named sender and the
 * named recipient in turn, and the table holds the expected outcome per caller. The closing test
 * reads the server's store to confirm that refused writes left the notice unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentsClient } from '@kavora/contract/documents_client/index';
import type { DocumentData } from '@kavora/contract/value_codec';
import { denied, ruleSuite, type Action } from '../../testing/rule_table';

const callers = {
  recipient: { uid: 'uid-recipient', phone: '+27820000012' },
  sender: { uid: 'uid-sender', phone: '+27820000013' },
  other: { uid: 'uid-other', phone: '+27820000014' },
  privileged: { uid: 'uid-admin', phone: '+27820000001' },
};

const inbox = 'notifications/uid-recipient/alertNotifications';
const stored = `${inbox}/uid-sender`;

/**
 * The rule compares key with the caller's uid and userKey with the inbox owner; title, message and
 * detail1 play no part in the decision.
 */
function notice(key: string, userKey: string): DocumentData {
  return {
    key,
    userKey,
    title: 'Alert viewed',
    message: 'Sender viewed alert',
    detail1: '+27820000013',
  };
}

/** The size of the inbox's first snapshot, or the listener's error. */
async function firstSnapshotSize(db: DocumentsClient): Promise<string> {
  // Starts as an empty function so it can be assigned inside the promise and called outside it. By
  // the time the await resumes, onSnapshot has returned and stop holds the real unsubscribe
  // function, even if the first snapshot came at once.
  let stop = () => {};
  const size = await new Promise<number>((resolve, reject) => {
    // Passing reject as the error callback turns a refused listener into a thrown error, which is
    // how the row without a token gets its 'unauthenticated'. Later snapshots have no effect, as a
    // promise settles once.
    stop = db.collection(inbox).onSnapshot((snapshot) => resolve(snapshot.size), reject);
  });
  stop();
  return String(size);
}

/**
 * Run as uid-other, the refused sends fail one check each: 'send under the sender id' has the
 * wrong document id, 'send naming the sender' has key uid-sender under the id uid-other, and 'send
 * naming another recipient' has userKey uid-other in the inbox of uid-recipient.
 */
const actions: Record<string, Action> = {
  get: async (db) => ((await db.doc(stored).get()).exists ? 'read' : 'none'),
  'list the inbox': async (db) => String((await db.collection(inbox).get()).size),
  'listen to the inbox': firstSnapshotSize,
  'send as self': (db, { uid }) =>
    db.doc(`${inbox}/${uid}`).set(notice(uid, 'uid-recipient'), { merge: true }),
  'send as self, replacing': (db, { uid }) =>
    db.doc(`${inbox}/${uid}`).set(notice(uid, 'uid-recipient')),
  'send under the sender id': (db, { uid }) =>
    db.doc(stored).set(notice(uid, 'uid-recipient'), { merge: true }),
  'send naming the sender': (db, { uid }) =>
    db.doc(`${inbox}/${uid}`).set(notice('uid-sender', 'uid-recipient'), { merge: true }),
  'send naming another recipient': (db, { uid }) =>
    db.doc(`${inbox}/${uid}`).set(notice(uid, 'uid-other'), { merge: true }),
  'update the stored notice': (db) => db.doc(stored).update({ message: 'Changed' }),
  'move the stored notice': (db) => db.doc(stored).update({ userKey: 'uid-other' }),
  // Unlike a friend alert, which its writer may withdraw, a notice can be deleted by the inbox
  // owner alone, so the sender is denied here.
  delete: (db) => db.doc(stored).delete(),
  'write the inbox itself': (db) => db.doc('notifications/uid-recipient').set({ any: 1 }),
};

const rules = ruleSuite({
  callers,
  withoutToken: 'noToken',
  fixtures: { [stored]: notice('uid-sender', 'uid-recipient') },
});

describe('notifications/{recipient}/alertNotifications/{sender}', () => {
  rules.ruleTable(actions, [
    ['recipient', 'get', 'read'],
    ['recipient', 'list the inbox', '1'],
    ['recipient', 'listen to the inbox', '1'],
    ['recipient', 'delete', 'ok'],
    ['recipient', 'update the stored notice', denied],
    ['recipient', 'send naming the sender', denied],
    ['recipient', 'write the inbox itself', denied],
    ['sender', 'get', denied],
    ['sender', 'list the inbox', '0'],
    ['sender', 'listen to the inbox', '0'],
    ['sender', 'send as self', 'ok'],
    ['sender', 'send as self, replacing', 'ok'],
    ['sender', 'update the stored notice', 'ok'],
    ['sender', 'move the stored notice', denied],
    ['sender', 'send naming another recipient', denied],
    ['sender', 'delete', denied],
    ['other', 'get', denied],
    ['other', 'list the inbox', '0'],
    ['other', 'listen to the inbox', '0'],
    ['other', 'send as self', 'ok'],
    ['other', 'send under the sender id', denied],
    ['other', 'send naming the sender', denied],
    ['other', 'send naming another recipient', denied],
    ['other', 'update the stored notice', denied],
    ['other', 'delete', denied],
    ['privileged', 'get', denied],
    ['privileged', 'list the inbox', '0'],
    ['privileged', 'send under the sender id', denied],
    ['privileged', 'send naming the sender', denied],
    ['privileged', 'delete', denied],
    ['privileged', 'write the inbox itself', denied],
    ['noToken', 'get', 'unauthenticated'],
    ['noToken', 'list the inbox', 'unauthenticated'],
    ['noToken', 'listen to the inbox', 'unauthenticated'],
    ['noToken', 'send naming the sender', 'unauthenticated'],
    ['noToken', 'delete', 'unauthenticated'],
  ]);

  it('leaves the notice as it was after every refused write', async () => {
    for (const action of ['send under the sender id', 'update the stored notice', 'delete']) {
      expect(await rules.outcome(actions[action]!, 'other')).toBe(denied);
    }
    // The sender passes the id and key checks on this document, so the changed userKey alone
    // causes the refusal.
    expect(await rules.outcome(actions['move the stored notice']!, 'sender')).toBe(denied);
    const { data } = await rules.server.app.context.documents.get(stored);
    expect(data).toEqual(notice('uid-sender', 'uid-recipient'));
  });
});
