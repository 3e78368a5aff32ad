/*
 * Takes card payments through the gateway page in a phone browser and checks both the answer the
 * app receives and the rows left in the server's database. Each test signs in with its own number,
 * attaches the kavoraPay harness and starts a payment without awaiting it, because that promise
 * settles only after the test has worked through the card frame. The uid returned by signedIn then
 * selects that payer's rows in chargesOf, so other tests' payments do not disturb the count.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FrameLocator, Page } from 'playwright-core';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { bundleForPage } from '../src/page_bundle';
import { describe, expect, test } from '../src/fixture';
import type { Phone } from '../src/phone';

type Harness = typeof import('../src/payment_harness');
declare global {
  interface Window {
    kavoraPay: Harness;
  }
}

/**
 * Requested once for the file; signedIn awaits the same result for each page.
 */
const harness = bundleForPage('e2e/src/payment_harness.ts', 'kavoraPay');
const successCard = '4200000000000000';

/**
 * Signing in comes first, as the harness attaches to the page that is then open. The returned uid
 * is the payer under which charges are stored.
 */
async function signedIn(phone: Phone, phoneNumber: string): Promise<string> {
  await phone.signIn(phoneNumber);
  await phone.page.addScriptTag({ content: await harness });
  return phone.page.evaluate(() => window.kavoraPay.attach());
}

/**
 * Reads the server's database file directly. It is opened read-only and must exist, so a wrong
 * folder raises an error instead of creating an empty database. The finally block closes it even
 * when the query throws.
 */
function chargesOf(dataDir: string, payer: string): number {
  const db = new Database(path.join(dataDir, 'kavora.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT COUNT(*) AS n FROM payment_charges WHERE payer = ?').get(payer);
    return (row as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * A frame locator holds no element; it looks the iframe up again at each action. One value
 * therefore serves several payments in a row, each with a new iframe.
 */
function cardFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Card payment"]');
}

/**
 * fill waits for its field, so this may be called right after starting a payment, while the card
 * page is still loading.
 */
async function enterCard(page: Page, number: string): Promise<void> {
  const frame = cardFrame(page);
  await frame.getByLabel('Cardholder name').fill('Thandi Mokoena');
  await frame.getByLabel('Card number').fill(number);
  await frame.getByLabel('Expiry (MM/YY)').fill('09/30');
  await frame.getByLabel('CVV').fill('737');
}

describe('the payment channel in a phone browser', () => {
  test('a new card is entered in the gateway page, passes the 3-D Secure step and is charged once', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page, errors } = device;
    const uid = await signedIn(device, newNumber(7, 1));

    // Not awaited here: the payment cannot finish until the steps below are done, so awaiting it
    // now would hang the test.
    const outcome = page.evaluate(() => window.kavoraPay.payAndRecord(149.5));
    const frame = cardFrame(page);
    await frame.getByRole('button', { name: 'Pay' }).waitFor();
    // 149.5 must reach the gateway page with two decimals.
    await expect.poll(() => frame.locator('#amount').textContent()).toBe('ZAR 149.50');
    await enterCard(page, successCard);
    await page.screenshot({ path: '/tmp/kavora-card-page.png' });
    // The card's details live in the gateway's frame only, never in the app's document.
    expect(await page.content()).not.toContain(successCard);
    await frame.getByRole('button', { name: 'Pay' }).click();

    await frame.getByRole('button', { name: 'Approve' }).waitFor();
    // The last four digits of the success card are 0000, which shows that the step belongs to the
    // card just typed.
    await expect
      .poll(() => frame.locator('#what').textContent())
      .toBe('Your bank asks you to confirm the card ending in 0000.');
    await page.screenshot({ path: '/tmp/kavora-3ds-step.png' });
    await frame.getByRole('button', { name: 'Approve' }).click();

    expect(await outcome).toEqual({ state: 'success', recorded: 'receipt' });
    // The overlay must be gone once the payment has been answered.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(chargesOf(server.dataDir, uid)).toBe(1);
    // The card number must not turn up in what the server prints either.
    expect(server.output()).not.toContain(successCard);
    expect(errors).toEqual([]);
  });

  test('cancelling on the card page, on the 3-D Secure step or closing the overlay answers "User cancelled" and charges nothing', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page } = device;
    const uid = await signedIn(device, newNumber(7, 2));
    const frame = cardFrame(page);

    // The same payment is given up in three places, one after the other. Each must settle before
    // the next starts, so only one card iframe is on the page at a time.
    const onCardPage = page.evaluate(() => window.kavoraPay.checkout(1));
    await enterCard(page, successCard);
    await frame.getByRole('button', { name: 'Cancel' }).click();
    expect(await onCardPage).toBe('User cancelled');
    expect(await page.locator('iframe').count()).toBe(0);

    const onStep = page.evaluate(() => window.kavoraPay.checkout(1));
    await enterCard(page, successCard);
    await frame.getByRole('button', { name: 'Pay' }).click();
    await frame.getByRole('button', { name: 'Approve' }).waitFor();
    await frame.getByRole('button', { name: 'Cancel' }).click();
    expect(await onStep).toBe('User cancelled');

    // The plug-in's own close button works even when no gateway page answers.
    const closed = page.evaluate(() => window.kavoraPay.checkout(1));
    await enterCard(page, successCard);
    // Looked up on the page, not in the frame, because this button belongs to the app's document.
    await page.getByRole('button', { name: 'Close card payment' }).click();
    expect(await closed).toBe('User cancelled');
    // Checked once after all three attempts, so a row from any of them would show.
    expect(chargesOf(server.dataDir, uid)).toBe(0);
  });

  test('a failed 3-D Secure step, a declined card and the forced faults answer what the app classifies', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page } = device;
    const uid = await signedIn(device, newNumber(7, 3));
    const frame = cardFrame(page);

    const failedStep = page.evaluate(() => window.kavoraPay.payAndRecord(1));
    await enterCard(page, successCard);
    await frame.getByRole('button', { name: 'Pay' }).click();
    await frame.getByRole('button', { name: 'Fail' }).click();
    // The failed step is an answer, not an exception, and nothing is recorded for it.
    expect(await failedStep).toEqual({ state: 'failure', recorded: 'nothing' });

    // These cards answer straight after Pay, with no 3-D Secure step to approve. The texts are
    // compared exactly, including the line break that ends the third one.
    for (const [number, answer] of [
      ['4000000000000101', 'Endpoint parameter is missing'],
      ['4000000000000200', 'Request failed: bad request (400)'],
      ['4000000000000309', 'Error: could not handle the request\n'],
      ['4000000000000408', 'invalid or missing parameter'],
    ]) {
      const reply = page.evaluate(() => window.kavoraPay.checkout(1));
      await enterCard(page, number!);
      await frame.getByRole('button', { name: 'Pay' }).click();
      expect(await reply).toBe(answer);
    }

    // Here the call rejects. The rejection is turned into text inside the page, so its wording can
    // be checked, and 'answered' would reveal a call that wrongly succeeded.
    const platform = page.evaluate(() =>
      window.kavoraPay.checkout(1).then(
        () => 'answered',
        (error: Error) => error.toString(),
      ),
    );
    await enterCard(page, '4000000000000606');
    await frame.getByRole('button', { name: 'Pay' }).click();
    // Unlike the four cards above, this one passes the 3-D Secure step before it fails.
    await frame.getByRole('button', { name: 'Approve' }).click();
    expect(await platform).toContain('PlatformError(gateway-reply');
    expect(chargesOf(server.dataDir, uid)).toBe(0);
  });

  test('a stored card is charged by its token without card entry', async ({ phone, server }) => {
    const device = await phone();
    const { page } = device;
    const uid = await signedIn(device, newNumber(7, 4));
    const frame = cardFrame(page);

    const registered = page.evaluate(() => window.kavoraPay.register());
    await frame.getByRole('button', { name: 'Save card' }).waitFor();
    await enterCard(page, successCard);
    await frame.getByRole('button', { name: 'Save card' }).click();
    await frame.getByRole('button', { name: 'Approve' }).click();
    // The reply is JSON text. Saving a card charges no amount, hence null, and its registrationId
    // is the token used below.
    const card = JSON.parse((await registered)!) as { registrationId: string; amount: null };
    expect(card).toMatchObject({ amount: null, card: { last4Digits: '0000', bin: null } });

    // No card is typed this time: handing over the token must be enough, and 35 comes back as
    // '35.00'.
    const charged = JSON.parse(
      (await page.evaluate(
        (token) => window.kavoraPay.checkout(35, [token]),
        card.registrationId,
      ))!,
    ) as { amount: string; result: { code: string } };
    expect(charged).toMatchObject({ amount: '35.00', result: { code: '000.100.110' } });
    expect(await page.locator('iframe').count()).toBe(0);
    // Saving the card leaves a row as well as paying with it: 1 + 1 = 2.
    expect(chargesOf(server.dataDir, uid)).toBe(2);
  });
});
