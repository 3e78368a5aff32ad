// What the home-screen tests do with a phone: sign in through the form, watch the gate's
// screens and the screen wake lock, and send it a push from another subscriber.
import type { Page } from 'playwright-core';
import { pushNotificationBody, pushNotificationPath } from '@kavora/contract/push_notifications';
import { call, latestCode } from '@kavora/contract/testing/auth_client';
import { bundleForPage } from './page_bundle';

type Harness = typeof import('./home_harness');
declare global {
  interface Window {
    kavoraHome: Harness;
    shownScreens: string[];
    wakeLocks: WakeLockSentinel[];
  }
}

const harness = bundleForPage('e2e/src/home_harness.ts', 'kavoraHome');

/** Puts the home harness on the page as `window.kavoraHome`. */
export async function withHomeHarness(page: Page): Promise<void> {
  await page.addScriptTag({ content: await harness });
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

export interface AddressBookEntry {
  /** Given name and family name, e.g. "Sipho Ndlovu". */
  name: string;
  /** As the address book writes it, e.g. "082 555 4011". */
  number: string;
}

/** Gives the phone an address book, imported as a contacts file, before it signs in. */
export async function withContacts(
  page: Page,
  entries: readonly AddressBookEntry[],
): Promise<void> {
  await page.goto('/');
  await withHomeHarness(page);
  const asked = page.evaluate(() => window.kavoraHome.askForContacts());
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
  await page.getByLabel('Contacts file').setInputFiles({
    name: 'contacts.vcf',
    mimeType: 'text/vcard',
    buffer: Buffer.from([...cards, ''].join('\r\n')),
  });
  const answer = await asked;
  if (answer !== 'granted') throw new Error(`the contacts question was answered ${answer}`);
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
