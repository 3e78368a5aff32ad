// What the payment tests do with a phone: open the plans and the account from the menu, enter
// a card in the gateway's page, answer its dialogs, and read what the back end recorded.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { openDrawer } from './home_phone';
import type { Account, Phone } from './phone';
import { storedDocument } from './records';

export const successCard = '4200000000000000';
export const declinedCard = '4000000000000002';

export const menu = (page: Page) => page.getByRole('navigation', { name: 'menu' });
export const stacked = (page: Page) => page.locator('[data-page]');

/** Opens a page from the menu, opening the menu first unless it shows. */
export async function opensFromMenu(
  phone: Phone,
  entry: 'Subscriptions' | 'Account',
): Promise<void> {
  if (!(await menu(phone.page).isVisible())) await openDrawer(phone);
  await menu(phone.page).getByRole('button', { name: entry, exact: true }).tap();
  await stacked(phone.page).waitFor();
}

/** Leaves the page with the phone's back button, back to the menu. */
export async function leavesPage(page: Page): Promise<void> {
  await page.goBack();
  await stacked(page).waitFor({ state: 'detached' });
  await menu(page).waitFor();
}

/** What the back end keeps of the subscriber: the record and the account. */
export async function storedSubscription(serverUrl: string, account: Account) {
  return {
    user: await storedDocument(serverUrl, account, `users/${account.uid}`),
    account: await storedDocument(serverUrl, account, `userAccounts/${account.uid}`),
  };
}

/** A button of the top page, by its exact name. */
export function control(page: Page, name: string): Locator {
  return stacked(page).last().getByRole('button', { name, exact: true });
}

function readLedger<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'kavora.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export function chargesOf(dataDir: string, payer: string): { id: string; cents: number }[] {
  return readLedger(
    dataDir,
    (db) =>
      db
        .prepare('SELECT id, cents FROM payment_charges WHERE payer = ? ORDER BY created_at')
        .all(payer) as { id: string; cents: number }[],
  );
}

/** What the back end recorded for a charge: its application marks and the payer's receipts. */
export function recordsOf(dataDir: string, payer: string, chargeId: string) {
  return readLedger(dataDir, (db) => {
    const marks = db
      .prepare('SELECT record FROM payment_confirmations WHERE charge_id = ? ORDER BY record')
      .all(chargeId) as { record: string }[];
    const receipts = (
      db.prepare("SELECT data FROM documents WHERE collection = 'paymentReceipt'").all() as {
        data: string;
      }[]
    ).filter((row) => (JSON.parse(row.data) as { key?: unknown }).key === payer);
    return { marks: marks.map((mark) => mark.record), receipts: receipts.length };
  });
}

export function cardFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Card payment"]');
}

export async function enterCard(page: Page, number: string, expiry = '09/30'): Promise<void> {
  const frame = cardFrame(page);
  await frame.getByLabel('Cardholder name').fill('Thandi Mokoena');
  await frame.getByLabel('Card number').fill(number);
  await frame.getByLabel('Expiry (MM/YY)').fill(expiry);
  await frame.getByLabel('CVV').fill('737');
}

export async function payWithCard(page: Page, number: string): Promise<void> {
  const frame = cardFrame(page);
  await enterCard(page, number);
  await frame.getByRole('button', { name: 'Pay' }).click();
  await frame.getByRole('button', { name: 'Approve' }).click();
}

/** The text of the open dialog, once it shows, and then closes it with Okay. */
export async function dialogSays(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.getByText(text, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const tile = (page: Page, title: string) =>
  stacked(page).last().getByRole('button').filter({ hasText: title });
