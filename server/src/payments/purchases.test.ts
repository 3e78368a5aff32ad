import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Purchase } from '@kavora/contract/subscriptions';
import { Timestamp } from '@kavora/contract/timestamp';
import { startTestServer, type TestServer } from '../testing/test_server';
import { CardPayer, type Payer } from '@kavora/contract/testing/card_payer';

const successCard = '4200000000000000';
const privileged: Payer = { uid: 'uid-admin', phone: '+27820000001' };
const tester: Payer = { uid: 'uid-tester', phone: '+27820000002' };

let server: TestServer;
let next = 0;

/** A subscriber of their own, so no case sees another's records. */
function newSubscriber(): Payer {
  next += 1;
  return { uid: `uid-sub-${next}`, phone: `+2782555${String(1000 + next)}` };
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

const stored = async (path: string) => (await server.app.context.documents.get(path)).data;

async function receiptsOf(uid: string) {
  const found = await server.app.context.documents.query({
    collection: 'paymentReceipt',
    where: [{ field: 'key', op: '==', value: uid }],
    orderBy: [],
    limit: null,
  });
  return found.map((document) => document.data);
}

async function confirm(payer: Payer, chargeId: unknown, purchase: Purchase) {
  const answer = await new CardPayer(server, payer).call('POST', 'purchases', {
    chargeId,
    clientKey: 'clientkavora00000000',
    purchase,
  });
  return answer;
}

const plan = (packageId: string, extras: Record<string, number> = {}): Purchase => ({
  kind: 'subscription',
  brand: 'kavora',
  packageId,
  extras,
});

/** Pays `amount` with a new card and confirms the charge as `purchase`. */
async function buy(payer: Payer, amount: number, purchase: Purchase) {
  const reply = await new CardPayer(server, payer).pay(successCard, { amount });
  return { reply, answer: await confirm(payer, reply['id'], purchase) };
}

async function call(payer: Payer, path: string, body: unknown) {
  const response = await fetch(`${server.url}/functions/brand-1/${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${await server.tokenFor(payer.uid, payer.phone)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('a subscription paid by card', () => {
  it.each([
    ['basic without extras', 'basic', {}, 15, [1, 1]],
    ['premium with 2 armed extras', 'premium', { armedResponse: 2 }, 70 + 80, [3, 1]],
    ['basic with 2 armed and 1 medical', 'basic', { armedResponse: 2, medical: 1 }, 145, [2, 1]],
  ])(
    '%s: applies the plan, its credits, the receipt and the run once',
    async (_c, id, extras, price, [armed, medical]) => {
      const me = newSubscriber();
      const { reply, answer } = await buy(me, price, plan(id, extras));
      expect(answer.status).toBe(200);
      const body = answer.body as { receiptPath: string; applied: Record<string, unknown> };
      expect(body.applied).toMatchObject({
        registrationId: reply['registrationId'],
        totalMonthlyCost: id === 'basic' ? 15 : 70,
        armedResponse: armed,
        medicalResponse: medical,
      });
      expect(await stored(`users/${me.uid}`)).toEqual({
        subscriptionPackage: await stored(`clientsConfig/kavora/packages/${id}`),
        totalMonthlyCost: id === 'basic' ? 15 : 70,
        registrationId: reply['registrationId'],
      });
      const account = await stored(`userAccounts/${me.uid}`);
      expect(Object.keys(account!)).toEqual([
        'key',
        'armedResponse',
        'medicalResponse',
        'lastRenewalDate',
        'subscribeDate',
        'unSubscribeDate',
      ]);
      expect(account).toMatchObject({
        key: me.uid,
        armedResponse: armed,
        medicalResponse: medical,
      });
      expect(account!['subscribeDate']).toBeInstanceOf(Timestamp);
      // The run holds the new plan's cost, not the one held before.
      expect(await stored(`paymentRun/${me.uid}`)).toMatchObject({
        registrationId: reply['registrationId'],
        totalMonthlyCost: id === 'basic' ? 15 : 70,
      });
      expect(await receiptsOf(me.uid)).toHaveLength(1);

      const replayed = await confirm(me, reply['id'], plan(id, extras));
      expect(replayed.status).toBe(409);
      expect(await receiptsOf(me.uid)).toHaveLength(1);
    },
  );

  it('prices the dependants held on the server', async () => {
    const me = newSubscriber();
    await server.app.context.documents.set(`users/${me.uid}`, { dependentKeys: ['d1', 'd2'] });
    expect((await buy(me, 15, plan('basic'))).answer.status).toBe(409);
    const { answer } = await buy(me, 35, plan('basic'));
    expect(answer.body).toMatchObject({ applied: { totalMonthlyCost: 35 } });
  });

  it.each([
    ['a wrong amount', newSubscriber(), 14, plan('basic'), 409],
    ['extras that were not paid for', newSubscriber(), 15, plan('basic', { medical: 1 }), 409],
    ['an unknown plan', newSubscriber(), 15, plan('gold'), 404],
    ['a plan of another brand', newSubscriber(), 15, { ...plan('basic'), brand: 'nobrand' }, 404],
    ['the test amount from a number not on the list', tester, 1, plan('basic'), 409],
    ['a card stored as a subscription', newSubscriber(), null, plan('basic'), 409],
  ])('refuses %s and writes nothing', async (_c, me, amount, purchase, status) => {
    const reply = await new CardPayer(server, me).pay(successCard, { amount });
    expect((await confirm(me, reply['id'], purchase)).status).toBe(status);
    expect(await stored(`userAccounts/${me.uid}`)).toBeNull();
    expect(await receiptsOf(me.uid)).toEqual([]);
    // The refusal took no claim: the right purchase still confirms the charge.
    if (amount === 15 && status === 409 && purchase.kind === 'subscription') {
      expect((await confirm(me, reply['id'], plan('basic'))).status).toBe(200);
    }
  });

  it("refuses a forged id and another payer's charge", async () => {
    const me = newSubscriber();
    const reply = await new CardPayer(server, me).pay(successCard, { amount: 15 });
    expect((await confirm(me, 'f'.repeat(32), plan('basic'))).status).toBe(404);
    expect((await confirm(newSubscriber(), reply['id'], plan('basic'))).status).toBe(404);
    expect((await confirm(me, reply['id'], plan('basic'))).status).toBe(200);
  });

  it('takes the test amount from a privileged number only', async () => {
    const { answer } = await buy(privileged, 1, plan('premium'));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ applied: { totalMonthlyCost: 70 } });
  });
});

describe('a top-up', () => {
  it('adds exactly the extras paid for by the stored card and keeps the dates', async () => {
    const me = newSubscriber();
    const first = await buy(me, 115, plan('basic', { armedResponse: 2 }));
    const before = await stored(`userAccounts/${me.uid}`);
    expect(before).toMatchObject({ armedResponse: 2, medicalResponse: 1 });

    const payer = new CardPayer(server, me);
    const charged = await payer.chargeTokens([String(first.reply['registrationId'])], 150);
    const answer = await confirm(me, charged['id'], {
      kind: 'topUp',
      extras: { armedResponse: 3 },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ applied: { armedResponse: 5, medicalResponse: 1 } });
    const after = await stored(`userAccounts/${me.uid}`);
    expect(after).toEqual({ ...before, armedResponse: 5 });
    // The stored card is the registration, not the charge.
    expect((await stored(`users/${me.uid}`))?.['registrationId']).toBe(
      first.reply['registrationId'],
    );
    expect(
      (await confirm(me, charged['id'], { kind: 'topUp', extras: { armedResponse: 3 } })).status,
    ).toBe(409);
    expect((await stored(`userAccounts/${me.uid}`))?.['armedResponse']).toBe(5);
  });

  it('on premium grants the extras paid for, not one of each', async () => {
    const me = newSubscriber();
    await buy(me, 70, plan('premium'));
    const { answer } = await buy(me, 80, { kind: 'topUp', extras: { armedResponse: 2 } });
    expect(answer.body).toMatchObject({ applied: { armedResponse: 3, medicalResponse: 1 } });
  });

  it('is refused without a plan, and takes the test amount from a test number', async () => {
    const me = newSubscriber();
    expect((await buy(me, 50, { kind: 'topUp', extras: { armedResponse: 1 } })).answer.status).toBe(
      409,
    );
    await call(tester, 'subscriptions/test-subscribe/v1', {
      brand: 'kavora',
      packageId: 'basic',
      extras: {},
    });
    const { answer } = await buy(tester, 1, { kind: 'topUp', extras: { medical: 2 } });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ applied: { medicalResponse: 3 } });
  });
});

describe('storing a card', () => {
  it('changes only the card', async () => {
    const me = newSubscriber();
    await buy(me, 15, plan('basic'));
    const account = await stored(`userAccounts/${me.uid}`);
    const { reply, answer } = await buy(me, null as unknown as number, { kind: 'card' });
    expect(answer.status).toBe(200);
    expect((await stored(`users/${me.uid}`))?.['registrationId']).toBe(reply['registrationId']);
    expect(await stored(`userAccounts/${me.uid}`)).toEqual(account);
    expect(await receiptsOf(me.uid)).toHaveLength(2);
    expect((await confirm(me, reply['id'], { kind: 'card' })).status).toBe(409);
    // A payment is not a stored card.
    const paid = await new CardPayer(server, me).pay(successCard, { amount: 15 });
    expect((await confirm(me, paid['id'], { kind: 'card' })).status).toBe(409);
  });
});

describe('without a payment', () => {
  it('a test number subscribes and keeps its card; another number is refused', async () => {
    await server.app.context.documents.set(`users/${tester.uid}`, { registrationId: 'held-card' });
    const answer = await call(tester, 'subscriptions/test-subscribe/v1', {
      brand: 'kavora',
      packageId: 'premium',
      extras: { medical: 1 },
    });
    expect(answer.status).toBe(200);
    expect(answer.body['data']).toMatchObject({
      registrationId: 'held-card',
      totalMonthlyCost: 70,
      armedResponse: 1,
      medicalResponse: 2,
    });
    const me = newSubscriber();
    const refused = await call(me, 'subscriptions/test-subscribe/v1', {
      brand: 'kavora',
      packageId: 'premium',
      extras: {},
    });
    expect(refused.status).toBe(403);
    expect(await stored(`users/${me.uid}`)).toBeNull();
    const bad = await call(tester, 'subscriptions/test-subscribe/v1', {
      brand: 'kavora',
      packageId: 'premium',
      extras: { armed: 1 },
    });
    expect(bad.status).toBe(400);
  });

  it('unsubscribing ends the plan and its cost, keeps the card and the credits', async () => {
    const me = newSubscriber();
    const { reply } = await buy(me, 150, plan('premium', { armedResponse: 2 }));
    const answer = await call(me, 'subscriptions/unsubscribe/v1', {});
    expect(answer.status).toBe(200);
    expect(answer.body['data']).toEqual({
      registrationId: reply['registrationId'],
      subscriptionPackage: null,
      totalMonthlyCost: 0,
      armedResponse: 3,
      medicalResponse: 1,
    });
    const account = await stored(`userAccounts/${me.uid}`);
    expect(account?.['unSubscribeDate']).toBeInstanceOf(Timestamp);
    expect(await stored(`paymentRun/${me.uid}`)).toMatchObject({
      registrationId: reply['registrationId'],
      totalMonthlyCost: 0,
    });
    expect((await call(me, 'subscriptions/unsubscribe/v1', { all: true })).status).toBe(400);
  });
});

describe('one application per charge', () => {
  it('two confirmations at once apply it once', async () => {
    const me = newSubscriber();
    const reply = await new CardPayer(server, me).pay(successCard, { amount: 15 });
    const answers = await Promise.all([
      confirm(me, reply['id'], plan('basic', {})),
      confirm(me, reply['id'], plan('basic', {})),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(await receiptsOf(me.uid)).toHaveLength(1);
  });

  it('an attempt that died after its claim and before its writes can be retried', async () => {
    const me = newSubscriber();
    const reply = await new CardPayer(server, me).pay(successCard, { amount: 15 });
    await server.app.context.stores.ledger.claimConfirmation(
      String(reply['id']),
      'receipt',
      Date.now(),
    );
    expect((await confirm(me, reply['id'], plan('basic'))).status).toBe(200);
    expect(await stored(`userAccounts/${me.uid}`)).toMatchObject({ armedResponse: 1 });
    expect((await confirm(me, reply['id'], plan('basic'))).status).toBe(409);
  });
});
