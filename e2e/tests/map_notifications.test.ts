/*
 * Follows one friend alert through two phones: A's alert is written to B's inbox, B opens it from
 * the red card and the map, and A is told that it was viewed. A recorder placed in A's page before
 * the app loads keeps each dialog title, so the test can tell one showing from two even after the
 * dialog has closed. A documents client holding A's token writes the alert and then watches the
 * notice appear and go.
 */
import type { Page } from 'playwright-core';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { createDocuments, type DocumentsClient } from '../../app/src/platform/documents';
import { importsContacts, signedIn } from '../src/home_phone';
import { describe, expect, test } from '../src/fixture';

declare global {
  interface Window {
    /** Titles of the dialogs the page has shown, in order. */
    dialogTitles: string[];
  }
}

/** Before the app loads: notes the title of every dialog that appears. */
async function recordDialogs(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so this must be
  // called before the app is opened. A reload starts the list again from empty.
  await page.addInitScript(() => {
    window.dialogTitles = [];
    // The observer scans the whole document after every batch of changes and meets an open dialog
    // many times; remembering the element counts it once.
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      document.querySelectorAll('[role="dialog"]').forEach((dialog) => {
        if (seen.has(dialog)) return;
        seen.add(dialog);
        window.dialogTitles.push(dialog.querySelector('h2')?.textContent ?? '');
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

async function markerInView(page: Page): Promise<boolean> {
  const marker = page.locator('.leaflet-marker-icon');
  // No marker yet, or more than one, gives false, so a caller that polls keeps waiting.
  if ((await marker.count()) !== 1) return false;
  const box = await marker.boundingBox();
  const view = page.viewportSize()!;
  // The marker must begin within the left and top edges and end by the right one: in a view 390
  // wide, a box at x 370 with width 25 ends at 395 and is refused.
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width;
}

describe('an alert answered from the map', () => {
  test('the friend in distress is opened from the red card and the alert raiser is told once', async ({
    phone,
    server,
  }) => {
    const numberA = newNumber(2, 500001);
    const numberB = newNumber(2, 500002);
    const a = await phone();
    await recordDialogs(a.page);
    const accountA = await signedIn(a, numberA);
    // The map turns to the phone's first position and stands its own marker there.
    await expect.poll(() => markerInView(a.page), { timeout: 15_000 }).toBe(true);

    const b = await phone();
    const accountB = await signedIn(b, numberB);
    await importsContacts(b, [{ name: 'Thandi Mokoena', number: numberA }]);

    // A's alert lands in B's inbox as A's phone writes it.
    const clients: DocumentsClient[] = [];
    const asA = createDocuments({ baseUrl: server.url, getIdToken: async () => accountA.token });
    clients.push(asA);
    try {
      // The path names the receiver first and the sender second. A is both initiator and
      // distressed user here, so one account fills both sets of fields.
      await asA.doc(`alerts/${accountB.uid}/friendAlerts/${accountA.uid}`).set({
        key: 'alert-1',
        initiatorDisplayName: 'Thandi Mokoena',
        initiatorKey: accountA.uid,
        distressedUserDisplayName: 'Thandi Mokoena',
        distressedUserKey: accountA.uid,
        distressedUserLatitude: -26.2041,
        distressedUserLongitude: 28.0473,
        distressedUserMsisdn: numberA,
      });

      await b.page.getByText('Friends in distress. Tap to view.').tap({ timeout: 15_000 });
      await b.page.getByRole('button', { name: 'TM Thandi Mokoena' }).tap();

      const viewed = a.page.getByRole('dialog').filter({ hasText: 'Alert viewed' });
      await viewed.waitFor({ timeout: 15_000 });
      expect(await viewed.textContent()).toContain('viewed alert');
      // The direction is now reversed: A is the receiver and B, who viewed the alert, is the
      // sender.
      const notice = asA.doc(`notifications/${accountA.uid}/alertNotifications/${accountB.uid}`);
      expect((await notice.get()).exists).toBe(true);

      await viewed.getByRole('button', { name: 'Ok' }).tap();
      await viewed.waitFor({ state: 'detached' });
      // Closing the dialog removes the notice; the read is polled because the deletion may reach
      // the server after the dialog has left the page.
      await expect.poll(async () => (await notice.get()).exists).toBe(false);
      const titles = await a.page.evaluate(() => window.dialogTitles);
      // Looking for a dialog now would miss one that came and went, so the recorded titles are
      // counted instead.
      expect(titles.filter((title) => title === 'Alert viewed')).toHaveLength(1);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      clients.forEach((client) => client.terminate());
    }
  });
});
