/*
 * Checks marker icons and profile photo downloads inside a phone browser page. A harness bundle is
 * added to the opened app and reached as window.kavoraIcons through page.evaluate, so arguments
 * and results cross as plain serialisable data. Icons come back as PNG bytes plus sampled pixels,
 * which are compared with expected colours or with a placeholder drawn in the same page. One
 * PhotoServer serves the file's tests from beforeAll to afterAll, and its record of request paths
 * shows when an icon was reused and when its photo was fetched again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { bundleForPage } from '../src/page_bundle';
import { describe, expect, test } from '../src/fixture';
import type { Point } from '../src/marker_icons_harness';
import type { Phone } from '../src/phone';

/**
 * A type-only import: it is erased before running, so the browser code of the harness is not
 * loaded into Node here.
 */
type Harness = typeof import('../src/marker_icons_harness');
declare global {
  interface Window {
    /**
     * Must carry the same name as the second argument of bundleForPage, because the tests find the
     * harness under it.
     */
    kavoraIcons: Harness;
  }
}

/**
 * Requested once when the module loads; iconPage awaits this same result for every page it
 * prepares.
 */
const harness = bundleForPage('e2e/src/marker_icons_harness.ts', 'kavoraIcons');

/** Where stored profile photos are downloaded from, counting every request. */
class PhotoServer {
  /**
   * Keyed by request path with its leading slash, such as '/anna.png'. Deleting a key turns that
   * address into a 404.
   */
  readonly photos = new Map<string, Buffer>();
  /**
   * Never emptied, so counts add up over the whole file. Tests that count requests therefore use a
   * path of their own.
   */
  readonly asked: string[] = [];
  /**
   * Empty until start() has finished, since the port is not known earlier.
   */
  url = '';
  private readonly server = http.createServer((request, response) => {
    // The url of a Node request includes any query string, so a photo is found only when the
    // request matches its key exactly.
    const path = request.url ?? '';
    // Recorded before the lookup, so requests answered with 404 count as well.
    this.asked.push(path);
    const photo = this.photos.get(path);
    // Set before the branch so that both answers carry it. The page has another origin, and
    // without this header on the 404 the browser would hide the status that a test later looks for
    // in the console.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (!photo) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such photo');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(photo);
  });

  /**
   * Port 0 lets the system pick a free port, which is read back once the server listens. The
   * loopback address keeps it reachable from this machine only.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  times(path: string): number {
    return this.asked.filter((asked) => asked === path).length;
  }

  /**
   * Resolves once the server has stopped listening and its connections have ended.
   */
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const photoServer = new PhotoServer();
beforeAll(() => photoServer.start());
afterAll(() => photoServer.close());

/**
 * The script tag goes in after openApp because a page load discards scripts added earlier. A test
 * that reloads the page would have to add the harness again.
 */
async function iconPage(phone: Phone): Promise<Phone> {
  await phone.openApp();
  await phone.page.addScriptTag({ content: await harness });
  return phone;
}

const red = [244, 67, 54, 255];
const white = [255, 255, 255, 255];
const blue = [33, 150, 243, 255];
const green = [76, 175, 80, 255];
/**
 * Fully transparent: what the corners outside the round icon must hold.
 */
const clear = [0, 0, 0, 0];

/** Width and height from the PNG's header. */
function pngSize(png: number[]): [number, number] {
  const bytes = Buffer.from(png);
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const grey = [142, 148, 155];
/**
 * Allows each channel to differ by 8, so 142 accepts 134 to 150. Only the channels in the expected
 * colour are compared, which leaves out alpha for grey. A missing channel becomes -99 and fails
 * against any colour value from 0 up.
 */
const near = (colour: number[], expected: number[]) =>
  expected.every((value, index) => Math.abs((colour[index] ?? -99) - value) <= 8);

/**
 * Pairs of a point in icon pixels and the exact RGBA colour expected there.
 */
type Drawing = [Point, number[]][];

describe('marker icons drawn in the browser', () => {
  // Each row gives title, side, ring colour, photo size and samples. In the wide case a 200 by 100
  // photo at the width of a 200 pixel icon fills about y 50 to 150: y 70 and 130 are blue, while y
  // 40 and 160 show the white background.
  test.for<[string, number, string, { width: number; height: number }, Drawing]>([
    [
      'a square photo in a red ring',
      180,
      '#F44336',
      { width: 90, height: 90 },
      [
        [[90, 7], red],
        [[7, 90], red],
        [[172, 90], red],
        [[90, 172], red],
        [[90, 16], white],
        [[16, 90], white],
        [[163, 90], white],
        [[90, 90], blue],
        [[90, 21], blue],
        [[3, 3], clear],
        [[176, 176], clear],
      ],
    ],
    [
      'a wide photo scaled to the width and centred, in a white ring',
      200.6,
      '#FFFFFF',
      { width: 200, height: 100 },
      [
        [[100, 7], white],
        [[100, 40], white],
        [[100, 160], white],
        [[100, 70], blue],
        [[100, 130], blue],
        [[25, 100], blue],
        [[3, 3], clear],
      ],
    ],
  ])('%s', async ([, side, ringColour, photoSize, drawing], { phone }) => {
    const { page } = await iconPage(await phone());
    // The callback runs in the browser and cannot see the test's variables, so everything it needs
    // is passed in the second argument.
    const icon = await page.evaluate(
      (args) =>
        window.kavoraIcons.drawSolid(
          '#2196F3',
          args.photoSize,
          args.size,
          args.ringColour,
          args.points,
        ),
      {
        photoSize,
        size: { width: side, height: side },
        ringColour,
        points: drawing.map(([point]) => point),
      },
    );
    // Fractions of a pixel are dropped, not rounded: a side of 200.6 must give a 200 by 200 icon,
    // both in the PNG header and in the reported size.
    const pixels = Math.trunc(side);
    expect(pngSize(icon.png)).toEqual([pixels, pixels]);
    expect([icon.width, icon.height]).toEqual([pixels, pixels]);
    // Pixels come back in the order of the points, so comparing whole lists checks each colour
    // against its own point.
    expect(icon.pixels).toEqual(drawing.map(([, colour]) => colour));
  });

  test('a person without a photo gets the placeholder picture from the app assets', async ({
    phone,
  }) => {
    const { page } = await iconPage(await phone());
    const points: Point[] = [
      [90, 90],
      [90, 7],
    ];
    const [icon, placeholder] = await page.evaluate(
      (points) =>
        Promise.all([
          window.kavoraIcons.markerIcon(
            null,
            'no-photo',
            { width: 180, height: 180 },
            '#FFFFFF',
            points,
          ),
          window.kavoraIcons.drawPlaceholder({ width: 180, height: 180 }, '#FFFFFF', points),
        ]),
      points,
    );
    // Equal bytes prove the same picture, but two equally blank icons would pass too. The samples
    // below rule that out: grey at the centre, white on the ring.
    expect(icon.png).toEqual(placeholder.png);
    expect(near(icon.pixels[0]!, grey)).toBe(true);
    expect(icon.pixels[1]).toEqual(white);
  });
});

describe('profile photos for marker icons', () => {
  test('a photo is fetched once per icon, kept in the app files and replaced by a newer one', async ({
    phone,
  }) => {
    const { page } = await iconPage(await phone());
    // Lets the browser paint a one-colour PNG. Its bytes arrive as plain data and become a Buffer
    // that the photo server can send.
    const solid = async (colour: string) =>
      Buffer.from(
        await page.evaluate(
          (colour) => window.kavoraIcons.solidPhoto(colour, { width: 120, height: 120 }),
          colour,
        ),
      );
    photoServer.photos.set('/anna.png', await solid('#4CAF50'));
    // The port changes from run to run, so the page has to be told the server's address before it
    // asks for a photo.
    await page.evaluate((base) => window.kavoraIcons.photosAt(base), photoServer.url);
    const normal = { width: 180, height: 180 };

    // Asked for by three markers at once, then again at the next fix: one download.
    expect(
      await page.evaluate(
        (size) =>
          window.kavoraIcons.sharedIcon('profile_pictures/anna.png', 'anna', size, '#FFFFFF'),
        normal,
      ),
    ).toBe(true);
    const icon = await page.evaluate(
      (size) =>
        window.kavoraIcons.markerIcon('profile_pictures/anna.png', 'anna', size, '#FFFFFF', [
          [90, 90],
        ]),
      normal,
    );
    // Green at the centre proves the downloaded photo was drawn, as the placeholder is grey there.
    expect(icon.pixels).toEqual([green]);
    // Covers sharedIcon and markerIcon together: same photo, size and ring, so the second call
    // adds no request.
    expect(photoServer.times('/anna.png')).toBe(1);
    // The kept file still has the photo's own 120 by 120 size, not the 180 of the icon.
    expect(await page.evaluate(() => window.kavoraIcons.pictureAt('documents/anna.png'))).toEqual({
      width: 120,
      height: 120,
      centre: green,
    });

    // Another ring is another icon.
    await page.evaluate(() =>
      window.kavoraIcons.markerIcon(
        'profile_pictures/anna.png',
        'anna',
        { width: 200, height: 200 },
        '#F44336',
        [],
      ),
    );
    // Size and ring both differ from the first icon, so one more request is due: 1 + 1 = 2.
    expect(photoServer.times('/anna.png')).toBe(2);

    // Same path, new content: only a real download that overwrites the kept file can turn its
    // centre from green to red.
    photoServer.photos.set('/anna.png', await solid('#F44336'));
    expect(
      await page.evaluate(() => window.kavoraIcons.download('profile_pictures/anna.png', 'anna')),
    ).toBe('documents/anna.png');
    expect(
      (await page.evaluate(() => window.kavoraIcons.pictureAt('documents/anna.png')))?.centre,
    ).toEqual(red);
  });

  test('a photo address answering 404 keeps the earlier photo and draws the placeholder, asked again next time', async ({
    phone,
  }) => {
    const { page } = await iconPage(await phone());
    const logged: string[] = [];
    // Must listen before the failing download, since console messages are not replayed to late
    // listeners.
    page.on('console', (message) => logged.push(message.text()));
    await page.evaluate((base) => window.kavoraIcons.photosAt(base), photoServer.url);
    photoServer.photos.set(
      '/ben.png',
      Buffer.from(
        await page.evaluate(() =>
          window.kavoraIcons.solidPhoto('#2196F3', { width: 40, height: 40 }),
        ),
      ),
    );
    expect(
      await page.evaluate(() => window.kavoraIcons.download('profile_pictures/ben.png', 'ben')),
    ).toBe('documents/ben.png');

    // The photo is gone from the storage now; the error page must not replace the kept one.
    photoServer.photos.delete('/ben.png');
    expect(
      await page.evaluate(() => window.kavoraIcons.download('profile_pictures/ben.png', 'ben')),
    ).toBeNull();
    expect(
      (await page.evaluate(() => window.kavoraIcons.pictureAt('documents/ben.png')))?.centre,
    ).toEqual(blue);
    // Console messages reach the test as events of their own, possibly after evaluate has
    // returned, hence the poll.
    await expect
      .poll(() =>
        logged.find((line) => line.startsWith('downloadAndSaveProfileImageToLocalStorage ERROR ')),
      )
      .toContain('404');

    const normal = { width: 180, height: 180 };
    // The first two chains start together and share one request. The second then asks again after
    // its first icon is finished, and that later icon is the one returned.
    const [first, second, placeholder] = await page.evaluate(
      (size) =>
        Promise.all([
          window.kavoraIcons.markerIcon('profile_pictures/ben.png', 'ben', size, '#FFFFFF', []),
          window.kavoraIcons
            .markerIcon('profile_pictures/ben.png', 'ben', size, '#FFFFFF', [])
            .then(() =>
              window.kavoraIcons.markerIcon('profile_pictures/ben.png', 'ben', size, '#FFFFFF', []),
            ),
          window.kavoraIcons.drawPlaceholder(size, '#FFFFFF', []),
        ]),
      normal,
    );
    expect(first.png).toEqual(placeholder.png);
    expect(second.png).toEqual(placeholder.png);
    // One good download, one 404, one request shared by the two simultaneous icons and one for the
    // repeat: 1 + 1 + 1 + 1 = 4. A failed photo is thus not remembered as an answer.
    expect(photoServer.times('/ben.png')).toBe(4);
  });

  test('an https photo needs no lookup; another address whose stored photo cannot be found draws the placeholder', async ({
    phone,
  }) => {
    const { page } = await iconPage(await phone());
    let fetched = 0;
    const photo = Buffer.from(
      await page.evaluate(() =>
        window.kavoraIcons.solidPhoto('#4CAF50', { width: 60, height: 60 }),
      ),
    );
    // Playwright answers this host itself, so nothing leaves the machine. The route has to exist
    // before the first icon is asked for.
    await page.route('https://photos.test/**', (route) => {
      fetched++;
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        body: photo,
        headers: { 'Access-Control-Allow-Origin': '*' },
      });
    });
    const normal = { width: 180, height: 180 };
    for (let time = 0; time < 2; time++) {
      const icon = await page.evaluate(
        (size) =>
          window.kavoraIcons.markerIcon('https://photos.test/cara.png', 'cara', size, '#FFFFFF', [
            [90, 90],
          ]),
        normal,
      );
      expect(icon.pixels).toEqual([green]);
    }
    // Two passes with the same address, size and ring make one fetch; the second icon is reused.
    expect(fetched).toBe(1);
    const [stored, placeholder] = await page.evaluate(
      (size) =>
        Promise.all([
          window.kavoraIcons.markerIcon('profile_pictures/dan.png', 'dan', size, '#FFFFFF', []),
          window.kavoraIcons.drawPlaceholder(size, '#FFFFFF', []),
        ]),
      normal,
    );
    expect(stored.png).toEqual(placeholder.png);
  });

  test('pictures are read only from the app files', async ({ phone }) => {
    const { page } = await iconPage(await phone());
    // No path and a web address both give null, whereas a missing app file is reported as a
    // failure with its path.
    expect(await page.evaluate(() => window.kavoraIcons.pictureAt(null))).toBeNull();
    expect(
      await page.evaluate(() => window.kavoraIcons.pictureAt('https://photos.test/cara.png')),
    ).toBeNull();
    expect(
      await page.evaluate(() => window.kavoraIcons.fileFailure('documents/missing.png')),
    ).toContain('There is no file at documents/missing.png');
  });
});
