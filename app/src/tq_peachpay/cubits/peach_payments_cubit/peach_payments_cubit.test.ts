/*
 * Drives the payment holder through a scripted plug-in and checks which state each outcome leaves
 * behind. The first group feeds reply texts straight to `peachReplyState`, and the second pins the
 * copying and equality of the main state that travels from one state to the next. The last group
 * runs whole requests: a test starts one without awaiting it, answers through the script, then
 * awaits the promise and looks at the emitted states. The channel handler is shared by the whole
 * module, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, peachPayPlugin, setChannelHandler } from '../../../platform/channel';
import type { ChannelArguments } from '../../../platform/channel';
import {
  PeachPaymentCurrency,
  PeachPaymentType,
  PeachRegisterPayment,
  PeachTokenPayment,
} from '../../models/peach_payment';
import { PeachPaymentResponse } from '../../models/peach_payment_response';
import { PeachPaymentsBloc, peachReplyState } from './peach_payments_cubit';
import {
  MainPeachPayState,
  PeachPaymentsPaymentCancelledState,
  PeachPaymentsPaymentErrorState,
  PeachPaymentsPaymentFailureState,
  PeachPaymentsPaymentLoadingState,
  PeachPaymentsPaymentSuccessState,
  type PeachPaymentsState,
} from './peach_payments_state';

/**
 * `extra` is spread last, so it can replace a default: `{ amount: 1 }` turns the text '1.00' into
 * a number, which the reader must reject.
 */
const reply = (code: string, extra: object = {}) =>
  JSON.stringify({ id: 'c1', amount: '1.00', result: { code, description: 'd' }, ...extra });

const payment = (tokens: string[] | null = null) =>
  new PeachTokenPayment(
    {
      url: '/payments/',
      shopperResultURL: 'za.co.kavora.app.payments://result',
      amount: 35,
      paymentType: PeachPaymentType.DB,
      currency: PeachPaymentCurrency.ZAR,
    },
    tokens,
  );

/** The plug-in's side, answered by the test: each call waits for `answer`. */
function scriptedPlugin() {
  // `calls` and `signals` grow together, so index 0 in both belongs to the same request.
  const calls: { method: string; args: ChannelArguments }[] = [];
  // Does nothing until a request arrives, so a test must start the request before it answers.
  let answer: (value: string | null | Error) => void = () => undefined;
  const signals: (AbortSignal | undefined)[] = [];
  setChannelHandler('tq_peachpay', (method, args, signal) => {
    calls.push({ method, args });
    signals.push(signal);
    // Each call installs its own resolver here, so an answer goes to the latest request; an
    // `Error` value rejects and any other value, null included, resolves.
    return new Promise((resolve, reject) => {
      answer = (value) => (value instanceof Error ? reject(value) : resolve(value));
    });
  });
  // The wrapper looks up `answer` when it is called. Returning the variable itself would hand out
  // the empty function it held before the first request.
  return { calls, signals, answer: (value: string | null | Error) => answer(value) };
}

/**
 * Collects only what is emitted after subscribing; the initial state is not delivered, which is
 * why the lists below begin with Loading.
 */
function watched(bloc: PeachPaymentsBloc): PeachPaymentsState[] {
  const seen: PeachPaymentsState[] = [];
  bloc.subscribe((state) => seen.push(state));
  return seen;
}

// One test removes the handler altogether and others replace it, so the real plug-in is restored
// for whatever runs next.
afterEach(() => setChannelHandler('tq_peachpay', peachPayPlugin));

describe('classification of the plug-in reply', () => {
  const empty = new MainPeachPayState();
  // Each row holds a title, the reply text, the expected state class and a part of the message,
  // where null means no message. Fixed texts are matched exactly: without its line feed, "Error:
  // could not handle the request" is no known text, goes on to `JSON.parse` and ends as "could not
  // be read".
  it.each([
    ['null', null, PeachPaymentsPaymentCancelledState, null],
    ['"User cancelled"', 'User cancelled', PeachPaymentsPaymentCancelledState, null],
    ['"user cancelled"', 'user cancelled', PeachPaymentsPaymentErrorState, 'could not be read'],
    [
      'endpoint missing',
      'Endpoint parameter is missing',
      PeachPaymentsPaymentErrorState,
      'Endpoint parameter is missing',
    ],
    [
      'bad request',
      'Request failed: bad request (400)',
      PeachPaymentsPaymentErrorState,
      'Request failed: bad request (400)',
    ],
    [
      'could not handle, with line feed',
      'Error: could not handle the request\n',
      PeachPaymentsPaymentErrorState,
      'Error: could not handle the request\n',
    ],
    [
      'could not handle, without line feed',
      'Error: could not handle the request',
      PeachPaymentsPaymentErrorState,
      'could not be read',
    ],
    [
      'invalid parameter',
      'invalid or missing parameter',
      PeachPaymentsPaymentErrorState,
      'invalid or missing parameter',
    ],
    ['000.100.110', reply('000.100.110'), PeachPaymentsPaymentSuccessState, null],
    ['000.000.000', reply('000.000.000'), PeachPaymentsPaymentSuccessState, null],
    ['000.600.000', reply('000.600.000'), PeachPaymentsPaymentSuccessState, null],
    ['000.300.000', reply('000.300.000'), PeachPaymentsPaymentSuccessState, null],
    ['000.200.000', reply('000.200.000'), PeachPaymentsPaymentFailureState, null],
    ['100.000.000', reply('100.000.000'), PeachPaymentsPaymentFailureState, null],
    [
      'no result',
      JSON.stringify({ id: 'c1', amount: '1.00' }),
      PeachPaymentsPaymentErrorState,
      'no result',
    ],
    [
      'a number amount',
      reply('000.000.000', { amount: 1 }),
      PeachPaymentsPaymentErrorState,
      'at "amount": must be string',
    ],
    ['a JSON list', '[1]', PeachPaymentsPaymentErrorState, 'malformed: must be object'],
    ['not JSON', '<html>', PeachPaymentsPaymentErrorState, 'could not be read'],
  ])('%s', (_, text, kind, message) => {
    const state = peachReplyState(text, empty);
    expect(state).toBeInstanceOf(kind);
    // The check for null is separate because the other rows match only a fragment, the full text
    // also carrying the parser's own words.
    if (message === null) expect(state.mainPeachPayState.message).toBeNull();
    else expect(state.mainPeachPayState.message).toContain(message);
    const hasResponse =
      kind === PeachPaymentsPaymentSuccessState || kind === PeachPaymentsPaymentFailureState;
    // A reply that fails to parse or has no result must leave no response behind, since only a
    // classified reply is copied into the main state.
    expect(state.mainPeachPayState.response !== null).toBe(hasResponse);
  });

  it('keeps an earlier reply in the main state of a later error or cancel', () => {
    const earlier = peachReplyState(
      reply('000.000.000'),
      new MainPeachPayState(),
    ).mainPeachPayState;
    // A cancel passes the main state on untouched, hence the identity check; an error makes a copy
    // that changes the message and keeps the response.
    expect(peachReplyState(null, earlier).mainPeachPayState).toBe(earlier);
    expect(
      peachReplyState('invalid or missing parameter', earlier).mainPeachPayState.response,
    ).toBe(earlier.response);
  });
});

describe('MainPeachPayState', () => {
  const response = PeachPaymentResponse.fromJson(JSON.parse(reply('000.000.000')));
  const main = new MainPeachPayState(response, 'm');
  it('copyWith answers the same object when nothing changes', () => {
    expect(main.copyWith({})).toBe(main);
    expect(main.copyWith({ message: 'm', response })).toBe(main);
    // Null counts as "not given", so `copyWith` cannot clear a message or a response. Dropping an
    // earlier reply takes a new `MainPeachPayState`.
    expect(main.copyWith({ message: null })).toBe(main);
    expect(main.copyWith({ message: 'n' })).toEqual(new MainPeachPayState(response, 'n'));
  });

  it('is equal by its reply alone', () => {
    // The reply is parsed a second time, so the two responses are different objects and equality
    // has to come from their values, while the messages 'm' and 'x' differ.
    expect(
      main.equals(
        new MainPeachPayState(PeachPaymentResponse.fromJson(JSON.parse(reply('000.000.000'))), 'x'),
      ),
    ).toBe(true);
    expect(main.equals(new MainPeachPayState())).toBe(false);
    expect(new MainPeachPayState(null, 'a').equals(new MainPeachPayState(null, 'b'))).toBe(true);
  });
});

describe('PeachPaymentsBloc', () => {
  it('sends "checkout" with the argument map in order, tokens null included, and emits Loading then the outcome', async () => {
    const plugin = scriptedPlugin();
    const bloc = new PeachPaymentsBloc();
    const seen = watched(bloc);
    const done = bloc.peachPaymentsToken(payment());
    // Loading is emitted before the first await, so it is already there although the plug-in has
    // not answered.
    expect(seen.map((s) => s.constructor)).toEqual([PeachPaymentsPaymentLoadingState]);
    plugin.answer(reply('000.100.110'));
    await done;
    expect(seen.map((s) => s.constructor)).toEqual([
      PeachPaymentsPaymentLoadingState,
      PeachPaymentsPaymentSuccessState,
    ]);
    expect(plugin.calls[0]!.method).toBe('checkout');
    // Compared as text because `toEqual` ignores key order; the string also proves that `tokens`
    // is sent as null and not left out.
    expect(JSON.stringify(plugin.calls[0]!.args)).toBe(
      '{"url":"/payments/","shopperResultURL":"za.co.kavora.app.payments://result","data":{"amount":35,"paymentType":"DB","currency":"ZAR","tokens":null}}',
    );
  });

  it('sends "register" with the url and the return address only', async () => {
    const plugin = scriptedPlugin();
    const bloc = new PeachPaymentsBloc();
    const done = bloc.peachPaymentsRegister(
      new PeachRegisterPayment({ url: '/payments/', shopperResultURL: 'x.payments://result' }),
    );
    plugin.answer('User cancelled');
    await done;
    // The whole list is compared, so an extra argument or a second call would fail as well.
    expect(plugin.calls).toEqual([
      { method: 'register', args: { url: '/payments/', shopperResultURL: 'x.payments://result' } },
    ]);
    expect(bloc.state).toBeInstanceOf(PeachPaymentsPaymentCancelledState);
  });

  it('refuses a second request while one runs, so a double tap charges once', async () => {
    const plugin = scriptedPlugin();
    const bloc = new PeachPaymentsBloc();
    const seen = watched(bloc);
    const first = bloc.peachPaymentsToken(payment(['t1']));
    // This await finishes although the plug-in has answered nothing: the running flag was set
    // synchronously by the first call, so the second returns at once without reaching the channel.
    await bloc.peachPaymentsToken(payment(['t1']));
    expect(plugin.calls).toHaveLength(1);
    plugin.answer(reply('000.000.000'));
    await first;
    expect(seen.map((s) => s.constructor)).toEqual([
      PeachPaymentsPaymentLoadingState,
      PeachPaymentsPaymentSuccessState,
    ]);
    // The flag is cleared when the first request settles, so a later payment is accepted and the
    // call count rises to two.
    const again = bloc.peachPaymentsToken(payment(['t1']));
    plugin.answer(null);
    await again;
    expect(plugin.calls).toHaveLength(2);
  });

  it('gives a platform error a Failure with its text and without the earlier reply', async () => {
    const plugin = scriptedPlugin();
    const bloc = new PeachPaymentsBloc();
    // A successful payment comes first so that the main state holds a response which the failure
    // could wrongly carry over.
    const paid = bloc.peachPaymentsToken(payment());
    plugin.answer(reply('000.000.000'));
    await paid;
    const failed = bloc.peachPaymentsToken(payment());
    plugin.answer(new PlatformError('gateway-reply', 'not JSON', { status: 200 }));
    await failed;
    expect(bloc.state).toBeInstanceOf(PeachPaymentsPaymentFailureState);
    expect(bloc.state.mainPeachPayState.response).toBeNull();
    // The text is the error's `toString()`, which joins the code, the message and the details as
    // JSON.
    expect(bloc.state.mainPeachPayState.message).toBe(
      'PlatformError(gateway-reply, not JSON, {"status":200})',
    );
  });

  it('gives a plug-in that throws a Failure, as a platform error', async () => {
    const plugin = scriptedPlugin();
    const bloc = new PeachPaymentsBloc();
    const done = bloc.peachPaymentsToken(payment());
    // The channel wraps what the plug-in throws in a `PlatformError` with the code `plugin-error`,
    // so the outcome is a Failure and not the Error state given to other exceptions.
    plugin.answer(new TypeError('boom'));
    await done;
    expect(bloc.state).toBeInstanceOf(PeachPaymentsPaymentFailureState);
    expect(bloc.state.mainPeachPayState.message).toBe('PlatformError(plugin-error, boom, null)');
  });

  it('gives any other error an Error state with its message instead of staying in Loading', async () => {
    // With no handler the channel itself throws, and that error is not a `PlatformError`; this
    // reaches the other branch of the catch.
    setChannelHandler('tq_peachpay', null);
    const bloc = new PeachPaymentsBloc();
    await bloc.peachPaymentsToken(payment());
    expect(bloc.state).toBeInstanceOf(PeachPaymentsPaymentErrorState);
    expect(bloc.state.mainPeachPayState.message).toBe(
      'No plug-in answers "checkout" on the channel "tq_peachpay"',
    );
    // The flag must be released on the error path too, or the holder would refuse every later
    // request.
    expect(bloc.isRunning).toBe(false);
  });

  it('emits nothing once closed while the plug-in was still working', async () => {
    const plugin = scriptedPlugin();
    const bloc = new PeachPaymentsBloc();
    const done = bloc.peachPaymentsToken(payment());
    bloc.close();
    plugin.answer(reply('000.000.000'));
    // The late answer must settle the promise quietly: the outcome is worked out, but the closed
    // holder skips the emit and stays in Loading.
    await expect(done).resolves.toBeUndefined();
    expect(bloc.state).toBeInstanceOf(PeachPaymentsPaymentLoadingState);
  });

  it('closes the card entry of its screen when it is closed', async () => {
    const plugin = scriptedPlugin();
    const bloc = new PeachPaymentsBloc();
    void bloc.peachPaymentsRegister(
      new PeachRegisterPayment({ url: '/payments/', shopperResultURL: 'x.payments://result' }),
    );
    // Expecting exactly false also proves that a signal was passed, because a missing one would
    // give undefined.
    expect(plugin.signals[0]?.aborted).toBe(false);
    bloc.close();
    expect(plugin.signals[0]?.aborted).toBe(true);
    // Settles the request left pending above, so its promise does not outlive the test.
    plugin.answer('User cancelled');
  });
});
