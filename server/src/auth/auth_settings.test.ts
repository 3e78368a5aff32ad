/*
 * Checks how environment variables become sign-in settings and which values are refused. Cases
 * that need a valid production set spread one shared base and add a single variable, so the result
 * can be traced to that variable.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings';

const productionSms = {
  NODE_ENV: 'production',
  SMS_TRANSPORT: 'webhook',
  SMS_WEBHOOK_URL: 'https://sms.example.test/send',
  PROVIDER_ALERT_URL: 'https://provider.example.test/alerts',
  PROVIDER_ALERT_KEY: 'provider-key',
};

describe('sign-in settings', () => {
  it('defaults to the outbox and no test numbers in development', () => {
    const settings = settingsFromEnv({});
    expect(settings.smsTransport).toBe('outbox');
    expect(settings.testPhoneCodes.size).toBe(0);
  });

  it('reads test numbers and their codes', () => {
    // The space after the comma shows that entries are trimmed, and 000111 that codes stay texts
    // and keep their leading zeros.
    const settings = settingsFromEnv({
      TEST_PHONE_CODES: '+27820000001:123456, +15555550100:000111',
    });
    expect([...settings.testPhoneCodes]).toEqual([
      ['+27820000001', '123456'],
      ['+15555550100', '000111'],
    ]);
  });

  it('starts in production with a webhook transport', () => {
    const settings = settingsFromEnv(productionSms);
    expect([settings.development, settings.smsWebhookUrl]).toEqual([
      false,
      'https://sms.example.test/send',
    ]);
  });

  // An empty environment means development, which has one built-in number. Production starts from
  // an empty list and gets just what PRIVILEGED_NUMBERS names.
  it.each([
    [{}, ['+27820000001']],
    [productionSms, []],
    [{ ...productionSms, PRIVILEGED_NUMBERS: '+27820000009' }, ['+27820000009']],
  ])(
    'privileges the numbers the setting gives, none built in for production (%o)',
    (env, numbers) => {
      expect(settingsFromEnv(env).privilegedNumbers).toEqual(numbers);
    },
  );

  it.each([
    [undefined, []],
    ['loopback', ['loopback']],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Each pattern is the setting that the error must name. The first row uses a test number that
  // development accepts, so production alone is the reason for the refusal. In the last row 33 is
  // too long, as an IPv4 prefix has at most 32 bits.
  it.each([
    [{ ...productionSms, TEST_PHONE_CODES: '+27820000001:123456' }, /TEST_PHONE_CODES/],
    [{ NODE_ENV: 'production' }, /SMS_TRANSPORT=webhook/],
    [{ SMS_TRANSPORT: 'webhook' }, /SMS_WEBHOOK_URL/],
    [{ SMS_TRANSPORT: 'carrier-pigeon' }, /SMS_TRANSPORT/],
    [{ SMS_TRANSPORT: 'webhook', SMS_WEBHOOK_URL: 'file:///etc/passwd' }, /SMS_WEBHOOK_URL/],
    [{ TEST_PHONE_CODES: '+27820000001:12345' }, /TEST_PHONE_CODES/],
    [{ TEST_PHONE_CODES: '0820000001:123456' }, /TEST_PHONE_CODES/],
    [{ CODES_PER_HOUR: '0' }, /CODES_PER_HOUR/],
    [{ SESSION_IDLE_DAYS: 'a week' }, /SESSION_IDLE_DAYS/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '2' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1/33' }, /TRUST_PROXY/],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
