/*
 * Takes payments through the app as a subscriber would, with the gateway's card page in a frame,
 * and checks both what the screen says and what the server stored. The tests cover a paid plan,
 * the ways to cancel, the ways to fail, and a purchase with a saved card. Each signs in with its
 * own number and counts the charges of that account in the server's data folder, so the counts do
 * not mix. Where a test tries several payments in a row, it waits for the card page or dialog of
 * one to be gone before starting the next.
 */
import { newNumber } from '@kavora/contract/testing/subscribers';
import { describe, expect, test } from '../src/fixture';
import { signedIn } from '../src/home_phone';
import {
  cardFrame,
  chargesOf,
  control,
  enterCard,
  leavesPage,
  opensFromMenu,
  payWithCard,
  recordsOf,
  stacked,
  storedSubscription,
  successCard,
  tile,
} from '../src/payment_phone';
import type { Phone } from '../src/phone';

/** The Basic plan opened from the menu's plans, ready to subscribe. */
async function opensBasicPlan(phone: Phone): Promise<void> {
  await opensFromMenu(phone, 'Subscriptions');
  await tile(phone.page, 'Basic Plan').click();
  await phone.page.getByText('Total p/m').waitFor();
}

/** The payment's failure dialog: its text, once closed with Okay. */
async function failureSays(phone: Phone): Promise<string> {
  const dialog = phone.page.getByRole('dialog').filter({ hasText: 'Payment failed' });
  await dialog.waitFor();
  // The text has to be read while the dialog is open. It holds everything in the dialog, title and
  // button included, so callers look for a part of it.
  const text = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: 'Okay' }).click();
  // Waiting for it to go keeps a following payment's failure from being mistaken for this one.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

describe('the payment channel in a phone browser', () => {
  test('a new card is entered in the gateway page, passes the 3-D Secure step and is charged once', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page, errors } = device;
    const account = await signedIn(device, newNumber(7, 1));

    await opensBasicPlan(device);
    await control(page, 'Subscribe').click();
    const frame = cardFrame(page);
    await frame.getByRole('button', { name: 'Pay' }).waitFor();
    // The amount is filled in by the page after its button exists, so it is polled rather than
    // read once.
    await expect.poll(() => frame.locator('#amount').textContent()).toBe('ZAR 15.00');
    await enterCard(page, successCard);
    await page.screenshot({ path: '/tmp/kavora-card-page.png' });
    // The card's details live in the gateway's frame only, never in the app's document.
    expect(await page.content()).not.toContain(successCard);
    await frame.getByRole('button', { name: 'Pay' }).click();

    await frame.getByRole('button', { name: 'Approve' }).waitFor();
    // The digits shown are the last four of the card just entered, which ties this step to that
    // card.
    await expect
      .poll(() => frame.locator('#what').textContent())
      .toBe('Your bank asks you to confirm the card ending in 0000.');
    await page.screenshot({ path: '/tmp/kavora-3ds-step.png' });
    await frame.getByRole('button', { name: 'Approve' }).click();

    // Paid and recorded: the plan applied, with its receipt.
    await page.getByText('Choose your plan').waitFor();
    // The frame must be gone as well as the plan shown, or the card page would still lie in the
    // app.
    expect(await page.locator('iframe').count()).toBe(0);
    // The charge is read from the server's data, because a screen that reports success does not
    // prove a single charge.
    const charges = chargesOf(server.dataDir, account.uid);
    expect(charges).toHaveLength(1);
    expect(recordsOf(server.dataDir, account.uid, charges[0]!.id)).toMatchObject({ receipts: 1 });
    // The full card number must not turn up in what the server prints either.
    expect(server.output()).not.toContain(successCard);
    expect(errors).toEqual([]);
  });

  test('cancelling on the card page, on the 3-D Secure step or closing the overlay shows nothing and charges nothing', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page } = device;
    const account = await signedIn(device, newNumber(7, 2));
    // One locator serves every card page of this test, each of which opens in a new frame.
    const frame = cardFrame(page);
    await opensBasicPlan(device);
    const subscribe = control(page, 'Subscribe');
    /** A cancelled payment leaves no card page and no dialog, and the plan ready again. */
    const cancelled = async () => {
      await page.locator('iframe').waitFor({ state: 'detached' });
      await expect.poll(() => subscribe.isEnabled()).toBe(true);
      expect(await page.getByRole('dialog').filter({ hasText: 'Payment' }).count()).toBe(0);
    };

    await subscribe.click();
    await enterCard(page, successCard);
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await cancelled();

    await subscribe.click();
    await enterCard(page, successCard);
    await frame.getByRole('button', { name: 'Pay' }).click();
    // The card page and the confirmation step both have a Cancel button. Waiting for Approve makes
    // sure that the one pressed next belongs to the second step.
    await frame.getByRole('button', { name: 'Approve' }).waitFor();
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await cancelled();

    // The plug-in's own close button works even when no gateway page answers.
    await subscribe.click();
    await enterCard(page, successCard);
    await page.getByRole('button', { name: 'Close card payment' }).click();
    await cancelled();
    // One look after all three rounds is enough, as a charge from any of them would still be in
    // the list.
    expect(chargesOf(server.dataDir, account.uid)).toEqual([]);
    expect(await storedSubscription(server.url, account)).toMatchObject({
      user: { subscriptionPackage: null },
    });
  });

  test('a failed 3-D Secure step, a declined card and the forced faults say what the app classifies, and charge nothing', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page } = device;
    const account = await signedIn(device, newNumber(7, 3));
    const frame = cardFrame(page);
    await opensBasicPlan(device);
    const subscribe = control(page, 'Subscribe');

    await subscribe.click();
    await enterCard(page, successCard);
    await frame.getByRole('button', { name: 'Pay' }).click();
    await frame.getByRole('button', { name: 'Fail' }).click();
    // The wording is left open here; the dialog must appear and have some text.
    expect(await failureSays(device)).not.toBe('');

    // Each number brings about its own failure right after Pay, with no confirmation step: the one
    // ending in 0101, for example, must lead to a dialog containing 'Endpoint parameter is
    // missing'.
    for (const [number, answer] of [
      ['4000000000000101', 'Endpoint parameter is missing'],
      ['4000000000000200', 'Request failed: bad request (400)'],
      ['4000000000000309', 'Error: could not handle the request'],
      ['4000000000000408', 'invalid or missing parameter'],
    ] as const) {
      await subscribe.click();
      await enterCard(page, number);
      await frame.getByRole('button', { name: 'Pay' }).click();
      expect(await failureSays(device)).toContain(answer);
    }

    // This card gets through Pay and the confirmation and fails after Approve. The expected text
    // stops before the closing bracket, so whatever detail follows the code is left open.
    await subscribe.click();
    await enterCard(page, '4000000000000606');
    await frame.getByRole('button', { name: 'Pay' }).click();
    await frame.getByRole('button', { name: 'Approve' }).click();
    expect(await failureSays(device)).toContain('PlatformError(gateway-reply');
    // Six attempts lie behind this check, one failed confirmation, four refused cards and one bad
    // reply, and none may leave a charge or an account.
    expect(chargesOf(server.dataDir, account.uid)).toEqual([]);
    expect(await storedSubscription(server.url, account)).toMatchObject({
      user: { subscriptionPackage: null },
      account: null,
    });
  });

  test('a card saved on the account is charged by its token without card entry', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page } = device;
    const account = await signedIn(device, newNumber(7, 4));
    const frame = cardFrame(page);
    // A plan is bought first, with the card typed in, so that the account is a paying one before a
    // card is saved to it.
    await opensBasicPlan(device);
    await control(page, 'Subscribe').click();
    await payWithCard(page, successCard);
    await page.getByText('Choose your plan').waitFor();
    await leavesPage(page);

    await opensFromMenu(device, 'Account');
    await control(page, 'Add credit card').click();
    await frame.getByRole('button', { name: 'Save card' }).waitFor();
    await enterCard(page, successCard);
    await frame.getByRole('button', { name: 'Save card' }).click();
    await frame.getByRole('button', { name: 'Approve' }).click();
    await page.locator('iframe').waitFor({ state: 'detached' });
    // The card kept, the account says so and closes.
    const saved = page.getByRole('dialog').filter({ hasText: 'Success' });
    await saved.getByRole('button', { name: 'Okay' }).click();
    await stacked(page).waitFor({ state: 'detached' });
    // The saved card is known by its registration id. It is polled as the stored record may follow
    // the dialog, and any string will do since the value is not known beforehand.
    await expect
      .poll(async () => (await storedSubscription(server.url, account)).user?.['registrationId'])
      .toEqual(expect.any(String));

    await opensFromMenu(device, 'Account');
    // Earlier steps have already charged this account, so the count is taken just before the
    // purchase, and the last line asks for exactly one more.
    const charged = chargesOf(server.dataDir, account.uid).length;
    await page.getByTestId('extra-armedResponse').getByRole('button', { name: 'add' }).click();
    await control(page, 'Buy additional').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Success' });
    await dialog
      .getByText("Request successfully processed in 'Merchant in Integrator Test Mode'")
      .waitFor();
    // Success without a frame on the page shows that the stored token paid; no card was entered
    // since the purchase began.
    expect(await page.locator('iframe').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await stacked(page).waitFor({ state: 'detached' });
    expect(chargesOf(server.dataDir, account.uid)).toHaveLength(charged + 1);
  });
});
