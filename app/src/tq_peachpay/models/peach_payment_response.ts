/*
 * Carries a gateway reply as a read-only record and tells whether its result code means success.
 * JSON passes through the two converters, and reading ends in the constructor's field map; the
 * sub-records stay objects with their own JSON and equality. This module needs their classes as
 * types only, while the converter module loads them for reading.
 */
import type { PeachPaymentCard } from './peach_payment_card';
import type { PeachPaymentCustomer } from './peach_payment_customer';
import {
  peachPaymentResponseFromJson,
  peachPaymentResponseToJson,
} from './peach_payment_response.g';
import type { PeachPaymentResult } from './peach_payment_result';

/**
 * Matches on the start of the code: '000.000.' and '000.100.1' with anything after them, and
 * '000.3' or '000.6'. So '000.100.110' matches and '000.200.000' does not.
 */
const successCode = /^(000\.000\.|000\.100\.1|000\.[36])/;

/**
 * `equals` cannot be called on null, so null is handled first: two nulls are equal, null and a
 * record are not.
 */
function same<T extends { equals(other: unknown): boolean }>(a: T | null, b: T | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

export interface PeachPaymentResponseFields {
  id?: string | null;
  registrationId?: string | null;
  paymentType?: string | null;
  paymentBrand?: string | null;
  amount?: string | null;
  currency?: string | null;
  descriptor?: string | null;
  result?: PeachPaymentResult | null;
  card?: PeachPaymentCard | null;
  customer?: PeachPaymentCustomer | null;
  timestamp?: string | null;
  ndc?: string | null;
}

/** The gateway's reply to a payment or a card registration. `amount` is the gateway's text. */
export class PeachPaymentResponse {
  readonly id: string | null;
  readonly registrationId: string | null;
  readonly paymentType: string | null;
  readonly paymentBrand: string | null;
  readonly amount: string | null;
  readonly currency: string | null;
  readonly descriptor: string | null;
  readonly result: PeachPaymentResult | null;
  readonly card: PeachPaymentCard | null;
  readonly customer: PeachPaymentCustomer | null;
  readonly timestamp: string | null;
  readonly ndc: string | null;

  /**
   * `?? null` folds omitted and undefined fields into null, so `equals` and `toJson` meet one form
   * of absence.
   */
  constructor(fields: PeachPaymentResponseFields = {}) {
    this.id = fields.id ?? null;
    this.registrationId = fields.registrationId ?? null;
    this.paymentType = fields.paymentType ?? null;
    this.paymentBrand = fields.paymentBrand ?? null;
    this.amount = fields.amount ?? null;
    this.currency = fields.currency ?? null;
    this.descriptor = fields.descriptor ?? null;
    this.result = fields.result ?? null;
    this.card = fields.card ?? null;
    this.customer = fields.customer ?? null;
    this.timestamp = fields.timestamp ?? null;
    this.ndc = fields.ndc ?? null;
  }

  /** Only the result code decides; the other fields are carried to the callers. */
  get isPaymentSuccess(): boolean {
    // Undefined without a result, null for a result without a code; the `typeof` check turns both
    // into false before the pattern is tried.
    const code = this.result?.code;
    return typeof code === 'string' && successCode.test(code);
  }

  static fromJson(json: unknown): PeachPaymentResponse {
    return peachPaymentResponseFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return peachPaymentResponseToJson(this);
  }

  /**
   * `===` would tell apart sub-records read from two copies of the same reply, so `same` compares
   * those three by value.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PeachPaymentResponse &&
      other.id === this.id &&
      other.registrationId === this.registrationId &&
      other.paymentType === this.paymentType &&
      other.paymentBrand === this.paymentBrand &&
      other.amount === this.amount &&
      other.currency === this.currency &&
      other.descriptor === this.descriptor &&
      same(other.result, this.result) &&
      same(other.card, this.card) &&
      same(other.customer, this.customer) &&
      other.timestamp === this.timestamp &&
      other.ndc === this.ndc
    );
  }
}
