// The app's side of the payment plug-in: two requests over the "tq_peachpay" channel, each
// answering the plug-in's text unchanged.
import { MethodChannel } from '../platform/channel';
import type { PeachPaymentCurrency, PeachPaymentType } from './models/peach_payment';

export class TQPeachPay {
  private static readonly channel = new MethodChannel('tq_peachpay');

  private constructor() {}

  /**
   * `tokens` null asks for a card entered anew; it is sent as null, not left out. `signal`
   * closes the card entry of a payment whose screen is gone.
   */
  static checkout(
    request: {
      amount: number;
      currency: PeachPaymentCurrency;
      shopperResultURL: string;
      tokens: readonly string[] | null;
      paymentType: PeachPaymentType;
      url: string;
    },
    signal?: AbortSignal,
  ): Promise<string | null> {
    return TQPeachPay.channel.invokeMethod(
      'checkout',
      {
        url: request.url,
        shopperResultURL: request.shopperResultURL,
        data: {
          amount: request.amount,
          paymentType: request.paymentType,
          currency: request.currency,
          tokens: request.tokens === null ? null : [...request.tokens],
        },
      },
      signal,
    );
  }

  static register(
    request: { shopperResultURL: string; url: string },
    signal?: AbortSignal,
  ): Promise<string | null> {
    return TQPeachPay.channel.invokeMethod(
      'register',
      { url: request.url, shopperResultURL: request.shopperResultURL },
      signal,
    );
  }
}
