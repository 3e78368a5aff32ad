import type { FileChooser } from 'playwright-core';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { describe, expect, test } from '../src/fixture';
import { bundleForPage } from '../src/page_bundle';
import type { Phone } from '../src/phone';

type Harness = typeof import('../src/profile_harness');
declare global {
  interface Window {
    kavoraProfile: Harness;
  }
}

const harness = bundleForPage('e2e/src/profile_harness.ts', 'kavoraProfile');

/** A signed-in phone showing the profile screen alone; answers the subscriber's key. */
async function onProfile(phone: Phone, number: string): Promise<string> {
  await phone.signIn(number);
  await phone.closesIntroduction();
  await phone.page.addScriptTag({ content: await harness });
  const uid = await phone.page.evaluate(() => window.kavoraProfile.attach());
  await phone.page.evaluate(() => window.kavoraProfile.showProfile());
  return uid;
}

const uploadButton = (phone: Phone) => phone.button('Upload a picture');
const storageRequests = (phone: Phone) =>
  phone.requests.filter((path) => path.startsWith('/storage/'));

/** Taps the picture button and chooses a red-and-blue photo in the gallery. */
async function choosesPhoto(phone: Phone, width: number, height: number): Promise<void> {
  const bytes = await phone.page.evaluate(([w, h]) => window.kavoraProfile.photo(w, h), [
    width,
    height,
  ] as const);
  const gallery = await opensGallery(phone);
  await gallery.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) });
}

/** Taps the picture button; answers the gallery it opens. */
async function opensGallery(phone: Phone): Promise<FileChooser> {
  const opened = phone.page.waitForEvent('filechooser');
  await uploadButton(phone).tap();
  return opened;
}

async function seesNoSpinner(phone: Phone): Promise<void> {
  await expect.poll(() => uploadButton(phone).isEnabled()).toBe(true);
  expect(await uploadButton(phone).getByRole('progressbar').count()).toBe(0);
}

describe('the profile picture', () => {
  test('picked, cropped square and uploaded: stored as JPEG and linked in the record', async ({
    phone,
  }) => {
    const device = await phone();
    const { page, errors } = device;
    const uid = await onProfile(device, newNumber(7, 1));

    await choosesPhoto(device, 1600, 1200);
    const cropper = page.getByRole('dialog', { name: 'Cropper' });
    await cropper.waitFor();
    // Busy from the crop on: a second tap cannot start a second pick.
    expect(await uploadButton(device).isDisabled()).toBe(true);
    await cropper.getByRole('button', { name: 'Done' }).tap();

    const success = page.getByRole('dialog', { name: 'Success' });
    await success.waitFor({ timeout: 15_000 });
    // The dialog shows only once the record links the picture.
    const stored = await page.evaluate((key) => window.kavoraProfile.storedUser(key), uid);
    const address = String(stored?.avatarUrl);
    expect(new URL(address).pathname).toBe(`/storage/v0/media/profile_pictures/${uid}.png`);
    await success.getByRole('button', { name: 'OK' }).tap();
    await seesNoSpinner(device);

    // The square crop of 1200 is brought down to 900, re-encoded as JPEG.
    expect(
      await page.evaluate((url) => window.kavoraProfile.servedPicture(url), address),
    ).toMatchObject({ width: 900, height: 900, jpeg: true, exif: false });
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
    const uid = await onProfile(device, newNumber(7, 8));
    const dragCorner = async (dy: number) => {
      const corner = page.locator('[data-crop-corner="bottomRight"]');
      const box = (await corner.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await corner.dispatchEvent('pointerdown', { pointerId: 1, clientX: x, clientY: y });
      await corner.dispatchEvent('pointermove', { pointerId: 1, clientX: x, clientY: y + dy });
      await corner.dispatchEvent('pointerup', { pointerId: 1, clientX: x, clientY: y + dy });
    };
    const frameShape = async () => {
      const box = (await page.locator('[data-crop-frame]').boundingBox())!;
      return Math.round((box.width / box.height) * 10) / 10;
    };
    await choosesPhoto(device, 1600, 1200);
    const cropper = page.getByRole('dialog', { name: 'Cropper' });
    await cropper.waitFor();
    expect(await frameShape()).toBe(1);
    await dragCorner(-100);
    expect(await frameShape()).toBeGreaterThan(1.2);
    await cropper.getByRole('button', { name: 'square' }).tap();
    expect(await frameShape()).toBe(1);
    await dragCorner(-100);
    await cropper.getByRole('button', { name: 'Done' }).tap();
    await page.getByRole('dialog', { name: 'Success' }).waitFor({ timeout: 15_000 });
    const stored = await page.evaluate((key) => window.kavoraProfile.storedUser(key), uid);
    const picture = await page.evaluate(
      (url) => window.kavoraProfile.servedPicture(url),
      String(stored?.avatarUrl),
    );
    // Wider than tall, and under 900 high: kept at its size.
    expect(picture).toMatchObject({ width: 1200, jpeg: true });
    expect((picture as { height: number }).height).toBeLessThan(900);
  });

  test('cancelling the gallery uploads nothing and shows no spinner', async ({ phone }) => {
    const device = await phone();
    await onProfile(device, newNumber(7, 2));
    const gallery = await opensGallery(device);
    expect(gallery.isMultiple()).toBe(false);
    await gallery.element().dispatchEvent('cancel');
    await device.page.getByLabel('Gallery').waitFor({ state: 'detached' });
    await seesNoSpinner(device);
    expect(storageRequests(device)).toEqual([]);
    expect(device.errors).toEqual([]);
  });

  test('cancelling the crop stops the spinner and uploads nothing', async ({ phone }) => {
    const device = await phone();
    const uid = await onProfile(device, newNumber(7, 3));
    await choosesPhoto(device, 600, 400);
    const cropper = device.page.getByRole('dialog', { name: 'Cropper' });
    await cropper.getByRole('button', { name: 'Cancel' }).tap();
    await cropper.waitFor({ state: 'detached' });
    await seesNoSpinner(device);
    expect(storageRequests(device)).toEqual([]);
    const stored = await device.page.evaluate((key) => window.kavoraProfile.storedUser(key), uid);
    expect(stored?.avatarUrl).toBeNull();
  });

  test('a failing upload stops the spinner and says so; the record keeps no address', async ({
    phone,
  }) => {
    const device = await phone();
    const { page } = device;
    const uid = await onProfile(device, newNumber(7, 4));
    await page.route('**/storage/v0/objects/**', (route) => route.abort());
    await choosesPhoto(device, 600, 400);
    await page.getByRole('dialog', { name: 'Cropper' }).getByRole('button', { name: 'Done' }).tap();

    const failure = page.getByRole('dialog', { name: 'Failed' });
    await failure.waitFor({ timeout: 15_000 });
    expect(await failure.textContent()).toContain('Your picture could not be uploaded.');
    await failure.getByRole('button', { name: 'OK' }).tap();
    await seesNoSpinner(device);
    const stored = await page.evaluate((key) => window.kavoraProfile.storedUser(key), uid);
    expect(stored?.avatarUrl).toBeNull();

    // The connection back, the next try goes through.
    await page.unroute('**/storage/v0/objects/**');
    await choosesPhoto(device, 600, 400);
    await page.getByRole('dialog', { name: 'Cropper' }).getByRole('button', { name: 'Done' }).tap();
    await page.getByRole('dialog', { name: 'Success' }).waitFor({ timeout: 15_000 });
  });

  test('a picture stored but not linked in the record is no success', async ({ phone }) => {
    const device = await phone();
    const { page } = device;
    const uid = await onProfile(device, newNumber(7, 7));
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
    await cropper.getByRole('button', { name: 'Done' }).tap();
    const failure = page.getByRole('dialog', { name: 'Failed' });
    await failure.waitFor({ timeout: 15_000 });
    expect(await page.getByRole('dialog', { name: 'Success' }).count()).toBe(0);
    await failure.getByRole('button', { name: 'OK' }).tap();
    await seesNoSpinner(device);
    await page.unroute('**/documents/**');
    const stored = await page.evaluate((key) => window.kavoraProfile.storedUser(key), uid);
    expect(stored?.avatarUrl).toBeNull();
  });

  test('another subscriber’s picture name is refused', async ({ phone }) => {
    const device = await phone();
    const uid = await onProfile(device, newNumber(7, 5));
    const upload = (name: string) =>
      device.page.evaluate((file) => window.kavoraProfile.uploadAs(file), name);
    expect(await upload('someone-else.png')).toBe('permission-denied');
    expect(await upload(`${uid}.png`)).toBe('uploaded');
  });
});

describe('the profile names', () => {
  test('Save stores an emptied first name as the empty text and closes the screen', async ({
    phone,
  }) => {
    const device = await phone();
    const { page } = device;
    const uid = await onProfile(device, newNumber(7, 6));
    await page.evaluate(() => window.kavoraProfile.named('Ayanda', 'Dlamini'));
    await page.evaluate(() => window.kavoraProfile.showProfile());

    const firstName = page.getByRole('textbox', { name: 'First name' });
    expect(await firstName.inputValue()).toBe('Ayanda');
    expect(await page.getByText('Number: +27').count()).toBe(1);
    await firstName.fill('');
    await device.tap('SAVE');
    await expect.poll(() => page.evaluate(() => window.kavoraProfile.timesClosed())).toBe(1);
    await expect
      .poll(() => page.evaluate((key) => window.kavoraProfile.storedUser(key), uid))
      .toMatchObject({ firstName: '', lastName: 'Dlamini', displayName: ' Dlamini' });
  });
});
