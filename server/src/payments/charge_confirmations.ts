// Every successful charge in the ledger is applied exactly once: its receipt, and what its order
// bought, in one batch. The gateway's notice of a charge starts it, a sweep finishes what a
// failure or a crash left, and the phone's confirmation is answered once it has landed.
import type { ChargeConfirmation } from '@kavora/contract/payments';
import type {
  PurchaseConfirmation,
  PurchaseConfirmationAnswer,
} from '@kavora/contract/subscriptions';
import type { Caller } from '../auth/tokens';
import type { WriteOperation } from '../documents/apply_write';
import type { DocumentService } from '../documents/document_service';
import crypto from 'node:crypto';
import { serverTimestamp } from '@kavora/contract/field_value';
import { failure } from './card_gateway';
import type { Charge, Ledger, Registration } from './ledger';
import { replyOfCharge } from './gateway_reply';
import { orderLifetimeMillis, termsWrites, type OrderTerms } from './purchases';
import { appliedSubscription } from './subscription_records';
import { isSuccessCode } from './test_cards';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An attempt holding a claim longer than this has died; a batch takes milliseconds. */
export const claimLeaseMillis = 60 * 1000;
/** How far back the sweep looks for charges not yet applied. */
export const sweepWindowMillis = 7 * 24 * 60 * 60 * 1000;

/** A charge's receipt has one id, like a generated one, so a retry finds what was written. */
export function receiptPathOf(chargeId: string): string {
  const digest = crypto.createHash('sha256').update(chargeId).digest();
  const id = [...digest.subarray(0, 20)].map((byte) => idAlphabet[byte % 62]).join('');
  return `paymentReceipt/${id}`;
}

/** The receipt of a charge, from the ledger's reply, never the phone's. */
export function receiptWrite(
  charge: Charge,
  registration: Registration,
  clientKey: string | null,
): WriteOperation & { op: 'set' } {
  const reply = replyOfCharge(charge, registration);
  return {
    op: 'set',
    path: receiptPathOf(charge.id),
    data: {
      key: charge.payer,
      amount: reply.amount ?? null,
      peachPaymentResponse: reply,
      timestamp: serverTimestamp(),
      clientKey,
    },
    merge: false,
  };
}

export class ChargeApplications {
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(
    private readonly ledger: Ledger,
    private readonly documents: DocumentService,
    private readonly now: () => number = Date.now,
  ) {}

  /** The gateway's notice of a charge: applied now, or by a later sweep when this fails. */
  noticeOf(chargeId: string): void {
    this.apply(chargeId).catch((error: unknown) => {
      console.error(
        'applying a charge failed; the sweep retries it:',
        error instanceof Error ? error.name : 'unknown error',
      );
    });
  }

  /** Applies every recent charge whose application has not landed. */
  async sweep(): Promise<void> {
    for (const id of await this.ledger.unappliedCharges(this.now() - sweepWindowMillis)) {
      await this.apply(id).catch(() => undefined);
    }
  }

  /** The phone's confirmation of a receipt; answers the receipt's path once it is stored. */
  async confirmReceipt(caller: Caller, request: ChargeConfirmation): Promise<string> {
    const charge = await this.chargeOf(caller, request.chargeId);
    await this.apply(charge.id);
    return receiptPathOf(charge.id);
  }

  /** The phone's confirmation of a purchase, answered as often as it asks. */
  async confirmPurchase(
    caller: Caller,
    request: PurchaseConfirmation,
  ): Promise<PurchaseConfirmationAnswer> {
    const charge = await this.chargeOf(caller, request.chargeId);
    await this.apply(charge.id);
    if ((await this.ledger.orderOf(charge.id))?.id !== request.orderId) {
      throw failure('refused', 'The charge did not pay for this order');
    }
    return {
      receiptPath: receiptPathOf(charge.id),
      applied: await appliedSubscription(this.documents, caller.uid),
    };
  }

  /** Someone else's charge is refused exactly like one that does not exist. */
  private async chargeOf(caller: Caller, chargeId: string): Promise<Charge> {
    const charge = await this.ledger.charge(chargeId);
    if (!charge || charge.payer !== caller.uid) {
      throw failure('not-found', 'No such charge of yours');
    }
    if (!isSuccessCode(charge.resultCode)) throw failure('refused', 'The charge did not succeed');
    return charge;
  }

  /** One attempt per charge at a time in this process; callers meanwhile share it. */
  private apply(chargeId: string): Promise<void> {
    const running = this.inFlight.get(chargeId);
    if (running) return running;
    const attempt = this.attempt(chargeId).finally(() => this.inFlight.delete(chargeId));
    this.inFlight.set(chargeId, attempt);
    return attempt;
  }

  private async attempt(chargeId: string): Promise<void> {
    const charge = await this.ledger.charge(chargeId);
    if (!charge || !isSuccessCode(charge.resultCode)) return;
    if ((await this.ledger.claimedAt(chargeId, 'applied')) !== null) return;
    const registration = charge.registration
      ? await this.ledger.registration(charge.registration)
      : null;
    if (!registration) throw failure('refused', 'The charge has no stored card');
    const receiptPath = receiptPathOf(chargeId);
    if (!(await this.claim(chargeId))) throw failure('unhandled', 'The charge is being recorded');
    try {
      // A claim taken over from an attempt that died: its batch may have landed.
      if (!(await this.documents.get(receiptPath)).exists) {
        const order = await this.ledger.bindOrder(charge, charge.createdAt - orderLifetimeMillis);
        const writes: WriteOperation[] = [
          receiptWrite(charge, registration, order?.clientKey ?? null),
        ];
        if (order) {
          const terms = JSON.parse(order.terms) as OrderTerms;
          writes.push(...termsWrites(charge.payer, terms, registration.token));
        }
        await this.documents.commit(writes);
      }
    } catch (error) {
      await this.ledger.releaseConfirmation(chargeId, 'receipt');
      throw error;
    }
    await this.ledger.claimConfirmation(chargeId, 'applied', this.now());
  }

  /** The receipt's claim, or a stale one taken over; across processes only one holds it. */
  private async claim(chargeId: string): Promise<boolean> {
    const at = this.now();
    if (await this.ledger.claimConfirmation(chargeId, 'receipt', at)) return true;
    const claimedAt = await this.ledger.claimedAt(chargeId, 'receipt');
    if (claimedAt === null) return this.ledger.claimConfirmation(chargeId, 'receipt', at);
    return (
      at - claimedAt > claimLeaseMillis &&
      (await this.ledger.takeOverConfirmation(chargeId, claimedAt, at))
    );
  }
}
