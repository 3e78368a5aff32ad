import { standInProviderPath } from '@kavora/contract/response_service';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { createDocuments } from '../../app/src/platform/documents';
import { describe, expect, test } from '../src/fixture';
import { idTokenOverHttp, opensFromDrawer, signedIn } from '../src/home_phone';
import type { Account, Phone } from '../src/phone';
import { storedDocument } from '../src/records';

/** The subscriber's record as the back end keeps it. */
function storedUser(phone: Phone, account: Account): Promise<Record<string, unknown> | null> {
  return storedDocument(new URL(phone.page.url()).origin, account, `users/${account.uid}`);
}

/** The server's development default privileged number. */
const administratorNumber = '+27820000001';

/** An administrator grants the subscriber response credits, as only an administrator may. */
async function grantCredits(serverUrl: string, uid: string): Promise<void> {
  // The token is fetched over HTTP for the administrator's number, so the phone under test stays
  // signed in as the subscriber.
  const token = await idTokenOverHttp(serverUrl, administratorNumber);
  const records = createDocuments({ baseUrl: serverUrl, getIdToken: async () => token });
  // The client is shut down even when the write is refused; the refusal still reaches the test.
  try {
    await records
      .doc(`userAccounts/${uid}`)
      .set({ key: uid, armedResponse: 1, medicalResponse: 1 });
  } finally {
    records.terminate();
  }
}

/** The requests the development server's stand-in provider took from this number. */
async function providerRequestsFrom(serverUrl: string, msisdn: string): Promise<unknown[]> {
  const reply = await fetch(`${serverUrl}${standInProviderPath}`);
  const { requests } = (await reply.json()) as { requests: { initiatorMsisdn?: unknown }[] };
  // The provider's list is not limited to this subscriber, hence the filter. The test compares the
  // whole filtered list, so a second request from the same number would fail it as well.
  return requests.filter((request) => request.initiatorMsisdn === msisdn);
}

describe('response services', () => {
  test("a phone links with the premium code and then sees that group's services", async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const { page, errors } = device;
    const phoneNumber = newNumber(9, 1);
    const account = await signedIn(device, phoneNumber);
    // Comes after the sign-in because the account document is named by the uid, which is known
    // only then.
    await grantCredits(server.url, account.uid);

    await opensFromDrawer(device, 'Link Response Services');
    await page.getByRole('heading', { name: 'Link Response Services' }).waitFor();
    // Without `exact`, the name would match as a part of longer ones, such as a button called
    // 'Link Response Services'.
    const link = page.getByRole('button', { name: 'Link', exact: true });
    expect(await link.isDisabled()).toBe(true);
    await page.getByPlaceholder('000000').fill('100001');
    await link.click();

    const dialog = page.getByRole('dialog', { name: 'Success' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('client-name').textContent()).toBe('Kavora');
    // The typed code brings the group and the client into the record together. Other fields of the
    // record are ignored by this comparison.
    await expect
      .poll(() => storedUser(device, account))
      .toMatchObject({
        groupKey: 'premiumkavora0000000',
        invitationCode: '100001',
        clientKey: 'clientkavora00000000',
        clientName: 'Kavora',
      });
    // The phone's back button leaves it for the menu.
    await page.goBack();
    await page
      .getByRole('heading', { name: 'Link Response Services' })
      .waitFor({ state: 'detached' });

    await page
      .getByRole('navigation', { name: 'menu' })
      .getByRole('button', { name: 'Initiate Response Services' })
      .tap();
    await page.getByRole('heading', { name: 'Initiate Response Service' }).waitFor();
    await page.getByText('Kavora Kavora Premium Response Services').waitFor();
    const services = page.getByRole('list', { name: 'Response services' }).getByRole('listitem');
    // Fixes the number and the order of the services as well as their names; the order matters
    // below, where the second one is picked by its index.
    await expect
      .poll(() => services.allTextContents())
      .toEqual([
        expect.stringContaining('Kavora Armed Response Alert'),
        expect.stringContaining('Zelmed Medical Response Alert'),
      ]);
    const logo = services.first().locator('img');
    // A broken image also counts as `complete`, so its natural width has to be above 0 too.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    // Index 1 is the medical service, so the request must carry that service's key and not the
    // first one's.
    await services.nth(1).getByRole('button', { name: 'Initiate Alert' }).click();
    await page
      .getByRole('dialog')
      .getByText('Successfully initiated Zelmed Medical Response alert.')
      .waitFor();
    // The server names the caller by the verified number of the token.
    expect(await providerRequestsFrom(server.url, phoneNumber)).toMatchObject([
      { responseServiceKey: 'zelmedMainService001', userKey: phoneNumber, channel: 'zelmed' },
    ]);
    expect(errors).toEqual([]);
  });
});
