// A charge buys what the server finds it paid for: the server prices the purchase itself from
// the stored plan and dependants, refuses any other amount, and applies it together with the
// receipt (and, for a plan, the payment run) in one batch, once per charge id.
import type {
  PurchaseConfirmation,
  PurchaseConfirmationAnswer,
} from '@kavora/contract/subscriptions';
import { centsOfAmount, monthlyCostForPackage, topUpAmount } from '@kavora/contract/price_rules';
import type { Caller } from '../auth/tokens';
import type { WriteOperation } from '../documents/apply_write';
import type { DocumentService } from '../documents/document_service';
import type { ServerSettings } from '../settings';
import { failure } from './card_gateway';
import { receiptWrite } from './charge_confirmations';
import type { Ledger, Registration } from './ledger';
import {
  SubscriptionRefusal,
  appliedSubscription,
  dependentKeysOf,
  heldPackageOf,
  offeredPackage,
  paymentRunWrite,
  subscriberRecords,
  subscriptionWrites,
  topUpWrites,
} from './subscription_records';
import { isSuccessCode } from './test_cards';

type PricingSettings = Pick<
  ServerSettings,
  'privilegedNumbers' | 'testNumbers' | 'overridePaymentAmount'
>;

interface Priced {
  /** The amounts in cents the charge may have: the price, and the test amount when allowed. */
  acceptedCents: number[];
  writes: WriteOperation[];
}

export class PurchaseConfirmations {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly ledger: Ledger,
    private readonly documents: DocumentService,
    private readonly settings: PricingSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async confirm(
    caller: Caller,
    request: PurchaseConfirmation,
  ): Promise<PurchaseConfirmationAnswer> {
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
    const storesCard = charge.paymentType === null;
    if (storesCard !== (request.purchase.kind === 'card')) {
      throw failure('refused', 'The charge did not pay for this');
    }

    const priced = await this.priced(caller, request, registration).catch((error: unknown) => {
      if (error instanceof SubscriptionRefusal) throw failure(error.kind, error.message);
      throw error;
    });
    if (!storesCard && !priced.acceptedCents.includes(charge.cents)) {
      throw failure('refused', 'The charge is not the price of this purchase');
    }

    const receipt = receiptWrite(caller, charge, registration, request.clientKey);
    // One confirmation of a charge at a time in this process; the ledger's claim holds across
    // processes and restarts.
    if (this.inFlight.has(charge.id)) throw failure('refused', 'The charge is being recorded');
    this.inFlight.add(charge.id);
    try {
      // The receipt's claim is the purchase's: a charge is applied at most once. A claim whose
      // receipt was never written belongs to an attempt that died before its batch.
      const claimed = await this.ledger.claimConfirmation(charge.id, 'receipt', this.now());
      if (!claimed && (await this.documents.get(receipt.path)).exists) {
        throw failure('refused', 'The charge was recorded already');
      }
      try {
        await this.documents.commit([receipt, ...priced.writes]);
      } catch (error) {
        await this.ledger.releaseConfirmation(charge.id, 'receipt');
        throw error;
      }
    } finally {
      this.inFlight.delete(charge.id);
    }
    return {
      receiptPath: receipt.path,
      applied: await appliedSubscription(this.documents, caller.uid),
    };
  }

  private async priced(
    caller: Caller,
    { purchase }: PurchaseConfirmation,
    registration: Registration,
  ): Promise<Priced> {
    const records = await subscriberRecords(this.documents, caller.uid);
    const dependants = dependentKeysOf(records.user);
    if (purchase.kind === 'card') {
      return {
        acceptedCents: [],
        writes: [
          {
            op: 'set',
            path: `users/${caller.uid}`,
            data: { registrationId: registration.token },
            merge: true,
          },
        ],
      };
    }
    if (purchase.kind === 'subscription') {
      const pkg = await offeredPackage(this.documents, purchase.brand, purchase.packageId);
      const monthly = monthlyCostForPackage(dependants, pkg);
      const price = monthly + topUpAmount(purchase.extras, pkg);
      return {
        acceptedCents: this.accepted(price, this.settings.privilegedNumbers, caller),
        writes: [
          ...subscriptionWrites(caller.uid, pkg, monthly, purchase.extras, registration.token),
          paymentRunWrite(caller.uid, registration.token, monthly),
        ],
      };
    }
    const held = heldPackageOf(records.user);
    const price = topUpAmount(purchase.extras, held);
    if (price === 0) throw new SubscriptionRefusal('refused', 'Nothing here has a price');
    const user: Record<string, unknown> = { registrationId: registration.token };
    if (records.user?.['totalMonthlyCost'] == null) {
      user['totalMonthlyCost'] = monthlyCostForPackage(dependants, held);
    }
    return {
      acceptedCents: this.accepted(price, this.settings.testNumbers, caller),
      writes: [
        { op: 'set', path: `users/${caller.uid}`, data: user, merge: true },
        topUpWrites(caller.uid, purchase.extras),
      ],
    };
  }

  /** The price, and the test amount for a verified number on the given list. */
  private accepted(price: number, listed: readonly string[], caller: Caller): number[] {
    const accepted = [centsOfAmount(price)];
    const override = this.settings.overridePaymentAmount;
    if (override > 0 && caller.phoneNumber !== null && listed.includes(caller.phoneNumber)) {
      accepted.push(centsOfAmount(override));
    }
    return accepted;
  }
}
