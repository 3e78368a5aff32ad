/*
 * Holds the card details of a gateway reply as an immutable value in which a missing detail is
 * null. `of` builds it from a reply already checked, `toJson` writes it out and `equals` compares
 * it by content.
 */
import type { GatewayReply } from '@kavora/contract/payments';

type CardReply = NonNullable<GatewayReply['card']>;

export class PeachPaymentCard {
  constructor(
    readonly bin: string | null = null,
    readonly binCountry: string | null = null,
    readonly last4Digits: string | null = null,
    readonly holder: string | null = null,
    readonly expiryMonth: string | null = null,
    readonly expiryYear: string | null = null,
  ) {}

  /** The card of a reply the contract's schema has read; absent values as null. */
  static of(card: CardReply): PeachPaymentCard {
    // All six arguments have the same type, so the compiler would not notice two of them swapped;
    // their order must follow the constructor.
    return new PeachPaymentCard(
      card.bin ?? null,
      card.binCountry ?? null,
      card.last4Digits ?? null,
      card.holder ?? null,
      card.expiryMonth ?? null,
      card.expiryYear ?? null,
    );
  }

  /** Every key in its stored order. */
  toJson(): Record<string, unknown> {
    // Nulls are written too, so the set of keys stays the same for a card without details.
    return {
      bin: this.bin,
      binCountry: this.binCountry,
      last4Digits: this.last4Digits,
      holder: this.holder,
      expiryMonth: this.expiryMonth,
      expiryYear: this.expiryYear,
    };
  }

  equals(other: unknown): boolean {
    // A field added to the class must be added here too, or cards differing only in it would count
    // as equal.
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
