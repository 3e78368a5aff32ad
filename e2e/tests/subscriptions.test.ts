/*
 * Works the plan and account screens through the card gateway's frame, then compares three views
 * of each payment: the screen, the stored user and account documents, and the charges in the
 * server's data directory. The first test pays without trouble, the second fails in several ways
 * before any payment is applied, and the last two cut the phone's confirmation after the card was
 * charged. Routes that cut requests are set before the step they disturb. Each test has its own
 * phone number, so its charges can be compared as a full list.
 */
import { describe, expect, test } from '../src/fixture';
import { signedIn } from '../src/home_phone';
import {
  cardFrame,
  chargesOf,
  control,
  declinedCard,
  dialogSays,
  enterCard,
  leavesPage,
  menu,
  opensFromMenu,
  payWithCard,
  recordsOf,
  stacked,
  storedSubscription,
  successCard,
  tile,
} from '../src/payment_phone';
import { createDocuments } from '../../app/src/platform/documents';

describe('subscriptions and the account in a phone browser', () => {
  test('a phone subscribes to the premium plan by card, sees it current and buys 2 armed extras', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page, errors } = device;
    const account = await signedIn(device, '+27825550601');
    const uid = account.uid;

    await opensFromMenu(device, 'Subscriptions');
    // The price is loaded after the page opens, so it is polled; the plan is tapped only once its
    // tile is filled.
    await expect.poll(() => tile(page, 'Premium Plan').textContent()).toContain('R70');
    await expect.poll(() => tile(page, 'Basic Plan').textContent()).toContain('Not subscribed');
    await tile(page, 'Premium Plan').click();
    await page.getByText('Total p/m').waitFor();
    await expect
      .poll(() => page.getByText(' - Reverse Panic National Medical Alert').count())
      .toBe(1);
    await page.screenshot({ path: '/tmp/kavora-subscription-detail.png', fullPage: true });

    await control(page, 'Subscribe').click();
    // Disabled from the tap: a second tap cannot start a second payment.
    await expect.poll(() => cardFrame(page).locator('#amount').textContent()).toBe('ZAR 70.00');
    // No way back while the gateway has the payment.
    expect(await page.getByRole('button', { name: 'back' }).isDisabled()).toBe(true);
    await payWithCard(page, successCard);
    await page.getByText('Choose your plan').waitFor();
    // Read from the server and not from the screen. The plan's price of 70 becomes the monthly
    // cost, and the plan brings one credit of each kind.
    await expect
      .poll(() => storedSubscription(server.url, account))
      .toMatchObject({
        user: { subscriptionPackage: { title: 'Premium Plan' }, totalMonthlyCost: 70 },
        account: { armedResponse: 1, medicalResponse: 1 },
      });

    // The menu, built again once the page closes, now offers the account.
    await leavesPage(page);
    await menu(page).getByRole('button', { name: 'Account', exact: true }).waitFor();
    await opensFromMenu(device, 'Subscriptions');
    await expect.poll(() => tile(page, 'Premium Plan').textContent()).toContain('Subscribed');
    // `toContain` minds capitals, so 'Not subscribed' does not satisfy the 'Subscribed' above;
    // this line also rules out a tile that shows both.
    expect(await tile(page, 'Premium Plan').textContent()).not.toContain('Not subscribed');
    expect(await tile(page, 'Basic Plan').textContent()).toContain('Not subscribed');

    await leavesPage(page);
    await opensFromMenu(device, 'Account');
    const armed = page.getByTestId('credits-armedResponse');
    // `textContent` joins the label and the count without a space: 'Armed Response1' means one
    // credit.
    await expect.poll(() => armed.textContent()).toBe('Armed Response1');
    // An extra added and removed again costs 0, which cannot be bought.
    const medical = page.getByTestId('extra-medical');
    await medical.getByRole('button', { name: 'add' }).click();
    await medical.getByRole('button', { name: 'remove' }).click();
    await page.getByText('Once-off cost: R0').waitFor();
    expect(await control(page, 'Buy additional').isDisabled()).toBe(true);
    const addArmed = page.getByTestId('extra-armedResponse').getByRole('button', { name: 'add' });
    // Two taps add two extras. At R40 each on this plan they make the R80 awaited below, and the
    // one credit grows to three.
    await addArmed.click();
    await addArmed.click();
    await page.getByText('Once-off cost: R80').waitFor();
    await page.screenshot({ path: '/tmp/kavora-account.png', fullPage: true });
    await control(page, 'Buy additional').click();
    // The stored card pays: no card entry.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Success' }).waitFor();
    await dialog
      .getByText("Request successfully processed in 'Merchant in Integrator Test Mode'")
      .waitFor();
    await page.getByRole('button', { name: 'Okay' }).click();
    // The account closes itself, back to the menu.
    await stacked(page).waitFor({ state: 'detached' });

    await opensFromMenu(device, 'Account');
    await expect.poll(() => armed.textContent()).toBe('Armed Response3');
    expect(await page.getByTestId('credits-medical').textContent()).toBe('Medical Response1');
    // Amounts are in cents and in the order of payment: R70 for the plan, then R80 for the extras.
    // The full list is compared, so a double charge would fail here.
    expect(chargesOf(server.dataDir, uid).map((charge) => charge.cents)).toEqual([7000, 8000]);
    expect(errors).toEqual([]);
  });

  test('each failed payment says what happened, keeps the plan open with its extras, and applies nothing', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page, context } = device;
    const account = await signedIn(device, '+27825550602');
    await opensFromMenu(device, 'Subscriptions');
    await tile(page, 'Basic Plan').click();
    // The extra is chosen before the first failure, so that each later check can tell whether the
    // page kept its state or was built anew.
    const medical = page.getByTestId('extra-medical');
    await medical.getByRole('button', { name: 'add' }).click();
    await page.getByText('Total p/m').waitFor();
    const subscribe = control(page, 'Subscribe');

    await subscribe.click();
    await payWithCard(page, declinedCard);
    await page.getByRole('dialog').getByText('Payment failed').waitFor();
    await dialogSays(page, 'Transaction declined (invalid card)');
    // The plan stays open and the extra stays chosen.
    await page.getByText('Total p/m').waitFor();
    expect(await medical.textContent()).toBe('Medical Response1');

    // A later failure shows its own text, not the decline's.
    await subscribe.click();
    // The card is entered and paid step by step, with a number that passes the form and is turned
    // down afterwards, under another message than the declined card.
    await enterCard(page, '4000000000000101');
    await cardFrame(page).getByRole('button', { name: 'Pay' }).click();
    await dialogSays(page, 'Endpoint parameter is missing');

    await subscribe.click();
    await enterCard(page, '4000000000000010');
    await cardFrame(page).getByRole('button', { name: 'Pay' }).click();
    await dialogSays(page, 'The card number is not valid. Check it and try again.');

    // The card form refuses a past expiry as it refuses a month 13.
    await subscribe.click();
    const frame = cardFrame(page);
    // Both dates are refused inside the form, which stays open, so one frame serves both rounds:
    // 13 is no month, and 01/20 is a real month that has passed.
    for (const [expiry, problem] of [
      ['13/30', 'Enter the expiry as MM/YY'],
      ['01/20', 'This card has expired: check the expiry date'],
    ] as const) {
      await enterCard(page, successCard, expiry);
      await frame.getByRole('button', { name: 'Pay' }).click();
      await expect.poll(() => frame.locator('#problem').textContent()).toBe(problem);
    }
    await page.screenshot({ path: '/tmp/kavora-card-expired.png' });
    // A refused entry must not leave the button locked, or the subscriber could not correct the
    // date and pay.
    expect(await frame.getByRole('button', { name: 'Pay' }).isEnabled()).toBe(true);
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await subscribe.waitFor();

    // Cut off only after the card form is closed, so that the next attempt begins offline instead
    // of being broken off midway.
    await context.setOffline(true);
    // The offline notice lies over the foot of the page, where the button is: the tap is given
    // to the button itself.
    await subscribe.dispatchEvent('click');
    await dialogSays(page, 'Your phone is offline. Connect to the internet and try again.');
    // Put back before the page is left and the menu is checked; the setting holds for the whole
    // browser context, not for one request.
    await context.setOffline(false);

    expect(await medical.textContent()).toBe('Medical Response1');
    // Nothing applied: no plan kept, no credits, and so no account in the menu.
    expect(await storedSubscription(server.url, account)).toMatchObject({
      user: { subscriptionPackage: null },
      account: null,
    });
    await leavesPage(page);
    // Counted at once, without waiting, so `leavesPage` has to come first: the menu is built again
    // when the page closes.
    expect(await menu(page).getByRole('button', { name: 'Account', exact: true }).count()).toBe(0);
  });

  test('the back button while the card page is open keeps the page, and a confirmation that fails once is applied later, once', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page } = device;
    const account = await device.signIn('+27825550603');
    await device.closesIntroduction();
    // Counts the confirmation requests, so the test can show that the phone tried again and how
    // often.
    let confirmations = 0;
    await page.route('**/payments/purchases', (route) => {
      confirmations += 1;
      // The first request is cut before it reaches the server, so the server hears of the purchase
      // from the phone only with the second.
      return confirmations === 1 ? route.abort('connectionreset') : route.continue();
    });

    // The road a subscriber without a plan takes: the armed button, then Subscriptions.
    await page.getByRole('button', { name: 'Armed Response' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Go to Subscriptions' }).click();
    // In this test `stacked` is a locator for the open page and hides the imported helper of the
    // same name.
    const stacked = page.locator('[data-page]');
    await stacked.getByText('Choose your plan').waitFor();
    await tile(page, 'Basic Plan').click();
    await page.getByRole('button', { name: 'Subscribe' }).click();
    const frame = cardFrame(page);
    // Going back is tried only once the card form is ready, when the page has to hold its ground.
    await frame.getByRole('button', { name: 'Pay' }).waitFor();

    // Each press is refused: the page puts its history entry back and stays.
    for (let press = 0; press < 2; press++) {
      await page.goBack();
      // Going back removes the page's history entry and the page adds it again a moment later,
      // hence the poll. A number in `kavoraPage` shows that the entry is there, so the next press
      // has something to go back from.
      await expect
        .poll(() => page.evaluate(() => (history.state as { kavoraPage?: number }).kavoraPage))
        .toEqual(expect.any(Number));
    }
    expect(await stacked.count()).toBe(1);
    expect(await page.locator('iframe[title="Card payment"]').count()).toBe(1);
    await payWithCard(page, successCard);

    await stacked.getByText('Choose your plan').waitFor({ timeout: 15_000 });
    // One failed and one that went through: a third request would mean that the phone went on
    // after success.
    expect(confirmations).toBe(2);
    const charges = chargesOf(server.dataDir, account.uid);
    // Two confirmations but one charge: 1500 cents is the R15 of the plan, so trying again did not
    // pay again.
    expect(charges.map((charge) => charge.cents)).toEqual([1500]);
    // The exact comparison covers the marks kept for this charge and their order, and the single
    // receipt shows that the purchase was written once.
    expect(recordsOf(server.dataDir, account.uid, charges[0]!.id)).toEqual({
      marks: ['applied', 'receipt'],
      receipts: 1,
    });
    // Reads with the subscriber's own token but outside the page, so the answer does not depend on
    // what the phone holds.
    const records = createDocuments({ baseUrl: server.url, getIdToken: async () => account.token });
    const user = (await records.doc(`users/${account.uid}`).get()).data();
    expect(user).toMatchObject({
      totalMonthlyCost: 15,
      subscriptionPackage: { title: 'Basic Plan' },
    });
    expect((await records.doc(`userAccounts/${account.uid}`).get()).data()).toMatchObject({
      armedResponse: 1,
      medicalResponse: 1,
    });

    // Once the payment is done, back closes the page.
    await page.goBack();
    await stacked.waitFor({ state: 'detached' });
  });

  test('a top-up whose confirmation never gets through is applied by the back end, and the phone says so', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page } = device;
    const { uid } = await signedIn(device, '+27825550604');
    await opensFromMenu(device, 'Subscriptions');
    await tile(page, 'Basic Plan').click();
    await control(page, 'Subscribe').click();
    await payWithCard(page, successCard);
    await page.getByText('Choose your plan').waitFor();

    // Set only after the plan is paid for, as that purchase needed its confirmation. From here on
    // each attempt is cut, so the phone cannot confirm by itself.
    await page.route('**/payments/purchases', (route) => route.abort('connectionreset'));
    await leavesPage(page);
    await opensFromMenu(device, 'Account');
    await page.getByTestId('extra-armedResponse').getByRole('button', { name: 'add' }).click();
    await control(page, 'Buy additional').click();
    // The dialog appears only after the confirmation has failed, which can take longer than an
    // ordinary answer.
    await page.getByRole('dialog').waitFor({ timeout: 15_000 });
    await page.getByRole('dialog').getByText('Payment received').waitFor();
    await dialogSays(
      page,
      'Your payment went through. It will show on your account within a few minutes; there is no need to pay again.',
    );
    // The screen closes, so the extras cannot be paid for twice.
    await stacked(page).waitFor({ state: 'detached' });

    const charges = chargesOf(server.dataDir, uid);
    // 1500 is the plan and 5000 the one armed extra, which costs R50 on this plan.
    expect(charges.map((charge) => charge.cents)).toEqual([1500, 5000]);
    // Two receipts for two charges. This is read while confirmations are still cut, so the second
    // receipt cannot come from the phone.
    expect(recordsOf(server.dataDir, uid, charges[1]!.id)).toMatchObject({ receipts: 2 });
    await page.unroute('**/payments/purchases');
    await opensFromMenu(device, 'Account');
    // One credit from the plan and one from the extra make 2; a top-up applied twice would show 3.
    await expect
      .poll(() => page.getByTestId('credits-armedResponse').textContent())
      .toBe('Armed Response2');
  });
});
