// Receipts and payment runs are written by the server, and only for a charge its ledger holds:
// the repository hands over the reply's charge id and completes once the record is stored.
import {
  readChargeConfirmationAnswer,
  readGatewayError,
  type ChargeConfirmation,
} from '@kavora/contract/payments';
import { HttpService, joinUrl } from '../../services/http';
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
  constructor(private readonly base: string = environment.baseURL) {}

  /** Answers the path of the stored receipt. */
  async addPaymentReceipt(response: PeachPaymentResponse, _user: UserDetail): Promise<string> {
    return this.confirm({
      record: 'receipt',
      chargeId: chargeIdOf(response),
      clientKey: environment.clientKey,
    });
  }

  /** The subscriber's monthly cost as held now; answers the path of the stored run. */
  async setPaymentRun(response: PeachPaymentResponse, user: UserDetail): Promise<string> {
    return this.confirm({
      record: 'run',
      chargeId: chargeIdOf(response),
      totalMonthlyCost: user.totalMonthlyCost,
    });
  }

  private async confirm(request: ChargeConfirmation): Promise<string> {
    const answer = await HttpService.instance.post(
      joinUrl(this.base, 'confirmations'),
      JSON.stringify(request),
    );
    let body: unknown = null;
    try {
      body = JSON.parse(answer.body);
    } catch {
      // Judged by the status below.
    }
    if (answer.status < 200 || answer.status > 299) {
      const message = readGatewayError.check(body)
        ? body.message
        : `The server answered with status ${answer.status}`;
      throw new PaymentRecordError(answer.status, message);
    }
    return readChargeConfirmationAnswer.read(body).path;
  }
}
