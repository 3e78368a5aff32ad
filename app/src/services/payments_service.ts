import { PaymentsFirestoreRepository } from '../data/firestore_repositories/payments_repository';
import type { AppliedSubscription, Purchase } from '@kavora/contract/subscriptions';
import type { UserDetail } from '../data/models/user';
import type { PeachPaymentResponse } from '../tq_peachpay/models/peach_payment_response';
import { HttpService } from './http';

/**
 * Leaves the records of a successful payment for the back end. Each completes once the
 * server has checked the charge in its ledger and stored the record, and fails otherwise,
 * so a screen reports success only when it is true.
 */
export class PaymentsService {
  static #instance: PaymentsService | undefined;

  private constructor(readonly paymentsFirestoreRepository: PaymentsFirestoreRepository) {}

  static get instance(): PaymentsService {
    PaymentsService.#instance ??= new PaymentsService(
      new PaymentsFirestoreRepository((url, body) => HttpService.instance.post(url, body)),
    );
    return PaymentsService.#instance;
  }

  async addPaymentReceipt(response: PeachPaymentResponse, user: UserDetail): Promise<void> {
    await this.paymentsFirestoreRepository.addPaymentReceipt(response, user);
  }

  /** Receipts the charge and applies what it bought; answers the subscriber's new values. */
  confirmPurchase(
    response: PeachPaymentResponse,
    purchase: Purchase,
  ): Promise<AppliedSubscription> {
    return this.paymentsFirestoreRepository.confirmPurchase(response, purchase);
  }
}
