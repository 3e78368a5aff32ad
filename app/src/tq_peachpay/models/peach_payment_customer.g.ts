// JSON converters of PeachPaymentCustomer: keys in their stored order, absent values as null.
import { jsonObject } from './peach_json';
import { PeachPaymentCustomer } from './peach_payment_customer';

export function peachPaymentCustomerFromJson(json: unknown): PeachPaymentCustomer {
  const read = jsonObject('PeachPaymentCustomer', json);
  return new PeachPaymentCustomer(read.text('ip'), read.text('ipCountry'));
}

export function peachPaymentCustomerToJson(
  customer: PeachPaymentCustomer,
): Record<string, unknown> {
  return { ip: customer.ip, ipCountry: customer.ipCountry };
}
