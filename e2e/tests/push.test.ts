import { bundleForPage } from '../src/page_bundle';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { describe, expect, test } from '../src/fixture';
import type { Phone } from '../src/phone';

type Harness = typeof import('../src/push_harness');
declare global {
  interface Window {
    kavoraPush: Harness;
  }
}

const harness = bundleForPage('e2e/src/push_harness.ts', 'kavoraPush');
const bannerMs = 3000;

async function signedIn(phone: Phone, phoneNumber: string): Promise<string> {
  await phone.signIn(phoneNumber);
  await phone.page.addScriptTag({ content: await harness });
  return phone.page.evaluate(() => window.kavoraPush.attach());
}

describe('push messaging between two phones', () => {
  test('a push sent from one phone shows its banner on the other for 3 seconds', async ({
    phone,
  }) => {
    const sender = await phone();
    const receiver = await phone();
    await receiver.page.clock.install();
    await signedIn(sender, newNumber(6, 101));
    const receiverUid = await signedIn(receiver, newNumber(6, 102));

    // As after a second sign-in in the same process: still one banner per push.
    await receiver.page.evaluate(() => window.kavoraPush.startMessaging());
    await receiver.page.evaluate(() => window.kavoraPush.startMessaging());
    await expect
      .poll(() =>
        receiver.page.evaluate((uid) => window.kavoraPush.recordedPushToken(uid), receiverUid),
      )
      .toEqual(expect.any(String));

    // The receiver's time stands still from here and moves only when the test moves it.
    await receiver.page.clock.pauseAt((await receiver.page.evaluate(() => Date.now())) + 1000);
    await sender.page.evaluate(
      (uid) => window.kavoraPush.sendPushToUsers('Are you safe?', 'Check-in', [uid]),
      receiverUid,
    );
    // The harness's own banner; the app underneath shows the same push in its own.
    const banner = receiver.page
      .locator('body > :not(#root)')
      .getByRole('status')
      .filter({ hasText: 'Check-in' });
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toContain('Are you safe?');
    const image = banner.locator('img');
    expect(await image.getAttribute('src')).toBe('branding/kavora/center_button.png');
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await receiver.page.clock.runFor(bannerMs - 1);
    expect(await banner.count()).toBe(1);
    expect(await banner.isVisible()).toBe(true);
    await receiver.page.clock.runFor(1);
    await banner.waitFor({ state: 'detached' });
    await receiver.page.clock.resume();
    expect([...sender.errors, ...receiver.errors]).toEqual([]);
  });
});
