/*
 * Exercises the rules of an alert inbox: who may read, write, replace or delete an alert, what an
 * alert may contain and how many one writer may hold there. Actions are defined once by name, and
 * the table pairs them with callers and expected outcomes. Separate tests then check that refused
 * writes leave the stored alert unchanged and that provider requests are closed to subscribers.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { DocumentsClient } from '@kavora/contract/documents_client/index';
import { denied, ruleSuite, type Action } from '../../testing/rule_table';
import { maxAlertTextChars, maxAlertsPerWriter } from './alerts';

const callers = {
  recipient: { uid: 'uid-recipient', phone: '+27820000002' },
  initiator: { uid: 'uid-initiator', phone: '+27820000003' },
  other: { uid: 'uid-other', phone: '+27820000004' },
  // The person in distress of the alert the initiator raised for a friend.
  friend: { uid: 'uid-friend', phone: '+27820000005' },
  privileged: { uid: 'uid-admin', phone: '+27820000001' },
};

const inbox = 'alerts/uid-recipient/friendAlerts';
/**
 * The last path segment is the person in distress, not the writer. The two stored alerts share the
 * initiator as writer and differ in whom they are about.
 */
const stored = `${inbox}/uid-initiator`;
const raisedForFriend = `${inbox}/uid-friend`;
/**
 * Reported when a writer holds too many alerts, and kept apart from `denied`, so a row shows which
 * of the two checks stopped the write.
 */
const exhausted = 'resource-exhausted';

/**
 * Only the two keys vary. The initiator key names the writer, and the distressed key has to match
 * the document id, as the refusal of 'write under another person' shows.
 */
function alertBy(initiatorKey: string, distressedUserKey: string): DocumentData {
  return {
    key: 'k1',
    initiatorDisplayName: 'Ann',
    initiatorKey,
    distressedUserDisplayName: 'Ann',
    distressedUserKey,
    distressedUserLatitude: -26.2,
    distressedUserLongitude: 28.0,
    distressedUserMsisdn: '+27820000003',
  };
}

/** Writes alerts naming the caller about that many other people, one commit each. */
async function alertsAboutOthers(db: DocumentsClient, uid: string, count: number, from = 0) {
  // Each write is awaited before the next, so later ones meet the earlier ones already stored. A
  // refusal rejects and ends the loop. With `from` 0 and `count` 3 the ids are uid-p0 to uid-p2.
  for (let n = from; n < from + count; n++) {
    await db.doc(`${inbox}/uid-p${n}`).set(alertBy(uid, `uid-p${n}`));
  }
}

/**
 * An action that resolves to text is expected as that text, and one without a value as 'ok'. The
 * malformed alerts start from a valid one about the caller and alter a single thing, such as a
 * latitude of 91 where 90 is the pole, so a refusal can be traced to that change.
 */
const actions: Record<string, Action> = {
  // Separates a permitted read that finds the alert from a permitted read that finds nothing.
  get: async (db) => ((await db.doc(stored).get()).exists ? 'read' : 'none'),
  'list the inbox': async (db) => String((await db.collection(inbox).get()).size),
  'write naming self': (db, { uid }) => db.doc(`${inbox}/${uid}`).set(alertBy(uid, uid)),
  'write naming self, for a friend': (db, { uid }) =>
    db.doc(`${inbox}/uid-friend`).set(alertBy(uid, 'uid-friend')),
  'write naming another initiator': (db) =>
    db.doc(`${inbox}/uid-friend`).set(alertBy('uid-initiator', 'uid-friend')),
  'write under another person': (db, { uid }) =>
    db.doc(`${inbox}/uid-friend`).set(alertBy(uid, 'uid-someone-else')),
  'change the stored alert': (db) =>
    db.doc(stored).set({ distressedUserLatitude: 1 }, { merge: true }),
  delete: (db) => db.doc(stored).delete(),
  'replace the stored alert naming self': (db, { uid }) =>
    db.doc(stored).set(alertBy(uid, 'uid-initiator')),
  'replace, then delete the stored alert': async (db, { uid }) => {
    // The refusal of the replacement is swallowed so that the delete is still attempted. The
    // outcome is then that of the delete, which would succeed if the failed replacement had made
    // the caller the alert's writer.
    await db
      .doc(stored)
      .set(alertBy(uid, 'uid-initiator'))
      .catch(() => undefined);
    await db.doc(stored).delete();
  },
  'replace the alert raised for the friend': (db, { uid }) =>
    db.doc(raisedForFriend).set(alertBy(uid, 'uid-friend')),
  'delete the alert raised for the friend': (db) => db.doc(raisedForFriend).delete(),
  'write an alert with a long name': (db, { uid }) =>
    db
      .doc(`${inbox}/${uid}`)
      .set({ ...alertBy(uid, uid), initiatorDisplayName: 'n'.repeat(maxAlertTextChars + 1) }),
  'write an alert of 900 kB': (db, { uid }) =>
    db.doc(`${inbox}/${uid}`).set({ ...alertBy(uid, uid), padding: 'p'.repeat(900_000) }),
  'write an alert with a text coordinate': (db, { uid }) =>
    db.doc(`${inbox}/${uid}`).set({ ...alertBy(uid, uid), distressedUserLatitude: '-26.2' }),
  'write an alert from beyond the poles': (db, { uid }) =>
    db.doc(`${inbox}/${uid}`).set({ ...alertBy(uid, uid), distressedUserLatitude: 91 }),
  'write an alert with a map for a name': (db, { uid }) =>
    db.doc(`${inbox}/${uid}`).set({ ...alertBy(uid, uid), initiatorDisplayName: { a: 'b' } }),
  'write an alert without coordinates or names': (db, { uid }) =>
    db.doc(`${inbox}/${uid}`).set({
      initiatorKey: uid,
      distressedUserKey: uid,
      initiatorDisplayName: null,
      distressedUserLatitude: null,
    }),
  // The name is built from the constant, and the table rows build theirs the same way, so both
  // follow a change of the limit.
  [`write ${maxAlertsPerWriter} alerts about others`]: (db, { uid }) =>
    alertsAboutOthers(db, uid, maxAlertsPerWriter),
  [`write ${maxAlertsPerWriter + 1} alerts about others`]: (db, { uid }) =>
    alertsAboutOthers(db, uid, maxAlertsPerWriter + 1),
  [`write ${maxAlertsPerWriter + 1} alerts about others in one commit`]: (db, { uid }) => {
    const batch = db.batch();
    // The inclusive bound yields one alert more than the limit. As all of them arrive in a single
    // commit, the limit has to count the batch's own documents and not just those stored before
    // it.
    for (let n = 0; n <= maxAlertsPerWriter; n++) {
      batch.set(db.doc(`${inbox}/uid-p${n}`), alertBy(uid, `uid-p${n}`));
    }
    // Returning the promise passes a refused commit on to the table as the action's outcome.
    return batch.commit();
  },
  'renew each alert when holding the most': async (db, { uid }) => {
    await alertsAboutOthers(db, uid, maxAlertsPerWriter);
    // The second round writes the same ids again, so the number of alerts held stays at the limit.
    // It would be refused if a rewrite counted as a new alert.
    await alertsAboutOthers(db, uid, maxAlertsPerWriter);
  },
  'withdraw one when holding the most, then write another': async (db, { uid }) => {
    await alertsAboutOthers(db, uid, maxAlertsPerWriter);
    await db.doc(`${inbox}/uid-p0`).delete();
    // Starts at the first id not used yet, so this is a new document taking the place freed by the
    // delete, not a renewal.
    await alertsAboutOthers(db, uid, 1, maxAlertsPerWriter);
  },
};

/**
 * Rows depend on both stored alerts: the recipient counts 2 in the inbox, and the initiator's
 * attempt to add the full number stops at the fourth new one.
 */
const rules = ruleSuite({
  callers,
  withoutToken: 'noToken',
  fixtures: {
    [stored]: alertBy('uid-initiator', 'uid-initiator'),
    [raisedForFriend]: alertBy('uid-initiator', 'uid-friend'),
  },
});

describe('alerts/{recipient}/friendAlerts/{distressed}', () => {
  // Listing and getting differ for callers without read access: a get is denied, while a list
  // succeeds and counts '0' because unreadable alerts are left out. Deleting is open to the
  // recipient, the writer and the person in distress, but the recipient cannot change an alert.
  // Being privileged opens nothing here.
  rules.ruleTable(actions, [
    ['recipient', 'get', 'read'],
    ['recipient', 'list the inbox', '2'],
    ['recipient', 'delete', 'ok'],
    ['recipient', 'change the stored alert', denied],
    ['recipient', 'write naming another initiator', denied],
    ['initiator', 'get', denied],
    ['initiator', 'list the inbox', '0'],
    ['initiator', 'write naming self', 'ok'],
    ['initiator', 'write naming self, for a friend', 'ok'],
    ['initiator', 'write under another person', denied],
    ['initiator', 'change the stored alert', 'ok'],
    ['initiator', 'delete', 'ok'],
    ['other', 'get', denied],
    ['other', 'list the inbox', '0'],
    ['other', 'write naming self', 'ok'],
    ['other', 'write naming another initiator', denied],
    ['other', 'change the stored alert', denied],
    ['other', 'delete', denied],
    ['other', 'replace the stored alert naming self', denied],
    ['other', 'replace, then delete the stored alert', denied],
    ['other', 'replace the alert raised for the friend', denied],
    ['other', 'delete the alert raised for the friend', denied],
    ['other', 'write an alert with a long name', denied],
    ['other', 'write an alert of 900 kB', denied],
    ['other', 'write an alert with a text coordinate', denied],
    ['other', 'write an alert with a map for a name', denied],
    ['other', 'write an alert from beyond the poles', denied],
    ['other', 'write an alert without coordinates or names', 'ok'],
    ['other', `write ${maxAlertsPerWriter} alerts about others`, 'ok'],
    ['other', `write ${maxAlertsPerWriter + 1} alerts about others`, exhausted],
    ['other', `write ${maxAlertsPerWriter + 1} alerts about others in one commit`, exhausted],
    ['other', 'renew each alert when holding the most', 'ok'],
    ['other', 'withdraw one when holding the most, then write another', 'ok'],
    ['initiator', 'replace the alert raised for the friend', 'ok'],
    ['initiator', 'delete the alert raised for the friend', 'ok'],
    // Already holding two alerts in the inbox, the initiator has room for three more.
    ['initiator', `write ${maxAlertsPerWriter} alerts about others`, exhausted],
    ['friend', 'replace the alert raised for the friend', 'ok'],
    ['friend', 'delete the alert raised for the friend', 'ok'],
    ['friend', 'replace the stored alert naming self', denied],
    ['friend', 'delete', denied],
    ['recipient', 'delete the alert raised for the friend', 'ok'],
    ['privileged', 'get', denied],
    ['privileged', 'list the inbox', '0'],
    ['privileged', 'write naming another initiator', denied],
    ['privileged', 'delete', denied],
    ['noToken', 'get', 'unauthenticated'],
    ['noToken', 'write naming another initiator', 'unauthenticated'],
    ['noToken', 'delete', 'unauthenticated'],
  ]);

  // The table looks only at the reported outcome, so this test also compares the stored content,
  // which would reveal a write that was refused yet partly applied.
  it('leaves the inbox as it was after every refused write', async () => {
    for (const action of [
      'write naming another initiator',
      'delete',
      'change the stored alert',
      'replace the stored alert naming self',
      'replace, then delete the stored alert',
    ]) {
      expect(await rules.outcome(actions[action]!, 'other')).toBe(denied);
    }
    // Read through the server's own store because the rules would deny this caller the alert. One
    // comparison after the loop covers all the attempts, since a latitude changed to 1 or a new
    // initiator key would still show.
    const { data } = await rules.server.app.context.documents.get(stored);
    expect(data).toEqual(alertBy('uid-initiator', 'uid-initiator'));
  });
});

describe('provider alert requests', () => {
  it('are readable and writable by no subscriber', async () => {
    const path = 'responseServiceRequests/r1';
    // Storing the request first means the refusals concern an existing document, and one that
    // names the initiator, who gets no access from that.
    await rules.server.app.context.documents.set(path, { initiatorUid: 'uid-initiator' });
    // `as const` keeps the two names as literal types, so they are accepted as caller names and
    // not widened to plain strings.
    for (const who of ['initiator', 'privileged'] as const) {
      expect(await rules.outcome(async (db) => void (await db.doc(path).get()), who)).toBe(denied);
      expect(await rules.outcome((db) => db.doc(path).set({ status: 'forwarded' }), who)).toBe(
        denied,
      );
      // Here the list itself is refused, unlike the alert inbox, where a caller without access
      // receives an empty result.
      expect(
        await rules.outcome(
          async (db) => void (await db.collection('responseServiceRequests').get()),
          who,
        ),
      ).toBe(denied);
    }
  });
});
