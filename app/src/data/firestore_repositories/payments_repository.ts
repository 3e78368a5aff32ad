// Receipts and payment runs are written by the server, and only for a charge its ledger holds:
// the repository hands over the reply's charge id and completes once the record is stored.
import {
  readChargeConfirmationAnswer,
  readGatewayError,
  type ChargeConfirmation,
} from '@kavora/contract/payments';
import {
  readPurchaseConfirmationAnswer,
  type AppliedSubscription,
  type Purchase,
  type PurchaseConfirmation,
} from '@kavora/contract/subscriptions';
import { joinUrl, type HttpPost } from '../models/http';
import { environment } from '../../shared/environment';
import type { PeachPaymentResponse } from '../../tq_peachpay/models/peach_payment_response';
import type { UserDetail } from '../models/user';

/** The server did not record the charge; `status` is its HTTP status. */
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

  /**
   * Receipts the charge and has the server apply what it bought (for a plan, also the payment
   * run); answers the subscriber's values as the server left them.
   */
  async confirmPurchase(
    response: PeachPaymentResponse,
    purchase: Purchase,
  ): Promise<AppliedSubscription> {
    const request: PurchaseConfirmation = {
      chargeId: chargeIdOf(response),
      clientKey: environment.clientKey,
      purchase,
    };
    const body = await this.post('purchases', request);
    return readPurchaseConfirmationAnswer.read(body).applied;
  }

  private async confirm(request: ChargeConfirmation): Promise<string> {
    return readChargeConfirmationAnswer.read(await this.post('confirmations', request)).path;
  }

  /** The server's answer to a post, or its refusal as an error. */
  private async post(path: string, request: object): Promise<unknown> {
    const answer = await this.postJson(joinUrl(this.base, path), JSON.stringify(request));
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
