/*
 * Checks the test numbers and the override amount that `settingsFromEnv` yields for development,
 * for production and for malformed input.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings';

/**
 * Read from the app's own file, found relative to this one, so a change to either the app's values
 * or the server's defaults alone fails the test.
 */
const appSettings = JSON.parse(
  fs.readFileSync(
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/config/settings.json'),
    'utf8',
  ),
) as { testCells: string[]; overridePeachAmount: number };

/**
 * Sets neither value under test, so it shows the defaults as it stands and explicit values once
 * they are spread over it.
 */
const production = {
  NODE_ENV: 'production',
  SMS_TRANSPORT: 'webhook',
  SMS_WEBHOOK_URL: 'https://sms.example/',
  PROVIDER_ALERT_URL: 'https://provider.example/alerts',
  PROVIDER_ALERT_KEY: 'provider-key',
};

describe('test numbers and the override amount', () => {
  it("default in development to the app's development settings", () => {
    const settings = settingsFromEnv({});
    expect(settings.testNumbers).toEqual(appSettings.testCells);
    expect(settings.overridePaymentAmount).toBe(appSettings.overridePeachAmount);
  });

  it('are none in production unless set', () => {
    expect(settingsFromEnv(production)).toMatchObject({
      testNumbers: [],
      overridePaymentAmount: 0,
    });
    expect(
      settingsFromEnv({
        ...production,
        TEST_NUMBERS: '+27820000009',
        OVERRIDE_PAYMENT_AMOUNT: '2.5',
      }),
    ).toMatchObject({ testNumbers: ['+27820000009'], overridePaymentAmount: 2.5 });
  });

  // A plain number parse would accept three of these: the negative, the fraction finer than a cent
  // and Infinity.
  it.each(['-1', 'one', '1.001', 'Infinity'])('refuse an override amount of %s', (value) => {
    expect(() => settingsFromEnv({ OVERRIDE_PAYMENT_AMOUNT: value })).toThrow(
      'OVERRIDE_PAYMENT_AMOUNT',
    );
  });
});
