/*
 * Covers the home screen from several starts: a new phone's first sign-in, a phone in Afrikaans, a
 * set-up that fails, and a start that finds friends in the contacts. The first test goes through
 * the bars, tabs, menu, wake lock and push banner in turn on a single phone. The failure test
 * blocks the database's requests in the browser and lifts the block before it recovers. Each test
 * signs in with numbers of its own, so none leans on an account made by another.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from '../src/fixture';
import {
  importsContacts,
  restarts,
  sendPushAs,
  signedIn,
  watchScreensAndWakeLocks,
} from '../src/home_phone';
import { storedDocument } from '../src/records';

/** Screens to look at by eye, kept only when a folder is named for them. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREENSHOT_DIR;
  if (folder) await page.screenshot({ path: path.join(folder, `home_${name}.png`) });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Panels of tabs that are not shown are hidden from the accessibility tree, and a role query skips
 * them unless told otherwise. Including them counts what has been built, not what is visible.
 */
const panels = (page: Page) => page.getByRole('tabpanel', { includeHidden: true });

describe('the home screen', () => {
  test('a new phone signs in and reaches the tabs, top bar and bottom bar', async ({
    phone,
    server,
  }) => {
    const device = await phone({ permissions: ['geolocation', 'screen-wake-lock'] });
    const { page, errors } = device;
    // Has to be in place before the sign-in, because the list of screens compared below begins
    // with the loader.
    await watchScreensAndWakeLocks(page);
    const account = await signedIn(device, '+27825554001');
    // The comparison is exact, so a screen shown twice, skipped or out of order fails.
    expect(await page.evaluate(() => window.shownScreens)).toEqual([
      'loader',
      'registration',
      'splash',
      'home',
    ]);

    // Top bar: the brand banner and, without a photo, the account icon that opens the menu.
    const banner = page
      .getByRole('banner')
      .locator('img[src="branding/kavora/banner_reversed.png"]');
    // An image that is still loading or has failed has a natural width of 0, so this proves that
    // the banner was really drawn and not merely that its tag exists.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.getByRole('banner').boundingBox()).toMatchObject({ height: 70 });
    const menuButton = page.getByRole('button', { name: 'Open the menu' });
    expect(await menuButton.locator('svg').count()).toBe(1);
    expect(await menuButton.locator('img').count()).toBe(0);
    await keepScreenshot(page, 'en-ZA');

    // Three tabs, all built; the map is shown first.
    expect(await panels(page).count()).toBe(3);
    expect(await tab(page, 'Map').getAttribute('aria-selected')).toBe('true');
    const mapHint = 'Choose a group to see on the map';
    await expect.poll(() => page.getByRole('tabpanel').textContent()).toContain(mapHint);
    // The map is selected at the start and therefore comes last, so each tap in the loop really
    // changes the tab.
    for (const [name, title] of [
      ['Groups', 'Your groups'],
      ['Friends', 'Friends'],
      ['Map', mapHint],
    ] as const) {
      await tab(page, name).tap();
      await expect.poll(() => page.getByRole('tabpanel').textContent()).toContain(title);
      expect(await tab(page, name).getAttribute('aria-selected')).toBe('true');
      // Still 3 after every change, so leaving a tab hides its panel and does not remove it.
      expect(await panels(page).count()).toBe(3);
    }
    // The raised centre circle is the map tab too.
    await tab(page, 'Friends').tap();
    // The circle is hidden from assistive technology and cannot be found by role, so a CSS
    // selector is used.
    await page.locator('nav button[aria-hidden="true"]').tap();
    expect(await tab(page, 'Map').getAttribute('aria-selected')).toBe('true');

    // The avatar button opens the menu at the start side.
    await menuButton.tap();
    const drawer = page.locator('.MuiDrawer-paper');
    await expect.poll(() => drawer.textContent()).toContain('+27825554001');
    // Polled because the menu slides in; it has arrived when its left edge stands at 0. A missing
    // box gives undefined and the poll goes on.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    await page.keyboard.press('Escape');
    // Waiting for hidden is met both by a menu that stays in the document unseen and by one that
    // is removed.
    await drawer.waitFor({ state: 'hidden' });

    // The screen is kept on.
    await expect
      .poll(() => page.evaluate(() => window.wakeLocks.some((lock) => !lock.released)))
      .toBe(true);

    // Push messaging was started by the set-up: a push to this phone shows its banner.
    const ownPushToken = async () =>
      (await storedDocument(server.url, account, `users/${account.uid}`))?.['fcmToken'];
    // The push is addressed to the account, so the phone's token has to be on its record before
    // anything is sent.
    await expect.poll(ownPushToken).toEqual(expect.any(String));
    // Another number is the sender, so the banner shows a push coming from someone else and not a
    // message of the phone's own.
    await sendPushAs(server.url, '+27825554002', [account.uid], 'Check-in', 'Are you safe?');
    const pushBanner = page.getByRole('status').filter({ hasText: 'Check-in' });
    await pushBanner.waitFor({ timeout: 5000 });
    expect(await pushBanner.textContent()).toContain('Are you safe?');
    expect(errors).toEqual([]);
  });

  test('an af-ZA phone shows the home screen in Afrikaans', async ({ phone }) => {
    const device = await phone({ locale: 'af-ZA' });
    const { page } = device;
    await signedIn(device, '+27825554003');
    // Checks the order along the bottom bar as well as the words: the map stands in the middle.
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Groepe', 'Kaart', 'Vriende']);
    expect(await page.getByRole('button', { name: 'Maak die kieslys oop' }).count()).toBe(1);
    await keepScreenshot(page, 'af-ZA');
  });

  test('a set-up that cannot reach the database offers Retry and Log out', async ({ phone }) => {
    const device = await phone();
    const { page } = device;
    await signedIn(device, '+27825554004');

    // The stored sign-in needs no database; the set-up does.
    await page.route('**/documents/**', (route) => route.abort());
    // The first sign-in was done with the database reachable. With its requests now aborted, the
    // reload repeats the set-up from the stored sign-in and has to fail.
    await page.reload();
    const failure = page.locator('[data-screen="splash"]').getByRole('alert');
    await failure.waitFor({ timeout: 15_000 });
    await keepScreenshot(page, 'set_up_failed');
    // The block is lifted before the button is tapped; otherwise the second attempt would fail
    // like the first.
    await page.unroute('**/documents/**');
    await failure.getByRole('button', { name: 'Try again' }).tap();
    await page.locator('[data-screen="home"]').waitFor({ timeout: 15_000 });

    await page.route('**/documents/**', (route) => route.abort());
    // The set-up is made to fail a second time, as the successful retry has taken the phone on to
    // the home screen.
    await page.reload();
    await failure.waitFor({ timeout: 15_000 });
    await page.unroute('**/documents/**');
    await failure.getByRole('button', { name: 'Log out' }).tap();
    // Reaching the registration screen shows that the failure does not trap a subscriber in an
    // account that cannot be set up.
    await page.locator('[data-screen="registration"]').waitFor({ timeout: 15_000 });
  });
});

describe('friends found through the set-up', () => {
  test('a subscriber in the imported contacts appears among the friends', async ({ phone }) => {
    const friend = await phone();
    // The friend has to be a subscriber before the other phone looks for its contacts, or there
    // would be nobody to find.
    await signedIn(friend, '+27825554011');

    const device = await phone();
    const { page, errors } = device;
    await signedIn(device, '+27825554012');
    // The numbers are typed the local way: 082 555 4011 has to match the account +27825554011,
    // with the leading 0 standing for +27. The second contact does not sign up here and must not
    // be listed.
    await importsContacts(device, [
      { name: 'Sipho Ndlovu', number: '082 555 4011' },
      { name: 'Sam Stranger', number: '082 555 4099' },
    ]);
    // The next start finds them again from the kept address book.
    await restarts(device);
    await tab(page, 'Friends').tap();
    // The people, not the tab's own refresh and invitation buttons.
    const rows = page.getByRole('tabpanel').getByRole('list').getByRole('button');
    // The row's text starts with the initials SN, directly followed by the name. Expecting exactly
    // one row also shows that the stranger was left out.
    await expect.poll(() => rows.allTextContents()).toEqual(['SNSipho Ndlovu']);
    expect(errors).toEqual([]);
  });
});
