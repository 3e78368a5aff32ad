// A charge becomes a receipt or a payment run only through the ledger: it must exist, belong
// to the caller, have succeeded, and not have been recorded in that form before.
import type { ChargeConfirmation } from '@kavora/contract/payments';
import type { Caller } from '../auth/tokens';
import type { DocumentService } from '../documents/document_service';
import { autoId } from '@kavora/contract/auto_id';
import { serverTimestamp } from '@kavora/contract/field_value';
import { failure } from './card_gateway';
import type { PaymentLedger } from './ledger';
import { replyOfCharge } from './gateway_reply';
import { isSuccessCode } from './test_cards';

export class ChargeConfirmations {
  constructor(
    private readonly ledger: PaymentLedger,
    private readonly documents: DocumentService,
    private readonly now: () => number = Date.now,
  ) {}

  /** Answers the path written once the record is stored; a refused or failed one writes nothing. */
  async confirm(caller: Caller, request: ChargeConfirmation): Promise<string> {
    const charge = this.ledger.charge(request.chargeId);
    // Someone else's charge is refused exactly like one that does not exist.
    if (!charge || charge.payer !== caller.uid) {
      throw failure('not-found', 'No such charge of yours');
    }
    if (!isSuccessCode(charge.resultCode)) throw failure('refused', 'The charge did not succeed');
    const registration = charge.registration ? this.ledger.registration(charge.registration) : null;
    if (!registration) throw failure('refused', 'The charge has no stored card');
    if (!this.ledger.claimConfirmation(charge.id, request.record, this.now())) {
      throw failure('refused', 'The charge was recorded already');
    }
    try {
      if (request.record === 'receipt') {
        const reply = replyOfCharge(charge, registration);
        const path = `paymentReceipt/${autoId()}`;
        await this.documents.set(path, {
          key: caller.uid,
          amount: reply.amount ?? null,
          peachPaymentResponse: reply,
          timestamp: serverTimestamp(),
          clientKey: request.clientKey,
        });
        return path;
      }
      const path = `paymentRun/${caller.uid}`;
      await this.documents.set(path, {
        registrationId: registration.token,
        totalMonthlyCost: request.totalMonthlyCost,
        lastupdated: serverTimestamp(),
      });
      return path;
    } catch (error) {
      this.ledger.releaseConfirmation(charge.id, request.record);
      throw error;
    }
  }
}
