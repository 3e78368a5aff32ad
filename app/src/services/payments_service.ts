import {
  PaymentRecordError,
  PaymentsFirestoreRepository,
} from '../data/firestore_repositories/payments_repository';
import type { AppliedSubscription, Purchase } from '@kavora/contract/subscriptions';
import type { UserDetail } from '../data/models/user';
import type { PeachPaymentResponse } from '../tq_peachpay/models/peach_payment_response';
import { HttpService } from './http';

/** How the server refused a payment request, or that it could not be reached. */
export { PaymentRecordError };

/** Waits between tries of a confirmation the server could not answer. */
export const confirmationRetryDelays: readonly number[] = [1000, 2000, 4000];

const wait = (millis: number) => new Promise<void>((resolve) => setTimeout(resolve, millis));

/** The HTTP status of the server's refusal, or null when it did not answer. */
export function refusalStatus(error: unknown): number | null {
  return error instanceof PaymentRecordError && error.status !== 0 ? error.status : null;
}

/** No answer, or the server failed: asking again may succeed. A refusal stays a refusal. */
export function isPassingFailure(error: unknown): boolean {
  return !(error instanceof PaymentRecordError) || error.status === 0 || error.status >= 500;
}

/**
 * Orders a purchase before it is paid and learns its outcome after. The server applies every
 * charge it took by itself, once, so a confirmation is asked again until it answers.
 */
export class PaymentsService {
  static #instance: PaymentsService | undefined;

  private constructor(
    readonly paymentsFirestoreRepository: PaymentsFirestoreRepository,
    private readonly retryDelays: readonly number[],
    private readonly pause: (millis: number) => Promise<void>,
  ) {}

  static get instance(): PaymentsService {
    PaymentsService.#instance ??= new PaymentsService(
      new PaymentsFirestoreRepository((url, body) => HttpService.instance.post(url, body)),
      confirmationRetryDelays,
      wait,
    );
    return PaymentsService.#instance;
  }

  /** A service of its own, for tests: its repository and how it waits between tries. */
  static with(
    repository: PaymentsFirestoreRepository,
    pause: (millis: number) => Promise<void>,
  ): PaymentsService {
    return new PaymentsService(repository, confirmationRetryDelays, pause);
  }

  async addPaymentReceipt(response: PeachPaymentResponse, user: UserDetail): Promise<void> {
    await this.paymentsFirestoreRepository.addPaymentReceipt(response, user);
  }

  /** Answers the order's id; a refusal means nothing may be charged for it. */
  placeOrder(purchase: Purchase, amount: number | null): Promise<string> {
    return this.paymentsFirestoreRepository.placeOrder(purchase, amount);
  }

  /** The subscriber's values once the server applied the charge; retried while it fails. */
  async confirmPurchase(
    response: PeachPaymentResponse,
    orderId: string,
  ): Promise<AppliedSubscription> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.paymentsFirestoreRepository.confirmPurchase(response, orderId);
      } catch (error) {
        const delay = this.retryDelays[attempt];
        if (delay === undefined || !isPassingFailure(error)) throw error;
        await this.pause(delay);
      }
    }
  }
}
