/*
 * Checks the pure helpers of payment_outcomes without a server or a screen: how extras counts go
 * up and down, which counts are sent, and which text a failed payment shows. The payment states
 * are built by hand from a reply body or a message, so no payment is run.
 */
import { describe, expect, it } from 'vitest';
import {
  MainPeachPayState,
  PeachPaymentsPaymentErrorState,
  PeachPaymentsPaymentFailureState,
} from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_state';
import { PeachPaymentResponse } from '../../../tq_peachpay/models/peach_payment_response';
import { addOne, extrasOf, removeOne, subscriptionFailureText } from './payment_outcomes';

describe('extras counters', () => {
  // The middle column is already the result, as addOne and removeOne run while the table is built;
  // the test body just compares.
  it.each([
    ['add to none', addOne({}, 'medical'), { medical: 1 }],
    ['add to 2', addOne({ medical: 2 }, 'medical'), { medical: 3 }],
    ['remove from 2', removeOne({ medical: 2 }, 'medical'), { medical: 1 }],
    ['remove the last keeps the key', removeOne({ medical: 1 }, 'medical'), { medical: null }],
    ['remove from none', removeOne({}, 'armedResponse'), { armedResponse: null }],
  ])('%s', (_case, extras, expected) => {
    // toEqual ignores undefined properties but not null ones, so the null rows do prove that the
    // key stays.
    expect(extras).toEqual(expected);
  });

  it('sends only the counts chosen', () => {
    // A null count is left out altogether, not sent as null or 0.
    expect(extrasOf({ armedResponse: null, medical: 2 })).toEqual({ medical: 2 });
    expect(extrasOf({})).toEqual({});
  });
});

describe('the failure text of a payment', () => {
  // Null fields stand for no reply: the && then passes null on as the response, and the text has
  // to come from the message.
  const failure = (fields: object | null, message: string | null = null) =>
    new PeachPaymentsPaymentFailureState(
      new MainPeachPayState(fields && PeachPaymentResponse.fromJson(fields), message),
    );
  // The rows follow the order of the fallbacks. The first has both a description and a descriptor,
  // to show that the description wins.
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
    [
      'an error state, its message',
      new PeachPaymentsPaymentErrorState(new MainPeachPayState(null, 'could not be read')),
      'could not be read',
    ],
  ])('%s', (_case, state, text) => {
    expect(subscriptionFailureText(state)).toBe(text);
  });
});
