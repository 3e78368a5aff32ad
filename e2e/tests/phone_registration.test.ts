import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from '../src/fixture';
import type { RunningServer } from '../src/server_process';

interface OutboxMessage {
  phoneNumber: string;
  text: string;
}

async function outbox(server: RunningServer, phoneNumber: string): Promise<OutboxMessage[]> {
  const reply = await fetch(
    `${server.url}/auth/v1/dev/outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { messages: OutboxMessage[] }).messages;
}

async function codeSentTo(server: RunningServer, phoneNumber: string): Promise<string> {
  await expect.poll(async () => (await outbox(server, phoneNumber)).length).toBeGreaterThan(0);
  const messages = await outbox(server, phoneNumber);
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no six-digit code in the message');
  return code;
}

/** Screens to look at by eye, kept only when a folder is named for them. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREENSHOT_DIR;
  if (folder) await page.screenshot({ path: path.join(folder, `registration_${name}.png`) });
}

const phoneInput = (page: Page) => page.getByRole('textbox', { name: 'Phone Number' });
const codeInput = (page: Page) => page.getByRole('textbox', { name: 'OTP' });
const submit = (page: Page) => page.getByRole('button', { name: 'SUBMIT' });
const snackBar = (page: Page) => page.getByRole('status');

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await phoneInput(page).waitFor();
}

/** Types a national number after the +27 the input starts with. */
async function typeNumber(page: Page, nationalNumber: string): Promise<void> {
  await phoneInput(page).tap();
  await phoneInput(page).pressSequentially(nationalNumber);
}

async function reachCodeStep(page: Page, nationalNumber: string): Promise<void> {
  await typeNumber(page, nationalNumber);
  await submit(page).tap();
  await codeInput(page).waitFor();
}

describe('phone-number registration', () => {
  test('a new number signs in with the code from the outbox', async ({ phone, server }) => {
    const { page, errors } = await phone();
    await openRegistration(page);
    await typeNumber(page, '821110001');
    await keepScreenshot(page, 'phone_step');
    await submit(page).tap();
    await codeInput(page).waitFor();
    await codeInput(page).fill(await codeSentTo(server, '+27821110001'));
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Phone Number' }).inputValue())
      .toBe('+27821110001');
    await keepScreenshot(page, 'code_step');
    await submit(page).tap();
    await page.locator('[data-screen="splash"], [data-screen="home"]').first().waitFor();
    expect(await page.locator('[data-screen="registration"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a wrong code shows the reason and returns to the phone step with the number', async ({
    phone,
    server,
  }) => {
    const { page } = await phone();
    await openRegistration(page);
    await reachCodeStep(page, '821110002');
    const code = await codeSentTo(server, '+27821110002');
    await codeInput(page).fill(code === '000000' ? '111111' : '000000');
    await submit(page).tap();
    await expect.poll(() => snackBar(page).innerText()).toMatch(/^Failure\.\n\S.+/);
    await expect.poll(() => phoneInput(page).inputValue()).toBe('+27 82 111 0002');
  });

  test('cancel sends nothing and clears the number', async ({ phone, server }) => {
    const { page } = await phone();
    await openRegistration(page);
    await reachCodeStep(page, '821110003');
    await codeSentTo(server, '+27821110003');
    await page.getByRole('button', { name: 'CANCEL' }).tap();
    await phoneInput(page).waitFor();
    await page.waitForTimeout(500);
    expect(await outbox(server, '+27821110003')).toHaveLength(1);
    expect(await phoneInput(page).inputValue()).not.toContain('82');
    expect(await snackBar(page).filter({ hasText: 'Failure.' }).count()).toBe(0);
  });

  test('a double tap on SUBMIT sends one code', async ({ phone, server }) => {
    const { page } = await phone();
    await openRegistration(page);
    await typeNumber(page, '821110004');
    await submit(page).dblclick();
    await codeInput(page).waitFor();
    await page.waitForTimeout(500);
    expect(await outbox(server, '+27821110004')).toHaveLength(1);
  });
});
