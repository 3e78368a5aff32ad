// JSON converters of PeachPaymentResult: keys in their stored order, absent values as null.
import { jsonObject } from './peach_json';
import { PeachPaymentResult } from './peach_payment_result';

export function peachPaymentResultFromJson(json: unknown): PeachPaymentResult {
  const read = jsonObject('PeachPaymentResult', json);
  return new PeachPaymentResult(read.text('code'), read.text('description'));
}

export function peachPaymentResultToJson(result: PeachPaymentResult): Record<string, unknown> {
  return { code: result.code, description: result.description };
}
