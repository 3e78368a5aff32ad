/*
 * Drives the subscription and account screens in a phone browser against a running server, from
 * choosing a plan through card payment to the credits shown afterwards. Each test signs a phone
 * in, injects a bundled harness script, and uses it to open screens and read the held
 * subscription, while Playwright clicks what a user would click. The card form sits in an iframe,
 * so the payment steps go through a frame locator. Charges are checked outside the browser, in the
 * server's SQLite file. Sign-in has to come first, because it also loads the harness that the
 * later steps call.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FrameLocator, Page } from 'playwright-core';
import { bundleForPage } from '../src/page_bundle';
import { describe, expect, test } from '../src/fixture';
import type { Phone } from '../src/phone';

type Harness = typeof import('../src/subscriptions_harness');
declare global {
  interface Window {
    kavoraSubscriptions: Harness;
  }
}

/**
 * Bundled once when the module loads, and awaited in `signedIn`, so the tests share one build. The
 * global name given here has to match the `Window` property declared above, since the page calls
 * go through it.
 */
const harness = bundleForPage('e2e/src/subscriptions_harness.ts', 'kavoraSubscriptions');
const successCard = '4200000000000000';
const declinedCard = '4000000000000002';

/**
 * Returns what the harness's `attach` gives back, which the first test uses as the payer id when
 * it looks up charges. The script goes in after sign-in because a full page load would discard an
 * injected global.
 */
async function signedIn(phone: Phone, phoneNumber: string): Promise<string> {
  await phone.signIn(phoneNumber);
  await phone.closesIntroduction();
  await phone.page.addScriptTag({ content: await harness });
  return phone.page.evaluate(() => window.kavoraSubscriptions.attach());
}

/**
 * Reads the charges straight from the server's database file, oldest first, so that a test can
 * compare the amounts as an ordered list. `fileMustExist` makes a wrong path throw instead of
 * opening a new, empty database.
 */
function chargesOf(dataDir: string, payer: string): { cents: number }[] {
  const db = new Database(path.join(dataDir, 'kavora.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT cents FROM payment_charges WHERE payer = ? ORDER BY created_at')
      .all(payer) as { cents: number }[];
  } finally {
    db.close();
  }
}

function cardFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Card payment"]');
}

/**
 * Fills the gateway's form and goes through both of its steps: `Pay` submits the card and
 * `Approve` answers the confirmation that follows. The declined card takes the same path, so its
 * refusal comes only after `Approve`.
 */
async function payWithCard(page: Page, number: string): Promise<void> {
  const frame = cardFrame(page);
  await frame.getByLabel('Cardholder name').fill('Thandi Mokoena');
  await frame.getByLabel('Card number').fill(number);
  await frame.getByLabel('Expiry (MM/YY)').fill('09/30');
  await frame.getByLabel('CVV').fill('737');
  await frame.getByRole('button', { name: 'Pay' }).click();
  await frame.getByRole('button', { name: 'Approve' }).click();
}

const tile = (page: Page, title: string) => page.getByRole('button').filter({ hasText: title });

describe('subscriptions and the account in a phone browser', () => {
  test('a phone subscribes to the premium plan by card, sees it current and buys 2 armed extras', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page, errors } = device;
    const uid = await signedIn(device, '+27825550601');

    await page.evaluate(() => window.kavoraSubscriptions.showSubscriptions());
    await expect.poll(() => tile(page, 'Premium Plan').textContent()).toContain('R70');
    await expect.poll(() => tile(page, 'Basic Plan').textContent()).toContain('Not subscribed');
    await tile(page, 'Premium Plan').click();
    await page.getByText('Total p/m').waitFor();
    await expect
      .poll(() => page.getByText(' - Reverse Panic National Medical Alert').count())
      .toBe(1);
    await page.screenshot({ path: '/tmp/kavora-subscription-detail.png', fullPage: true });

    await page.getByRole('button', { name: 'Subscribe' }).click();
    // Disabled from the tap: a second tap cannot start a second payment.
    await expect.poll(() => cardFrame(page).locator('#amount').textContent()).toBe('ZAR 70.00');
    // No way back while the gateway has the payment.
    expect(await page.getByRole('button', { name: 'back' }).isDisabled()).toBe(true);
    await payWithCard(page, successCard);
    await page.getByText('Choose your plan').waitFor();
    // Polled, because the plan screen coming back does not by itself show that the page already
    // holds the new subscription.
    await expect
      .poll(() => page.evaluate(() => window.kavoraSubscriptions.heldSubscription()))
      .toMatchObject({
        package: 'Premium Plan',
        totalMonthlyCost: 70,
        armedResponse: 1,
        medicalResponse: 1,
      });

    await page.evaluate(() => window.kavoraSubscriptions.showSubscriptions());
    // The match is case-sensitive, so `Not subscribed` does not satisfy `Subscribed`. The check
    // after it rules out a tile that shows both.
    await expect.poll(() => tile(page, 'Premium Plan').textContent()).toContain('Subscribed');
    expect(await tile(page, 'Premium Plan').textContent()).not.toContain('Not subscribed');
    expect(await tile(page, 'Basic Plan').textContent()).toContain('Not subscribed');

    await page.evaluate(() => window.kavoraSubscriptions.showAccount());
    const armed = page.getByTestId('credits-armedResponse');
    // `textContent` joins the label and the count without a space, so one credit reads as `Armed
    // Response1`.
    await expect.poll(() => armed.textContent()).toBe('Armed Response1');
    // An extra added and removed again costs 0, which cannot be bought.
    const medical = page.getByTestId('extra-medical');
    await medical.getByRole('button', { name: 'add' }).click();
    await medical.getByRole('button', { name: 'remove' }).click();
    await page.getByText('Once-off cost: R0').waitFor();
    expect(await page.getByRole('button', { name: 'Buy additional' }).isDisabled()).toBe(true);
    const addArmed = page.getByTestId('extra-armedResponse').getByRole('button', { name: 'add' });
    await addArmed.click();
    await addArmed.click();
    // Two armed extras cost R80, so one adds R40 to the once-off cost.
    await page.getByText('Once-off cost: R80').waitFor();
    await page.screenshot({ path: '/tmp/kavora-account.png', fullPage: true });
    await page.getByRole('button', { name: 'Buy additional' }).click();
    // The stored card pays: no card entry.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Success' }).waitFor();
    await dialog
      .getByText("Request successfully processed in 'Merchant in Integrator Test Mode'")
      .waitFor();
    await page.getByRole('button', { name: 'Okay' }).click();
    await page.getByText('Account closed').waitFor();

    await page.evaluate(() => window.kavoraSubscriptions.showAccount());
    // `armed` is a locator and is looked up again on each poll, so it still works after the screen
    // was closed and reopened. The plan's 1 credit plus the 2 bought gives 3.
    await expect.poll(() => armed.textContent()).toBe('Armed Response3');
    expect(await page.getByTestId('credits-medical').textContent()).toBe('Medical Response1');
    // Amounts are stored in cents: 7000 is the R70 plan and 8000 the R80 of extras. An exact list
    // also proves that neither payment was charged twice.
    expect(chargesOf(server.dataDir, uid).map((charge) => charge.cents)).toEqual([7000, 8000]);
    expect(errors).toEqual([]);
  });

  test("a declined card shows the gateway's description and applies nothing", async ({ phone }) => {
    const device = await phone();
    const { page } = device;
    await signedIn(device, '+27825550602');
    await page.evaluate(() => window.kavoraSubscriptions.showSubscriptions());
    await tile(page, 'Basic Plan').click();
    await page.getByRole('button', { name: 'Subscribe' }).click();
    await payWithCard(page, declinedCard);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Payment failed').waitFor();
    await dialog.getByText('Transaction declined (invalid card)').waitFor();
    await page.getByRole('button', { name: 'Okay' }).click();
    await page.getByText('Choose your plan').waitFor();
    // Read once without polling: the failed payment must have left the plan and its credits unset
    // by the time the plan list is back.
    expect(await page.evaluate(() => window.kavoraSubscriptions.heldSubscription())).toMatchObject({
      package: null,
      armedResponse: null,
    });
  });
});
