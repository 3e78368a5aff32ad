/*
 * Drives purchases through a running test server: an order is placed, a card is charged, and the
 * charge is confirmed against the order. The server also applies charges on its own after a
 * payment, so a confirmation may come before, during or after that work and must give the same
 * result. The cases then read the stored user, account, run and receipt documents to see what was
 * applied and how often. One server and its documents serve the whole run, so cases are kept apart
 * by payer, and those that share the tester depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Purchase } from '@kavora/contract/subscriptions';
import { Timestamp } from '@kavora/contract/timestamp';
import { startTestServer, type TestServer } from '../testing/test_server';
import { CardPayer, type Payer } from '@kavora/contract/testing/card_payer';
import { ChargeApplications, claimLeaseMillis, receiptPathOf } from './charge_confirmations';
import { maxOpenOrders } from './purchases';

const successCard = '4200000000000000';
const privileged: Payer = { uid: 'uid-admin', phone: '+27820000001' };
/**
 * This number may subscribe without paying and may top up for the test amount of 1, but is refused
 * that amount for a plan, which `privileged` is granted. Several cases use it, so what one leaves
 * behind is there for the next.
 */
const tester: Payer = { uid: 'uid-tester', phone: '+27820000002' };

let server: TestServer;
let next = 0;

/** A subscriber of their own, so no case sees another's records. */
function newSubscriber(): Payer {
  // The counter feeds both the uid and the phone: the first call gives uid-sub-1 and +27825551001.
  next += 1;
  return { uid: `uid-sub-${next}`, phone: `+2782555${String(1000 + next)}` };
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

const stored = async (path: string) => (await server.app.context.documents.get(path)).data;

async function receiptsOf(uid: string) {
  // Searches by payer and not by charge, so the count also takes in receipts for charges that
  // bought nothing.
  const found = await server.app.context.documents.query({
    collection: 'paymentReceipt',
    where: [{ field: 'key', op: '==', value: uid }],
    orderBy: [],
    limit: null,
  });
  return found.map((document) => document.data);
}

/** Places the order of a payment about to start; `amount` null stores a card. */
async function order(payer: Payer, purchase: Purchase, amount: number | null) {
  // The client key is the same for each order, yet repeated orders still count separately, as the
  // case on the open order bound shows.
  return new CardPayer(server, payer).call('POST', 'orders', {
    purchase,
    amount,
    clientKey: 'clientkavora00000000',
  });
}

async function orderId(payer: Payer, purchase: Purchase, amount: number | null) {
  const answer = await order(payer, purchase, amount);
  // A refused order stops the case here with the server's answer, before a later confirmation
  // fails for a less obvious reason. Cases that expect a refusal call `order` instead.
  if (answer.status !== 201) throw new Error(`order refused: ${answer.text}`);
  return (answer.body as { orderId: string }).orderId;
}

async function confirm(payer: Payer, chargeId: unknown, placed: string) {
  // The order id is passed as given, so a case can pair a real charge with an order that does not
  // exist.
  return new CardPayer(server, payer).call('POST', 'purchases', { chargeId, orderId: placed });
}

const plan = (packageId: string, extras: Record<string, number> = {}): Purchase => ({
  kind: 'subscription',
  brand: 'kavora',
  packageId,
  extras,
});

/** Orders `purchase`, pays `amount` with a new card and confirms the charge. */
async function buy(payer: Payer, amount: number | null, purchase: Purchase) {
  // The order has to be placed before the payment, because the server looks for a matching order
  // once the charge is recorded and may do so before the confirmation arrives.
  const placed = await orderId(payer, purchase, amount);
  const reply = await new CardPayer(server, payer).pay(successCard, { amount });
  return { reply, placed, answer: await confirm(payer, reply['id'], placed) };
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
  // Extras cost less on premium and count differently. Premium: 70 + 2 × 40 = 150, with the extras
  // added to the one credit of each kind, so armed is 1 + 2 = 3. Basic: 15 + 2 × 50 + 30 = 145,
  // where the extras bought replace the included credit, so armed is 2 and medical 1.
  it.each([
    ['basic without extras', 'basic', {}, 15, [1, 1]],
    ['premium with 2 armed extras', 'premium', { armedResponse: 2 }, 70 + 80, [3, 1]],
    ['basic with 2 armed and 1 medical', 'basic', { armedResponse: 2, medical: 1 }, 145, [2, 1]],
  ])(
    '%s: applies the plan, its credits, the receipt and the run once',
    async (_c, id, extras, price, [armed, medical]) => {
      const me = newSubscriber();
      const { reply, placed, answer } = await buy(me, price, plan(id, extras));
      expect(answer.status).toBe(200);
      const body = answer.body as { receiptPath: string; applied: Record<string, unknown> };
      expect(body.applied).toMatchObject({
        registrationId: reply['registrationId'],
        totalMonthlyCost: id === 'basic' ? 15 : 70,
        armedResponse: armed,
        medicalResponse: medical,
      });
      // An exact match, so a stray field on the user fails too. The monthly cost is the plan's
      // price alone; the extras are paid once and do not recur.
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

      // Asked again, the answer is the same and nothing is applied twice.
      const replayed = await confirm(me, reply['id'], placed);
      expect(replayed.status).toBe(200);
      expect(replayed.body).toEqual(answer.body);
      expect(await receiptsOf(me.uid)).toHaveLength(1);
    },
  );

  it('prices the dependants held on the server', async () => {
    const me = newSubscriber();
    await server.app.context.documents.set(`users/${me.uid}`, { dependentKeys: ['d1', 'd2'] });
    // Two dependants add 10 each to the plan's 15, so 15 is refused and 35 is accepted. The phone
    // sends no dependants; the count comes from the stored user.
    expect((await order(me, plan('basic'), 15)).status).toBe(409);
    const { answer } = await buy(me, 35, plan('basic'));
    expect(answer.body).toMatchObject({ applied: { totalMonthlyCost: 35 } });
  });

  // This table is built while the cases are being collected, before the server starts, which works
  // because `newSubscriber` touches nothing but its counter. The tester's row expects no account
  // and a single receipt, so it has to run before the later cases that give the tester a plan.
  it.each([
    ['a wrong amount', newSubscriber(), 14, plan('basic'), 409],
    ['extras that are not in the amount', newSubscriber(), 15, plan('basic', { medical: 1 }), 409],
    ['an unknown plan', newSubscriber(), 15, plan('gold'), 404],
    ['a plan of another brand', newSubscriber(), 15, { ...plan('basic'), brand: 'nobrand' }, 404],
    ['the test amount from a number not on the list', tester, 1, plan('basic'), 409],
    ['a plan without an amount', newSubscriber(), null, plan('basic'), 422],
    ['a stored card with an amount', newSubscriber(), 15, { kind: 'card' } as const, 422],
  ])(
    'refuses the order of %s before any money is taken',
    async (_c, me, amount, purchase, status) => {
      expect((await order(me, purchase, amount)).status).toBe(status);
      // Paid all the same, the charge is receipted and buys nothing.
      const reply = await new CardPayer(server, me).pay(successCard, { amount });
      // The receipt is written by the server with no confirmation asked for, so the case polls
      // until it appears. Checking the account before that could pass merely because nothing had
      // been processed yet.
      await vi.waitFor(async () => expect(await receiptsOf(me.uid)).toHaveLength(1));
      expect(await stored(`userAccounts/${me.uid}`)).toBeNull();
      expect((await confirm(me, reply['id'], 'f'.repeat(32))).status).toBe(409);
    },
  );

  it("refuses a forged id and another payer's charge", async () => {
    const me = newSubscriber();
    const placed = await orderId(me, plan('basic'), 15);
    const reply = await new CardPayer(server, me).pay(successCard, { amount: 15 });
    // An unknown charge and a charge of another payer both answer 404, so the reply does not
    // reveal that the second exists. An own charge with an unknown order answers 409 instead, as
    // in the case above.
    expect((await confirm(me, 'f'.repeat(32), placed)).status).toBe(404);
    expect((await confirm(newSubscriber(), reply['id'], placed)).status).toBe(404);
    expect((await confirm(me, reply['id'], placed)).status).toBe(200);
  });

  it('takes the test amount from a privileged number only', async () => {
    // Paying 1 buys the plan at its real price: the monthly cost is still 70, not the amount
    // charged.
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

    // Three armed extras at basic's 50 each make 150. They are added to the two already held,
    // giving 5, unlike the extras bought together with a basic plan, which replace the included
    // credit.
    const placed = await orderId(me, { kind: 'topUp', extras: { armedResponse: 3 } }, 150);
    const payer = new CardPayer(server, me);
    const charged = await payer.chargeTokens([String(first.reply['registrationId'])], 150);
    const answer = await confirm(me, charged['id'], placed);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ applied: { armedResponse: 5, medicalResponse: 1 } });
    const after = await stored(`userAccounts/${me.uid}`);
    // Comparing with the earlier account and one changed field also proves that the dates and the
    // medical credit were left alone.
    expect(after).toEqual({ ...before, armedResponse: 5 });
    // The stored card is the registration, not the charge.
    expect((await stored(`users/${me.uid}`))?.['registrationId']).toBe(
      first.reply['registrationId'],
    );
    expect((await confirm(me, charged['id'], placed)).status).toBe(200);
    expect((await stored(`userAccounts/${me.uid}`))?.['armedResponse']).toBe(5);
  });

  it('on premium grants the extras paid for, not one of each', async () => {
    const me = newSubscriber();
    await buy(me, 70, plan('premium'));
    // Two armed extras at premium's 40 each make 80. Armed goes from 1 to 3 and medical stays at
    // 1, so the credits that come with the plan are not granted a second time.
    const { answer } = await buy(me, 80, { kind: 'topUp', extras: { armedResponse: 2 } });
    expect(answer.body).toMatchObject({ applied: { armedResponse: 3, medicalResponse: 1 } });
  });

  it('is refused without a plan, and takes the test amount from a test number', async () => {
    const me = newSubscriber();
    expect((await order(me, { kind: 'topUp', extras: { armedResponse: 1 } }, 50)).status).toBe(409);
    // The tester needs a plan before a top-up is accepted, and this gives it one without a charge.
    // Basic brings one medical credit, so the two bought make 3.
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
    // A null amount stores the card without a payment. It still leaves a receipt, which is why two
    // are expected below: one for the plan and one for the card.
    const { reply, placed, answer } = await buy(me, null, { kind: 'card' });
    expect(answer.status).toBe(200);
    expect((await stored(`users/${me.uid}`))?.['registrationId']).toBe(reply['registrationId']);
    expect(await stored(`userAccounts/${me.uid}`)).toEqual(account);
    expect(await receiptsOf(me.uid)).toHaveLength(2);
    expect((await confirm(me, reply['id'], placed)).status).toBe(200);
    // A payment does not pay for a card order.
    const cardOrder = await orderId(me, { kind: 'card' }, null);
    const paid = await new CardPayer(server, me).pay(successCard, { amount: 15 });
    expect((await confirm(me, paid['id'], cardOrder)).status).toBe(409);
  });
});

describe('without a payment', () => {
  it('a test number subscribes and keeps its card; another number is refused', async () => {
    // Puts a card on the user without any charge, so the answer can show that subscribing without
    // payment keeps it.
    await server.app.context.documents.set(`users/${tester.uid}`, { registrationId: 'held-card' });
    const answer = await call(tester, 'subscriptions/test-subscribe/v1', {
      brand: 'kavora',
      packageId: 'premium',
      extras: { medical: 1 },
    });
    expect(answer.status).toBe(200);
    // Medical is 1 from premium plus 1 extra. The tester's earlier top-up had left 3, so
    // subscribing sets the credits afresh and does not add to them.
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
    // The extra is called `armedResponse`, so the key `armed` is refused as malformed even from a
    // number that may subscribe this way.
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
    // The run stays in place with its card and a cost of 0; it is not deleted.
    expect(await stored(`paymentRun/${me.uid}`)).toMatchObject({
      registrationId: reply['registrationId'],
      totalMonthlyCost: 0,
    });
    expect((await call(me, 'subscriptions/unsubscribe/v1', { all: true })).status).toBe(400);
  });
});

describe('orders', () => {
  it('are bounded per payer while open', async () => {
    const me = newSubscriber();
    const answers = [];
    // Places one order more than the limit, one after another, so the refused order is known to be
    // the last. None is paid, so each stays open and counts.
    for (let n = 0; n <= maxOpenOrders; n++)
      answers.push((await order(me, plan('basic'), 15)).status);
    expect(answers.filter((status) => status === 201)).toHaveLength(maxOpenOrders);
    expect(answers.at(-1)).toBe(409);
    // Another payer is not held back.
    expect((await order(newSubscriber(), plan('basic'), 15)).status).toBe(201);
  });
});

describe('one application per charge', () => {
  it('is made by the back end when the phone never confirms', async () => {
    const me = newSubscriber();
    await orderId(me, plan('basic', { medical: 2 }), 75);
    const reply = await new CardPayer(server, me).pay(successCard, { amount: 75 });
    // Nothing is confirmed here, so the plan can come only from the server's own work after the
    // payment. The amount is 15 + 2 × 30 = 75, and the two medical credits replace the included
    // one.
    await vi.waitFor(async () =>
      expect(await stored(`userAccounts/${me.uid}`)).toMatchObject({
        armedResponse: 1,
        medicalResponse: 2,
      }),
    );
    expect(await stored(`users/${me.uid}`)).toMatchObject({
      totalMonthlyCost: 15,
      registrationId: reply['registrationId'],
    });
    expect(await stored(`paymentRun/${me.uid}`)).toMatchObject({ totalMonthlyCost: 15 });
    expect(await receiptsOf(me.uid)).toHaveLength(1);
  });

  it('two confirmations at once both answer, and it is applied once', async () => {
    const me = newSubscriber();
    await buy(me, 15, plan('basic'));
    const topUp = await orderId(me, { kind: 'topUp', extras: { armedResponse: 1 } }, 50);
    const token = String((await stored(`users/${me.uid}`))?.['registrationId']);
    const charged = await new CardPayer(server, me).chargeTokens([token], 50);
    // Both requests race each other and possibly the server's own attempt. Armed goes from 1 to 2,
    // where a double application would give 3, and the two receipts belong to the plan and the
    // top-up.
    const answers = await Promise.all([
      confirm(me, charged['id'], topUp),
      confirm(me, charged['id'], topUp),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(await stored(`userAccounts/${me.uid}`)).toMatchObject({ armedResponse: 2 });
    expect(await receiptsOf(me.uid)).toHaveLength(2);
  });

  it('a failed application is tried again by the confirmation, then by the sweep, once', async () => {
    const { documents } = server.app.context;
    const me = newSubscriber();
    const placed = await orderId(me, plan('premium'), 70);
    // Two failures are queued, one for the attempt that follows the payment and one for the
    // confirmation's retry. They must be in place before the card is charged, since the first
    // attempt starts without being asked.
    const failing = vi
      .spyOn(documents, 'commit')
      .mockRejectedValueOnce(new Error('disk full'))
      .mockRejectedValueOnce(new Error('disk full'));
    const reply = await new CardPayer(server, me).pay(successCard, { amount: 70 });
    expect((await confirm(me, reply['id'], placed)).status).toBe(500);
    // Commits have to work again before the sweep, which is expected to succeed where both earlier
    // attempts failed.
    failing.mockRestore();
    expect(await stored(`userAccounts/${me.uid}`)).toBeNull();

    // A separate instance over the server's ledger and documents, so what keeps the two from
    // applying a charge twice has to be the claims in the ledger, not memory.
    const applications = new ChargeApplications(server.app.context.stores.ledger, documents);
    await applications.sweep();
    expect(await stored(`userAccounts/${me.uid}`)).toMatchObject({ armedResponse: 1 });
    expect((await confirm(me, reply['id'], placed)).status).toBe(200);
    await applications.sweep();
    expect(await stored(`userAccounts/${me.uid}`)).toMatchObject({ armedResponse: 1 });
    expect(await receiptsOf(me.uid)).toHaveLength(1);
  });

  it('an attempt that died holding its claim is taken over once its lease is out', async () => {
    const { documents, stores } = server.app.context;
    const { ledger } = stores;
    const me = newSubscriber();
    const at = Date.now();
    // Written straight to the ledger and not paid through the server, so no attempt starts by
    // itself and the sweeps below are the first to meet this charge.
    await ledger.recordWithRegistration(
      {
        token: `card-${me.uid}`,
        payer: me.uid,
        brand: 'VISA',
        holder: 'T Mokoena',
        expiryMonth: '09',
        expiryYear: '2030',
        last4: '0000',
        createdAt: at,
      },
      {
        id: `charge-${me.uid}`,
        payer: me.uid,
        cents: 1500,
        currency: 'ZAR',
        paymentType: 'DB',
        registration: `card-${me.uid}`,
        resultCode: '000.100.110',
        resultDescription: 'Request successfully processed',
        createdAt: at,
      },
    );
    // Claims the receipt without writing one, which is the state an attempt leaves behind when it
    // dies midway.
    await ledger.claimConfirmation(`charge-${me.uid}`, 'receipt', at);
    // The clock is passed in, so the lease can run out without waiting. At half the lease the
    // claim still counts as held, and the sweep must leave the receipt unwritten.
    const within = new ChargeApplications(ledger, documents, () => at + claimLeaseMillis / 2);
    await within.sweep();
    expect(await stored(receiptPathOf(`charge-${me.uid}`))).toBeNull();
    // One millisecond past the lease the claim may be taken over. The second sweep finds the work
    // done and adds no receipt.
    const after = new ChargeApplications(ledger, documents, () => at + claimLeaseMillis + 1);
    await after.sweep();
    await after.sweep();
    expect(await receiptsOf(me.uid)).toHaveLength(1);
    // No order was placed for this charge, yet it ends up marked applied as well as receipted.
    // `unappliedCharges` leaves out charges with that mark, so later sweeps do not pick it up
    // again.
    expect(await ledger.confirmations(`charge-${me.uid}`)).toEqual(['applied', 'receipt']);
  });
});
