// What a payment buys is settled before the money is taken: the phone places an order, the
// server prices it itself from the stored plan and dependants and refuses any other amount, and
// keeps its own terms of the purchase. A charge that pays for the order applies those terms.
import crypto from 'node:crypto';
import type { Extras, PurchaseOrder, PurchaseOrderAnswer } from '@kavora/contract/subscriptions';
import type { StoredPackage } from '@kavora/contract/stored_plan';
import { centsOfAmount, monthlyCostForPackage, topUpAmount } from '@kavora/contract/price_rules';
import type { Caller } from '../auth/tokens';
import type { WriteOperation } from '../documents/apply_write';
import type { DocumentService } from '../documents/document_service';
import type { ServerSettings } from '../settings';
import { failure } from './card_gateway';
import type { Ledger } from './ledger';
import {
  SubscriptionRefusal,
  dependentKeysOf,
  heldPackageOf,
  offeredPackage,
  paymentRunWrite,
  subscriberRecords,
  subscriptionWrites,
  topUpWrites,
} from './subscription_records';

type PricingSettings = Pick<
  ServerSettings,
  'privilegedNumbers' | 'testNumbers' | 'overridePaymentAmount'
>;

/** A payment must pay for its order within this time; a card session lives 15 minutes. */
export const orderLifetimeMillis = 30 * 60 * 1000;
/** Orders one payer may hold open at once. */
export const maxOpenOrders = 20;

/** The purchase as the server priced it when the order was placed. */
export type OrderTerms =
  | { kind: 'subscription'; pkg: StoredPackage; monthlyCost: number; extras: Extras }
  /** `monthlyCost` is set only when the record held none. */
  | { kind: 'topUp'; extras: Extras; monthlyCost: number | null }
  | { kind: 'card' };

interface Priced {
  /** The amounts in cents the payment may have: the price, and the test amount when allowed. */
  acceptedCents: number[];
  terms: OrderTerms;
}

/** The writes of a purchase paid with the stored card `registrationId`. */
export function termsWrites(
  uid: string,
  terms: OrderTerms,
  registrationId: string,
): WriteOperation[] {
  if (terms.kind === 'card') {
    return [{ op: 'set', path: `users/${uid}`, data: { registrationId }, merge: true }];
  }
  if (terms.kind === 'subscription') {
    return [
      ...subscriptionWrites(uid, terms.pkg, terms.monthlyCost, terms.extras, registrationId),
      paymentRunWrite(uid, registrationId, terms.monthlyCost),
    ];
  }
  const user: Record<string, unknown> = { registrationId };
  if (terms.monthlyCost !== null) user['totalMonthlyCost'] = terms.monthlyCost;
  return [
    { op: 'set', path: `users/${uid}`, data: user, merge: true },
    topUpWrites(uid, terms.extras),
  ];
}

export class PurchaseOrders {
  constructor(
    private readonly ledger: Ledger,
    private readonly documents: DocumentService,
    private readonly settings: PricingSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async place(caller: Caller, request: PurchaseOrder): Promise<PurchaseOrderAnswer> {
    const storesCard = request.purchase.kind === 'card';
    if (storesCard !== (request.amount === null)) {
      throw failure('invalid-parameter', 'A stored card has no amount; anything else has one');
    }
    const priced = await this.priced(caller, request).catch((error: unknown) => {
      if (error instanceof SubscriptionRefusal) throw failure(error.kind, error.message);
      throw error;
    });
    const cents = request.amount === null ? null : centsOfAmount(request.amount);
    if (cents !== null && !priced.acceptedCents.includes(cents)) {
      throw failure('refused', 'The amount is not the price of this purchase');
    }
    const orderId = crypto.randomBytes(16).toString('hex');
    const at = this.now();
    const placed = await this.ledger.placeOrder(
      {
        id: orderId,
        payer: caller.uid,
        method: storesCard ? 'register' : 'checkout',
        cents,
        terms: JSON.stringify(priced.terms),
        clientKey: request.clientKey,
        createdAt: at,
      },
      at - orderLifetimeMillis,
      maxOpenOrders,
    );
    if (!placed) throw failure('refused', 'Too many payments are open; finish or wait for them');
    return { orderId };
  }

  private async priced(caller: Caller, { purchase }: PurchaseOrder): Promise<Priced> {
    if (purchase.kind === 'card') return { acceptedCents: [], terms: { kind: 'card' } };
    const records = await subscriberRecords(this.documents, caller.uid);
    const dependants = dependentKeysOf(records.user);
    if (purchase.kind === 'subscription') {
      const pkg = await offeredPackage(this.documents, purchase.brand, purchase.packageId);
      const monthlyCost = monthlyCostForPackage(dependants, pkg);
      const price = monthlyCost + topUpAmount(purchase.extras, pkg);
      return {
        acceptedCents: this.accepted(price, this.settings.privilegedNumbers, caller),
        terms: { kind: 'subscription', pkg, monthlyCost, extras: purchase.extras },
      };
    }
    const held = heldPackageOf(records.user);
    const price = topUpAmount(purchase.extras, held);
    if (price === 0) throw new SubscriptionRefusal('refused', 'Nothing here has a price');
    const monthlyCost =
      records.user?.['totalMonthlyCost'] == null ? monthlyCostForPackage(dependants, held) : null;
    return {
      acceptedCents: this.accepted(price, this.settings.testNumbers, caller),
      terms: { kind: 'topUp', extras: purchase.extras, monthlyCost },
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
