/*
 * Holds the card details of a payment reply as nullable texts and passes JSON work to the
 * converters. The two modules import each other, which works because neither uses the other's
 * exports until a function is called.
 */
import { peachPaymentCardFromJson, peachPaymentCardToJson } from './peach_payment_card.g';

export class PeachPaymentCard {
  constructor(
    readonly bin: string | null = null,
    readonly binCountry: string | null = null,
    readonly last4Digits: string | null = null,
    readonly holder: string | null = null,
    readonly expiryMonth: string | null = null,
    readonly expiryYear: string | null = null,
  ) {}

  static fromJson(json: unknown): PeachPaymentCard {
    return peachPaymentCardFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return peachPaymentCardToJson(this);
  }

  /**
   * Field by field, so two cards read separately from the same reply are equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PeachPaymentCard &&
      other.bin === this.bin &&
      other.binCountry === this.binCountry &&
      other.last4Digits === this.last4Digits &&
      other.holder === this.holder &&
      other.expiryMonth === this.expiryMonth &&
      other.expiryYear === this.expiryYear
    );
  }
}
