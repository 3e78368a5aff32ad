/*
 * Runs the picture compression inside a phone browser page, where a bundled harness hangs on
 * `window.kavoraPictures`. Bundling starts once, as the module loads; each test opens the app
 * first and adds the script afterwards, since a later navigation would drop the global. The tests
 * compare the sizes, metadata flags and edge colours that the harness reports.
 */
import { bundleForPage } from '../src/page_bundle';
import { describe, expect, test } from '../src/fixture';
import type { Phone } from '../src/phone';

type Harness = typeof import('../src/pictures_harness');
declare global {
  interface Window {
    kavoraPictures: Harness;
  }
}

const harness = bundleForPage('e2e/src/pictures_harness.ts', 'kavoraPictures');

async function picturesPage(phone: Phone): Promise<Phone> {
  await phone.openApp();
  await phone.page.addScriptTag({ content: await harness });
  return phone;
}

const red = [255, 0, 0];
const blue = [0, 0, 255];
/**
 * A precision of -1.5 allows a difference below 10^1.5 / 2, about 15.8 per channel, because JPEG
 * does not keep colours exactly: for 255, a reading of 240 passes and 239 does not.
 */
const near = (colour: number[]) => colour.map((value) => expect.closeTo(value, -1.5));

describe('picture compression', () => {
  // The shorter side is brought down to 900 and the other follows: 3000 to 900 is a factor of 0.3,
  // so 4000 becomes 1200.
  test.for([
    ['a large photo is scaled down until one side is 900', 4000, 3000, 1200, 900],
    ['a square of 800 is left at its size', 800, 800, 800, 800],
    ['a tall photo keeps its shape', 1500, 3000, 900, 1800],
  ] as const)('%s, as JPEG', async ([, width, height, outWidth, outHeight], { phone }) => {
    const { page } = await picturesPage(await phone());
    const { after } = await page.evaluate(
      ([w, h]) => window.kavoraPictures.compressed(w, h, null),
      [width, height] as const,
    );
    expect(after).toMatchObject({ width: outWidth, height: outHeight, jpeg: true, exif: false });
  });

  test('a photo with its position in the metadata comes out without any, turned upright', async ({
    phone,
  }) => {
    const { page, errors } = await picturesPage(await phone());
    // Stored on its side (orientation 6: turn a quarter clockwise to show it).
    const { before, after } = await page.evaluate(() =>
      window.kavoraPictures.compressed(1600, 1200, 6),
    );
    // The stored 1600 by 1200 is reported as shown, 1200 by 1600. The true flags prove there was
    // metadata to lose.
    expect(before).toMatchObject({ width: 1200, height: 1600, exif: true, gps: true });
    expect(before.top).toEqual(near(red));
    expect(after).toMatchObject({ width: 900, height: 1200, jpeg: true, exif: false, gps: false });
    expect(after.top).toEqual(near(red));
    expect(after.bottom).toEqual(near(blue));
    expect(errors).toEqual([]);
  });

  test('bytes that are no picture fail with a clear message', async ({ phone }) => {
    const { page } = await picturesPage(await phone());
    expect(await page.evaluate(() => window.kavoraPictures.compressNonsense())).toBe(
      'This file is not a picture that can be read',
    );
  });
});
