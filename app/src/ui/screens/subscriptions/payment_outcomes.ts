// What the subscription and account screens share: the extras chosen and the text of each
// outcome of a payment.
import type { TFunction } from 'i18next';
import type { Extras } from '@kavora/contract/subscriptions';
import { isPassingFailure, refusalStatus } from '../../../services/payments_service';
import { unhandledRequestText } from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_cubit';
import {
  PeachPaymentsPaymentErrorState,
  type PeachPaymentsState,
} from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_state';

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

/** Gateway descriptions that are keys of the app's own texts. */
const describedByKey: readonly string[] = ['invalidCreditCardNumber'];

/**
 * The text of a payment that failed, from this outcome alone: a decline's description (else
 * its descriptor), an error's own message, and being offline said as such.
 */
export function paymentFailureText(state: PeachPaymentsState, t: TFunction, offline: boolean) {
  const { response, message } = state.mainPeachPayState;
  // An error keeps the reply of an earlier outcome, which is not its own.
  if (state instanceof PeachPaymentsPaymentErrorState || !response) {
    if (offline && message === unhandledRequestText) return t('paymentOfflineText');
    return message ?? '';
  }
  const text =
    response.result?.description ?? response.descriptor ?? 'Error in the response from the server';
  return describedByKey.includes(text) ? t(text) : text;
}

/** Why a payment could not start; nothing was charged. */
export function orderFailureText(error: unknown, t: TFunction, offline: boolean): string {
  if (offline) return t('paymentOfflineText');
  return refusalStatus(error) === 409 ? t('paymentPriceChangedText') : t('paymentStartErrorText');
}

/** A charge the server took but whose outcome the phone could not learn. */
export function confirmationFailureText(error: unknown, t: TFunction): string {
  // The server applies it by itself; a refusal is one it will not apply.
  return isPassingFailure(error) ? t('paymentPendingText') : t('paymentRecordErrorText');
}
