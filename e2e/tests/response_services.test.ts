import type { Page } from 'playwright-core';
import { latestCode } from '../../server/src/auth/testing/auth_client';
import { describe, expect, test } from '../src/fixture';
import { bundleForPage } from '../src/page_bundle';

type Harness = typeof import('../src/response_services_harness');
declare global {
  interface Window {
    kavoraResponseServices: Harness;
  }
}

const harness = bundleForPage('e2e/src/response_services_harness.ts', 'kavoraResponseServices');

async function signedIn(page: Page, serverUrl: string, phoneNumber: string): Promise<string> {
  await page.goto('/');
  await page.addScriptTag({ content: await harness });
  const verificationId = await page.evaluate(
    (n) => window.kavoraResponseServices.verify(n),
    phoneNumber,
  );
  const code = await latestCode(serverUrl, phoneNumber);
  return page.evaluate(({ id, smsCode }) => window.kavoraResponseServices.signIn(id, smsCode), {
    id: verificationId,
    smsCode: code,
  });
}

describe('response services', () => {
  test("a phone links with the premium code and then sees that group's services", async ({
    phone,
    server,
  }) => {
    const { page, errors } = await phone();
    const uid = await signedIn(page, server.url, '+27825550201');

    await page.evaluate(() => window.kavoraResponseServices.showLinkScreen());
    await page.getByRole('heading', { name: 'Link Response Services' }).waitFor();
    const link = page.getByRole('button', { name: 'Link', exact: true });
    expect(await link.isDisabled()).toBe(true);
    await page.getByPlaceholder('000000').fill('100001');
    await link.click();

    const dialog = page.getByRole('dialog', { name: 'Success' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('client-name').textContent()).toBe('Kavora');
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

    await services.nth(1).getByRole('button', { name: 'Initiate Alert' }).click();
    await page
      .getByRole('dialog')
      .getByText('Successfully initiated Zelmed Medical Response alert.')
      .waitFor();
    expect(await page.evaluate(() => window.kavoraResponseServices.raisedAlerts)).toMatchObject([
      { alertType: 'zelmedMainService001', userKey: uid, msisdn: '+27825550201' },
    ]);
    expect(errors).toEqual([]);
  });
});
