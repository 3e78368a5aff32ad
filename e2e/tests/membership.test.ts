/*
 * Checks which drawer entries a subscriber gets and how an administrator settles the queue of new
 * users. The first test compares an ordinary with a privileged number on the fixture's server,
 * then walks from the drawer through its pages to log-out. The second builds the app for another
 * brand, starts a server on it and seeds membership documents with a privileged token; phone B
 * then joins the queue by signing in, and phone A works through it. That test owns its build
 * folder, server, client and phones, and gives them all up in its finally block.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { createDocuments, type DocumentsClient } from '../../app/src/platform/documents';
import { buildAppForBrand } from '../src/brand_build';
import { idTokenOverHttp, openDrawer } from '../src/home_phone';
import type { Phone } from '../src/phone';
import { startServer, type RunningServer } from '../src/server_process';
import { describe, expect, test } from '../src/fixture';

const shotsFolder = fileURLToPath(new URL('../../.tmp/drawer/', import.meta.url));
/**
 * Signs in as the privileged subscriber in the first test, and supplies the token that seeds and
 * reads documents in the second.
 */
const privilegedNumber = '+27820000001';

/**
 * The entries of a freshly opened drawer: it reads the subscriber as it is built, and the
 * set-up may still be linking the premium group when home first shows.
 */
async function drawerEntries(phone: Phone): Promise<string[]> {
  const menu = await openDrawer(phone);
  const entries = await menu.locator('.MuiListItemText-primary').allTextContents();
  // The drawer must be fully gone before returning, because a caller that polls opens it again and
  // needs one built afresh.
  await phone.page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return entries;
}

describe('the drawer of the product brand', () => {
  test('an ordinary and a privileged number see their own entries', async ({ phone }) => {
    fs.mkdirSync(shotsFolder, { recursive: true });
    const ordinary = await phone();
    await ordinary.signIn(newNumber(3, 360001));
    await ordinary.closesIntroduction();
    // These two lists frame the expected drawer at top and bottom; what stands between them is
    // where the two numbers differ.
    const always = ['Profile', 'Subscriptions', 'Dependants', 'Geofences'];
    const last = ['Permissions', 'Introduction', 'Terms and Conditions', 'Log Out'];
    // Each attempt opens, reads and closes the drawer. The comparison is exact in content and
    // order, so an extra entry fails it as surely as a missing one.
    await expect
      .poll(() => drawerEntries(ordinary))
      .toEqual([...always, 'Link Response Services', 'Initiate Response Services', ...last]);
    // drawerEntries leaves the drawer closed, so it is opened once more for the picture.
    await openDrawer(ordinary);
    await ordinary.page.screenshot({ path: `${shotsFolder}drawer_ordinary.png` });

    const privileged = await phone();
    await privileged.signIn(privilegedNumber);
    await privileged.closesIntroduction();
    await expect
      .poll(() => drawerEntries(privileged))
      .toEqual([
        ...always,
        'Link Response Services',
        'Initiate Response Services',
        'Client Management',
        'Admin Jobs',
        'Validate New Users',
        ...last,
      ]);
    // The drawer stays open after the picture, and the taps that follow start from it.
    await openDrawer(privileged);
    await privileged.page.screenshot({ path: `${shotsFolder}drawer_privileged.png` });

    // An entry's page lies above the drawer and comes back to it; log-out leaves for sign-in.
    await privileged.page.getByRole('button', { name: 'Geofences' }).tap();
    await privileged.page.getByRole('button', { name: 'back' }).tap();
    // A guide shown above an entry's page leaves the page to assistive technology once closed.
    await privileged.page.getByRole('button', { name: 'Permissions', exact: true }).tap();
    // Holding on to the page's own element keeps the later search for 'back' within this page. A
    // button hidden from assistive technology has no role to be found by, so the search also tests
    // what is left after the guide closes.
    const permissions = privileged.page.locator('[data-screen-page="permissions"]');
    await permissions.getByRole('button', { name: 'App settings' }).tap();
    const guide = privileged.page.getByRole('dialog', { name: "Change this app's permissions" });
    await guide.getByRole('button', { name: 'Close' }).tap();
    await guide.waitFor({ state: 'detached' });
    await permissions.getByRole('button', { name: 'back' }).tap();
    await permissions.waitFor({ state: 'detached' });
    await privileged.page.getByRole('button', { name: /Log Out/ }).tap();
    await privileged.seesScreen('registration');
    expect([...ordinary.errors, ...privileged.errors]).toEqual([]);
  });
});

describe('new-user validation of a white-label brand', () => {
  const clientKey = 'clientbruntel0000000';
  let whiteLabel: RunningServer;

  test('an administrator accepts one queued number and declines another', async ({ browser }) => {
    // The build has to be finished first, since the server is given its folder at start.
    const appDir = buildAppForBrand('za.co.kavora.bruntel');
    whiteLabel = await startServer({ env: { APP_DIR: appDir } });
    // At the top of the file Phone is imported as a type, which leaves no value at run time; the
    // class itself is loaded here.
    const { Phone } = await import('../src/phone');
    // Every phone opened goes on this list, so the clean-up closes B even if the test fails before
    // A is opened.
    const phones: Phone[] = [];
    const open = async () => {
      const opened = await Phone.open(browser, whiteLabel.url);
      phones.push(opened);
      return opened;
    };
    let operator: DocumentsClient | null = null;
    try {
      const numberA = newNumber(3, 360101);
      const numberB = newNumber(3, 360102);
      const declined = newNumber(3, 360103);
      const token = await idTokenOverHttp(whiteLabel.url, privilegedNumber);
      operator = createDocuments({ baseUrl: whiteLabel.url, getIdToken: async () => token });
      // A becomes an active administrator of the client before signing in. The combined key joins
      // number and client with an underscore, as '<number>_clientbruntel0000000'.
      await operator.doc('usersClientAuth/admin-a').set({
        key: 'admin-a',
        clientKey,
        userMsisdnClientKey: `${numberA}_${clientKey}`,
        msisdn: numberA,
        isActive: true,
        isAdmin: true,
      });
      // No phone signs in with this number; its place in the queue is written directly.
      await operator
        .doc(`usersClientAuthToBeValidated/${declined}`)
        .set({ msisdn: declined, clientKey });
      const queued = async (msisdn: string) =>
        (await operator!.doc(`usersClientAuthToBeValidated/${msisdn}`).get()).exists;

      // B has no membership: the gate queues the number and lets B in.
      const b = await open();
      await b.signIn(numberB);
      // The queue entry is written in the course of B's sign-in and may land after signIn returns,
      // hence the poll.
      await expect.poll(() => queued(numberB)).toBe(true);
      await b.closesIntroduction();
      expect(await b.page.getByText('Not Active').count()).toBe(0);

      // A, the client's administrator, finds both numbers in "Validate New Users".
      const a = await open();
      await a.signIn(numberA);
      await a.closesIntroduction();
      await openDrawer(a);
      await a.page.getByRole('button', { name: 'Validate New Users' }).tap();
      const list = a.page.getByRole('list', { name: 'New users' });
      // The order of the list is left open. Other numbers would pass here too, but the count of 0
      // after both decisions shows that these two were all it held.
      await expect
        .poll(() => list.getByRole('listitem').allTextContents())
        .toEqual(expect.arrayContaining([numberB, declined]));
      await a.page.getByRole('button', { name: `accept ${numberB}` }).tap();
      const granted = a.page.getByRole('dialog').filter({ hasText: 'User Access Granted' });
      await granted.getByText(`With number : ${numberB}`).waitFor();
      await granted.getByRole('button', { name: 'Ok' }).tap();
      await granted.waitFor({ state: 'detached' });
      await a.page.getByRole('button', { name: `decline ${declined}` }).tap();
      await expect.poll(() => list.getByRole('listitem').count()).toBe(0);
      // Accepting and declining both take the number out of the stored queue, not just off the
      // screen.
      await expect.poll(() => queued(declined)).toBe(false);
      await expect.poll(() => queued(numberB)).toBe(false);

      // B's next start finds an active membership: not queued again, no dialog.
      await b.openApp();
      await b.seesScreen('home');
      await b.closesIntroduction();
      // One read is enough and comes late on purpose: home is already showing, so a number queued
      // during this start would be there to see.
      expect(await queued(numberB)).toBe(false);
      expect(await b.page.getByText('Not Active').count()).toBe(0);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      // The client is still null if the token request failed. Phones close before the server they
      // talk to stops, and the folder goes last because the server was started on it.
      operator?.terminate();
      await Promise.all(phones.map((opened) => opened.close()));
      await whiteLabel.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
