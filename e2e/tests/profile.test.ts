/*
 * Drives the profile screen in a phone browser and then checks what reached the back end: the
 * picture as it is served and the subscriber's stored record. The usual path is to sign in, open
 * the profile from the menu, pick a generated photo, work the cropper and wait for a result dialog
 * before reading the record. Failures are made by routing the page's requests, and its listen
 * socket, to errors. Each test takes its own subscriber number, so one test's record does not show
 * up in another's.
 */
import type { FileChooser } from 'playwright-core';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { createStorage, StorageFailure } from '../../app/src/platform/storage';
import { describe, expect, test } from '../src/fixture';
import { opensFromDrawer, signedIn } from '../src/home_phone';
import { halvesJpegOn, servedPictureOn } from '../src/page_pictures';
import type { Account, Phone } from '../src/phone';
import { storedDocument } from '../src/records';

/**
 * A locator looks the element up anew at each use, so the same call serves to work the open page
 * and to wait for it to go.
 */
const profilePage = (phone: Phone) => phone.page.locator('[data-screen-page="profile"]');

/** Opens the profile from the menu. */
async function opensProfile(phone: Phone): Promise<void> {
  await opensFromDrawer(phone, 'Profile');
  await profilePage(phone).getByRole('heading', { name: 'Profile' }).waitFor();
}

/** A signed-in phone showing the profile, opened from the menu; answers the subscriber. */
async function onProfile(phone: Phone, number: string): Promise<Account> {
  const account = await signedIn(phone, number);
  await opensProfile(phone);
  return account;
}

/** The subscriber's record as the back end keeps it. */
function storedUser(phone: Phone, account: Account): Promise<Record<string, unknown> | null> {
  return storedDocument(new URL(phone.page.url()).origin, account, `users/${account.uid}`);
}

const uploadButton = (phone: Phone) => phone.button('Upload a picture');
/**
 * Filters the requests noted for this phone by path; an empty answer is how the cancel tests show
 * that nothing was sent to storage.
 */
const storageRequests = (phone: Phone) =>
  phone.requests.filter((path) => path.startsWith('/storage/'));

/** Taps the picture button and chooses a red-and-blue photo in the gallery. */
async function choosesPhoto(phone: Phone, width: number, height: number): Promise<void> {
  // The photo is drawn in the page before the gallery opens, so the chooser is answered as soon as
  // it appears.
  const buffer = await halvesJpegOn(phone.page, width, height);
  const gallery = await opensGallery(phone);
  await gallery.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
}

/** Taps the picture button; answers the gallery it opens. */
async function opensGallery(phone: Phone): Promise<FileChooser> {
  // The wait starts before the tap and is not awaited yet: a chooser that opened during the tap
  // would otherwise be missed, and awaiting here would block the tap that opens it.
  const opened = phone.page.waitForEvent('filechooser');
  await uploadButton(phone).tap();
  return opened;
}

async function seesNoSpinner(phone: Phone): Promise<void> {
  // The button is disabled while a picture is being handled, so this polls until it is enabled
  // again. Only then is the progress bar counted, once and without waiting: it must be gone by the
  // time the button works.
  await expect.poll(() => uploadButton(phone).isEnabled()).toBe(true);
  expect(await uploadButton(phone).getByRole('progressbar').count()).toBe(0);
}

describe('the profile picture', () => {
  test('picked, cropped square and uploaded: stored as JPEG and linked in the record', async ({
    phone,
  }) => {
    const device = await phone();
    const { page, errors } = device;
    const account = await onProfile(device, newNumber(7, 1));

    await choosesPhoto(device, 1600, 1200);
    const cropper = page.getByRole('dialog', { name: 'Cropper' });
    await cropper.waitFor();
    // Busy from the crop on: a second tap cannot start a second pick.
    expect(await uploadButton(device).isDisabled()).toBe(true);
    await cropper.getByRole('button', { name: 'Done' }).tap();

    const success = page.getByRole('dialog', { name: 'Success' });
    // Cropping, compressing, uploading and writing the record all come before this dialog, hence
    // the longer timeout.
    await success.waitFor({ timeout: 15_000 });
    // The dialog shows only once the record links the picture.
    const stored = await storedUser(device, account);
    const address = String(stored?.avatarUrl);
    // The name is the uid with `.png`, although the bytes are JPEG, as the check on the served
    // picture below shows. The host is left out of the comparison.
    expect(new URL(address).pathname).toBe(`/storage/v0/media/profile_pictures/${account.uid}.png`);
    await success.getByRole('button', { name: 'OK' }).tap();
    await seesNoSpinner(device);

    // The square crop of 1200 is brought down to 900, re-encoded as JPEG.
    expect(await servedPictureOn(page, address)).toMatchObject({
      width: 900,
      height: 900,
      jpeg: true,
      exif: false,
    });
    // The screen has to take up the new address by itself, without being opened again, so the
    // image source is polled.
    await expect
      .poll(() =>
        page.locator('[data-screen-page="profile"] [data-avatar] img').getAttribute('src'),
      )
      .toBe(address);
    expect(errors).toEqual([]);
  });

  test('the frame is pulled to another shape, and the square button brings the square back', async ({
    phone,
  }) => {
    const device = await phone();
    const { page } = device;
    const account = await onProfile(device, newNumber(7, 8));
    // Pulls the corner straight up or down by `dy` pixels, negative meaning up. The three events
    // go to the corner element itself with one pointer id, so they form a single drag even when
    // the coordinates leave the corner.
    const dragCorner = async (dy: number) => {
      const corner = page.locator('[data-crop-corner="bottomRight"]');
      // Measured at each call, because the corner has moved after an earlier drag or a return to
      // the square.
      const box = (await corner.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await corner.dispatchEvent('pointerdown', { pointerId: 1, clientX: x, clientY: y });
      await corner.dispatchEvent('pointermove', { pointerId: 1, clientX: x, clientY: y + dy });
      await corner.dispatchEvent('pointerup', { pointerId: 1, clientX: x, clientY: y + dy });
    };
    // Width over height, rounded to one decimal so that pixel fractions do not matter: 300 by 298
    // gives 1, 300 by 200 gives 1.5.
    const frameShape = async () => {
      const box = (await page.locator('[data-crop-frame]').boundingBox())!;
      return Math.round((box.width / box.height) * 10) / 10;
    };
    await choosesPhoto(device, 1600, 1200);
    const cropper = page.getByRole('dialog', { name: 'Cropper' });
    await cropper.waitFor();
    expect(await frameShape()).toBe(1);
    // Moving the bottom corner up shortens the frame while its width stays, so the ratio rises
    // above 1.
    await dragCorner(-100);
    expect(await frameShape()).toBeGreaterThan(1.2);
    await cropper.getByRole('button', { name: 'square' }).tap();
    expect(await frameShape()).toBe(1);
    // Pulled out of square once more, so that the upload below tests a free shape and not the
    // default crop.
    await dragCorner(-100);
    await cropper.getByRole('button', { name: 'Done' }).tap();
    await page.getByRole('dialog', { name: 'Success' }).waitFor({ timeout: 15_000 });
    const stored = await storedUser(device, account);
    const picture = await servedPictureOn(page, String(stored?.avatarUrl));
    // Wider than tall, and under 900 high: kept at its size.
    expect(picture).toMatchObject({ width: 1200, jpeg: true });
    // Checked apart from the width because the exact height depends on how large the photo is
    // drawn on the screen: the drag is 100 screen pixels, not 100 picture pixels.
    expect((picture as { height: number }).height).toBeLessThan(900);
  });

  test('cancelling the gallery uploads nothing and shows no spinner', async ({ phone }) => {
    const device = await phone();
    await onProfile(device, newNumber(7, 2));
    const gallery = await opensGallery(device);
    expect(gallery.isMultiple()).toBe(false);
    // A Playwright file chooser has no cancel of its own, so the browser's `cancel` event is sent
    // to the file input behind it.
    await gallery.element().dispatchEvent('cancel');
    await device.page.getByLabel('Gallery').waitFor({ state: 'detached' });
    await seesNoSpinner(device);
    // Read only after the button is free again, when the pick has run its course; read earlier, an
    // empty list would prove nothing.
    expect(storageRequests(device)).toEqual([]);
    expect(device.errors).toEqual([]);
  });

  test('cancelling the crop stops the spinner and uploads nothing', async ({ phone }) => {
    const device = await phone();
    const account = await onProfile(device, newNumber(7, 3));
    await choosesPhoto(device, 600, 400);
    const cropper = device.page.getByRole('dialog', { name: 'Cropper' });
    await cropper.getByRole('button', { name: 'Cancel' }).tap();
    await cropper.waitFor({ state: 'detached' });
    await seesNoSpinner(device);
    expect(storageRequests(device)).toEqual([]);
    // `toBeNull` does not accept undefined, so this also fails if the record is missing: it must
    // exist and hold a null address.
    expect((await storedUser(device, account))?.avatarUrl).toBeNull();
  });

  test('a failing upload stops the spinner and says so; the record keeps no address', async ({
    phone,
  }) => {
    const device = await phone();
    const { page } = device;
    const account = await onProfile(device, newNumber(7, 4));
    // Only the storage object requests are cut. Sign-in is already done and the record stays
    // reachable, so the failure comes from the upload alone.
    await page.route('**/storage/v0/objects/**', (route) => route.abort());
    await choosesPhoto(device, 600, 400);
    await page.getByRole('dialog', { name: 'Cropper' }).getByRole('button', { name: 'Done' }).tap();

    const failure = page.getByRole('dialog', { name: 'Failed' });
    await failure.waitFor({ timeout: 15_000 });
    expect(await failure.textContent()).toContain('Your picture could not be uploaded.');
    await failure.getByRole('button', { name: 'OK' }).tap();
    await seesNoSpinner(device);
    expect((await storedUser(device, account))?.avatarUrl).toBeNull();

    // The connection back, the next try goes through.
    await page.unroute('**/storage/v0/objects/**');
    await choosesPhoto(device, 600, 400);
    await page.getByRole('dialog', { name: 'Cropper' }).getByRole('button', { name: 'Done' }).tap();
    await page.getByRole('dialog', { name: 'Success' }).waitFor({ timeout: 15_000 });
  });

  test('a picture stored but not linked in the record is no success', async ({ phone }) => {
    const device = await phone();
    const { page } = device;
    // While the listen socket is open, commits go on it: the store fails them there as well.
    let storeFails = false;
    // Playwright routes only sockets opened after this call, so it has to stand before the
    // sign-in. Until `storeFails` is set, messages pass through unchanged.
    await page.routeWebSocket('**/documents/listen', (socket) => {
      const server = socket.connectToServer();
      // With a handler set, the page's messages are no longer forwarded by themselves, so each one
      // has to be sent on by hand. The server's messages have no handler and still flow to the
      // page.
      socket.onMessage((message) => {
        // Parsed only while the store is meant to fail, and only if it is text. Otherwise `sent`
        // is null, its type is undefined and the message goes on to the server.
        const sent = storeFails && typeof message === 'string' ? JSON.parse(message) : null;
        if (sent?.type !== 'commit') {
          server.send(message);
          return;
        }
        const refusal = { code: 'internal', message: 'The store failed' };
        // The commit is answered here and never reaches the server. The reply repeats the commit's
        // id, which ties the refusal to that one write.
        socket.send(JSON.stringify([{ type: 'commitRefused', id: sent.id, ...refusal }]));
      });
    });
    const account = await onProfile(device, newNumber(7, 7));
    await choosesPhoto(device, 600, 400);
    const cropper = page.getByRole('dialog', { name: 'Cropper' });
    await cropper.waitFor();
    // The store fails the record's write. (A write that cannot reach the server waits on the
    // phone until it can, so the failure here is the server's own.)
    await page.route('**/documents/**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'internal', message: 'The store failed' }),
      }),
    );
    // Both ways to the store, HTTP and socket, are broken only now, with the cropper open: sign-in
    // and the opening of the profile needed them working.
    storeFails = true;
    await cropper.getByRole('button', { name: 'Done' }).tap();
    const failure = page.getByRole('dialog', { name: 'Failed' });
    await failure.waitFor({ timeout: 15_000 });
    // The upload itself is not blocked in this test, so a success dialog tied to the upload alone
    // would show up here.
    expect(await page.getByRole('dialog', { name: 'Success' }).count()).toBe(0);
    await failure.getByRole('button', { name: 'OK' }).tap();
    await seesNoSpinner(device);
    await page.unroute('**/documents/**');
    storeFails = false;
    expect((await storedUser(device, account))?.avatarUrl).toBeNull();
  });

  test('another subscriber’s picture name is refused', async ({ phone, server }) => {
    const device = await phone();
    const account = await signedIn(device, newNumber(7, 5));
    // The storage layer the profile uploads through, as this subscriber.
    const storage = createStorage({ baseUrl: server.url, getIdToken: async () => account.token });
    const bytes = new Uint8Array(await halvesJpegOn(device.page, 1000, 1000));
    // Turns each outcome into a string, the failure code included, so refusal and success can be
    // compared in the same way. An error of another kind shows its own text in the failed
    // comparison.
    const upload = (name: string) =>
      storage
        .ref(`profile_pictures/${name}`)
        .putData(bytes, 'image/jpeg')
        .then(
          () => 'uploaded',
          (error: unknown) => (error instanceof StorageFailure ? error.code : String(error)),
        );
    expect(await upload('someone-else.png')).toBe('permission-denied');
    // Same bytes, type and token as the refused upload: only the name differs, so the name is what
    // decides.
    expect(await upload(`${account.uid}.png`)).toBe('uploaded');
  });
});

describe('the profile names', () => {
  test('Save stores an emptied first name as the empty text and closes the screen', async ({
    phone,
  }) => {
    const device = await phone();
    const { page } = device;
    const account = await onProfile(device, newNumber(7, 6));
    const firstName = page.getByRole('textbox', { name: 'First name' });
    // An earlier visit stored the names.
    await firstName.fill('Ayanda');
    await page.getByRole('textbox', { name: 'Last name' }).fill('Dlamini');
    await device.tap('SAVE');
    await profilePage(device).waitFor({ state: 'detached' });
    // Tapped directly in the menu, without opening the drawer: closing the profile leads back to
    // the menu it was opened from.
    await page
      .getByRole('navigation', { name: 'menu' })
      .getByRole('button', { name: 'Profile' })
      .tap();

    // The profile was closed and opened again, so this value comes from what Save kept and not
    // from the text typed before.
    expect(await firstName.inputValue()).toBe('Ayanda');
    expect(await page.getByText('Number: +27').count()).toBe(1);
    await firstName.fill('');
    await device.tap('SAVE');
    // Closed once: the menu it was opened from shows again.
    await profilePage(device).waitFor({ state: 'detached' });
    expect(await page.getByRole('navigation', { name: 'menu' }).isVisible()).toBe(true);
    // The display name joins first name, space and last name even when the first is empty, which
    // leaves the leading space in ' Dlamini'. Polled, because the screen may close before the
    // write has arrived.
    await expect
      .poll(() => storedUser(device, account))
      .toMatchObject({ firstName: '', lastName: 'Dlamini', displayName: ' Dlamini' });
  });
});
