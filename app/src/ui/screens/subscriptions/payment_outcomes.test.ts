/*
 * Checks the pure functions of payment_outcomes: the counting of extras and the choice of text
 * when a payment fails, cannot start or cannot be confirmed. The app's real English and Afrikaans
 * translations are loaded once into a private i18next instance, and each case compares a
 * function's result with a literal or with the text of a key. States are built by small helpers
 * from reply fields and a message, so a case shows only what decides its outcome. No service or
 * gateway is called; being offline is passed in as a plain boolean.
 */
import i18next, { type TFunction } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import afZA from '../../../../assets/translations/af-ZA.json';
import enZA from '../../../../assets/translations/en-ZA.json';
import { PaymentRecordError } from '../../../services/payments_service';
import { unhandledRequestText } from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_cubit';
import {
  MainPeachPayState,
  PeachPaymentsPaymentErrorState,
  PeachPaymentsPaymentFailureState,
} from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_state';
import { PeachPaymentResponse } from '../../../tq_peachpay/models/peach_payment_response';
import {
  addOne,
  confirmationFailureText,
  extrasOf,
  orderFailureText,
  paymentFailureText,
  removeOne,
} from './payment_outcomes';

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. The tables therefore
 * hold translation keys or literals, and the translators are called only inside the test bodies.
 */
let en: TFunction;
let af: TFunction;

beforeAll(async () => {
  // An instance of its own leaves the shared i18next, its language and its resources untouched.
  const texts = i18next.createInstance();
  await texts.init({
    resources: { 'en-ZA': { translation: enZA }, 'af-ZA': { translation: afZA } },
    lng: 'en-ZA',
    keySeparator: false,
    showSupportNotice: false,
  });
  // Fixed to a language each, so both can be used side by side whatever the instance's current
  // language is.
  en = texts.getFixedT('en-ZA');
  af = texts.getFixedT('af-ZA');
});

describe('extras counters', () => {
  it.each([
    ['add to none', addOne({}, 'medical'), { medical: 1 }],
    ['add to 2', addOne({ medical: 2 }, 'medical'), { medical: 3 }],
    ['remove from 2', removeOne({ medical: 2 }, 'medical'), { medical: 1 }],
    ['remove the last keeps the key', removeOne({ medical: 1 }, 'medical'), { medical: null }],
    ['remove from none', removeOne({}, 'armedResponse'), { armedResponse: null }],
  ])('%s', (_case, extras, expected) => {
    // toEqual tells null from a missing key, so the removal cases prove that the key stays with
    // null as its value.
    expect(extras).toEqual(expected);
  });

  it('sends only the counts chosen', () => {
    // Null means not chosen and must not reach the server, so armedResponse is left out altogether
    // rather than sent as null or 0.
    expect(extrasOf({ armedResponse: null, medical: 2 })).toEqual({ medical: 2 });
    expect(extrasOf({})).toEqual({});
  });
});

describe('the failure text of a payment', () => {
  const reply = (fields: object) => PeachPaymentResponse.fromJson(fields);
  // A null `fields` stays null instead of becoming an empty reply. That matters because a failure
  // without a reply shows its message, while one with a reply ignores the message.
  const failure = (fields: object | null, message: string | null = null) =>
    new PeachPaymentsPaymentFailureState(new MainPeachPayState(fields && reply(fields), message));
  // `earlier` is the reply of a previous outcome that the state still carries. The text must come
  // from `message` even when it is there.
  const error = (message: string, earlier: object | null = null) =>
    new PeachPaymentsPaymentErrorState(new MainPeachPayState(earlier && reply(earlier), message));
  // Used as that earlier reply; its description must not turn up in any later outcome.
  const declined = { result: { description: 'Transaction declined (invalid card)' } };

  // The order of preference is description, descriptor, fixed text. The second case has a result
  // with only a code, so it falls through to 'KAVORA 1'; the third has neither and gets the fixed
  // sentence. A description that is one of the app's own keys is translated.
  it.each([
    [
      'the description',
      failure({ result: { description: 'Declined' }, descriptor: 'D' }),
      'Declined',
    ],
    [
      'else the descriptor',
      failure({ result: { code: '800.1' }, descriptor: 'KAVORA 1' }),
      'KAVORA 1',
    ],
    ['else a fixed text', failure({ id: 'c' }), 'Error in the response from the server'],
    ['without a reply, the message', failure(null, 'PlatformError(x)'), 'PlatformError(x)'],
    ['an error state, its message', error('could not be read'), 'could not be read'],
    ['an error after a decline, its own message', error('bad', declined), 'bad'],
    ['a platform failure after a decline, its own message', failure(null, 'Gone'), 'Gone'],
    [
      'an unknown card number, in words',
      failure({ result: { description: 'invalidCreditCardNumber' } }),
      'The card number is not valid. Check it and try again.',
    ],
    [
      'online, the text of a request not handled',
      error(unhandledRequestText),
      unhandledRequestText,
    ],
  ])('%s', (_case, state, text) => {
    // Online throughout, so the text of a request not handled comes back unchanged here; the next
    // test covers the same message offline.
    expect(paymentFailureText(state, en, false)).toBe(text);
  });

  it('says the phone is offline, in both languages', () => {
    // The offline text needs both the flag and this exact message, and the earlier decline it
    // carries must not win over them.
    const offline = error(unhandledRequestText, declined);
    expect(paymentFailureText(offline, en, true)).toBe(en('paymentOfflineText'));
    expect(paymentFailureText(offline, af, true)).toBe(af('paymentOfflineText'));
    // Guards the two checks above: they would also pass if both languages gave the same text, or
    // the bare key.
    expect(af('paymentOfflineText')).not.toBe(en('paymentOfflineText'));
    const unknownCard = failure({ result: { description: 'invalidCreditCardNumber' } });
    expect(paymentFailureText(unknownCard, af, false)).toBe(
      'Die kaartnommer is ongeldig. Kyk weer en probeer weer.',
    );
  });
});

describe('the text of a payment that could not start or whose outcome is not known', () => {
  // Being offline is decided before the error is looked at. Online, only status 409 means the
  // price differs; 500 and 0, which stands for no answer, share the general text.
  it.each([
    ['offline', new TypeError('Failed to fetch'), true, 'paymentOfflineText'],
    [
      'a price the server works out otherwise',
      new PaymentRecordError(409, 'x'),
      false,
      'paymentPriceChangedText',
    ],
    ['a server that failed', new PaymentRecordError(500, 'x'), false, 'paymentStartErrorText'],
    ['no answer while online', new PaymentRecordError(0, 'x'), false, 'paymentStartErrorText'],
  ])('an order refused or lost: %s', (_case, problem, offline, key) => {
    expect(orderFailureText(problem, en, offline)).toBe(en(key));
  });

  // Here 0 and 503 count as passing, so the text says the outcome is pending. The 409 that meant a
  // changed price for an order is a final refusal for a confirmation.
  it.each([
    ['no answer', new PaymentRecordError(0, 'x'), 'paymentPendingText'],
    ['a server that kept failing', new PaymentRecordError(503, 'x'), 'paymentPendingText'],
    ['a refusal', new PaymentRecordError(409, 'x'), 'paymentRecordErrorText'],
  ])('a confirmation after its tries: %s', (_case, problem, key) => {
    expect(confirmationFailureText(problem, en)).toBe(en(key));
  });
});
