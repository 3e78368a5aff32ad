/*
 * Follows one geofence through the app's screens with two befriended phones: A draws it on the
 * map, B walks into it, and A is told, renames it after a searched place and deletes it. Beside
 * the screens, a documents client holding A's token prepares a group and reads back what the app
 * has stored, so most steps are checked both by eye and by record. B has to load its map after the
 * fence is saved and before it moves. The map's own circles are reloaded when the menu closes,
 * which decides where the last checks stand.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { createDocuments, type DocumentsClient } from '../../app/src/platform/documents';
import { closesDrawer, opensFromDrawer, restarts, twoFriends } from '../src/home_phone';
import { describe, expect, test } from '../src/fixture';

/**
 * Labels come from the English translation file, so a changed wording needs no change here. A key
 * that is missing gives undefined, which the exclamation marks at the uses hide from the type
 * checker.
 */
const text = JSON.parse(
  readFileSync(new URL('../../app/assets/translations/en-ZA.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const shotsFolder = fileURLToPath(new URL('../../.tmp/geofences/', import.meta.url));

// Some 4 km apart: B starts well outside a 1 km fence around A.
const positionA = { latitude: -26.2141, longitude: 28.0073, accuracy: 10 };
/**
 * The 0.01 degrees of latitude between the two make about 1.1 km, and the 0.04 degrees of
 * longitude about 4 km this far south.
 */
const positionB = { latitude: -26.2041, longitude: 28.0473, accuracy: 10 };

const circles = (page: Page) => page.locator('[data-circle-id]');

describe('geofences on the map and in the list', () => {
  test('a fence made on the map tells its owner of a friend entering, and goes once deleted in the list', async ({
    phone,
    server,
  }) => {
    const numberA = newNumber(9, 700001);
    const numberB = newNumber(9, 700002);
    const { a, b, accountA, accountB } = await twoFriends(
      phone,
      { number: numberA, name: 'Thandi Mokoena', options: { geolocation: positionA } },
      { number: numberB, name: 'Bongani Dlamini', options: { geolocation: positionB } },
    );
    // B gives the name A is told of, on the profile opened from the menu.
    await opensFromDrawer(b, 'Profile');
    await b.page.getByRole('textbox', { name: 'First name' }).fill('Bongani');
    await b.page.getByRole('textbox', { name: 'Last name' }).fill('Dlamini');
    await b.tap('SAVE');
    await b.page.locator('[data-screen-page="profile"]').waitFor({ state: 'detached' });
    await closesDrawer(b);
    // A finds B among the contacts at the next start, now that B has signed up.
    await restarts(a);

    const clients: DocumentsClient[] = [];
    // Makes a client that acts with the given token and records it in the list, so that the
    // finally block can close it.
    const as = (token: string) => {
      const client = createDocuments({ baseUrl: server.url, getIdToken: async () => token });
      clients.push(client);
      return client;
    };
    const asA = as(accountA.token);
    // Queried afresh at each call, so it can be polled and shows the server's state rather than
    // what a screen displays.
    const ownFences = async () =>
      (await asA.collection('geoFences').where('ownerKey', '==', accountA.uid).get()).docs.map(
        (doc) => doc.data()!,
      );
    // The clients are closed in the finally block, so a failed expectation does not leave their
    // connections open.
    try {
      // The set-up started A's push messaging, which a crossing's push is sent to.
      const pushTokenOfA = async () =>
        (await asA.doc(`users/${accountA.uid}`).get()).data()?.['fcmToken'];
      // Without a stored token there would be nowhere to send the crossing's push, so the test
      // does not go on until it is there.
      await expect.poll(pushTokenOfA).toEqual(expect.any(String));
      // The group made below has to carry the same client key as its owner, so it is copied from
      // A's own record.
      const clientKey = (await asA.doc(`users/${accountA.uid}`).get()).data()?.['clientKey'];
      // Asking for a document without naming it gives a fresh id and writes nothing. The id then
      // serves both as the document's name and as its key field.
      const groupKey = asA.collection('circles').doc().id;
      // Written directly instead of through the group screens. Both friends are listed as members
      // and requests is empty, so B has no invitation left to accept.
      await asA.doc(`circles/${groupKey}`).set({
        key: groupKey,
        name: 'Mokoena Family',
        ownerKey: accountA.uid,
        ownerMsisdn: numberA,
        groupAvatarUrl: null,
        cirlceImageIndex: 0,
        userKeys: [accountA.uid, accountB.uid],
        userMsisdns: [numberA, numberB],
        clientKey,
        requests: [],
      });
      await a.page.getByRole('button', { name: text['mapScreenCardLabel']!, exact: true }).tap();
      await a.page.getByRole('dialog').getByRole('button', { name: 'Mokoena Family' }).tap();
      // The marker shows that B's position has reached A's map, which the sheet opened from it
      // later depends on.
      await a.page.locator(`img[data-marker-id="${accountB.uid}"]`).waitFor({ timeout: 15_000 });

      // A long press in the middle of the map, where A stands.
      const map = a.page.getByTestId('map-view');
      const box = (await map.boundingBox())!;
      // A right click raises the same contextmenu event in the browser as a long press on a touch
      // screen does.
      await map.click({ button: 'right', position: { x: box.width / 2, y: box.height / 2 } });
      const sheet = a.page.locator('.MuiDrawer-paper').filter({ hasText: 'Geofence' });
      // The radius is left as the sheet offers it, which is why the stored fence is expected to
      // have a radius of 1.
      await sheet.getByText('Radius (1 KM)').waitFor();
      await sheet.getByLabel('Name', { exact: true }).fill('Home');
      await sheet.getByRole('switch', { name: text['geofenceEnteringText']! }).check();
      await expect
        .poll(() => sheet.getByRole('switch', { name: text['geofenceEnteringText']! }).isChecked())
        .toBe(true);
      mkdirSync(shotsFolder, { recursive: true });
      await a.page.screenshot({ path: `${shotsFolder}editor_sheet.png` });
      await sheet.getByText(text['saveCapitalText']!).tap();
      await sheet.waitFor({ state: 'detached' });
      await circles(a.page).first().waitFor();
      expect(await circles(a.page).count()).toBe(1);
      // The sheet closes and the circle appears before the record is read, so one read without
      // polling is enough.
      const [fence] = await ownFences();
      expect(fence).toMatchObject({
        name: 'Home',
        radius: 1,
        notifyEnter: true,
        userCircleGroupId: groupKey,
      });
      // Taken from the stored fence rather than from A's position, since the middle of the map in
      // pixels need not be the very same coordinates.
      const centre = {
        latitude: fence!['latitude'] as number,
        longitude: fence!['longitude'] as number,
      };
      // Ties the drawn circle to the stored record, so the single circle counted above is this
      // fence and no other.
      expect(await circles(a.page).first().getAttribute('data-circle-id')).toBe(fence!['key']);

      // B's map loads its friends' fences when it is made; then B walks into the fence.
      await b.reload();
      await b.seesScreen('home');
      // B has to be settled at its old place before it moves; a position already inside when the
      // fences load would not show a crossing from outside.
      await b.settled();
      await b.context.setGeolocation({ ...centre, accuracy: 5 });
      const entered = a.page.getByRole('status').filter({ hasText: 'Geofence Entered' });
      await entered.waitFor({ state: 'visible', timeout: 15_000 });
      await expect
        .poll(() => entered.textContent())
        .toContain('Bongani Dlamini entered your GeoFence');
      // B's phone stored where it now stands, as A reads it.
      await expect
        .poll(async () => {
          // Until a record exists the expression gives undefined, which differs from the expected
          // pair and lets the poll try again.
          const stored = (await asA.doc(`userLocations/${accountB.uid}`).get()).data();
          return stored && [stored['latitude'], stored['longitude']];
        })
        .toEqual([centre.latitude, centre.longitude]);

      // B's marker, now inside the fence, opens B's sheet.
      await expect
        .poll(
          async () => {
            const marker = await a.page
              .locator(`img[data-marker-id="${accountB.uid}"]`)
              .boundingBox();
            const circle = await circles(a.page).first().boundingBox();
            // Either element has no box while it is not drawn, which counts as not there yet and
            // not as a failure.
            if (!marker || !circle) return false;
            // The point that marks the place is the middle of the image's lower edge. An image at
            // x 100, y 200, 40 wide and 50 high has its foot at 120, 250; a circle box from 80 to
            // 170 across and 210 to 300 down contains it. The comparison uses the circle's
            // bounding box, not its curve.
            const foot = { x: marker.x + marker.width / 2, y: marker.y + marker.height };
            return (
              foot.x > circle.x &&
              foot.x < circle.x + circle.width &&
              foot.y > circle.y &&
              foot.y < circle.y + circle.height
            );
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      await a.page.locator(`img[data-marker-id="${accountB.uid}"]`).click();
      const memberSheet = a.page.locator('.MuiDrawer-paper').filter({ hasText: 'Bongani Dlamini' });
      await memberSheet
        .getByText('Carlton Centre, Commissioner Street')
        .waitFor({ timeout: 10_000 });
      for (const row of [
        'medicalAlertBtnTitle',
        'armedAlertBtnTitle',
        'navigateTitle',
        'messageFriendTitle',
        'callFriendTitle',
      ]) {
        await memberSheet.getByText(text[row]!, { exact: true }).waitFor();
      }
      // The count does not wait, but the loop above has already seen the sheet's rows. The notice
      // has to appear exactly twice.
      expect(await memberSheet.getByText(text['mapScreenCantSendResponseText']!).count()).toBe(2);
      await a.page.screenshot({ path: `${shotsFolder}member_sheet.png` });
      // The sheet has to be gone before the menu is opened in the next step.
      await a.page.keyboard.press('Escape');
      await memberSheet.waitFor({ state: 'detached' });

      // In the menu's list, A names the fence after a place found by search, then deletes it.
      await opensFromDrawer(a, 'Geofences');
      await a.page.getByText('Home', { exact: true }).tap();
      // The search button and the text field it opens carry the same name and are told apart by
      // their role.
      await a.page.getByRole('button', { name: text['placesSearchHint']! }).tap();
      await a.page.getByRole('textbox', { name: text['placesSearchHint']! }).fill('sandton');
      await a.page.getByText('Sandton City, Rivonia Road, Sandhurst, Sandton').tap();
      // Choosing a place replaces the name "Home" in the editor. Saving before that had happened
      // could store the old one.
      await expect
        .poll(() => a.page.getByLabel('Name', { exact: true }).inputValue())
        .toBe('Sandton City');
      await a.page.screenshot({ path: `${shotsFolder}geofence_screen.png` });
      await a.page.getByText(text['saveCapitalText']!).tap();
      await a.page.getByText('Sandton City', { exact: true }).waitFor();
      await a.page.screenshot({ path: `${shotsFolder}geofence_list.png` });
      // One entry is expected, so saving has changed the existing fence and not added a second.
      // Its centre has moved to the place found.
      expect(await ownFences()).toEqual([
        expect.objectContaining({ name: 'Sandton City', latitude: -26.1076, longitude: 28.0567 }),
      ]);
      // The search's closing left the list, above the open menu, to assistive technology.
      await a.page.getByRole('button', { name: `${text['deleteText']!} Sandton City` }).tap();
      await a.page.getByText('You currently do not have any geofences').waitFor();
      // The empty list on the screen is not enough; the record has to be gone from the server as
      // well.
      await expect.poll(ownFences).toEqual([]);
      await a.page.getByRole('button', { name: 'back' }).tap();

      // Back on the menu, which on closing reloads the map's fences.
      await a.page.getByRole('navigation', { name: 'menu' }).waitFor();
      // The fence is already deleted, but the map beneath still draws it. Checking for 1 here
      // shows that the drop to 0 below comes after the menu is closed.
      expect(await circles(a.page).count()).toBe(1);
      await closesDrawer(a);
      await expect.poll(() => circles(a.page).count(), { timeout: 10_000 }).toBe(0);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      clients.forEach((client) => client.terminate());
    }
  });
});
