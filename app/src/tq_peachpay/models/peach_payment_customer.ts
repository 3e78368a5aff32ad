/*
 * Holds the customer's `ip` and `ipCountry` from a reply, both null when absent; the converters it
 * calls import this class back, and use it only when called.
 */
import {
  peachPaymentCustomerFromJson,
  peachPaymentCustomerToJson,
} from './peach_payment_customer.g';

export class PeachPaymentCustomer {
  constructor(
    readonly ip: string | null = null,
    readonly ipCountry: string | null = null,
  ) {}

  static fromJson(json: unknown): PeachPaymentCustomer {
    return peachPaymentCustomerFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return peachPaymentCustomerToJson(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PeachPaymentCustomer &&
      other.ip === this.ip &&
      other.ipCountry === this.ipCountry
    );
  }
}
