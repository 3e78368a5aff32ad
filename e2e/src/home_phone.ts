// What the home-screen tests do with a phone: sign in through the form, reach screens through
// the tabs and the menu, import the address book, watch the gate's screens and the screen wake
// lock, and send it a push from another subscriber.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { pushNotificationBody, pushNotificationPath } from '@kavora/contract/push_notifications';
import { call, latestCode } from '@kavora/contract/testing/auth_client';
import type { Account, Phone, PhoneOptions } from './phone';
import { storedDocument } from './records';

declare global {
  interface Window {
    shownScreens: string[];
    wakeLocks: WakeLockSentinel[];
  }
}

/** Before the app loads: notes each gate screen shown and each wake lock the app takes. */
export async function watchScreensAndWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.shownScreens = [];
    window.wakeLocks = [];
    new MutationObserver(() => {
      const screen = document.querySelector('[data-screen]')?.getAttribute('data-screen');
      if (screen && window.shownScreens.at(-1) !== screen) window.shownScreens.push(screen);
    }).observe(document, { childList: true, subtree: true });
    const wakeLock = navigator.wakeLock;
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      const sentinel = await request(type);
      window.wakeLocks.push(sentinel);
      return sentinel;
    };
  });
}

/** Signs a subscriber in over HTTP, without a phone, and answers their identity token. */
export async function idTokenOverHttp(serverUrl: string, phoneNumber: string): Promise<string> {
  const verification = await call(serverUrl, '/auth/v1/verifications', {
    body: { phoneNumber },
  });
  const signIn = await call(serverUrl, '/auth/v1/sign-in', {
    body: {
      verificationId: verification.body.verificationId,
      code: await latestCode(serverUrl, phoneNumber),
    },
  });
  return String(signIn.body.idToken);
}

/** Signs another subscriber in over HTTP and sends a push to the given users as them. */
export async function sendPushAs(
  serverUrl: string,
  senderNumber: string,
  to: string[],
  subject: string,
  message: string,
): Promise<void> {
  const token = await idTokenOverHttp(serverUrl, senderNumber);
  const reply = await call(serverUrl, `/functions/brand-1/${pushNotificationPath}`, {
    body: pushNotificationBody(message, subject, to),
    headers: { authorization: `Bearer ${token}` },
  });
  if (reply.status !== 200) throw new Error(`push refused: ${JSON.stringify(reply.body)}`);
}

/** Signs in and leaves the introduction a new subscriber is greeted with, on the map tab. */
export async function signedIn(phone: Phone, phoneNumber: string): Promise<Account> {
  const account = await phone.signIn(phoneNumber);
  await phone.closesIntroduction();
  return account;
}

/** Closes the app and starts it again, past the introduction, up to the home screen. */
export async function restarts(phone: Phone): Promise<void> {
  await phone.openApp();
  await phone.seesScreen('home');
  await phone.closesIntroduction();
}

/** Taps one of the home screen's tabs: "Groups", "Map" or "Friends". */
export async function opensTab(phone: Phone, name: string): Promise<void> {
  await phone.page.getByRole('tab', { name }).tap();
}

/** Opens the menu with the avatar button and waits until it has slid in all the way. */
export async function openDrawer(phone: Phone): Promise<Locator> {
  await phone.page.getByRole('button', { name: 'Open the menu' }).tap();
  const menu = phone.page.getByRole('navigation', { name: 'menu' });
  await menu.waitFor();
  await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
  return menu;
}

/** Taps beside the open menu, which closes it, as a person does. */
export async function closesDrawer(phone: Phone): Promise<void> {
  const menu = phone.page.getByRole('navigation', { name: 'menu' });
  const box = (await menu.boundingBox())!;
  const view = phone.page.viewportSize()!;
  await phone.page.touchscreen.tap((box.width + view.width) / 2, view.height / 2);
  await menu.waitFor({ state: 'detached' });
}

/** Opens the menu and taps one of its entries; the entry's page opens above it. */
export async function opensFromDrawer(phone: Phone, entry: string | RegExp): Promise<void> {
  const menu = await openDrawer(phone);
  await menu.getByRole('button', { name: entry, exact: typeof entry === 'string' }).tap();
}

export interface AddressBookEntry {
  /** Given name and family name, e.g. "Sipho Ndlovu". */
  name: string;
  /** As the address book writes it, e.g. "082 555 4011". */
  number: string;
}

/**
 * The friends tab's refresh asks for the address book; the phone answers with a contacts file,
 * as a person sharing theirs would. Ends back on the map tab.
 */
export async function importsContacts(
  phone: Phone,
  entries: readonly AddressBookEntry[],
): Promise<void> {
  const { page } = phone;
  await opensTab(phone, 'Friends');
  await page.getByRole('button', { name: 'Refresh' }).tap();
  const question = page.getByRole('dialog', { name: 'Allow access to your contacts?' });
  await question.waitFor();
  const cards = entries.flatMap(({ name, number }) => {
    const [first, last] = name.split(' ');
    return [
      'BEGIN:VCARD',
      'VERSION:3.0',
      `N:${last};${first};;;`,
      `FN:${name}`,
      `TEL;TYPE=CELL:${number}`,
      'END:VCARD',
    ];
  });
  await question.getByLabel('Contacts file').setInputFiles({
    name: 'contacts.vcf',
    mimeType: 'text/vcard',
    buffer: Buffer.from([...cards, ''].join('\r\n')),
  });
  await question.waitFor({ state: 'detached' });
  await phone.settled();
  await opensTab(phone, 'Map');
}

export interface FriendOnPhone {
  number: string;
  /** The name the other phone's address book knows this one by. */
  name: string;
  options?: PhoneOptions;
  /** Set up before the app first loads, e.g. watchers of what the page shows. */
  beforeStart?: (phone: Phone) => Promise<void>;
}

export interface TwoFriends {
  a: Phone;
  b: Phone;
  accountA: Account;
  accountB: Account;
}

/**
 * Two subscribers who have each other in their address books: A signs in first, then B, who
 * finds A at once; A finds B at its next start, which the caller brings about when it needs to.
 */
export async function twoFriends(
  open: (options?: PhoneOptions) => Promise<Phone>,
  first: FriendOnPhone,
  second: FriendOnPhone,
): Promise<TwoFriends> {
  const start = async (self: FriendOnPhone, other: FriendOnPhone) => {
    const phone = await open(self.options);
    await self.beforeStart?.(phone);
    const account = await signedIn(phone, self.number);
    await importsContacts(phone, [{ name: other.name, number: other.number }]);
    return { phone, account };
  };
  const a = await start(first, second);
  const b = await start(second, first);
  return { a: a.phone, b: b.phone, accountA: a.account, accountB: b.account };
}

/**
 * On the friends tab, looks for friends again, opens the friend's page and turns on that the
 * friend receives this subscriber's alerts; waits until the record keeps it. Ends on the map.
 */
export async function choosesToAlert(
  phone: Phone,
  account: Account,
  friend: { name: string; uid: string },
): Promise<void> {
  const { page } = phone;
  await opensTab(phone, 'Friends');
  await page.getByRole('button', { name: 'Refresh' }).tap();
  await page.locator('[data-person-key]', { hasText: friend.name }).tap();
  await page.getByRole('switch', { name: 'Receives my emergency alerts' }).check();
  const serverUrl = new URL(page.url()).origin;
  const chosen = async () =>
    (await storedDocument(serverUrl, account, `users/${account.uid}`))?.['alertFriendsKeys'];
  await expect.poll(chosen, { timeout: 10_000 }).toEqual([friend.uid]);
  await page.getByRole('button', { name: 'back' }).tap();
  await opensTab(phone, 'Map');
}

/** Taps the lit friends button and says yes to withdrawing the alert, as the subscriber would. */
export async function withdrawsOwnAlert(page: Page, text: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: text['friendAlertDisplayName']! }).tap();
  const cancel = page
    .getByRole('dialog')
    .filter({ hasText: text['cancelCompleteAlertDialogTitle']! });
  await cancel.getByRole('button', { name: text['btnYesText']! }).tap();
  await cancel.waitFor({ state: 'detached' });
}
