// JSON converters of PeachPaymentResponse: keys in the reply's order, absent values and
// absent sub-records as null.
import { jsonObject, nested } from './peach_json';
import { PeachPaymentCard } from './peach_payment_card';
import { PeachPaymentCustomer } from './peach_payment_customer';
import { PeachPaymentResponse } from './peach_payment_response';
import { PeachPaymentResult } from './peach_payment_result';

export function peachPaymentResponseFromJson(json: unknown): PeachPaymentResponse {
  // The name given here opens the refusal texts: `{ amount: 35 }` is refused with
  // 'PeachPaymentResponse.amount must be a text'.
  const read = jsonObject('PeachPaymentResponse', json);
  // Sub-records go through their own `fromJson`, handed over unbound, which works because those
  // static methods do not use `this`. An empty map still gives a record with null fields, while an
  // absent or null one gives null.
  return new PeachPaymentResponse({
    id: read.text('id'),
    registrationId: read.text('registrationId'),
    paymentType: read.text('paymentType'),
    paymentBrand: read.text('paymentBrand'),
    amount: read.text('amount'),
    currency: read.text('currency'),
    descriptor: read.text('descriptor'),
    result: nested(read, 'result', PeachPaymentResult.fromJson),
    card: nested(read, 'card', PeachPaymentCard.fromJson),
    customer: nested(read, 'customer', PeachPaymentCustomer.fromJson),
    timestamp: read.text('timestamp'),
    ndc: read.text('ndc'),
  });
}

export function peachPaymentResponseToJson(
  response: PeachPaymentResponse,
): Record<string, unknown> {
  // `?? null` turns the undefined of a skipped `toJson()` into null; `JSON.stringify` would leave
  // an undefined key out of the text.
  return {
    id: response.id,
    registrationId: response.registrationId,
    paymentType: response.paymentType,
    paymentBrand: response.paymentBrand,
    amount: response.amount,
    currency: response.currency,
    descriptor: response.descriptor,
    result: response.result?.toJson() ?? null,
    card: response.card?.toJson() ?? null,
    customer: response.customer?.toJson() ?? null,
    timestamp: response.timestamp,
    ndc: response.ndc,
  };
}
