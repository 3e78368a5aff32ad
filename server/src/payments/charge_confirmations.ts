// A charge becomes a receipt only through the ledger: it must exist, belong to the caller, have
// succeeded, and not have been recorded before. What a charge buys is confirmed in purchases.
import type { ChargeConfirmation } from '@kavora/contract/payments';
import type { Caller } from '../auth/tokens';
import type { WriteOperation } from '../documents/apply_write';
import type { DocumentService } from '../documents/document_service';
import crypto from 'node:crypto';
import { serverTimestamp } from '@kavora/contract/field_value';
import { failure } from './card_gateway';
import type { Charge, Ledger, Registration } from './ledger';
import { replyOfCharge } from './gateway_reply';
import { isSuccessCode } from './test_cards';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A charge's receipt has one id, like a generated one, so a retry finds what was written. */
export function receiptPathOf(chargeId: string): string {
  const digest = crypto.createHash('sha256').update(chargeId).digest();
  const id = [...digest.subarray(0, 20)].map((byte) => idAlphabet[byte % 62]).join('');
  return `paymentReceipt/${id}`;
}

/** The receipt of a charge, from the ledger's reply, never the phone's. */
export function receiptWrite(
  caller: Caller,
  charge: Charge,
  registration: Registration,
  clientKey: string | null,
): WriteOperation & { op: 'set' } {
  const reply = replyOfCharge(charge, registration);
  return {
    op: 'set',
    path: receiptPathOf(charge.id),
    data: {
      key: caller.uid,
      amount: reply.amount ?? null,
      peachPaymentResponse: reply,
      timestamp: serverTimestamp(),
      clientKey,
    },
    merge: false,
  };
}

export class ChargeConfirmations {
  constructor(
    private readonly ledger: Ledger,
    private readonly documents: DocumentService,
    private readonly now: () => number = Date.now,
  ) {}

  /** Answers the path written once the receipt is stored; a refused or failed one writes nothing. */
  async confirm(caller: Caller, request: ChargeConfirmation): Promise<string> {
    const charge = await this.ledger.charge(request.chargeId);
    // Someone else's charge is refused exactly like one that does not exist.
    if (!charge || charge.payer !== caller.uid) {
      throw failure('not-found', 'No such charge of yours');
    }
    if (!isSuccessCode(charge.resultCode)) throw failure('refused', 'The charge did not succeed');
    const registration = charge.registration
      ? await this.ledger.registration(charge.registration)
      : null;
    if (!registration) throw failure('refused', 'The charge has no stored card');
    if (!(await this.ledger.claimConfirmation(charge.id, 'receipt', this.now()))) {
      throw failure('refused', 'The charge was recorded already');
    }
    const receipt = receiptWrite(caller, charge, registration, request.clientKey);
    try {
      await this.documents.commit([receipt]);
      return receipt.path;
    } catch (error) {
      await this.ledger.releaseConfirmation(charge.id, 'receipt');
      throw error;
    }
  }
}
