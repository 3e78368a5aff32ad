/*
 * Gives readBuildSettings the shipped settings with one support-messenger value spoiled at a time,
 * and expects an error that names the full key.
 */
import { describe, expect, it } from 'vitest';
import settingsJson from '../../config/settings.json';
import { readBuildSettings } from './build_settings';

describe('readBuildSettings: the support messenger', () => {
  it.each([
    ['supportPhone', '0800000000', '"supportMessenger.supportPhone" must be a number'],
    ['supportEmail', 'support.example.com', '"supportMessenger.supportEmail" must be an e-mail'],
    ['appId', 12345678, '"supportMessenger.appId" must be a text'],
  ])('refuses %s %j', (key, value, message) => {
    // Both levels are copied, so the imported settings stay intact for the next case.
    const settings = {
      ...settingsJson,
      supportMessenger: { ...settingsJson.supportMessenger, [key]: value },
    };
    expect(() => readBuildSettings(settings)).toThrow(message);
  });
});
