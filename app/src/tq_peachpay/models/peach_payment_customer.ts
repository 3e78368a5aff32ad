/*
 * Holds the payer's network address and its country from a gateway reply as an immutable value,
 * with null for what is absent, converted to JSON and compared by content.
 */
import type { GatewayReply } from '@kavora/contract/payments';

type CustomerReply = NonNullable<GatewayReply['customer']>;

export class PeachPaymentCustomer {
  constructor(
    readonly ip: string | null = null,
    readonly ipCountry: string | null = null,
  ) {}

  /** The customer of a reply the contract's schema has read; absent values as null. */
  static of(customer: CustomerReply): PeachPaymentCustomer {
    // `??` replaces only undefined and null, so an empty text is kept as it came.
    return new PeachPaymentCustomer(customer.ip ?? null, customer.ipCountry ?? null);
  }

  toJson(): Record<string, unknown> {
    return { ip: this.ip, ipCountry: this.ipCountry };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PeachPaymentCustomer &&
      other.ip === this.ip &&
      other.ipCountry === this.ipCountry
    );
  }
}
