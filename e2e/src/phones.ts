import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface PhoneOptions {
  locale?: string;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  permissions?: string[];
  viewport?: { width: number; height: number };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** Johannesburg: phones stand somewhere plausible unless a test moves them. */
export const defaultPosition = { latitude: -26.2041, longitude: 28.0473, accuracy: 10 };

/** A browser context shaped like a phone, with its own locale, position and permissions. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: options.viewport ?? { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-ZA',
    geolocation: options.geolocation ?? defaultPosition,
    permissions: options.permissions ?? ['geolocation'],
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}
