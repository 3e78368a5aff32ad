// One purchase by card, as the subscription and account screens run it: the server prices the
// order before any money is taken, the holder runs the payment, and the server's outcome is
// asked for until it answers. While any of it runs the page holds, so nothing is left half done.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Purchase } from '@kavora/contract/subscriptions';
import { useCubitState } from '../../../cubits/use_cubit';
import { PaymentsService } from '../../../services/payments_service';
import { SubscriptionService } from '../../../services/subscription_service';
import type { PeachPaymentsBloc } from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_cubit';
import {
  PeachPaymentsPaymentErrorState,
  PeachPaymentsPaymentFailureState,
  PeachPaymentsPaymentLoadingState,
  PeachPaymentsPaymentSuccessState,
} from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_state';
import type { PeachPaymentResponse } from '../../../tq_peachpay/models/peach_payment_response';
import { usePageHold } from '../../navigation/page_hold';
import { isOffline } from '../../widgets/offline_notice';
import { chargeByCard, registerCard } from './card_charge';
import { confirmationFailureText, orderFailureText, paymentFailureText } from './payment_outcomes';

export interface PaymentOutcomes {
  /** The server applied what was bought and the subscriber's copy holds it. */
  applied(response: PeachPaymentResponse): void;
  /** The money was taken, but the phone could not learn what the server made of it. */
  paid(text: string): void;
  /** Nothing was taken; the text says why. */
  failed(text: string): void;
}

export interface PaymentFlow {
  /** True from the tap until the outcome is known. */
  busy: boolean;
  /** Orders the purchase, then pays `amount` with the held card or a new one; null stores a card. */
  start(purchase: Purchase, amount: number | null, registrationId: string | null): void;
}

export function usePaymentFlow(bloc: PeachPaymentsBloc, outcomes: PaymentOutcomes): PaymentFlow {
  const { t } = useTranslation();
  const state = useCubitState(bloc);
  const [working, setWorking] = useState(false);
  const order = useRef<string | null>(null);
  const started = useRef(false);
  const busy = working || state instanceof PeachPaymentsPaymentLoadingState;
  usePageHold(busy);

  const { applied, paid, failed } = outcomes;
  const finish = useCallback((outcome: () => void) => {
    started.current = false;
    setWorking(false);
    outcome();
  }, []);

  useEffect(
    () =>
      bloc.subscribe((next) => {
        if (next instanceof PeachPaymentsPaymentLoadingState) return;
        const orderId = order.current;
        order.current = null;
        if (next instanceof PeachPaymentsPaymentSuccessState) {
          const response = next.mainPeachPayState.response;
          if (!response || !orderId) return finish(() => undefined);
          setWorking(true);
          PaymentsService.instance
            .confirmPurchase(response, orderId)
            .then((values) => SubscriptionService.instance.apply(values))
            .then(
              () => finish(() => applied(response)),
              (error: unknown) => {
                console.log(`Confirming the payment failed: ${String(error)}`);
                finish(() => paid(confirmationFailureText(error, t)));
              },
            );
        } else if (
          next instanceof PeachPaymentsPaymentFailureState ||
          next instanceof PeachPaymentsPaymentErrorState
        ) {
          finish(() => failed(paymentFailureText(next, t, isOffline())));
        } else {
          finish(() => undefined);
        }
      }),
    [bloc, t, applied, paid, failed, finish],
  );

  const start = useCallback(
    (purchase: Purchase, amount: number | null, registrationId: string | null) => {
      // One purchase at a time, from the first tap.
      if (started.current) return;
      started.current = true;
      setWorking(true);
      PaymentsService.instance.placeOrder(purchase, amount).then(
        (orderId) => {
          order.current = orderId;
          setWorking(false);
          if (amount === null) registerCard(bloc);
          else chargeByCard(bloc, amount, registrationId);
        },
        (error: unknown) => {
          console.log(`Ordering the payment failed: ${String(error)}`);
          finish(() => failed(orderFailureText(error, t, isOffline())));
        },
      );
    },
    [bloc, t, failed, finish],
  );

  return { busy, start };
}
