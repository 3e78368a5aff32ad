/*
 * Follows a friends alert from a phone with no connection to its withdrawal. A raises it offline
 * and sees it waiting; once A is online again, B and C get their red cards without another tap.
 * A's chosen friends are then cut down to B and the app is restarted, after which withdrawing must
 * clear both cards. The test changes A's stored record through a documents client and reads its
 * labels from the app's own translation file, so it follows changes of wording.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { createDocuments, type DocumentsClient } from '../../app/src/platform/documents';
import { importsContacts, restarts, signedIn, withdrawsOwnAlert } from '../src/home_phone';
import { describe, expect, test } from '../src/fixture';

const text = JSON.parse(
  readFileSync(new URL('../../app/assets/translations/en-ZA.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const shotsFolder = fileURLToPath(new URL('../../.tmp/offline_alert/', import.meta.url));

describe('a friends alert raised offline', () => {
  test('waits on the phone, reaches the friends once online, and is withdrawn after a reload from every one, also a friend no longer chosen', async ({
    phone,
    server,
  }) => {
    const numbers = { a: newNumber(2, 810001), b: newNumber(2, 810002), c: newNumber(2, 810003) };
    const friendsButton = text['friendAlertDisplayName']!;
    const cardText = text['friendAlertTapToViewText']!;

    const a = await phone();
    const accountA = await signedIn(a, numbers.a);
    await importsContacts(a, [
      { name: 'Bongani Dlamini', number: numbers.b },
      { name: 'Chris Naidoo', number: numbers.c },
    ]);
    // Both friends sign in side by side. Promise.all keeps the order of its input, so the first
    // result is B and the second C, whichever finishes first.
    const friendsOfA = await Promise.all(
      [numbers.b, numbers.c].map(async (number) => {
        const friend = await phone();
        const account = await signedIn(friend, number);
        await importsContacts(friend, [{ name: 'Thandi Mokoena', number: numbers.a }]);
        // The card is a locator, looked up anew at each use, so it can be made now although no
        // card exists yet.
        return { phone: friend, account, card: friend.page.getByText(cardText, { exact: true }) };
      }),
    );
    const [b, c] = friendsOfA as [(typeof friendsOfA)[0], (typeof friendsOfA)[0]];

    const clients: DocumentsClient[] = [];
    const asA = createDocuments({ baseUrl: server.url, getIdToken: async () => accountA.token });
    clients.push(asA);
    const recordA = asA.doc(`users/${accountA.uid}`);
    /** A's chosen friends, set while A's app is closed: its record is whole in memory. */
    const chooses = async (keys: string[]) => {
      // Leaving for a blank page closes the app, and its pending work is awaited before the record
      // is changed; the restart then makes the app read the new choice. Merging leaves the
      // record's other fields as they were.
      await a.page.goto('about:blank');
      await a.settled();
      await recordA.set({ alertFriendsKeys: keys }, { merge: true });
      await restarts(a);
    };
    try {
      await chooses([b.account.uid, c.account.uid]);

      // The connection goes before the tap, so the alert has no chance to be sent at once.
      await a.context.setOffline(true);
      await a.page.getByRole('button', { name: friendsButton }).tap();
      const circle = a.page.getByTestId('rainbow-circle');
      await circle.getByText(text['alertWaitingTitle']!).waitFor({ timeout: 10_000 });
      // Waiting and sent must not be shown together: A may not be told that help was reached while
      // the alert is still on the phone.
      expect(await circle.textContent()).not.toContain(text['alertSentTitle']);
      mkdirSync(shotsFolder, { recursive: true });
      await a.page.screenshot({ path: `${shotsFolder}a_offline_waiting.png` });
      expect(await b.card.count()).toBe(0);

      // A does nothing more from here; the alert has to leave the phone by itself.
      await a.context.setOffline(false);
      await b.card.waitFor({ timeout: 20_000 });
      await c.card.waitFor({ timeout: 10_000 });
      await circle.getByText(text['alertSentTitle']!).waitFor({ timeout: 10_000 });
      await a.page.screenshot({ path: `${shotsFolder}a_back_online_sent.png` });
      await b.phone.page.screenshot({ path: `${shotsFolder}b_red_card.png` });

      // C is no longer among A's chosen friends when A's app starts again.
      await chooses([b.account.uid]);
      const lit = a.page.getByRole('button', { name: friendsButton });
      // The restarted app must still know of the running alert: the lit picture shows that there
      // is something to withdraw.
      await expect
        .poll(() => lit.locator('img').getAttribute('src'))
        .toBe('assets/buttons/alert_friends_on.png');
      await withdrawsOwnAlert(a.page, text);

      await b.card.waitFor({ state: 'detached', timeout: 10_000 });
      // This is the case the restart prepared. A withdrawal that went by the present choice [B]
      // would leave C's card standing, so it must go to those who were alerted.
      await c.card.waitFor({ state: 'detached', timeout: 10_000 });
      await c.phone.page.screenshot({ path: `${shotsFolder}c_card_gone.png` });
      // Offline, the browser reports each request it could not send; nothing else went wrong.
      const offlineOnly = a.errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'));
      expect([...offlineOnly, ...b.phone.errors, ...c.phone.errors]).toEqual([]);
    } finally {
      clients.forEach((client) => client.terminate());
    }
  });
});
