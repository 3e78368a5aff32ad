/*
 * Checks the two ends of a plug-in call. The channel passes on a text or null from the handler
 * registered under its name and turns everything else into a typed error. The payment plug-in
 * answers an unusable request with a fixed text, and rejects only for a method it does not have.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginError, setChannelHandler } from './method_channel';
import { peachPayPlugin } from './peach_pay_plugin';
import { PlatformError } from './platform_error';

const channel = new MethodChannel('test_channel');

// Handlers are registered by channel name and outlive a test, so each one is removed before the
// next test runs.
afterEach(() => setChannelHandler('test_channel', null));

describe('MethodChannel', () => {
  it.each([
    [
      'no plug-in',
      null,
      MissingPluginError,
      'No plug-in answers "m" on the channel "test_channel"',
    ],
    ['a plug-in that throws', async () => Promise.reject(new Error('x')), PlatformError, 'x'],
    [
      'an answer that is no text',
      async () => 42 as unknown as string,
      PlatformError,
      'other than a text',
    ],
  ])('with %s rejects', async (_, handler, kind, message) => {
    // A null handler leaves the name without a plug-in, which is the first case.
    setChannelHandler('test_channel', handler);
    const failure = channel.invokeMethod('m', {});
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.toThrow(message);
  });

  it('answers the text or null of its plug-in and shows a platform error with code and details', async () => {
    setChannelHandler('test_channel', async (method) => (method === 'a' ? 'text' : null));
    expect(await channel.invokeMethod('a', {})).toBe('text');
    expect(await channel.invokeMethod('b', {})).toBeNull();
    expect(String(new PlatformError('c', 'm', { n: 1 }))).toBe('PlatformError(c, m, {"n":1})');
  });
});

describe('the payment plug-in refuses a request it cannot make', () => {
  // Valid payment data; the rows below that build on it spoil one field each, so the refusal can
  // be traced to that field.
  const data = { amount: 1, paymentType: 'DB', currency: 'ZAR', tokens: null };
  const shopperResultURL = 'za.co.kavora.app.payments://result';
  it.each([
    ['no url', 'checkout', { shopperResultURL, data }, 'Endpoint parameter is missing'],
    ['an empty url', 'register', { url: '', shopperResultURL }, 'Endpoint parameter is missing'],
    ['no return address', 'register', { url: '/payments/' }, 'invalid or missing parameter'],
    [
      'no data',
      'checkout',
      { url: '/payments/', shopperResultURL },
      'invalid or missing parameter',
    ],
    [
      'a text amount',
      'checkout',
      { url: '/p/', shopperResultURL, data: { ...data, amount: '1' } },
      'invalid or missing parameter',
    ],
    [
      'a zero amount',
      'checkout',
      { url: '/p/', shopperResultURL, data: { ...data, amount: 0 } },
      'invalid or missing parameter',
    ],
    [
      'another currency',
      'checkout',
      { url: '/p/', shopperResultURL, data: { ...data, currency: 'USD' } },
      'invalid or missing parameter',
    ],
    [
      'tokens of numbers',
      'checkout',
      { url: '/p/', shopperResultURL, data: { ...data, tokens: [1] } },
      'invalid or missing parameter',
    ],
  ])('%s', async (_, method, args, answer) => {
    // The refusal is the resolved answer, not a rejection, so a caller has to compare the text to
    // notice it.
    expect(await peachPayPlugin(method, args)).toBe(answer);
  });

  it('raises a platform error for a method it does not have', async () => {
    // These arguments also lack a return address, yet the error expected is the one about the
    // method.
    await expect(peachPayPlugin('refund', { url: '/p/' })).rejects.toMatchObject({
      code: 'unimplemented',
    });
  });
});
