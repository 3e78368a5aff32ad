import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { latestCode } from '../../server/src/auth/testing/auth_client';
import { describe, expect, test } from '../src/fixture';

type Harness = typeof import('../src/push_harness');
declare global {
  interface Window {
    kavoraPush: Harness;
  }
}

const harness = build({
  entryPoints: [
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/push_harness.ts'),
  ],
  bundle: true,
  format: 'iife',
  globalName: 'kavoraPush',
  platform: 'browser',
  target: 'es2022',
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  write: false,
}).then((result) => result.outputFiles[0]?.text ?? '');

async function signedIn(page: Page, serverUrl: string, phoneNumber: string): Promise<string> {
  await page.goto('/');
  await page.addScriptTag({ content: await harness });
  const verificationId = await page.evaluate((n) => window.kavoraPush.verify(n), phoneNumber);
  const code = await latestCode(serverUrl, phoneNumber);
  return page.evaluate(({ id, smsCode }) => window.kavoraPush.signIn(id, smsCode), {
    id: verificationId,
    smsCode: code,
  });
}

describe('push messaging between two phones', () => {
  test('a push sent from one phone shows its banner on the other for 3 seconds', async ({
    phone,
    server,
  }) => {
    const sender = await phone();
    const receiver = await phone();
    await signedIn(sender.page, server.url, '+27825550101');
    const receiverUid = await signedIn(receiver.page, server.url, '+27825550102');

    // As after a second sign-in in the same process: still one banner per push.
    await receiver.page.evaluate(() => window.kavoraPush.startMessaging());
    await receiver.page.evaluate(() => window.kavoraPush.startMessaging());
    await expect
      .poll(() =>
        receiver.page.evaluate((uid) => window.kavoraPush.recordedPushToken(uid), receiverUid),
      )
      .toEqual(expect.any(String));

    await sender.page.evaluate(
      (uid) => window.kavoraPush.sendPushToUsers('Are you safe?', 'Check-in', [uid]),
      receiverUid,
    );
    const banner = receiver.page.getByRole('status').filter({ hasText: 'Check-in' });
    await banner.waitFor({ state: 'visible', timeout: 5000 });
    const shownAt = Date.now();
    await expect.poll(() => banner.textContent()).toContain('Are you safe?');
    const image = banner.locator('img');
    expect(await image.getAttribute('src')).toBe('branding/kavora/center_button.png');
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await receiver.page.waitForTimeout(Math.max(0, 2500 - (Date.now() - shownAt)));
    expect(await banner.count()).toBe(1);
    expect(await banner.isVisible()).toBe(true);
    await banner.waitFor({ state: 'detached', timeout: 2000 });
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThanOrEqual(2500);
    expect(shownFor).toBeLessThan(4500);
    expect([...sender.errors, ...receiver.errors]).toEqual([]);
  });
});
