/*
 * Links a phone to a group by its premium code, then raises an alert with one of that group's
 * services. The steps build on each other: linking writes the group and client to the stored user,
 * the initiate screen lists the services that follow from them, and the alert raised there carries
 * the uid and number of the signed-in phone. Screens are opened through the kavoraResponseServices
 * harness and then used by role and label.
 */
import { newNumber } from '@kavora/contract/testing/subscribers';
import { describe, expect, test } from '../src/fixture';
import { bundleForPage } from '../src/page_bundle';
import type { Phone } from '../src/phone';

type Harness = typeof import('../src/response_services_harness');
declare global {
  interface Window {
    kavoraResponseServices: Harness;
  }
}

const harness = bundleForPage('e2e/src/response_services_harness.ts', 'kavoraResponseServices');

/**
 * The introduction of a new subscriber is closed before the harness attaches, so that it does not
 * cover the screens the test clicks on.
 */
async function signedIn(phone: Phone, phoneNumber: string): Promise<string> {
  await phone.signIn(phoneNumber);
  await phone.closesIntroduction();
  await phone.page.addScriptTag({ content: await harness });
  return phone.page.evaluate(() => window.kavoraResponseServices.attach());
}

describe('response services', () => {
  test("a phone links with the premium code and then sees that group's services", async ({
    phone,
  }) => {
    const device = await phone();
    const { page, errors } = device;
    const phoneNumber = newNumber(9, 1);
    const uid = await signedIn(device, phoneNumber);

    await page.evaluate(() => window.kavoraResponseServices.showLinkScreen());
    await page.getByRole('heading', { name: 'Link Response Services' }).waitFor();
    // Role names match parts of a name by default; exact keeps this from also finding longer names
    // that contain 'Link'. The button stays disabled until a code is typed.
    const link = page.getByRole('button', { name: 'Link', exact: true });
    expect(await link.isDisabled()).toBe(true);
    await page.getByPlaceholder('000000').fill('100001');
    await link.click();

    const dialog = page.getByRole('dialog', { name: 'Success' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('client-name').textContent()).toBe('Kavora');
    // Polled because the stored user may be written later than the screen shows the name. The code
    // typed above must come back as invitationCode.
    await expect
      .poll(() => page.evaluate((key) => window.kavoraResponseServices.storedUser(key), uid))
      .toMatchObject({
        groupKey: 'premiumkavora0000000',
        invitationCode: '100001',
        clientKey: 'clientkavora00000000',
        clientName: 'Kavora',
      });

    await page.evaluate(() => window.kavoraResponseServices.showInitiateScreen());
    await page.getByRole('heading', { name: 'Initiate Response Service' }).waitFor();
    await page.getByText('Kavora Kavora Premium Response Services').waitFor();
    const services = page.getByRole('list', { name: 'Response services' }).getByRole('listitem');
    // Comparing the whole list fixes the number of services and their order, which the click on
    // the second one relies on.
    await expect
      .poll(() => services.allTextContents())
      .toEqual([
        expect.stringContaining('Kavora Armed Response Alert'),
        expect.stringContaining('Zelmed Medical Response Alert'),
      ]);
    const logo = services.first().locator('img');
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    // nth counts from 0, so this is the second service, Zelmed Medical.
    await services.nth(1).getByRole('button', { name: 'Initiate Alert' }).click();
    await page
      .getByRole('dialog')
      .getByText('Successfully initiated Zelmed Medical Response alert.')
      .waitFor();
    // With an array, toMatchObject also requires equal length, so exactly one alert was raised.
    expect(await page.evaluate(() => window.kavoraResponseServices.raisedAlerts)).toMatchObject([
      { alertType: 'zelmedMainService001', userKey: uid, msisdn: phoneNumber },
    ]);
    expect(errors).toEqual([]);
  });
});
