// The gateway's JSON reply, built from what the ledger and the session know. The card's number,
// first digits and security code are never part of it.
import type { GatewayReply } from '@kavora/contract/payments';
import type { Charge, Registration } from './ledger';

export interface ReplyCard {
  /** Null for a number the gateway does not know. */
  brand: string | null;
  holder: string;
  expiryMonth: string;
  expiryYear: string;
  last4: string;
}

export interface ReplyFacts {
  id: string;
  registrationId: string | null;
  paymentType: string | null;
  /** Null for a card stored without a payment. */
  cents: number | null;
  currency: string | null;
  code: string;
  description: string;
  card: ReplyCard | null;
  at: number;
}

/** The gateway's text form of an amount: two decimals, e.g. "1.00". */
export function amountText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** "2026-12-21 23:59:07+0000", the gateway's form of a time. */
export function gatewayTime(at: number): string {
  return `${new Date(at).toISOString().slice(0, 19).replace('T', ' ')}+0000`;
}

/** Every key in the reply's order; what is unknown is null. */
export function gatewayReply(facts: ReplyFacts): GatewayReply {
  return {
    id: facts.id,
    registrationId: facts.registrationId,
    paymentType: facts.paymentType,
    paymentBrand: facts.card?.brand ?? null,
    amount: facts.cents === null ? null : amountText(facts.cents),
    currency: facts.currency,
    descriptor: `KAVORA STAND-IN ${facts.id.slice(0, 8).toUpperCase()}`,
    result: { code: facts.code, description: facts.description },
    card: facts.card && {
      bin: null,
      binCountry: null,
      last4Digits: facts.card.last4,
      holder: facts.card.holder,
      expiryMonth: facts.card.expiryMonth,
      expiryYear: facts.card.expiryYear,
    },
    customer: null,
    timestamp: gatewayTime(facts.at),
    ndc: null,
  };
}

/** The reply of a charge the ledger holds, with the card it was made with. */
export function replyOfCharge(charge: Charge, registration: Registration): GatewayReply {
  // A card stored without a payment has no amount.
  return gatewayReply({
    id: charge.id,
    registrationId: registration.token,
    paymentType: charge.paymentType,
    cents: charge.paymentType === null ? null : charge.cents,
    currency: charge.currency,
    code: charge.resultCode,
    description: charge.resultDescription,
    card: registration,
    at: charge.createdAt,
  });
}
