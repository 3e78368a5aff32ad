// The two requests the payment plug-in takes: a payment (stored cards or a card entered anew)
// and storing a card.

export enum PeachPaymentType {
  DB = 'DB',
}

export enum PeachPaymentCurrency {
  ZAR = 'ZAR',
}

/**
 * Amount, type and currency are nullable because a request to store a card has none of them:
 * PeachRegisterPayment passes null for the three, while PeachTokenPayment narrows them back to
 * non-null.
 */
export class PeachPayment {
  constructor(
    readonly url: string,
    readonly shopperResultURL: string,
    readonly amount: number | null,
    readonly paymentType: PeachPaymentType | null,
    readonly currency: PeachPaymentCurrency | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PeachPayment &&
      other.url === this.url &&
      other.shopperResultURL === this.shopperResultURL &&
      other.amount === this.amount &&
      other.paymentType === this.paymentType &&
      other.currency === this.currency
    );
  }
}

/** `tokens` null means the card is entered anew. */
export class PeachTokenPayment extends PeachPayment {
  constructor(
    fields: {
      url: string;
      shopperResultURL: string;
      amount: number;
      paymentType: PeachPaymentType;
      currency: PeachPaymentCurrency;
    },
    readonly tokens: readonly string[] | null,
  ) {
    super(fields.url, fields.shopperResultURL, fields.amount, fields.paymentType, fields.currency);
  }

  /**
   * `declare` narrows the inherited types without creating fields. A plain redeclaration could,
   * under define semantics for class fields, reset the values to undefined after `super` has set
   * them.
   */
  declare readonly amount: number;
  declare readonly paymentType: PeachPaymentType;
  declare readonly currency: PeachPaymentCurrency;

  override equals(other: unknown): boolean {
    if (!(other instanceof PeachTokenPayment)) return false;
    // Null equals only null: an empty list is still a list, so `[]` and null differ.
    if (this.tokens === null || other.tokens === null) return this.tokens === other.tokens;
    // The lengths are compared first because `every` walks this list's entries alone: ['a'] would
    // otherwise match ['a', 'b']. Order counts too.
    return (
      this.tokens.length === other.tokens.length &&
      this.tokens.every((token, index) => token === other.tokens![index])
    );
  }
}

export class PeachRegisterPayment extends PeachPayment {
  constructor(fields: { url: string; shopperResultURL: string }) {
    super(fields.url, fields.shopperResultURL, null, null, null);
  }
}
