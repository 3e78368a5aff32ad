import type { GatewayReply } from '@kavora/contract/payments';

type ResultReply = NonNullable<GatewayReply['result']>;

/** The gateway's result code and its description. */
export class PeachPaymentResult {
  constructor(
    readonly code: string | null = null,
    readonly description: string | null = null,
  ) {}

  /** The result of a reply the contract's schema has read; absent values as null. */
  static of(result: ResultReply): PeachPaymentResult {
    return new PeachPaymentResult(result.code ?? null, result.description ?? null);
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, description: this.description };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PeachPaymentResult &&
      other.code === this.code &&
      other.description === this.description
    );
  }
}
