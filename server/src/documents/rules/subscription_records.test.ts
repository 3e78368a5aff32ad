/*
 * Checks that a subscriber cannot change what was paid for: the plan, monthly cost and card in the
 * user record, the credit counts in the account, and a brand's plans. Tables run merges,
 * increments and reads as each caller against the fixtures. A separate case covers a new
 * subscriber, who needs a client with a token of its own. Privileged callers appear in the same
 * tables to show that the refusals depend on the caller and not on the data.
 */
import { describe, expect, it } from 'vitest';
import {
  createDocuments,
  increment,
  type DocumentsClient,
} from '@kavora/contract/documents_client/index';
import type { DocumentData } from '@kavora/contract/value_codec';
import { denied, ruleSuite } from '../../testing/rule_table';

const people = {
  owner: { uid: 'uid-owner', phone: '+27825550401' },
  other: { uid: 'uid-other', phone: '+27825550402' },
  privileged: { uid: 'uid-admin', phone: '+27820000001' },
};

/**
 * Stored both as the brand's plan and inside the owner's record, so a write that spreads it
 * differs from the stored value only in the field it overrides.
 */
const plan = { title: 'Basic Plan', package: 'basic', baseCost: 15 };
const record: DocumentData = {
  key: 'uid-owner',
  msisdn: people.owner.phone,
  firstName: 'Thandi',
  subscriptionPackage: plan,
  totalMonthlyCost: 15,
  registrationId: 'card',
  dependentKeys: [],
};
const fixtures: Record<string, DocumentData> = {
  'users/uid-owner': record,
  'userAccounts/uid-owner': { key: 'uid-owner', armedResponse: 2, medicalResponse: 1 },
  'clientsConfig/testbrand/packages/basic': plan,
};

const rules = ruleSuite({ callers: people, withoutToken: 'no token', fixtures });
const { ruleTable } = rules;
const own = (db: DocumentsClient) => db.doc('users/uid-owner');

describe('users: what is paid for is set by the server', () => {
  // Paid fields may be present in a write as long as they keep their stored values: the whole
  // record with a new firstName passes, while a totalMonthlyCost of 0 in place of 15 is refused.
  // Setting the plan to null counts as a change too, so a subscriber cannot drop it this way.
  ruleTable(
    {
      'merge of the whole record as stored': (db) =>
        own(db).set({ ...record, firstName: 'Thandiwe' }, { merge: true }),
      'merge of other fields': (db) => own(db).set({ firstName: 'T' }, { merge: true }),
      'change of the plan': (db) =>
        own(db).set({ subscriptionPackage: { ...plan, package: 'premium' } }, { merge: true }),
      'change of the monthly cost': (db) => own(db).set({ totalMonthlyCost: 0 }, { merge: true }),
      'change of the card': (db) => own(db).set({ registrationId: 'mine' }, { merge: true }),
      'removal of the plan': (db) =>
        own(db).set({ ...record, subscriptionPackage: null }, { merge: true }),
      'new record without a plan': (db) =>
        db.doc('users/uid-new').set({ key: 'uid-new', totalMonthlyCost: null }),
      'new record with a plan': (db) =>
        db.doc('users/uid-new').set({ key: 'uid-new', subscriptionPackage: plan }),
    },
    [
      ['owner', 'merge of the whole record as stored', 'ok'],
      ['owner', 'merge of other fields', 'ok'],
      ['owner', 'change of the plan', denied],
      ['owner', 'change of the monthly cost', denied],
      ['owner', 'change of the card', denied],
      ['owner', 'removal of the plan', denied],
      ['privileged', 'change of the plan', 'ok'],
      ['privileged', 'change of the card', 'ok'],
      ['other', 'merge of other fields', denied],
      ['no token', 'merge of other fields', 'unauthenticated'],
    ],
  );

  it('lets a new subscriber create a record without a plan but not with one', async () => {
    // The callers in people do not include uid-new, so this client signs its requests with a token
    // made for that uid and number.
    const asNew = createDocuments({
      baseUrl: rules.server.url,
      getIdToken: () => rules.server.tokenFor('uid-new', '+27825550409'),
    });
    // First shows that the record belongs to its uid: the owner of another record may not create
    // it, even with data that the new subscriber may write.
    expect(
      await rules.outcome(
        (db) => db.doc('users/uid-new').set({ key: 'uid-new', totalMonthlyCost: null }),
        'owner',
      ),
    ).toBe(denied);
    // A monthly cost of null is accepted on creation. This write has to come before the next one,
    // which merges a plan into the record it creates.
    await asNew.doc('users/uid-new').set({ key: 'uid-new', totalMonthlyCost: null });
    await expect(
      asNew.doc('users/uid-new').set({ subscriptionPackage: plan }, { merge: true }),
    ).rejects.toMatchObject({ code: denied });
  });
});

describe('userAccounts: counts change in server code only', () => {
  const account = (db: DocumentsClient) => db.doc('userAccounts/uid-owner');
  // The direction and size of a change make no difference, because the rule asks only whether the
  // caller is privileged. Even giving up one's own credit, from 2 to 1, is refused to the owner.
  ruleTable(
    {
      'take one credit': (db) => account(db).update({ armedResponse: increment(-1) }),
      'add a credit': (db) => account(db).update({ armedResponse: increment(1) }),
      'set the count': (db) => account(db).set({ armedResponse: 5 }, { merge: true }),
      'take two credits': (db) => account(db).update({ medicalResponse: increment(-2) }),
    },
    [
      ['owner', 'take one credit', denied],
      ['owner', 'add a credit', denied],
      ['owner', 'set the count', denied],
      ['owner', 'take two credits', denied],
      ['other', 'take one credit', denied],
      ['privileged', 'set the count', 'ok'],
      ['no token', 'take one credit', 'unauthenticated'],
    ],
  );
});

describe("clientsConfig: a brand's plans", () => {
  const plans = (db: DocumentsClient) => db.collection('clientsConfig/testbrand/packages');
  ruleTable(
    {
      'read all': async (db) => {
        // A read that returned nothing would otherwise pass as 'ok', so any size but 1 is made an
        // error.
        if ((await plans(db).get()).size !== 1) throw new Error('not the one plan');
      },
      get: async (db) => void (await db.doc('clientsConfig/testbrand/packages/basic').get()),
      // The void drops what add resolves to, so that the row's outcome is plain 'ok' or an error
      // code.
      add: async (db) => void (await plans(db).add({ ...plan, baseCost: 1 })),
      change: (db) =>
        db.doc('clientsConfig/testbrand/packages/basic').set({ ...plan, baseCost: 0 }),
      delete: (db) => db.doc('clientsConfig/testbrand/packages/basic').delete(),
    },
    [
      ['owner', 'read all', 'ok'],
      ['other', 'get', 'ok'],
      ['owner', 'add', denied],
      ['owner', 'change', denied],
      ['owner', 'delete', denied],
      ['privileged', 'change', 'ok'],
      ['no token', 'read all', 'unauthenticated'],
    ],
  );
});
