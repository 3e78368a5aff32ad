/*
 * Runs one table of reads and writes against both payment collections, whose rules let privileged
 * callers read and let no client write. The records are seeded as fixtures, and the closing test
 * compares them with the server's store after each caller has tried to overwrite and delete them.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '@kavora/contract/value_codec';
import { denied, ruleSuite, type Action } from '../../testing/rule_table';

const fixtures: Record<string, DocumentData> = {
  'paymentReceipt/receipt-1': { key: 'uid-owner', amount: '1.00' },
  'paymentRun/uid-owner': { registrationId: 'token', totalMonthlyCost: 35 },
};

const rules = ruleSuite({
  callers: {
    owner: { uid: 'uid-owner', phone: '+27820000002' },
    other: { uid: 'uid-other', phone: '+27820000003' },
    privileged: { uid: 'uid-admin', phone: '+27820000001' },
  },
  withoutToken: 'no token',
  fixtures,
});

const unauthenticated = 'unauthenticated';

// The forged data keeps the owner's own uid or path, showing that a record about oneself is as
// closed as anyone else's.
describe.each([
  ['paymentReceipt', 'paymentReceipt/receipt-1', { key: 'uid-owner', amount: '0.01' }],
  ['paymentRun', 'paymentRun/uid-owner', { registrationId: 'forged', totalMonthlyCost: 0 }],
])('%s', (collection, path, forged) => {
  const actions: Record<string, Action> = {
    // Dropping the result makes a permitted read count as plain 'ok', whatever the record holds.
    get: async (db) => void (await db.doc(path).get()),
    'read all': async (db) => void (await db.collection(collection).get()),
    write: (db) => db.doc(path).set(forged),
    'write own new': (db) => db.doc(`${collection}/uid-owner-new`).set(forged),
    delete: (db) => db.doc(path).delete(),
  };
  rules.ruleTable(actions, [
    ['owner', 'get', denied],
    ['owner', 'read all', denied],
    ['owner', 'write', denied],
    ['owner', 'write own new', denied],
    ['owner', 'delete', denied],
    ['other', 'get', denied],
    ['other', 'write', denied],
    ['privileged', 'get', 'ok'],
    ['privileged', 'read all', 'ok'],
    ['privileged', 'write', denied],
    ['privileged', 'delete', denied],
    ['no token', 'get', unauthenticated],
    ['no token', 'write', unauthenticated],
  ]);

  it('keeps what the server stored after every refused write', async () => {
    // Eight attempts run before the single comparison, and nothing puts the record back in
    // between, so one write that got through would show.
    for (const who of ['owner', 'other', 'privileged', 'no token'] as const) {
      await rules.outcome(actions['write']!, who);
      await rules.outcome(actions['delete']!, who);
    }
    const { data } = await rules.server.app.context.documents.get(path);
    expect(data).toEqual(fixtures[path]);
  });
});
