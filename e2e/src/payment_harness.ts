// Bundled into a test page of a signed-in phone: the app's real payment channel, payment state
// holder and payment records, driven by the browser test one outcome at a time.
import { UserDetail } from '../../app/src/data/models/user';
import { getAuth } from '../../app/src/platform/auth';
import { PaymentsService } from '../../app/src/services/payments_service';
import { environment } from '../../app/src/shared/environment';
import { PeachPaymentsBloc } from '../../app/src/tq_peachpay/cubits/peach_payments_cubit/peach_payments_cubit';
import {
  PeachPaymentsPaymentCancelledState,
  PeachPaymentsPaymentErrorState,
  PeachPaymentsPaymentFailureState,
  PeachPaymentsPaymentSuccessState,
  type PeachPaymentsState,
} from '../../app/src/tq_peachpay/cubits/peach_payments_cubit/peach_payments_state';
import {
  PeachPaymentCurrency,
  PeachPaymentType,
  PeachTokenPayment,
} from '../../app/src/tq_peachpay/models/peach_payment';
import { TQPeachPay } from '../../app/src/tq_peachpay/tq_peachpay';

export { attach } from './push_harness';

/** The plug-in's text answer to a payment, straight from the channel. */
export function checkout(amount: number, tokens: string[] | null = null): Promise<string | null> {
  return TQPeachPay.checkout({
    amount,
    currency: PeachPaymentCurrency.ZAR,
    shopperResultURL: environment.shopperURL,
    tokens,
    paymentType: PeachPaymentType.DB,
    url: environment.baseURL,
  });
}

export function register(): Promise<string | null> {
  return TQPeachPay.register({
    shopperResultURL: environment.shopperURL,
    url: environment.baseURL,
  });
}

function outcomeOf(state: PeachPaymentsState): string {
  if (state instanceof PeachPaymentsPaymentSuccessState) return 'success';
  if (state instanceof PeachPaymentsPaymentFailureState) return 'failure';
  if (state instanceof PeachPaymentsPaymentErrorState) return 'error';
  if (state instanceof PeachPaymentsPaymentCancelledState) return 'cancelled';
  return 'other';
}

/**
 * A payment as a screen runs it: the state holder, then, on success, the receipt; answers the
 * outcome and what was recorded.
 */
export async function payAndRecord(amount: number): Promise<{ state: string; recorded: string }> {
  const bloc = new PeachPaymentsBloc();
  await bloc.peachPaymentsToken(
    new PeachTokenPayment(
      {
        url: environment.baseURL,
        shopperResultURL: environment.shopperURL,
        amount,
        paymentType: PeachPaymentType.DB,
        currency: PeachPaymentCurrency.ZAR,
      },
      null,
    ),
  );
  const { response } = bloc.state.mainPeachPayState;
  const state = outcomeOf(bloc.state);
  if (!response?.isPaymentSuccess) return { state, recorded: 'nothing' };
  const user = new UserDetail();
  user.key = getAuth().currentUser?.uid ?? null;
  try {
    await PaymentsService.instance.addPaymentReceipt(response, user);
    return { state, recorded: 'receipt' };
  } catch (error) {
    return { state, recorded: `refused: ${(error as Error).message}` };
  }
}
