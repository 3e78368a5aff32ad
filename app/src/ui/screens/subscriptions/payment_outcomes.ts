// What the subscription and account screens share once the payment holder has an outcome.
import type { Extras, Purchase } from '@kavora/contract/subscriptions';
import { PaymentsService } from '../../../services/payments_service';
import { SubscriptionService } from '../../../services/subscription_service';
import type { PeachPaymentsState } from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_state';
import type { PeachPaymentResponse } from '../../../tq_peachpay/models/peach_payment_response';

/** Chosen extras by service name; a count is absent (null) or at least 1. */
export type ChosenExtras = Record<string, number | null>;

export const addOne = (extras: ChosenExtras, key: string): ChosenExtras => ({
  ...extras,
  [key]: (extras[key] ?? 0) + 1,
});

/** A count above 1 goes down by one; 1 or none becomes none, and the key stays. */
export const removeOne = (extras: ChosenExtras, key: string): ChosenExtras => {
  const count = extras[key] ?? null;
  return { ...extras, [key]: count !== null && count > 1 ? count - 1 : null };
};

/** The extras as the server takes them: only the counts chosen. */
export function extrasOf(extras: ChosenExtras): Extras {
  const wire: Extras = {};
  const armed = extras['armedResponse'];
  const medical = extras['medical'];
  if (armed) wire.armedResponse = armed;
  if (medical) wire.medical = medical;
  return wire;
}

/** The server records the charge and applies what it bought; the phone takes its values. */
export async function confirmAndApply(
  response: PeachPaymentResponse,
  purchase: Purchase,
): Promise<void> {
  const applied = await PaymentsService.instance.confirmPurchase(response, purchase);
  await SubscriptionService.instance.apply(applied);
}

/** A failed payment's text on the subscription screens. */
export function subscriptionFailureText(state: PeachPaymentsState): string {
  const { response, message } = state.mainPeachPayState;
  if (!response) return message ?? '';
  return (
    response.result?.description ?? response.descriptor ?? 'Error in the response from the server'
  );
}
