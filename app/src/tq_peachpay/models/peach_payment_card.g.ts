// JSON converters of PeachPaymentCard: keys in their stored order, absent values as null.
import { jsonObject } from './peach_json';
import { PeachPaymentCard } from './peach_payment_card';

export function peachPaymentCardFromJson(json: unknown): PeachPaymentCard {
  const read = jsonObject('PeachPaymentCard', json);
  // Positional arguments, each a text or null, so the compiler would not notice two of them
  // swapped; keep them in the constructor's order.
  return new PeachPaymentCard(
    read.text('bin'),
    read.text('binCountry'),
    read.text('last4Digits'),
    read.text('holder'),
    read.text('expiryMonth'),
    read.text('expiryYear'),
  );
}

/**
 * The literal's key order is the order `JSON.stringify` writes, so moving a line changes the
 * stored text.
 */
export function peachPaymentCardToJson(card: PeachPaymentCard): Record<string, unknown> {
  return {
    bin: card.bin,
    binCountry: card.binCountry,
    last4Digits: card.last4Digits,
    holder: card.holder,
    expiryMonth: card.expiryMonth,
    expiryYear: card.expiryYear,
  };
}
