// How the subscription and account screens charge: the amount, and the card that pays it.
import { environment } from '../../../shared/environment';
import type { PeachPaymentsBloc } from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_cubit';
import {
  PeachPaymentCurrency,
  PeachPaymentType,
  PeachRegisterPayment,
  PeachTokenPayment,
} from '../../../tq_peachpay/models/peach_payment';

/** The price, or the test amount for a number on the list that may pay it. */
export function amountToCharge(
  price: number,
  msisdn: string | null,
  overrideNumbers: readonly string[],
): number {
  const override = environment.overridePeachAmount;
  return override > 0 && msisdn !== null && overrideNumbers.includes(msisdn) ? override : price;
}

/** Starts a debit in rand, with the held card when there is one. */
export function chargeByCard(
  bloc: PeachPaymentsBloc,
  amount: number,
  registrationId: string | null,
): void {
  void bloc.peachPaymentsToken(
    new PeachTokenPayment(
      {
        url: environment.baseURL,
        shopperResultURL: environment.shopperURL,
        amount,
        paymentType: PeachPaymentType.DB,
        currency: PeachPaymentCurrency.ZAR,
      },
      registrationId ? [registrationId] : null,
    ),
  );
}

/** Stores a card for later payments. */
export function registerCard(bloc: PeachPaymentsBloc): void {
  void bloc.peachPaymentsRegister(
    new PeachRegisterPayment({
      url: environment.baseURL,
      shopperResultURL: environment.shopperURL,
    }),
  );
}
