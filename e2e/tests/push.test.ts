/*
 * Sends a push from one subscriber to another's phone and checks that its banner appears once and
 * lasts exactly as long as it should. The receiver signs in, logs out and signs in again in the
 * same page, then waits until a push token is in its record. After that the page's clock is
 * stopped, so the banner's life is measured in page time and not by the speed of the machine.
 */
import { newNumber } from '@kavora/contract/testing/subscribers';
import { describe, expect, test } from '../src/fixture';
import { opensFromDrawer, sendPushAs, signedIn } from '../src/home_phone';
import { storedDocument } from '../src/records';

const bannerMs = 3000;

describe('push messaging on a signed-in phone', () => {
  test('a push from another subscriber shows its banner for 3 seconds, once, after a second sign-in', async ({
    phone,
    server,
  }) => {
    const receiver = await phone();
    // Installed before the sign-in, so that timers started later run on this clock. It keeps
    // moving until it is paused.
    await receiver.page.clock.install();
    const senderNumber = newNumber(6, 101);
    const first = await signedIn(receiver, newNumber(6, 102));

    // A second sign-in in the same page starts messaging again: still one banner per push.
    await opensFromDrawer(receiver, /^Log Out/);
    const account = await receiver.signInHere(newNumber(6, 102));
    expect(account.uid).toBe(first.uid);
    await receiver.closesIntroduction();
    const recordedPushToken = async () =>
      (await storedDocument(server.url, account, `users/${account.uid}`))?.['fcmToken'];
    // The push is sent only once a token is recorded, as the record may still lack one just after
    // sign-in.
    await expect.poll(recordedPushToken).toEqual(expect.any(String));

    // The receiver's time stands still from here and moves only when the test moves it.
    await receiver.page.clock.pauseAt((await receiver.page.evaluate(() => Date.now())) + 1000);
    await sendPushAs(server.url, senderNumber, [account.uid], 'Check-in', 'Are you safe?');
    const banner = receiver.page.getByRole('status').filter({ hasText: 'Check-in' });
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toContain('Are you safe?');
    const image = banner.locator('img');
    expect(await image.getAttribute('src')).toBe('branding/kavora/center_button.png');
    // `complete` is also true for an image that failed to load; a width above 0 shows that it was
    // decoded.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    // At 2999 ms the single banner must still be there; the one further millisecond below makes
    // 3000 and removes it.
    await receiver.page.clock.runFor(bannerMs - 1);
    expect(await banner.count()).toBe(1);
    expect(await banner.isVisible()).toBe(true);
    await receiver.page.clock.runFor(1);
    await banner.waitFor({ state: 'detached' });
    await receiver.page.clock.resume();
    expect(receiver.errors).toEqual([]);
  });
});
