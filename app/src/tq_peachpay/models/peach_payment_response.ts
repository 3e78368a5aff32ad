/*
 * Turns a gateway reply into a read-only value that can be checked, compared and written out
 * again. `fromJson` passes raw data through the contract's reader, wraps the nested records in
 * their own classes and hands the rest to the constructor, which settles absent values as null.
 * `toJson` and `equals` rely on that settling and pass the nested records on to their own `toJson`
 * and `equals`.
 */
import { readGatewayReply } from '@kavora/contract/payments';
import { PeachPaymentCard } from './peach_payment_card';
import { PeachPaymentCustomer } from './peach_payment_customer';
import { PeachPaymentResult } from './peach_payment_result';

/**
 * Anchored at the start only, so it tests a prefix: "000.000.000" fits the first branch,
 * "000.100.112" the second and "000.300.000" the third, while "000.200.000" and "000.100.200" fit
 * none.
 */
const successCode = /^(000\.000\.|000\.100\.1|000\.[36])/;

/**
 * Two nulls are equal and a null never equals a record; `equals` is called only when both sides
 * are present.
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
   * `??` replaces only undefined and null, so an empty text stays an empty text. Without this step
   * a left-out field would be undefined and `equals`, which uses `===`, would tell it apart from
   * null.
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
    // No result gives undefined and a result without a code gives null; the type check turns both
    // into false, so a reply without a code never counts as paid.
    const code = this.result?.code;
    return typeof code === 'string' && successCode.test(code);
  }

  /** Reads the reply with the contract's schema: a value of the wrong kind fails, naming it. */
  static fromJson(json: unknown): PeachPaymentResponse {
    // A failing read throws here, before a response exists.
    const reply = readGatewayReply.read(json);
    return new PeachPaymentResponse({
      id: reply.id ?? null,
      registrationId: reply.registrationId ?? null,
      paymentType: reply.paymentType ?? null,
      paymentBrand: reply.paymentBrand ?? null,
      amount: reply.amount ?? null,
      currency: reply.currency ?? null,
      descriptor: reply.descriptor ?? null,
      result: reply.result ? PeachPaymentResult.of(reply.result) : null,
      card: reply.card ? PeachPaymentCard.of(reply.card) : null,
      customer: reply.customer ? PeachPaymentCustomer.of(reply.customer) : null,
      timestamp: reply.timestamp ?? null,
      ndc: reply.ndc ?? null,
    });
  }

  /** Every key in the reply's order; absent values and sub-records as null. */
  toJson(): Record<string, unknown> {
    // `?.` yields undefined for an absent record, and JSON.stringify drops undefined values; `??
    // null` keeps the key in the output.
    return {
      id: this.id,
      registrationId: this.registrationId,
      paymentType: this.paymentType,
      paymentBrand: this.paymentBrand,
      amount: this.amount,
      currency: this.currency,
      descriptor: this.descriptor,
      result: this.result?.toJson() ?? null,
      card: this.card?.toJson() ?? null,
      customer: this.customer?.toJson() ?? null,
      timestamp: this.timestamp,
      ndc: this.ndc,
    };
  }

  /**
   * Texts are compared exactly: amounts "10.0" and "10.00" differ, and so do two replies that
   * differ only in `timestamp`.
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
