/*
 * Checks who may read, list, write and delete alerts in one person's inbox by running named client
 * actions as different callers and comparing each outcome with a table. The suite supplies the
 * server and one stored alert, and the actions work through a documents client for the caller. Two
 * further tests look beyond the table: one reads the server's own store to see that refused writes
 * changed nothing, the other covers a collection that stays closed even to the privileged caller.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '@kavora/contract/value_codec';
import { denied, ruleSuite, type Action } from '../../testing/rule_table';

/**
 * The privileged caller gains nothing in this table, because friendAlertsRule compares uids and
 * does not look at caller.privileged.
 */
const callers = {
  recipient: { uid: 'uid-recipient', phone: '+27820000002' },
  initiator: { uid: 'uid-initiator', phone: '+27820000003' },
  other: { uid: 'uid-other', phone: '+27820000004' },
  privileged: { uid: 'uid-admin', phone: '+27820000001' },
};

const inbox = 'alerts/uid-recipient/friendAlerts';
const stored = `${inbox}/uid-initiator`;

/**
 * The rule reads just two of these fields: initiatorKey must equal the caller's uid and
 * distressedUserKey must equal the document id. The other values only fill out the shape.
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

/**
 * The two refused writes to uid-friend break one condition each: one has the right person in
 * distress but a foreign initiator, the other stores uid-someone-else under the id uid-friend.
 * Changing the stored alert is a merge, so initiatorKey stays uid-initiator and only that caller
 * passes.
 */
const actions: Record<string, Action> = {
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
  // A delete reaches the rule with next as null, so the decision rests on the inbox owner or the
  // stored initiatorKey.
  delete: (db) => db.doc(stored).delete(),
};

const rules = ruleSuite({
  callers,
  withoutToken: 'noToken',
  fixtures: { [stored]: alertBy('uid-initiator', 'uid-initiator') },
});

// Listing someone else's inbox is expected to give 0, not a refusal, while getting one named
// document from it is denied.
describe('alerts/{recipient}/friendAlerts/{distressed}', () => {
  rules.ruleTable(actions, [
    ['recipient', 'get', 'read'],
    ['recipient', 'list the inbox', '1'],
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
    ['privileged', 'get', denied],
    ['privileged', 'list the inbox', '0'],
    ['privileged', 'write naming another initiator', denied],
    ['privileged', 'delete', denied],
    ['noToken', 'get', 'unauthenticated'],
    ['noToken', 'write naming another initiator', 'unauthenticated'],
    ['noToken', 'delete', 'unauthenticated'],
  ]);

  it('leaves the inbox as it was after every refused write', async () => {
    for (const action of ['write naming another initiator', 'delete', 'change the stored alert']) {
      expect(await rules.outcome(actions[action]!, 'other')).toBe(denied);
    }
    // Goes straight to the server's store, as the read rule would deny this document to 'other'.
    const { data } = await rules.server.app.context.documents.get(stored);
    expect(data).toEqual(alertBy('uid-initiator', 'uid-initiator'));
  });
});

describe('provider alert requests', () => {
  it('are readable and writable by no subscriber', async () => {
    const path = 'responseServiceRequests/r1';
    // Seeded through the server's store, since client writes to this path are expected to be
    // refused.
    await rules.server.app.context.documents.set(path, { initiatorUid: 'uid-initiator' });
    for (const who of ['initiator', 'privileged'] as const) {
      expect(await rules.outcome(async (db) => void (await db.doc(path).get()), who)).toBe(denied);
      expect(await rules.outcome((db) => db.doc(path).set({ status: 'forwarded' }), who)).toBe(
        denied,
      );
      expect(
        await rules.outcome(
          async (db) => void (await db.collection('responseServiceRequests').get()),
          who,
        ),
      ).toBe(denied);
    }
  });
});
