import { test as base } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { Phone, type PhoneOptions } from './phone';
import { startServer, type RunningServer } from './server_process';

export interface E2EFixtures {
  /** A real server of this test file, on a free port with a temporary data folder. */
  server: RunningServer;
  browser: Browser;
  /** Opens a new phone; each call is another device with its own storage. */
  phone: (options?: PhoneOptions) => Promise<Phone>;
}

export const test = base.extend<E2EFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'file' },
  ],
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  phone: async ({ browser, server }, use) => {
    const opened: Phone[] = [];
    await use(async (options) => {
      const phone = await Phone.open(browser, server.url, options);
      opened.push(phone);
      return phone;
    });
    await Promise.all(opened.map((phone) => phone.close()));
  },
});

export { expect, describe } from 'vitest';
