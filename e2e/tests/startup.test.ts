/*
 * Checks which screens a start passes through: for a fresh phone, for one already signed in, and
 * when the database or the device storage fails. recordScreens notes screens inside the page, so
 * short-lived ones are seen too, while currentScreen polls what is visible now. Tests of a later
 * start use signedInPhone, which signs in and reloads.
 */
import type { Page } from 'playwright-core';
import { preferencesPrefix } from '../../app/src/platform/device/preferences';
import { userDetailsPreferenceKey } from '../../app/src/tq_user_repository/src/stores/auth_provider_repository';
import { describe, expect, test } from '../src/fixture';
import { newNumber } from '@kavora/contract/testing/subscribers';
import type { Phone } from '../src/phone';

declare global {
  interface Window {
    shownScreens: string[];
  }
}

// Notes every gate screen that appears, however briefly.
function recordScreens(): void {
  window.shownScreens = [];
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      // A changed attribute concerns the target itself; otherwise the added nodes matter.
      const changed =
        mutation.type === 'attributes' ? [mutation.target] : Array.from(mutation.addedNodes);
      for (const node of changed) {
        if (!(node instanceof Element)) continue;
        // A subtree inserted in one go is reported by its top node only, so screens inside it have
        // to be searched for.
        const marked = [node, ...Array.from(node.querySelectorAll('[data-screen]'))];
        for (const element of marked) {
          const screen = element.getAttribute('data-screen');
          // Skips a screen equal to the last one noted, but records a return to it after another.
          if (screen && window.shownScreens.at(-1) !== screen) window.shownScreens.push(screen);
        }
      }
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-screen'],
  });
}

/**
 * Throws after 100 ms without a screen, so a surrounding poll can soon look again instead of
 * waiting long in one attempt.
 */
async function currentScreen(page: Page): Promise<string | null> {
  return page.locator('[data-screen]').first().getAttribute('data-screen', { timeout: 100 });
}

/** A phone that has signed in once and is started again. */
async function signedInPhone(phone: Phone, phoneNumber: string) {
  const { page } = phone;
  // Added before sign-in, it takes effect at the reload too, as init scripts stay with the page.
  await page.addInitScript(recordScreens);
  await phone.signIn(phoneNumber);
  await phone.reload();
  await expect.poll(() => currentScreen(page), { timeout: 10_000 }).toBe('home');
  return page;
}

describe('start-up and the sign-in gate', () => {
  test('a fresh phone shows the registration screen after the loader', async ({ phone }) => {
    const { page, errors } = await phone();
    await page.addInitScript(recordScreens);
    await page.goto('/');
    await expect.poll(() => currentScreen(page)).toBe('registration');
    expect(await page.evaluate(() => window.shownScreens)).toEqual(['loader', 'registration']);
    expect(errors).toEqual([]);
  });

  test('a stored sign-in goes loader, splash, home and never shows registration', async ({
    phone,
  }) => {
    const device = await phone();
    const page = await signedInPhone(device, newNumber(3, 1));
    expect(await page.evaluate(() => window.shownScreens)).toEqual(['loader', 'splash', 'home']);
    expect(device.errors).toEqual([]);
  });

  // No German tabs are expected: de-DE shows the English texts.
  test.for<[string, string[], string]>([
    ['af-ZA', ['Groepe', 'Kaart', 'Vriende'], newNumber(3, 2)],
    ['de-DE', ['Groups', 'Map', 'Friends'], newNumber(3, 3)],
  ])('a %s phone shows %j', async ([locale, tabs, phoneNumber], { phone }) => {
    const page = await signedInPhone(await phone({ locale }), phoneNumber);
    // A new subscriber's introduction covers the tabs; their texts are still the locale's.
    expect(await page.getByRole('tab', { includeHidden: true }).allTextContents()).toEqual(tabs);
  });

  test('the locale chosen at the first start is kept at the next', async ({
    browser,
    phone,
    server,
  }) => {
    const first = await phone({ locale: 'af-ZA' });
    await signedInPhone(first, newNumber(3, 4));
    // Holds cookies and localStorage, which carry what the first start kept into another browser
    // context.
    const kept = await first.context.storageState();
    // Same storage, but a German browser: Afrikaans tabs can then come only from the kept choice.
    // The context is made by hand, so the test closes it itself.
    const context = await browser.newContext({
      baseURL: server.url,
      locale: 'de-DE',
      storageState: kept,
    });
    const page = await context.newPage();
    await page.goto('/');
    await expect
      .poll(() => page.getByRole('tab', { includeHidden: true }).allTextContents())
      .toEqual(['Groepe', 'Kaart', 'Vriende']);
    await context.close();
  });

  test('a start that cannot reach the database says so under the loader and retries', async ({
    phone,
  }) => {
    const page = await signedInPhone(await phone(), newNumber(3, 5));
    // Without the stored user details the next start has to ask the database, which the route
    // below cuts off.
    await page.evaluate(
      (key) => localStorage.removeItem(key),
      preferencesPrefix + userDetailsPreferenceKey,
    );
    await page.route('**/documents/**', (route) => route.abort());
    await page.reload();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('try again');
    expect(await currentScreen(page)).toBe('loader');

    // The way is opened before the retry, which must reach home without another reload.
    await page.unroute('**/documents/**');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => currentScreen(page)).toBe('home');
  });

  test('a start that cannot read the device storage says so instead of a blank page', async ({
    phone,
  }) => {
    const { page } = await phone();
    // Replaced before any app script runs, so even the first read of storage throws.
    await page.addInitScript(() => {
      Storage.prototype.getItem = () => {
        throw new DOMException('storage is off', 'SecurityError');
      };
    });
    await page.goto('/');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The app could not start. Close it and open it again.');
  });
});
