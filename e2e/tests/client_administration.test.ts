/*
 * Drives two phones through the administration screens: a privileged number finds one subscriber
 * in a client's user list, cancels a bulk update, then saves credits on that subscriber's own
 * page. The subscriber signs in first, so that the list has the number to find. At the end the
 * subscriber's app is restarted before its account page is read, and the credits there must be the
 * ones the other phone saved.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { newNumber } from '@kavora/contract/testing/subscribers';
import type { Phone } from '../src/phone';
import { describe, expect, test } from '../src/fixture';
import { opensFromDrawer, restarts, signedIn } from '../src/home_phone';

const shotsFolder = fileURLToPath(new URL('../../.tmp/client_administration/', import.meta.url));
const privilegedNumber = '+27820000001';

const shot = (phone: Phone, name: string) =>
  phone.page.screenshot({ path: `${shotsFolder}${name}.png` });

describe('client administration', () => {
  test('the privileged number gives a subscriber credits that their account shows', async ({
    phone,
  }) => {
    fs.mkdirSync(shotsFolder, { recursive: true });
    const subscriberNumber = newNumber(3, 290001);
    const subscriber = await phone();
    await signedIn(subscriber, subscriberNumber);

    const admin = await phone();
    await signedIn(admin, privilegedNumber);
    await opensFromDrawer(admin, 'Client Management');
    await admin.page.getByRole('heading', { name: 'Client Admin Management' }).waitFor();
    await shot(admin, '1_clients');

    await admin.page.getByRole('button', { name: 'Kavora', exact: true }).tap();
    await admin.page.getByRole('heading', { name: 'Client Management' }).waitFor();
    await admin.page.getByText('Fetching Users').waitFor({ state: 'detached' });
    const users = admin.page.getByRole('list', { name: 'Users' });
    // Narrowing the list to one row also fixes the wording of the bulk question further down,
    // which speaks of 1 listed user.
    await admin.page
      .getByRole('textbox', { name: 'Search by cell' })
      .fill(subscriberNumber.slice(-6));
    // Polled because the list narrows some time after the typing. Text content joins a row's
    // elements without a space, so the label and the number read as one word.
    await expect
      .poll(() => users.getByRole('button').allTextContents())
      .toEqual([`User${subscriberNumber}`]);
    await shot(admin, '2_client_users');
    // The bulk update asks first; cancelled, it changes nothing.
    await admin.page.getByRole('button', { name: 'Update' }).tap();
    const ask = admin.page.getByRole('dialog').filter({ hasText: 'Update users?' });
    await ask
      .getByText(
        'This gives 1 listed user: Armed Response 0, Medical Response 0, Active off, Admin off and the "Premium" package.',
      )
      .waitFor();
    // Risen all the way into view.
    await expect
      .poll(async () => {
        // The lower edge of the button has to lie at or above 740 pixels. At y 690 and a height of
        // 40 it ends at 730 and passes; at y 720 it ends at 760 and the poll goes on. A null box
        // means the button is not visible yet.
        const box = await ask.getByRole('button', { name: 'Cancel' }).boundingBox();
        return box !== null && box.y + box.height <= 740;
      })
      .toBe(true);
    await shot(admin, '2b_bulk_confirmation');
    await ask.getByRole('button', { name: 'Cancel' }).tap();
    await ask.waitFor({ state: 'detached' });

    await users.getByRole('button', { name: subscriberNumber }).tap();
    // The user's page lies above the client's list, which stays open beneath it.
    const userPage = admin.page.locator('[data-page]').last();
    // The page locator is resolved anew at each use and takes the last page in the document, so it
    // means the user's page only while that page is open.
    await userPage.getByRole('heading', { name: subscriberNumber }).waitFor();
    // Looked up inside the user's page, because the list beneath has an Update button of its own.
    await userPage.getByRole('button', { name: 'Update' }).waitFor();
    const armed = userPage.getByRole('textbox', { name: 'Armed Response' });
    const medical = userPage.getByRole('textbox', { name: 'Medical Response' });
    // A subscriber without an account opens with none of either.
    expect([await armed.inputValue(), await medical.inputValue()]).toEqual(['0', '0']);
    await armed.fill('7');
    await medical.fill('4');
    await shot(admin, '3_client_user');
    // After this tap the checks go through the whole page again, since the user page's locator
    // would fall back to the page beneath once this one closes.
    await userPage.getByRole('button', { name: 'Update' }).tap();
    // Closed once saved, back on the client's list.
    await admin.page
      .getByRole('heading', { name: subscriberNumber })
      .waitFor({ state: 'detached' });
    await users.getByRole('button', { name: subscriberNumber }).waitFor();
    await shot(admin, '4_back_on_list');

    // The subscriber's next start reads the package and the credits.
    await restarts(subscriber);
    // The account's rows are read the same way as the list's, label and number run together, so 7
    // armed credits give "Armed Response7".
    await opensFromDrawer(subscriber, 'Account');
    await expect
      .poll(() => subscriber.page.getByTestId('credits-armedResponse').textContent())
      .toBe('Armed Response7');
    expect(await subscriber.page.getByTestId('credits-medical').textContent()).toBe(
      'Medical Response4',
    );
    await shot(subscriber, '5_subscriber_account');
    expect([...admin.errors, ...subscriber.errors]).toEqual([]);
  });
});
