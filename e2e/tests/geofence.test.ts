/*
 * Checks the path of a geofence crossing without going through the app's screens, by calling a
 * harness script placed in the pages of two signed-in phones. The owner registers for pushes and
 * saves a fence; the friend names itself, befriends the owner, loads the fence and starts watching
 * its position. Moving the friend inside must then bring a banner to the owner and a stored
 * position that the owner can read.
 */
import { newNumber } from '@kavora/contract/testing/subscribers';
import { bundleForPage } from '../src/page_bundle';
import { describe, expect, test } from '../src/fixture';
import type { Phone } from '../src/phone';

/**
 * A type-only import: it is erased before running, so the harness is never loaded in the test
 * process, only in the pages.
 */
type Harness = typeof import('../src/geo_harness');
declare global {
  interface Window {
    kavoraGeo: Harness;
  }
}

/**
 * Requested once when the module loads; both phones await the same result.
 */
const harness = bundleForPage('e2e/src/geo_harness.ts', 'kavoraGeo');

/**
 * Resolves to what attach returns, which the test uses as the phone's user id. The script lives in
 * the current document, so a reload after this would take window.kavoraGeo away.
 */
async function signedIn(phone: Phone, phoneNumber: string): Promise<string> {
  await phone.signIn(phoneNumber);
  await phone.page.addScriptTag({ content: await harness });
  return phone.page.evaluate(() => window.kavoraGeo.attach());
}

// Pretoria, some 55 km north of where the phones start.
const fenceCentre = { latitude: -25.7479, longitude: 28.2293 };

describe('geofence crossings', () => {
  test("a friend's phone moved into a fence tells its owner with a push", async ({ phone }) => {
    const owner = await phone();
    const friend = await phone();
    const ownerUid = await signedIn(owner, newNumber(8, 1));
    const friendUid = await signedIn(friend, newNumber(8, 2));

    await owner.page.evaluate(() => window.kavoraGeo.startMessaging());
    await expect
      .poll(() => owner.page.evaluate((uid) => window.kavoraGeo.recordedPushToken(uid), ownerUid))
      .toEqual(expect.any(String));
    await owner.page.evaluate(
      (centre) => window.kavoraGeo.saveFence({ name: 'Office', radius: 1, ...centre }),
      fenceCentre,
    );

    await friend.page.evaluate(() => window.kavoraGeo.nameMe('Sipho', 'Ndlovu'));
    // The friendship and the owner's fence both have to exist before the fetch that follows, which
    // must find exactly 1 fence.
    await friend.page.evaluate((uid) => window.kavoraGeo.befriend(uid), ownerUid);
    expect(await friend.page.evaluate(() => window.kavoraGeo.fetchFriendsGeoFences())).toBe(1);
    // The first position has to be seen outside the fence, so that the later move is a change from
    // outside to inside.
    await friend.page.evaluate(() => window.kavoraGeo.startLocationWatch());
    // Still at the starting point, outside the fence.
    await expect
      .poll(() => friend.page.evaluate(() => window.kavoraGeo.shownPositions.length))
      .toBeGreaterThan(0);

    // A thousandth of a degree of latitude is about 111 metres, so the friend stands near the
    // centre yet at a point that differs from it.
    const inside = { latitude: fenceCentre.latitude + 0.001, longitude: fenceCentre.longitude };
    await friend.context.setGeolocation({ ...inside, accuracy: 5 });
    // The harness's own banner; the app underneath shows the same push in its own.
    const banner = owner.page
      .locator('body > :not(#root)')
      .getByRole('status')
      .filter({ hasText: 'Geofence Entered' });
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => banner.textContent()).toContain('Sipho Ndlovu entered your GeoFence');
    expect(await friend.page.evaluate(() => window.kavoraGeo.shownPositions.at(-1))).toEqual([
      inside.latitude,
      inside.longitude,
    ]);
    await expect
      .poll(() => owner.page.evaluate((uid) => window.kavoraGeo.storedPosition(uid), friendUid))
      .toEqual([inside.latitude, inside.longitude]);
    expect([...owner.errors, ...friend.errors]).toEqual([]);
  });
});
