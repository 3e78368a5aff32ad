// Runs one payment or card registration with the plug-in and emits the state of its outcome.
// A reply's success here is only what the gateway said: nothing is recorded until the server
// has confirmed the charge in its ledger.
import { Cubit } from '../../../cubits/cubit';
import { PlatformError } from '../../../platform/channel';
import type { PeachRegisterPayment, PeachTokenPayment } from '../../models/peach_payment';
import { PeachPaymentResponse } from '../../models/peach_payment_response';
import { TQPeachPay } from '../../tq_peachpay';
import {
  InitialPeachPaymentsState,
  MainPeachPayState,
  PeachPaymentsPaymentCancelledState,
  PeachPaymentsPaymentErrorState,
  PeachPaymentsPaymentFailureState,
  PeachPaymentsPaymentLoadingState,
  PeachPaymentsPaymentSuccessState,
  type PeachPaymentsState,
} from './peach_payments_state';

/** The plug-in's text for a request it could not make, also when the phone is offline. */
export const unhandledRequestText = 'Error: could not handle the request\n';

const errorTexts: readonly string[] = [
  'Endpoint parameter is missing',
  'Request failed: bad request (400)',
  unhandledRequestText,
  'invalid or missing parameter',
];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The state a reply of the plug-in leads to, from the holder's current main state. */
export function peachReplyState(reply: string | null, main: MainPeachPayState): PeachPaymentsState {
  if (reply === null || reply === 'User cancelled') {
    return new PeachPaymentsPaymentCancelledState(main);
  }
  if (errorTexts.includes(reply)) {
    return new PeachPaymentsPaymentErrorState(main.copyWith({ message: reply }));
  }
  let response: PeachPaymentResponse;
  try {
    response = PeachPaymentResponse.fromJson(JSON.parse(reply));
  } catch (error) {
    return new PeachPaymentsPaymentErrorState(
      main.copyWith({ message: `The payment reply could not be read: ${describe(error)}` }),
    );
  }
  if (response.result === null) {
    return new PeachPaymentsPaymentErrorState(
      main.copyWith({ message: 'The payment reply could not be read: it has no result' }),
    );
  }
  const next = main.copyWith({ response });
  return response.isPaymentSuccess
    ? new PeachPaymentsPaymentSuccessState(next)
    : new PeachPaymentsPaymentFailureState(next);
}

export class PeachPaymentsBloc extends Cubit<PeachPaymentsState> {
  private running = false;
  // Closing the holder closes the card entry its screen started.
  private readonly gone = new AbortController();

  constructor() {
    super(new InitialPeachPaymentsState());
  }

  /** Whether a request is with the plug-in; a second one is refused until it is done. */
  get isRunning(): boolean {
    return this.running;
  }

  peachPaymentsToken(payment: PeachTokenPayment): Promise<void> {
    return this.run(() =>
      TQPeachPay.checkout(
        {
          amount: payment.amount,
          currency: payment.currency,
          shopperResultURL: payment.shopperResultURL,
          tokens: payment.tokens,
          paymentType: payment.paymentType,
          url: payment.url,
        },
        this.gone.signal,
      ),
    );
  }

  peachPaymentsRegister(payment: PeachRegisterPayment): Promise<void> {
    return this.run(() =>
      TQPeachPay.register(
        { shopperResultURL: payment.shopperResultURL, url: payment.url },
        this.gone.signal,
      ),
    );
  }

  override close(): void {
    this.gone.abort();
    super.close();
  }

  private async run(request: () => Promise<string | null>): Promise<void> {
    // A second tap while the first request runs would charge twice.
    if (this.running) return;
    this.running = true;
    try {
      this.emit(new PeachPaymentsPaymentLoadingState(this.state.mainPeachPayState));
      let next: PeachPaymentsState;
      try {
        next = peachReplyState(await request(), this.state.mainPeachPayState);
      } catch (error) {
        next =
          error instanceof PlatformError
            ? // An earlier reply must not be shown as the outcome of this one.
              new PeachPaymentsPaymentFailureState(new MainPeachPayState(null, error.toString()))
            : new PeachPaymentsPaymentErrorState(
                this.state.mainPeachPayState.copyWith({ message: describe(error) }),
              );
        this.addError(error);
      }
      if (!this.isClosed) this.emit(next);
    } finally {
      this.running = false;
    }
  }
}
