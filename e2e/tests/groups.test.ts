/*
 * Plays out a group's life between two befriended phones: A creates it and invites B, B accepts, A
 * gives it a picture that reaches B, and A finally makes B a dependant. Each screen step is
 * followed by a look at the stored records through a client that holds A's token. The key read
 * from the new group's record finds its card on both phones. B is not restarted after the group is
 * made, so the invitation and the picture have to reach a running app.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { createDocuments, type DocumentsClient } from '../../app/src/platform/documents';
import { restarts, twoFriends } from '../src/home_phone';
import { describe, expect, test } from '../src/fixture';
import { halvesJpegOn } from '../src/page_pictures';

const text = JSON.parse(
  readFileSync(new URL('../../app/assets/translations/en-ZA.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const shotsFolder = fileURLToPath(new URL('../../.tmp/groups/', import.meta.url));

describe('groups and dependants between two friends', () => {
  test('A invites B into a new group, B accepts, A adds a picture B sees, and makes B a dependant', async ({
    phone,
    server,
  }) => {
    const numberA = newNumber(9, 800001);
    const numberB = newNumber(9, 800002);
    const { a, b, accountA, accountB } = await twoFriends(
      phone,
      { number: numberA, name: 'Thandi Mokoena' },
      { number: numberB, name: 'Bongani Dlamini' },
    );
    // A finds B among the contacts at the next start, now that B has signed up.
    await restarts(a);
    mkdirSync(shotsFolder, { recursive: true });

    const clients: DocumentsClient[] = [];
    // The token from the set-up is returned at every request, so all reads here are made as A.
    const asA = createDocuments({ baseUrl: server.url, getIdToken: async () => accountA.token });
    clients.push(asA);
    // Finds groups by their owner, so a group that A had merely joined would not be counted.
    const groupsOfA = async () =>
      (await asA.collection('circles').where('ownerKey', '==', accountA.uid).get()).docs.map(
        (doc) => doc.data()!,
      );
    try {
      // A: a new group with a stock image, B invited.
      await a.page.getByRole('tab', { name: text['TabItemOne']! }).tap();
      await a.page.getByRole('button', { name: text['circlesScreenCardAddGroupText']! }).tap();
      // A locator is resolved at each use, so the same constant serves again when A reopens the
      // group later on.
      const detailA = a.page.locator('[data-screen-page="circle-detail"]');
      await detailA
        .getByRole('textbox', { name: text['circleScreenGroupNameLabel']! })
        .fill('Mokoena Family');
      await detailA.getByRole('button', { name: 'next image' }).tap();
      // Two steps forward from the first image, which the record below has to show as index 2.
      await detailA.getByRole('button', { name: 'next image' }).tap();
      await detailA.getByRole('button', { name: 'Add friends' }).tap();
      const picker = a.page.locator('[data-screen-page="friend-picker"]');
      await picker.getByRole('checkbox', { name: 'Bongani Dlamini' }).check();
      await picker.getByRole('button', { name: 'Save' }).tap();
      await picker.waitFor({ state: 'detached' });
      await detailA.getByText('Pending requests').waitFor();
      await a.page.screenshot({ path: `${shotsFolder}detail_owner.png` });
      await detailA.getByRole('button', { name: 'Save', exact: true }).tap();
      await detailA.waitFor({ state: 'detached' });
      // Read once, without polling: the detail screen closes only when the group is expected to be
      // stored.
      const [group] = await groupsOfA();
      expect(await groupsOfA()).toHaveLength(1);
      // An invited friend is in userKeys from the start. What marks the invitation as open is B's
      // number in requests, and accepting it takes the number out again.
      expect(group).toMatchObject({
        name: 'Mokoena Family',
        cirlceImageIndex: 2,
        userKeys: [accountB.uid, accountA.uid],
        requests: [numberB],
      });
      const key = String(group!['key']);

      // B: the group with the bell; B opens it and accepts.
      await b.page.getByRole('tab', { name: text['TabItemOne']! }).tap();
      const cardB = b.page.locator(`[data-circle-key="${key}"]`);
      // The bell is the sign on B's card that the invitation is still open; it is checked again
      // after acceptance, when it must be gone.
      await cardB.getByLabel('invited').waitFor({ timeout: 15_000 });
      await b.page.screenshot({ path: `${shotsFolder}list_invited.png` });
      await cardB.getByText('Mokoena Family').tap();
      const detailB = b.page.locator('[data-screen-page="circle-detail"]');
      await detailB.getByRole('button', { name: 'Accept request' }).tap();
      await detailB.getByRole('button', { name: 'Accept request' }).waitFor({ state: 'detached' });
      // The button disappears on B's phone, while this reads the group as A, so the acceptance has
      // to have reached the server.
      await expect.poll(async () => (await groupsOfA())[0]!['requests']).toEqual([]);
      await b.page.getByRole('button', { name: 'back' }).tap();

      // A: B among the members; a picture for the group.
      await a.page.locator(`[data-circle-key="${key}"]`).getByText('Mokoena Family').tap();
      await detailA.locator('[data-list="members"]').getByText('Bongani Dlamini').waitFor();
      // Counted after B's name has appeared among the members, because a count taken while the
      // screen was still filling would be 0 in any case.
      expect(await detailA.getByText('Pending requests').count()).toBe(0);
      const bytes = await halvesJpegOn(a.page, 1200, 1200);
      // The listener has to exist before the upload button is tapped, or the chooser could open
      // unnoticed.
      const gallery = a.page.waitForEvent('filechooser');
      await detailA.getByRole('button', { name: 'upload group picture' }).tap();
      await (
        await gallery
      ).setFiles({
        name: 'photo.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(bytes),
      });
      await a.page
        .getByRole('dialog', { name: 'Cropper' })
        .getByRole('button', { name: 'Done' })
        .tap();
      const success = a.page.getByRole('dialog', { name: 'Success' });
      await success.waitFor({ timeout: 15_000 });
      // The dialog shows once the group links the picture.
      const address = String((await groupsOfA())[0]!['groupAvatarUrl']);
      // Only the path is compared, which leaves the host and any query string free. If the group
      // has no address yet, the text "null" or "undefined" is no valid URL and the constructor
      // throws.
      expect(new URL(address).pathname).toBe(`/storage/v0/media/group_pictures/${key}.png`);
      await success.getByRole('button', { name: 'OK' }).tap();
      await a.page.screenshot({ path: `${shotsFolder}detail_picture.png` });
      await a.page.getByRole('button', { name: 'back' }).tap();
      // B's card has to take on the very address stored in the group, without B reloading or
      // opening anything.
      await expect
        .poll(() => b.page.locator(`[data-circle-key="${key}"] img`).first().getAttribute('src'), {
          timeout: 15_000,
        })
        .toBe(address);
      expect(await b.page.locator(`[data-circle-key="${key}"]`).getByLabel('invited').count()).toBe(
        0,
      );
      await b.page.screenshot({ path: `${shotsFolder}list_picture.png` });

      // A: B as a dependant with the armed right, through the friend screen's alert buttons.
      await a.page.getByRole('tab', { name: text['TabItemThree']! }).tap();
      await a.page.getByText('Bongani Dlamini').tap();
      // B is not a dependant yet, so the alert button leads to the offer to add one instead of to
      // an alert.
      await a.page.getByRole('button', { name: text['armedAlertBtnTitle']! }).tap();
      await a.page.getByRole('button', { name: text['AddDependentBtnText']! }).tap();
      // Screens stay in the document beneath the one opened last, so the name can occur more than
      // once; the last occurrence belongs to the topmost.
      await a.page.getByText('Bongani Dlamini').last().tap();
      // The link is kept on the dependant's own record, where parentKey names A. The test waits
      // for it before leaving the screen.
      await expect
        .poll(async () => (await asA.doc(`users/${accountB.uid}`).get()).data()?.['parentKey'])
        .toBe(accountA.uid);
      await a.page.getByRole('button', { name: 'back' }).last().tap();
      await a.page.getByText('Bongani Dlamini').last().tap();
      const armed = a.page.getByRole('switch', { name: text['allowArmedResponse']! });
      await armed.waitFor();
      // Read once after the switch has appeared, so it has to show the right from the beginning
      // and not change to it later.
      expect(await armed.isChecked()).toBe(true);
      await a.page.screenshot({ path: `${shotsFolder}dependant.png` });
      const storedA = (await asA.doc(`users/${accountA.uid}`).get()).data()!;
      // A's record holds the other side of the link. B is listed for medical response too,
      // although it was added through the armed button.
      expect(storedA).toMatchObject({
        dependentKeys: [accountB.uid],
        dependentAllowARKeys: [accountB.uid],
        dependentAllowMedicalKeys: [accountB.uid],
      });
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      for (const client of clients) client.terminate();
    }
  });
});
