/*
 * A nullable pair of texts with value equality, and JSON through the converter module, which
 * imports this class back. `isPaymentSuccess` of the response judges the code and ignores the
 * description.
 */
import { peachPaymentResultFromJson, peachPaymentResultToJson } from './peach_payment_result.g';

/** The gateway's result code and its description. */
export class PeachPaymentResult {
  constructor(
    readonly code: string | null = null,
    readonly description: string | null = null,
  ) {}

  static fromJson(json: unknown): PeachPaymentResult {
    return peachPaymentResultFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return peachPaymentResultToJson(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PeachPaymentResult &&
      other.code === this.code &&
      other.description === this.description
    );
  }
}
