// Receipts, payment runs and what a payment buys are written by the server, and only for a
// charge its ledger holds: the repository orders a purchase before it is paid, then asks for
// the outcome by the reply's charge id, which completes once the server has applied it.
import {
  readChargeConfirmationAnswer,
  readGatewayError,
  type ChargeConfirmation,
} from '@kavora/contract/payments';
import {
  readPurchaseConfirmationAnswer,
  readPurchaseOrderAnswer,
  type AppliedSubscription,
  type Purchase,
  type PurchaseConfirmation,
  type PurchaseOrder,
} from '@kavora/contract/subscriptions';
import { joinUrl, type HttpPost } from '../models/http';
import { environment } from '../../shared/environment';
import type { PeachPaymentResponse } from '../../tq_peachpay/models/peach_payment_response';
import type { UserDetail } from '../models/user';

/** The server did not take the request; `status` is its HTTP status, 0 when unreachable. */
export class PaymentRecordError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentRecordError';
  }
}

function chargeIdOf(response: PeachPaymentResponse): string {
  if (!response.id) throw new PaymentRecordError(0, 'The payment reply names no charge');
  return response.id;
}

export class PaymentsFirestoreRepository {
  /** `base` is the payments base, `environment.baseURL` unless told otherwise. */
  constructor(
    private readonly postJson: HttpPost,
    private readonly base: string = environment.baseURL,
  ) {}

  /** Answers the path of the stored receipt. */
  async addPaymentReceipt(response: PeachPaymentResponse, _user: UserDetail): Promise<string> {
    return this.confirm({
      record: 'receipt',
      chargeId: chargeIdOf(response),
      clientKey: environment.clientKey,
    });
  }

  /** Tells the server what the payment about to start buys; `amount` null stores a card. */
  async placeOrder(purchase: Purchase, amount: number | null): Promise<string> {
    const request: PurchaseOrder = { purchase, amount, clientKey: environment.clientKey };
    return readPurchaseOrderAnswer.read(await this.post('orders', request)).orderId;
  }

  /**
   * The outcome of the charge that paid for the order: answers the subscriber's values once
   * the server has applied it, as often as it is asked.
   */
  async confirmPurchase(
    response: PeachPaymentResponse,
    orderId: string,
  ): Promise<AppliedSubscription> {
    const request: PurchaseConfirmation = { chargeId: chargeIdOf(response), orderId };
    const body = await this.post('purchases', request);
    return readPurchaseConfirmationAnswer.read(body).applied;
  }

  private async confirm(request: ChargeConfirmation): Promise<string> {
    return readChargeConfirmationAnswer.read(await this.post('confirmations', request)).path;
  }

  /** The server's answer to a post, or its refusal as an error. */
  private async post(path: string, request: object): Promise<unknown> {
    const answer = await this.postJson(joinUrl(this.base, path), JSON.stringify(request)).catch(
      () => {
        throw new PaymentRecordError(0, 'The server could not be reached');
      },
    );
    let body: unknown = null;
    try {
      body = JSON.parse(answer.body);
    } catch {
      // Judged by the status below.
    }
    if (answer.status < 200 || answer.status > 299) {
      const message = readGatewayError.is(body)
        ? body.message
        : `The server answered with status ${answer.status}`;
      throw new PaymentRecordError(answer.status, message);
    }
    return body;
  }
}
