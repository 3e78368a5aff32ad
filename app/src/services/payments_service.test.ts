/*
 * Drives PaymentsService.confirmPurchase against a running test back end and against an address
 * where no server is expected, to show which failures are tried again. One order and one card
 * reply serve all three confirmations, and the successful one comes last. The wait between tries
 * is replaced by a recorder, so the delays are compared as numbers and no time is spent on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardPayer } from '@kavora/contract/testing/card_payer';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import {
  PaymentRecordError,
  PaymentsFirestoreRepository,
} from '../data/firestore_repositories/payments_repository';
import { closeSession } from '../session/session';
import { testSession } from '../testing/test_session';
import { HttpService } from './http';
import { PeachPaymentResponse } from '../tq_peachpay/models/peach_payment_response';
import { PaymentsService, confirmationRetryDelays } from './payments_service';

const thandi = { uid: 'uid-thandi', phone: '+27820000002' };
const basicPlan = {
  kind: 'subscription',
  brand: 'kavora',
  packageId: 'basic',
  extras: {},
} as const;

let server: TestBackEnd;
let repository: PaymentsFirestoreRepository;

const post = (url: string, body: string) => HttpService.instance.post(url, body);

beforeAll(async () => {
  server = await startTestBackEnd();
  repository = new PaymentsFirestoreRepository(post, `${server.url}/payments/`);
  await testSession(server, thandi);
});

afterAll(async () => {
  closeSession();
  await server.close();
});

/**
 * Turns a rejection into its status. Work that succeeds gives null, which fails the instance
 * check, so an unexpected success cannot pass for a refusal.
 */
async function statusOf(work: Promise<unknown>): Promise<number> {
  const error = await work.then(
    () => null,
    (problem: unknown) => problem,
  );
  expect(error).toBeInstanceOf(PaymentRecordError);
  return (error as PaymentRecordError).status;
}

describe('a confirmation', () => {
  it('is asked again while the server cannot be reached, and not after a refusal', async () => {
    const order = await repository.placeOrder(basicPlan, 15);
    const reply = PeachPaymentResponse.fromJson(
      await new CardPayer(server, thandi).pay('4200000000000000', { amount: 15 }),
    );
    const pauses: number[] = [];
    const pause = async (millis: number) => {
      pauses.push(millis);
    };
    const unreachable = PaymentsService.with(
      new PaymentsFirestoreRepository(post, 'http://127.0.0.1:9/payments/'),
      pause,
    );
    expect(await statusOf(unreachable.confirmPurchase(reply, order))).toBe(0);
    // Three delays mean four tries: the fourth failure finds no delay at index 3 and is thrown.
    expect(pauses).toEqual([...confirmationRetryDelays]);

    pauses.length = 0;
    const service = PaymentsService.with(repository, pause);
    // 409 is neither 0 nor 500 and above, so the first answer is final.
    expect(await statusOf(service.confirmPurchase(reply, 'f'.repeat(32)))).toBe(409);
    expect(pauses).toEqual([]);
    expect(await service.confirmPurchase(reply, order)).toMatchObject({ totalMonthlyCost: 15 });
  });
});
