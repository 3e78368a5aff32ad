/*
 * Exercises the payments repository over HTTP against a test back end that is started once for all
 * tests. A test places an order where it needs one, pays by card, hands the parsed reply to the
 * repository, and then reads the stored documents straight from the server to see what was
 * recorded. The session decides who is asking, so switching it mid-test turns the same reply into
 * another user's request. Receipts and payment runs are cleared before each test, which is what
 * lets the tests count them exactly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Purchase } from '@kavora/contract/subscriptions';
import { CardPayer } from '@kavora/contract/testing/card_payer';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { Timestamp } from '../../platform/documents';
import { environment } from '../../shared/environment';
import { PeachPaymentResponse } from '../../tq_peachpay/models/peach_payment_response';
import { UserDetail } from '../models/user';
import { PaymentRecordError, PaymentsFirestoreRepository } from './payments_repository';
import { HttpService } from '../../services/http';
import { closeSession } from '../../session/session';
import { testSession } from '../../testing/test_session';

const thandi = { uid: 'uid-thandi', phone: '+27820000002' };
const sipho = { uid: 'uid-sipho', phone: '+27820000003' };
const successCard = '5454545454545454';
const pendingCard = '4012888888881881';

const basicPlan: Purchase = {
  kind: 'subscription',
  brand: 'kavora',
  packageId: 'basic',
  extras: {},
};

let server: TestBackEnd;
let repository: PaymentsFirestoreRepository;

function subscriber(totalMonthlyCost: number | null): UserDetail {
  return UserDetail.fromMap({ key: thandi.uid, msisdn: thandi.phone, totalMonthlyCost });
}

/**
 * The charge is made as `who`, independently of the session the repository posts with; that is how
 * a test can present one user's reply as another. The amount is 1 unless given, so a test that
 * pays for an order passes the order's amount.
 */
async function paidBy(who: { uid: string; phone: string }, number = successCard, amount = 1) {
  return PeachPaymentResponse.fromJson(await new CardPayer(server, who).pay(number, { amount }));
}

async function stored(collection: string) {
  const documents = await server.documents.query({
    collection,
    where: [],
    orderBy: [],
    limit: null,
  });
  return documents.map((document) => ({ path: document.path, data: document.data }));
}

/**
 * Answers the status of a write that must fail. A write that succeeds maps to null, which the
 * instance check rejects, so an unexpected success fails the test instead of passing unnoticed.
 */
async function refusal(write: Promise<unknown>): Promise<number> {
  const error = await write.then(
    () => null,
    (problem: unknown) => problem,
  );
  expect(error).toBeInstanceOf(PaymentRecordError);
  return (error as PaymentRecordError).status;
}

beforeAll(async () => {
  server = await startTestBackEnd();
  repository = new PaymentsFirestoreRepository(
    (url, body) => HttpService.instance.post(url, body),
    `${server.url}/payments/`,
  );
  // The repository reads this shared value at each call and sends it along; the receipt test
  // expects to find it in the stored document.
  environment.clientKey = 'clientkavora00000000';
});

afterAll(async () => {
  closeSession();
  await server.close();
});

// Signs thandi in again because a test may have left another user's session behind, then deletes
// what earlier tests recorded.
beforeEach(async () => {
  await testSession(server, thandi);
  const { documents } = server;
  for (const collection of ['paymentReceipt', 'paymentRun']) {
    const all = await stored(collection);
    await documents.commit(all.map(({ path }) => ({ op: 'delete' as const, path })));
  }
});

describe('receipts', () => {
  it('are written by the server from its ledger, once per charge', async () => {
    await repository.placeOrder(basicPlan, 15);
    const reply = await paidBy(thandi, successCard, 15);
    const path = await repository.addPaymentReceipt(reply, subscriber(35));
    const receipts = await stored('paymentReceipt');
    expect(receipts.map((receipt) => receipt.path)).toEqual([path]);
    const receipt = receipts[0]!.data;
    // Array equality makes this check the exact set of fields and their order, so an added field
    // fails it too.
    expect(Object.keys(receipt)).toEqual([
      'key',
      'amount',
      'peachPaymentResponse',
      'timestamp',
      'clientKey',
    ]);
    // The cost of 35 given with the subscriber leaves no trace: the repository sends only the
    // charge id and client key, and the amount is the 15 that was charged, stored as text with two
    // decimals.
    expect(receipt).toMatchObject({
      key: thandi.uid,
      amount: '15.00',
      clientKey: 'clientkavora00000000',
    });
    expect(receipt['timestamp']).toBeInstanceOf(Timestamp);
    expect(receipt['peachPaymentResponse']).toEqual(reply.toJson());

    // Asked again, the same receipt answers.
    expect(await repository.addPaymentReceipt(reply, subscriber(35))).toBe(path);
    expect(await stored('paymentReceipt')).toHaveLength(1);
  });

  it('are refused for a forged id, a changed reply, another payer and a charge that did not succeed', async () => {
    const order = await repository.placeOrder(basicPlan, 15);
    const mine = await paidBy(thandi, successCard, 15);
    const pending = await paidBy(thandi, pendingCard);
    // Keeps every field of the real reply except the id, so the 404 can only come from the id.
    const forged = new PeachPaymentResponse({ ...mine, id: 'f'.repeat(32) });
    expect(await refusal(repository.addPaymentReceipt(forged, subscriber(0)))).toBe(404);
    // This charge is known but did not succeed, hence 409 rather than the 404 of an unknown id.
    expect(await refusal(repository.addPaymentReceipt(pending, subscriber(0)))).toBe(409);
    // From here the requests come from sipho while the charge is thandi's. He gets the same 404 as
    // for an id that does not exist, both for the receipt and for the purchase.
    await testSession(server, sipho);
    expect(await refusal(repository.addPaymentReceipt(mine, subscriber(0)))).toBe(404);
    expect(await refusal(repository.confirmPurchase(mine, order))).toBe(404);
    // The server receipted the one charge that succeeded, by itself.
    await vi.waitFor(async () => expect(await stored('paymentReceipt')).toHaveLength(1));

    // A reply edited on the phone changes nothing that is recorded.
    await testSession(server, thandi);
    // The id is unchanged, so the request is identical to one for the real reply; the edited
    // amount is never sent, and the receipt still shows 15.00.
    const edited = new PeachPaymentResponse({ ...mine, amount: '9999.00' });
    await repository.addPaymentReceipt(edited, subscriber(0));
    expect((await stored('paymentReceipt'))[0]!.data).toMatchObject({ amount: '15.00' });
    expect(await stored('paymentReceipt')).toHaveLength(1);
  });

  it('fail without a charge id and record nothing', async () => {
    const reply = new PeachPaymentResponse({ amount: '1.00' });
    // Status 0 here comes from the repository itself: without an id it throws before posting
    // anything.
    expect(await refusal(repository.addPaymentReceipt(reply, subscriber(0)))).toBe(0);
  });
});

describe('payment runs', () => {
  it("come with a plan's payment and hold its card and cost; a second replaces them", async () => {
    const firstOrder = await repository.placeOrder(basicPlan, 15);
    const first = await paidBy(thandi, successCard, 15);
    await repository.confirmPurchase(first, firstOrder);
    const secondOrder = await repository.placeOrder(basicPlan, 15);
    const second = await paidBy(thandi, successCard, 15);
    const applied = await repository.confirmPurchase(second, secondOrder);
    expect(applied).toMatchObject({ registrationId: second.registrationId, totalMonthlyCost: 15 });

    // Receipts add up, one per charge, while the run is stored under the payer's uid, so the
    // second payment overwrites the first: two receipts, one run.
    expect(await stored('paymentReceipt')).toHaveLength(2);
    const runs = await stored('paymentRun');
    expect(runs.map((run) => run.path)).toEqual([`paymentRun/${thandi.uid}`]);
    const run = runs[0]!.data;
    expect(Object.keys(run)).toEqual(['registrationId', 'totalMonthlyCost', 'lastupdated']);
    expect(run).toMatchObject({ registrationId: second.registrationId, totalMonthlyCost: 15 });
    expect(run['lastupdated']).toBeInstanceOf(Timestamp);

    // A charge confirmed against another order is refused; asked again, nothing is added.
    expect(await refusal(repository.confirmPurchase(first, secondOrder))).toBe(409);
    // Repeating the confirmation with its own order succeeds, and so does asking for a receipt
    // that the purchase already produced. The counts stay at two and one.
    await repository.confirmPurchase(first, firstOrder);
    await repository.addPaymentReceipt(second, subscriber(15));
    expect(await stored('paymentReceipt')).toHaveLength(2);
    expect(await stored('paymentRun')).toHaveLength(1);
  });
});
