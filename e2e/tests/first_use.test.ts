/*
 * Takes one new subscriber from sign-in to the home screen, through the introduction slides, the
 * permission list, the contacts question and the profile with its cropped picture. The steps build
 * on one another: the permission screen is opened from the last slide and closed again, and DONE
 * on that slide leads to the profile. The address of the uploaded picture is kept from the profile
 * and compared with the one in the top bar. The photo itself is drawn in the browser, so the test
 * needs no image file.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { describe, expect, test } from '../src/fixture';

/** Screens to look at by eye, kept only when a folder is named for them. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  // An unset variable and an empty one both mean that nothing is written.
  const folder = process.env.SCREENSHOT_DIR;
  if (folder) await page.screenshot({ path: path.join(folder, `first_use_${name}.png`) });
}

/** A small red-and-blue JPEG made by the page's own canvas. */
function photoBytes(page: Page): Promise<number[]> {
  // The function runs in the browser, where the canvas is, and cannot use variables of the test.
  // The bytes come back as a plain array of numbers, which the caller turns into a Buffer.
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 900);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d32f2f';
    context.fillRect(0, 0, 600, 900);
    context.fillStyle = '#1976d2';
    // The second half starts at 600, where the first one ends, so the two cover the full width of
    // 1200 and leave no unpainted strip.
    context.fillRect(600, 0, 600, 900);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
}

describe('a new subscriber’s first use', () => {
  test('introduction, permissions, profile picture and name, then the home screen', async ({
    phone,
  }) => {
    // Contacts are not among the granted permissions, which is the state the first row of the
    // permission list has to show.
    const device = await phone({ permissions: ['geolocation', 'notifications'] });
    const { page, errors } = device;
    await device.signIn(newNumber(7, 20));

    // Three slides; the first describes the app for this brand.
    const intro = device.introduction;
    await intro.waitFor();
    await intro.getByText('subscribe to private armed response').waitFor();
    await keepScreenshot(page, 'slide_1');
    await intro.getByRole('button', { name: 'NEXT' }).tap();
    await intro.getByText('The application needs to know a few things about you').waitFor();
    await keepScreenshot(page, 'slide_2');
    await intro.getByRole('button', { name: 'NEXT' }).tap();
    await intro.getByText('Press the button to give access').waitFor();
    // A count does not wait. It is read after the text of the third slide has appeared, so it
    // cannot be taken from the slide before.
    expect(await intro.getByRole('button', { name: 'NEXT' }).count()).toBe(0);
    await keepScreenshot(page, 'slide_3');

    // The permission screen: the six rows of a phone that is not an iPhone.
    await device.tap('Grant Permissions');
    const permissions = page.locator('[data-screen-page="permissions"]');
    await permissions.getByRole('heading', { name: 'Permissions' }).waitFor();
    const rows = permissions.getByRole('list', { name: 'Permissions' }).getByRole('listitem');
    // Compares the whole list, so a missing, extra or reordered row fails. Each entry is the row's
    // title followed directly by its status.
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        'ContactsNot granted',
        'LocationGranted',
        'Location (always)Granted',
        'Location (while using the app)Granted',
        'StorageGranted',
        'NotificationsGranted',
      ]);
    await keepScreenshot(page, 'permissions');
    await permissions.getByRole('button', { name: 'Location: status' }).tap();
    await device.sees('PermissionStatus.granted');
    // The settings button says where the browser keeps the site's permissions.
    const opened = page.waitForEvent('console', (line) => line.text().startsWith('App Settings'));
    // The wait for the console line was begun before this tap and is awaited after it; begun
    // later, it could miss a line printed during the tap.
    await permissions.getByRole('button', { name: 'App settings' }).tap();
    expect((await opened).text()).toBe('App Settings opened: true');
    const guide = page.getByRole('dialog', { name: "Change this app's permissions" });
    await guide.getByText('Choose Permissions or Site settings.').waitFor();
    await guide.getByRole('button', { name: 'Close' }).tap();
    await guide.waitFor({ state: 'detached' });
    await permissions.getByRole('button', { name: 'back' }).tap();
    // The slide's DONE button is used next, so the permission screen has to be gone first.
    await permissions.waitFor({ state: 'detached' });

    // Done asks for each permission; the contacts are refused and the rest still asked.
    await intro.getByRole('button', { name: 'DONE' }).tap();
    // This question is a dialog in the page, so it is answered with a button like any other.
    const contacts = page.getByRole('dialog', { name: 'Allow access to your contacts?' });
    await contacts.waitFor();
    await contacts.getByRole('button', { name: "Don't allow" }).tap();

    // Without a first name the profile follows.
    const profile = page.locator('[data-screen-page="profile"]');
    await profile.getByRole('heading', { name: 'Profile' }).waitFor();
    await keepScreenshot(page, 'profile');
    // Listening starts before the tap, because the chooser may open before the tap's own promise
    // settles.
    const gallery = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: 'Upload a picture' }).tap();
    await (
      await gallery
    ).setFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await photoBytes(page)),
    });
    const cropper = page.getByRole('dialog', { name: 'Cropper' });
    await cropper.waitFor();
    await keepScreenshot(page, 'cropper');
    await cropper.getByRole('button', { name: 'Done' }).tap();
    const success = page.getByRole('dialog', { name: 'Success' });
    await success.waitFor({ timeout: 15_000 });
    await success.getByRole('button', { name: 'OK' }).tap();
    await success.waitFor({ state: 'detached' });
    const picture = profile.locator('[data-avatar] img');
    // Waits for the stored picture's address before it is read for good on the next line; read at
    // once, the attribute could still be missing or hold another image.
    await expect.poll(() => picture.getAttribute('src')).toContain('/profile_pictures/');
    const address = await picture.getAttribute('src');
    await profile.getByRole('textbox', { name: 'First name' }).fill('Ayanda');
    await profile.getByRole('textbox', { name: 'Last name' }).fill('Dlamini');
    await keepScreenshot(page, 'profile_filled');
    await device.tap('SAVE');

    // Saving closes the profile and the introduction; the top bar shows the picture.
    await intro.waitFor({ state: 'detached' });
    const menuButton = page.getByRole('button', { name: 'Open the menu' });
    // The exact address from the profile is expected, which shows that the top bar uses the
    // picture just uploaded and not some other image.
    await expect.poll(() => menuButton.locator('img').getAttribute('src')).toBe(address);
    await keepScreenshot(page, 'home');
    await menuButton.tap();
    // The menu joins the two names entered in separate fields, with a space between them.
    await expect
      .poll(() => page.locator('.MuiDrawer-paper').textContent())
      .toContain('Ayanda Dlamini');
    expect(errors).toEqual([]);
  });
});
