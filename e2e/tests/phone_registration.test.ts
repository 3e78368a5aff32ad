/*
 * Walks through registration by phone number: number, SUBMIT, code from the outbox, SUBMIT again.
 * The tests cover the successful path, a wrong code, cancelling and a double tap. Each uses a
 * number of its own, and the recorded requests and messages show how many codes were really sent.
 */
import path from 'node:path';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { describe, expect, test } from '../src/fixture';
import type { Phone } from '../src/phone';

/** Screens to look at by eye, kept only when a folder is named for them. */
async function keepScreenshot(phone: Phone, name: string): Promise<void> {
  const folder = process.env.SCREENSHOT_DIR;
  if (folder) await phone.page.screenshot({ path: path.join(folder, `registration_${name}.png`) });
}

/**
 * Reads the requests noted on this phone so far, so its length is the number of codes asked for.
 */
const verifications = (phone: Phone) =>
  phone.requests.filter((pathname) => pathname === '/auth/v1/verifications');

/**
 * Returns once the code field is visible; the code itself may still have to be read from the
 * outbox.
 */
async function reachCodeStep(phone: Phone, phoneNumber: string): Promise<void> {
  await phone.openApp();
  await phone.enterNumber(phoneNumber);
  await phone.tap('SUBMIT');
  await phone.codeInput.waitFor();
}

describe('phone-number registration', () => {
  test('a new number signs in with the code from the outbox', async ({ phone }) => {
    const device = await phone();
    await device.openApp();
    await device.enterNumber(newNumber(1, 1));
    await keepScreenshot(device, 'phone_step');
    await device.tap('SUBMIT');
    await device.codeInput.waitFor();
    await device.typeCode(await device.readCode());
    // The number must still be in its field while the code is being entered.
    await expect.poll(() => device.phoneInput.inputValue()).toBe(newNumber(1, 1));
    await keepScreenshot(device, 'code_step');
    await device.tap('SUBMIT');
    // Either screen counts as signed in, because the splash may have given way to home before the
    // check looks.
    await device.page.locator('[data-screen="splash"], [data-screen="home"]').first().waitFor();
    expect(await device.page.locator('[data-screen="registration"]').count()).toBe(0);
    expect(device.errors).toEqual([]);
  });

  test('a wrong code shows the reason and returns to the phone step with the number', async ({
    phone,
  }) => {
    const device = await phone();
    await reachCodeStep(device, newNumber(1, 2));
    const code = await device.readCode();
    // Picks a code that cannot be right: '000000', unless that happens to be the real one, then
    // '111111'.
    await device.typeCode(code === '000000' ? '111111' : '000000');
    await device.tap('SUBMIT');
    // Requires a second line of text after 'Failure.', so a message without a reason does not
    // pass.
    await expect
      .poll(() => device.page.getByRole('status').innerText())
      .toMatch(/^Failure\.\n\S.+/);
    await expect.poll(() => device.phoneInput.inputValue()).toBe('+27 82 100 0002');
  });

  test('cancel sends nothing and clears the number', async ({ phone }) => {
    const device = await phone();
    await reachCodeStep(device, newNumber(1, 3));
    await device.readCode();
    await device.tap('CANCEL');
    await device.phoneInput.waitFor();
    // The counts come after settling, so that a request set off by CANCEL would be among them.
    await device.settled();
    expect(verifications(device)).toHaveLength(1);
    expect(await device.messages()).toHaveLength(1);
    // The field may keep a prefix, but the 82 that belongs to the number must be gone.
    expect(await device.phoneInput.inputValue()).not.toContain('82');
    expect(await device.page.getByRole('status').filter({ hasText: 'Failure.' }).count()).toBe(0);
  });

  test('a double tap on SUBMIT sends one code', async ({ phone }) => {
    const device = await phone();
    await device.openApp();
    await device.enterNumber(newNumber(1, 4));
    // Two clicks in quick succession; the second must not lead to another request or message.
    await device.button('SUBMIT').dblclick();
    await device.codeInput.waitFor();
    await device.settled();
    expect(verifications(device)).toHaveLength(1);
    expect(await device.messages()).toHaveLength(1);
  });
});
