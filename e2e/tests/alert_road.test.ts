/*
 * Plays friends alerts, a chat and armed-response alerts between two phone pages against a real
 * server, including lost connections and a server killed while an alert is waiting. Scripts added
 * before the app loads note what a page shows or sends, with the time where speed matters. The
 * cases then compare those notes, the visible screen and the documents as the subscribers
 * themselves read them. Some cases share one pair of phones, so such a case has to leave no alert
 * standing for the next, and counts of notes or requests are taken relative to a starting value.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { chatPairId } from '@kavora/contract/in_app_chats';
import { startProviderStub, type ProviderStub } from '@kavora/contract/testing/provider_stub';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { createDocuments, type DocumentsClient } from '../../app/src/platform/documents';
import {
  choosesToAlert,
  idTokenOverHttp,
  restarts,
  twoFriends,
  withdrawsOwnAlert,
} from '../src/home_phone';
import { Phone, type Account, type PhoneOptions } from '../src/phone';
import { storedDocument } from '../src/records';
import { startServer, type RunningServer } from '../src/server_process';
import { describe, expect, test } from '../src/fixture';

/**
 * Labels are looked up in the app's own English texts, so the locators follow a change of wording.
 * The path is resolved from this module's address, not from the working directory. A key that is
 * missing gives undefined, which the exclamation marks at the uses hide from the type checker.
 */
const text = JSON.parse(
  readFileSync(new URL('../../app/assets/translations/en-ZA.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const shotsFolder = fileURLToPath(new URL('../../.tmp/alert_road/', import.meta.url));

/**
 * These fields exist just in pages that had the matching script added before loading; in others
 * reading them gives undefined.
 */
declare global {
  interface Window {
    /** The subject and text of every push banner the page has shown, in order. */
    banners: string[];
  }
}

/** Before the app loads: notes the text of every push banner as it appears. */
async function recordBanners(page: Page): Promise<void> {
  // The function is sent to the page as source and runs there before the page's own scripts, on
  // each navigation. It can't use variables of this module, and a reload starts again with an
  // empty list.
  await page.addInitScript(() => {
    window.banners = [];
    // The observer fires on any change in the page, so a banner that stays up is found many times
    // over. The set lets each element count once, and being weak it does not keep removed banners
    // in memory.
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      document.querySelectorAll('[role="status"]').forEach((banner) => {
        if (seen.has(banner)) return;
        seen.add(banner);
        window.banners.push(banner.textContent ?? '');
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What a page saw, each stamped with the page's own clock. */
interface Seen {
  what: 'sent' | 'inboxWrite' | 'card' | 'marker';
  /**
   * Milliseconds since the epoch from Date.now(). The first case subtracts one phone's stamps from
   * the other's and from its own time, which works because they all read the same machine's clock.
   */
  at: number;
  markerId?: string;
  width?: number;
}

declare global {
  interface Window {
    seen: Seen[];
  }
}

/**
 * Before the app loads: stamps the alert screen's sent state, each write to an alert inbox, the
 * distress card as it appears, and every marker picture as it finishes loading.
 */
async function stampWhatShows(page: Page, sentLabel: string, cardText: string): Promise<void> {
  // The two texts travel as an argument because the function runs inside the page, where this
  // module's variables don't exist.
  await page.addInitScript(
    ([sentLabel, cardText]) => {
      window.seen = [];
      const note = (entry: Omit<Seen, 'at'>) => window.seen.push({ ...entry, at: Date.now() });
      // The real fetch is kept before the replacement goes in; without it the wrapper would call
      // itself. The stamp is taken before the request is passed on, so it marks when the app sent
      // the write, not when the server answered.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (typeof init?.body === 'string' && init.body.includes('/friendAlerts/')) {
          note({ what: 'inboxWrite' });
        }
        return send(input, init);
      };
      // While the listen socket is open, commits go on it instead.
      const socketSend = WebSocket.prototype.send;
      // Patching the prototype also covers sockets opened later. It is a plain function, not an
      // arrow, so that `this` is the socket the app called. The test on the message's start relies
      // on the client putting the type first when it writes its JSON.
      WebSocket.prototype.send = function (data) {
        if (typeof data === 'string' && data.startsWith('{"type":"commit"')) {
          if (data.includes('/friendAlerts/')) note({ what: 'inboxWrite' });
        }
        socketSend.call(this, data);
      };
      // These three carry state from one look to the next. A picture gets one load listener, the
      // sent state is noted once per page load, and the card is noted again whenever it comes back
      // after having gone.
      const hooked = new WeakSet<HTMLImageElement>();
      let sent = false;
      let card = false;
      const look = () => {
        if (!sent && document.querySelector(`[aria-label="${sentLabel}"]`)) {
          sent = true;
          note({ what: 'sent' });
        }
        const cardNow = Array.from(document.querySelectorAll('p')).some(
          (p) => p.textContent === cardText,
        );
        // Acts on a change alone: a card that stays up through ten page changes gives one note,
        // and one that goes resets the flag so that its return is stamped.
        if (cardNow !== card) {
          card = cardNow;
          if (card) note({ what: 'card' });
        }
        document.querySelectorAll<HTMLImageElement>('img[data-marker-id]').forEach((img) => {
          if (hooked.has(img)) return;
          hooked.add(img);
          // Leaflet keeps the element and swaps its picture when the icon changes.
          const loaded = () =>
            note({ what: 'marker', markerId: img.dataset.markerId, width: img.naturalWidth });
          img.addEventListener('load', loaded);
          // A picture can finish loading before the observer gets to see it, and then its load
          // event has already passed. A width above 0 rules out a picture that failed, which also
          // counts as complete.
          if (img.complete && img.naturalWidth > 0) loaded();
        });
      };
      // Watching labels as well as nodes matters, because a button may change its label to the
      // sent one without any element being added. The document itself is observed since it exists
      // before the page has any content.
      new MutationObserver(look).observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    },
    [sentLabel, cardText] as const,
  );
}

const seen = (page: Page) => page.evaluate(() => window.seen);

/**
 * Gives the time of the first matching note at or after `after`, or undefined when there is none.
 * With matching notes at 100 and 250, an `after` of 200 gives 250; the default 0 gives 100.
 */
function firstAt(entries: Seen[], match: (entry: Seen) => boolean, after = 0): number | undefined {
  return entries.find((entry) => entry.at >= after && match(entry))?.at;
}

interface MarkerLook {
  width: number;
  height: number;
  /** The pixel in the middle of the ring's top edge. */
  ring: number[];
}

/** The marker picture as drawn, read back through a canvas; null while there is none. */
function markerLook(page: Page, markerId: string): Promise<MarkerLook | null> {
  return page.evaluate((id) => {
    const img = document.querySelector<HTMLImageElement>(`img[data-marker-id="${id}"]`);
    // A picture that failed to load also reports itself complete, so its width is checked too.
    // Null lets a polling caller simply try again.
    if (!img?.complete || img.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    // Reads one pixel at half the width, seven pixels down: x 90 in the 180-wide picture and x 100
    // in the 200-wide one. The four numbers are red, green, blue and opacity, the same order as
    // the colours compared with them.
    const ring = [...context.getImageData(img.naturalWidth / 2, 7, 1, 1).data];
    return { width: img.naturalWidth, height: img.naturalHeight, ring };
  }, markerId);
}

const circle = (page: Page) => page.getByTestId('rainbow-circle');

const red = [244, 67, 54, 255];
const white = [255, 255, 255, 255];
/**
 * The two looks differ in both size and ring colour and are compared whole, so a marker that grew
 * without turning red would not pass as alerted.
 */
const normal = { width: 180, height: 180, ring: white };
const alerted = { width: 200, height: 200, ring: red };

// A few kilometres apart, so neither marker hides the other at the map's first zoom.
const positionA = { latitude: -26.2141, longitude: 28.0073, accuracy: 10 };
const positionB = { latitude: -26.2041, longitude: 28.0473, accuracy: 10 };

describe('a friends-and-family alert from one phone to another', () => {
  test('the friend sees it on the map within a second, opens it, and sees it withdrawn', async ({
    phone,
    server,
  }) => {
    const numberA = newNumber(2, 800001);
    const numberB = newNumber(2, 800002);
    const friendsButton = text['friendAlertDisplayName']!;
    const cardText = text['friendAlertTapToViewText']!;
    const sentLabel = text['alertSentTitle2Subtitle']!;

    // Both phones get the stamping script, and they get it before the app starts; added later, it
    // would miss whatever had already been shown or sent.
    const stamped = async ({ page }: Phone) => stampWhatShows(page, sentLabel, cardText);
    const { a, b, accountA, accountB } = await twoFriends(
      phone,
      {
        number: numberA,
        name: 'Thandi Mokoena',
        options: { geolocation: positionA },
        beforeStart: stamped,
      },
      {
        number: numberB,
        name: 'Bongani Dlamini',
        options: { geolocation: positionB },
        beforeStart: stamped,
      },
    );

    // Clients are collected as they are made so that the finally block can terminate them even
    // when a check in between fails.
    const clients: DocumentsClient[] = [];
    const as = (token: string) => {
      const client = createDocuments({ baseUrl: server.url, getIdToken: async () => token });
      clients.push(client);
      return client;
    };
    const asA = as(accountA.token);
    const asB = as(accountB.token);
    try {
      // A's app writes its whole record on every position fix, so A's chosen friends are set
      // while the app is closed; the next start reads them and keeps them.
      await a.page.goto('about:blank');
      await a.settled();
      const recordA = asA.doc(`users/${accountA.uid}`);
      // Merging changes this one field and leaves the rest of A's record as its app stored it.
      await recordA.set({ alertFriendsKeys: [accountB.uid] }, { merge: true });
      await restarts(a);

      const clientKey = (await asB.doc(`users/${accountB.uid}`).get()).data()?.['clientKey'];
      expect(typeof clientKey).toBe('string');
      // Asking the collection for a document without a name gives a fresh id before anything is
      // stored, so the same id can serve as the document's name and as its key field.
      const groupKey = asB.collection('circles').doc().id;
      await asB.doc(`circles/${groupKey}`).set({
        key: groupKey,
        name: 'Mokoena Family',
        ownerKey: accountB.uid,
        ownerMsisdn: numberB,
        groupAvatarUrl: null,
        cirlceImageIndex: 0,
        userKeys: [accountB.uid, accountA.uid],
        userMsisdns: [numberB, numberA],
        clientKey,
        requests: [],
      });

      // B picks the new circle on the map, and A's marker must first appear in its normal look.
      // That gives a starting point: the later change to 200 wide with a red ring is then caused
      // by the alert.
      await b.page.getByRole('button', { name: text['mapScreenCardLabel']!, exact: true }).tap();
      await b.page.getByRole('dialog').getByRole('button', { name: 'Mokoena Family' }).tap();
      await expect
        .poll(() => markerLook(b.page, accountA.uid), { timeout: 15_000 })
        .toEqual(normal);

      // Taken before the tap, so the time up to the raising covers the whole countdown.
      const openedAt = Date.now();
      await a.page.getByRole('button', { name: friendsButton }).tap();
      await a.page.getByRole('button', { name: text['alertSendingTitle2Subtitle']! }).waitFor();
      // The countdown: 3, 2, 1, 0 at one-second ticks before the alert is raised.
      const circleA = circle(a.page);
      await expect.poll(() => circleA.textContent()).toContain(text['alertSendingTitle']!);
      // Each digit is on screen for about a second, so the waits must follow the countdown's order
      // with nothing slow between them; a digit that had already gone would let its wait run out.
      // The exact match keeps a digit from being found inside other text.
      for (const second of ['3', '2', '1', '0']) {
        await circleA.getByText(second, { exact: true }).waitFor({ timeout: 3000 });
      }
      await a.page.getByRole('button', { name: sentLabel }).waitFor({ timeout: 10_000 });
      await circleA.getByText(text['alertSentTitle']!).waitFor();

      const card = b.page.getByText(cardText, { exact: true });
      await card.waitFor({ timeout: 5_000 });
      await expect.poll(() => markerLook(b.page, accountA.uid)).toEqual(alerted);
      // B's inbox holds the one alert, about A and raised by A.
      const inboxOfB = await asB.doc(`alerts/${accountB.uid}`).collection('friendAlerts').get();
      expect(
        inboxOfB.docs.map((doc) => {
          const { distressedUserKey, initiatorKey } = doc.data()!;
          return { distressedUserKey, initiatorKey };
        }),
      ).toEqual([{ distressedUserKey: accountA.uid, initiatorKey: accountA.uid }]);
      expect(await card.count()).toBe(1);
      mkdirSync(shotsFolder, { recursive: true });
      await a.page.screenshot({ path: `${shotsFolder}phone_a.png` });
      await b.page.screenshot({ path: `${shotsFolder}phone_b.png` });

      const seenA = await seen(a.page);
      const sentAt = firstAt(seenA, ({ what }) => what === 'sent')!;
      const writtenAt = firstAt(seenA, ({ what }) => what === 'inboxWrite')!;
      expect(sentAt).toBeDefined();
      expect(writtenAt).toBeDefined();
      // Whichever shows first counts as the moment the alert was raised, after the countdown.
      const raisedAt = Math.min(sentAt, writtenAt);
      // Going from 3 to 0 takes three one-second ticks. Opened at 10000 and raised at 13400 gives
      // 3400, which passes; an alert that skipped the countdown would not.
      expect(raisedAt - openedAt).toBeGreaterThan(3000);
      const seenB = await seen(b.page);
      const cardAt = firstAt(seenB, ({ what }) => what === 'card', raisedAt)!;
      // The marker's picture loads in its normal look as well, so the width of 200 picks out the
      // alerted one. Notes from before the raising are passed over.
      const redAt = firstAt(
        seenB,
        ({ what, markerId, width }) =>
          what === 'marker' && markerId === accountA.uid && width === alerted.width,
        raisedAt,
      )!;
      expect(cardAt).toBeDefined();
      expect(redAt).toBeDefined();
      // The slower of the two signs decides: a card after 320 ms and a red marker after 540 ms
      // give a latency of 540, within the allowed second.
      const latency = Math.max(cardAt, redAt) - raisedAt;
      console.log(
        `alert road: sent state ${sentAt}, inbox write ${writtenAt}; ` +
          `card after ${cardAt - raisedAt} ms, red marker after ${redAt - raisedAt} ms`,
      );
      expect(latency).toBeLessThan(1000);

      // A closes the sent screen; B answers from the red card.
      await a.page.getByRole('button', { name: sentLabel }).tap();
      await card.tap();
      await b.page.getByRole('button', { name: 'TM Thandi Mokoena' }).tap();
      const viewed = a.page.getByRole('dialog').filter({ hasText: 'Alert viewed' });
      await viewed.waitFor({ timeout: 10_000 });
      await viewed.getByRole('button', { name: 'Ok' }).tap();
      await viewed.waitFor({ state: 'detached' });
      // Back to B's map, past the friend and the list.
      await b.page.getByRole('button', { name: 'back' }).last().tap();
      await b.page.getByRole('button', { name: 'back' }).last().tap();
      await b.page.getByRole('button', { name: 'back' }).waitFor({ state: 'detached' });
      await card.waitFor();

      const lit = a.page.getByRole('button', { name: friendsButton });
      // The button's picture tells A whether an own alert is standing. It must be the lit one
      // here, or its return to the plain picture after the withdrawal would prove nothing.
      expect(await lit.locator('img').getAttribute('src')).toBe(
        'assets/buttons/alert_friends_on.png',
      );
      await withdrawsOwnAlert(a.page, text);
      await expect
        .poll(() => lit.locator('img').getAttribute('src'))
        .toBe('assets/buttons/alert_friends.png');

      await card.waitFor({ state: 'detached', timeout: 10_000 });
      await expect
        .poll(() => markerLook(b.page, accountA.uid), { timeout: 10_000 })
        .toEqual(normal);
      // An inbox entry lies under the recipient's uid and is named by the uid of the one in
      // distress. A withdrawn alert therefore leaves no document at this path.
      const inboxB = await asB.doc(`alerts/${accountB.uid}/friendAlerts/${accountA.uid}`).get();
      expect(inboxB.exists).toBe(false);
      // A's own writes of its record since the restart kept the chosen friends.
      expect((await recordA.get()).data()).toMatchObject({
        alertFriendsKeys: [accountB.uid],
        activeFriendEmergency: false,
      });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      clients.forEach((client) => client.terminate());
    }
  });

  test('the friend answers from the friend screen, closes the alert and chats back', async ({
    phone,
    server,
  }) => {
    const numberA = newNumber(2, 800011);
    const numberB = newNumber(2, 800012);
    const cardText = text['friendAlertTapToViewText']!;
    const sentLabel = text['alertSentTitle2Subtitle']!;

    const { a, b, accountA, accountB } = await twoFriends(
      phone,
      { number: numberA, name: 'Thandi Mokoena', options: { geolocation: positionA } },
      {
        number: numberB,
        name: 'Bongani Dlamini',
        options: { geolocation: positionB },
        beforeStart: ({ page }) => recordBanners(page),
      },
    );

    const clients: DocumentsClient[] = [];
    const as = (token: string) => {
      const client = createDocuments({ baseUrl: server.url, getIdToken: async () => token });
      clients.push(client);
      return client;
    };
    const asA = as(accountA.token);
    const asB = as(accountB.token);
    const tab = (p: Page, name: string) => p.getByRole('tab', { name }).tap();
    // Finds a row by the name shown in it. A locator is looked up afresh at each use, so it keeps
    // working after the list is drawn again.
    const friendRow = (p: Page, name: string) => p.locator('[data-person-key]', { hasText: name });
    try {
      // A's app writes its whole record on every position fix, so A's name is set while the
      // app is closed; the next start reads it.
      await a.page.goto('about:blank');
      await a.settled();
      // B will see this name later, in the dialog saying A is on the way and in the subject of the
      // chat banner, so it must be stored before A's app reads the record.
      await asA
        .doc(`users/${accountA.uid}`)
        .set({ firstName: 'Thandi', lastName: 'Mokoena' }, { merge: true });
      await a.openApp();
      await a.seesScreen('home');

      // B registered after A's first start; the friends tab's refresh looks again.
      await tab(a.page, text['TabItemThree']!);
      await a.page.getByRole('button', { name: text['friendsScreenRefreshIconText']! }).tap();
      await friendRow(a.page, 'Bongani Dlamini').waitFor({ timeout: 10_000 });

      // B chooses A as a recipient of B's alerts on A's page, then raises a friends alert.
      await tab(b.page, text['TabItemThree']!);
      await friendRow(b.page, 'Thandi Mokoena').tap();
      const receives = b.page.getByRole('switch', {
        name: text['friendScreenNotificationEmergencyText']!,
      });
      await receives.check();
      // The switch turns at once on screen, but the choice counts when it is stored. Waiting for
      // the stored list makes sure that A is a recipient before B raises the alert.
      await expect
        .poll(
          async () => (await asB.doc(`users/${accountB.uid}`).get()).data()?.['alertFriendsKeys'],
        )
        .toEqual([accountA.uid]);
      await b.page.getByRole('button', { name: 'back' }).tap();
      await tab(b.page, text['TabItemTwo']!);
      await b.page.getByRole('button', { name: text['friendAlertDisplayName']! }).tap();
      await b.page.getByRole('button', { name: sentLabel }).waitFor({ timeout: 10_000 });
      await b.page.getByRole('button', { name: sentLabel }).tap();

      // A sees the alert on the map, then B's warning icon in the friends list.
      await tab(a.page, text['TabItemTwo']!);
      await a.page.getByText(cardText, { exact: true }).waitFor({ timeout: 10_000 });
      await tab(a.page, text['TabItemThree']!);
      const rowB = friendRow(a.page, 'Bongani Dlamini');
      await rowB.locator('[aria-label="alert"]').waitFor();
      mkdirSync(shotsFolder, { recursive: true });
      // The banner of B's alert would cover the page's title.
      const banner = a.page.getByRole('status');
      await banner.waitFor({ state: 'detached', timeout: 10_000 });
      await a.page.screenshot({ path: `${shotsFolder}friends_tab.png` });
      await rowB.tap();
      const alertCard = a.page.locator('[data-alert-card]');
      expect(await alertCard.getAttribute('data-alert-card')).toBe('alert');
      await a.page.screenshot({ path: `${shotsFolder}friend_screen.png` });

      // Responding tells B and opens the map application at B's position.
      await a.context.route('https://www.google.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' }),
      );
      // Listening starts before the tap; begun afterwards, it could miss a page that opened at
      // once. The route above is set on the whole context, so it also answers for the new page and
      // no real map site is needed.
      const mapOpened = a.context.waitForEvent('page');
      await a.page.getByRole('button', { name: text['friendScreenNavigateText']! }).tap();
      const mapPage = await mapOpened;
      expect(mapPage.url()).toContain(`query=${positionB.latitude},${positionB.longitude}`);
      await mapPage.close();
      const responding = b.page.getByRole('dialog').filter({ hasText: 'Friend Responding' });
      await responding.waitFor({ timeout: 10_000 });
      expect(await responding.textContent()).toContain('Thandi Mokoena coming to your location');
      await responding.getByRole('button', { name: 'Ok' }).tap();
      await responding.waitFor({ state: 'detached' });

      // Closing takes the alert out of A's own inbox; the red card goes at once.
      await a.page.getByRole('button', { name: text['friendScreenCompleteCloseText']! }).tap();
      const closeDialog = a.page
        .getByRole('dialog')
        .filter({ hasText: text['friendScreenFriendAlertDialogDesc']! });
      await closeDialog.getByRole('button', { name: text['btnYesText']! }).tap();
      await closeDialog.waitFor({ state: 'detached' });
      // Read once without polling, so the card must already be gone when the dialog closes. The
      // stored entry is polled instead, since its removal has to reach the server first.
      expect(await alertCard.getAttribute('data-alert-card')).toBe('none');
      const inboxA = asA.doc(`alerts/${accountA.uid}/friendAlerts/${accountB.uid}`);
      await expect.poll(async () => (await inboxA.get()).exists).toBe(false);

      // B's stored position on a map, with B's marker.
      await a.page.getByRole('button', { name: text['friendScreenViewOnMapText']! }).tap();
      const markerB = a.page.locator(`img[data-marker-id="${accountB.uid}"]`);
      await markerB.waitFor({ timeout: 10_000 });
      // The expression gives false until the picture has loaded and then its width, so one poll
      // waits for the loading and checks for the normal 180-wide marker.
      await expect
        .poll(() => markerB.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(180);
      // The camera turns to B's position, which the marker stands on.
      const inView = async () => {
        // A null box means the marker is not visible. Otherwise its left and top edges must not be
        // negative and its right edge must fit the width: in a view 360 wide, x 200 with width 48
        // ends at 248 and passes.
        const box = await markerB.boundingBox();
        const view = a.page.viewportSize()!;
        return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width;
      };
      await expect.poll(inView).toBe(true);
      await a.page.screenshot({ path: `${shotsFolder}friend_on_map.png` });
      await a.page.getByRole('button', { name: 'back' }).last().tap();

      // A writes to B.
      await a.page.getByRole('button', { name: text['friendScreenMessageText']! }).tap();
      const inputA = a.page.getByRole('textbox', { name: 'Add message here...' });
      await inputA.fill('hello');
      await a.page.getByRole('button', { name: text['chatScreenSendText']! }).tap();
      await a.page.getByRole('log').getByText('hello', { exact: true }).waitFor();
      await banner.waitFor({ state: 'detached', timeout: 10_000 });
      await a.page.screenshot({ path: `${shotsFolder}chat.png` });

      const subject = `${text['chatScreenNotification']!} Thandi Mokoena!`;
      // Other banners may have been shown before, so the list need only contain one with this
      // subject. The count near the end of the case checks that it did not appear twice.
      await expect
        .poll(() => b.page.evaluate(() => window.banners), { timeout: 10_000 })
        .toEqual(expect.arrayContaining([expect.stringContaining(subject)]));

      // B opens the chat with A and finds the message in the same pair.
      await tab(b.page, text['TabItemThree']!);
      await friendRow(b.page, 'Thandi Mokoena').tap();
      // The time starts before the tap, so the second allowed covers opening the chat, loading the
      // messages and drawing them.
      const openedAt = Date.now();
      await b.page.getByRole('button', { name: text['friendScreenMessageText']! }).tap();
      await b.page.getByRole('log').getByText('hello', { exact: true }).waitFor();
      const shownAfter = Date.now() - openedAt;
      console.log(`chat road: B's opened chat showed A's message after ${shownAfter} ms`);
      expect(shownAfter).toBeLessThan(1000);

      // A chat document carries a field named after each member's uid, set to true. Asking for
      // both fields finds the chat these two share, and each side asks with its own token and its
      // own uid first.
      const pairsOf = (client: DocumentsClient, own: string, other: string) =>
        client.collection('inAppChats').where(own, '==', true).where(other, '==', true).get();
      const foundByA = await pairsOf(asA, accountA.uid, accountB.uid);
      const foundByB = await pairsOf(asB, accountB.uid, accountA.uid);
      // Both searches must give the same single id, which shows that B opening the chat did not
      // start a second one beside A's.
      expect(foundByA.docs.map(({ id }) => id)).toEqual([chatPairId(accountA.uid, accountB.uid)]);
      expect(foundByB.docs.map(({ id }) => id)).toEqual([chatPairId(accountA.uid, accountB.uid)]);
      const sent = await foundByB.docs[0]!.ref.collection('messages').get();
      expect(sent.docs.map((doc) => doc.data())).toEqual([
        expect.objectContaining({ message: 'hello', senderID: accountA.uid, isRead: false }),
      ]);
      // A's map no longer shows anyone in distress.
      await a.page.getByRole('button', { name: 'back' }).last().tap();
      await a.page.getByRole('button', { name: 'back' }).last().tap();
      await tab(a.page, text['TabItemTwo']!);
      await a.page.getByText(cardText, { exact: true }).waitFor({ state: 'detached' });

      const banners = await b.page.evaluate(() => window.banners);
      expect(banners.filter((banner) => banner.includes(subject))).toHaveLength(1);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      clients.forEach((client) => client.terminate());
    }
  });
});

/** Two friends on their own phones, A alerting B, each on the map. */
interface AlertingFriends {
  a: Phone;
  b: Phone;
  accountA: Account;
  accountB: Account;
  /** The red card on B's map while A is in distress. */
  cardOnB: Locator;
}

/**
 * A and B sign in with each other in their address books; before A's app starts again, so
 * that its set-up reads them, `beforeRestart` runs; then A chooses B to receive A's alerts.
 */
async function alertingFriends(
  open: (options?: PhoneOptions) => Promise<Phone>,
  numbers: { a: string; b: string },
  beforeRestart: (accountA: Account) => Promise<void> = async () => {},
): Promise<AlertingFriends> {
  // Just A's page is stamped here, because the cases that use this pair's notes count A's writes
  // to an inbox.
  const stamped = async ({ page }: Phone) =>
    stampWhatShows(page, text['alertSentTitle2Subtitle']!, text['friendAlertTapToViewText']!);
  const { a, b, accountA, accountB } = await twoFriends(
    open,
    {
      number: numbers.a,
      name: 'Thandi Mokoena',
      options: { geolocation: positionA },
      beforeStart: stamped,
    },
    { number: numbers.b, name: 'Bongani Dlamini', options: { geolocation: positionB } },
  );
  // Runs after sign-in, when A's uid is known, and before the restart that lets A's app pick up
  // the change. The armed-response cases use it to grant credits; by default it does nothing.
  await beforeRestart(accountA);
  await restarts(a);
  await choosesToAlert(a, accountA, { name: 'Bongani Dlamini', uid: accountB.uid });
  const cardOnB = b.page.getByText(text['friendAlertTapToViewText']!, { exact: true });
  return { a, b, accountA, accountB, cardOnB };
}

/** The documents as the subscriber with that token reads them. */
function documentsAs(serverUrl: string, token: string): DocumentsClient {
  return createDocuments({ baseUrl: serverUrl, getIdToken: async () => token });
}

/**
 * Reads the recipient's inbox with the recipient's own token, so the answer is what that
 * subscriber may see. It goes past the page and works while the recipient's phone is offline.
 */
async function inboxHolds(serverUrl: string, to: Account, from: Account): Promise<boolean> {
  return (
    (await storedDocument(serverUrl, to, `alerts/${to.uid}/friendAlerts/${from.uid}`)) !== null
  );
}

/** One pair of friends, shared by the cases of the connection's road that leave no alert. */
const withFriends = test.extend<{ friends: AlertingFriends }>({
  friends: [
    async ({ browser, server }, use) => {
      // Keeps the phones as they open, so that they can be closed once the cases are done. File
      // scope means the pair is set up once and `use` returns after the last case, so the pages'
      // errors and notes carry over from case to case.
      const opened: Phone[] = [];
      const open = async (options?: PhoneOptions) => {
        const phone = await Phone.open(browser, server.url, options);
        opened.push(phone);
        return phone;
      };
      await use(await alertingFriends(open, { a: newNumber(2, 820001), b: newNumber(2, 820002) }));
      await Promise.all(opened.map((phone) => phone.close()));
    },
    { scope: 'file' },
  ],
});

describe('a friends alert and the friend’s connection', () => {
  withFriends(
    'reaches a friend who was offline when it was raised, once back online',
    async ({ friends: { a, b, accountA, accountB, cardOnB }, server }) => {
      await b.context.setOffline(true);
      await a.page.getByRole('button', { name: text['friendAlertDisplayName']! }).tap();
      await circle(a.page).getByText(text['alertSentTitle']!).waitFor({ timeout: 10_000 });
      // The alert must be on the server while B's card is still absent. Together the two checks
      // show that B's phone later gets it by catching up, not from a message it had already
      // received.
      expect(await inboxHolds(server.url, accountB, accountA)).toBe(true);
      expect(await cardOnB.count()).toBe(0);
      await b.context.setOffline(false);
      await cardOnB.waitFor({ timeout: 20_000 });

      // Leaves the shared pair without an alert, as the next case expects.
      await a.page.getByRole('button', { name: text['alertSentTitle2Subtitle']! }).tap();
      await withdrawsOwnAlert(a.page, text);
      await cardOnB.waitFor({ state: 'detached', timeout: 10_000 });
    },
  );

  withFriends(
    'a tap on the circle during the countdown calls the alert off',
    async ({ friends: { a, b, accountA, accountB, cardOnB }, server }) => {
      // Puts timers the test can move forward into A's page. After 2500 ms the countdown has
      // ticked twice, from 3 to 2 to 1, and half a second is left before 0.
      await a.page.clock.install();
      // The page still holds the notes of earlier cases, so later writes are counted from this
      // position on.
      const before = (await seen(a.page)).length;
      await a.page.getByRole('button', { name: text['friendAlertDisplayName']! }).tap();
      await a.page.clock.runFor(2500);
      await circle(a.page).getByText('1', { exact: true }).waitFor();
      await circle(a.page).click();
      await circle(a.page).waitFor({ state: 'detached' });
      // Moves well past the end of the countdown, so a timer that had survived the tap would have
      // raised the alert by now.
      await a.page.clock.runFor(10_000);
      await a.settled();
      // Never raised: nothing written to B's inbox, and B sees nothing.
      expect(
        (await seen(a.page)).slice(before).filter(({ what }) => what === 'inboxWrite'),
      ).toEqual([]);
      expect(await inboxHolds(server.url, accountB, accountA)).toBe(false);
      expect(await cardOnB.count()).toBe(0);
      // Offline, B's browser reported each request it could not send; nothing else went wrong.
      const offlineOnly = b.errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'));
      expect([...a.errors, ...offlineOnly]).toEqual([]);
    },
  );
});

/**
 * A free port below the range the system hands out for outgoing connections: while the
 * server is down, the phones' reconnect attempts could otherwise take its port.
 */
async function fixedPort(): Promise<number> {
  for (;;) {
    // Gives a port from 20000 to 29999; a random value of 0.5, for example, makes 25000.
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      // The answer comes after the probe has closed, so the port is free again when the server
      // wants it. A port in use raises an error instead, and the loop draws another.
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

describe('the alert road across a server crash', () => {
  test('an alert raised before the server was killed reaches the friend after its restart', async ({
    browser,
  }) => {
    const port = String(await fixedPort());
    // The given PORT replaces the 0 that startServer sets by default, because the options'
    // environment is spread last. A port picked by the system could differ after the restart, and
    // the open pages would no longer find the server.
    let server: RunningServer = await startServer({ env: { PORT: port } });
    const { dataDir } = server;
    const opened: Phone[] = [];
    try {
      const open = async (options?: PhoneOptions) => {
        const phone = await Phone.open(browser, server.url, options);
        opened.push(phone);
        return phone;
      };
      const { a, b, accountA, accountB, cardOnB } = await alertingFriends(open, {
        a: newNumber(2, 830001),
        b: newNumber(2, 830002),
      });
      // With B offline, the alert can't reach the phone before the crash. The card seen at the end
      // must then come from what the killed server had stored.
      await b.context.setOffline(true);
      await a.page.getByRole('button', { name: text['friendAlertDisplayName']! }).tap();
      await circle(a.page).getByText(text['alertSentTitle']!).waitFor({ timeout: 10_000 });
      expect(await inboxHolds(server.url, accountB, accountA)).toBe(true);

      await server.kill();
      // The kill has waited for the process to exit, so the port and the data folder are no longer
      // held. The same folder brings back the alert, and the same port lets the pages reconnect to
      // the address they know.
      server = await startServer({ dataDir, env: { PORT: port } });
      await b.context.setOffline(false);
      await cardOnB.waitFor({ timeout: 30_000 });
    } finally {
      // The phones close first, so no page is still connected when the server is stopped.
      await Promise.all(opened.map((phone) => phone.close()));
      await server.stop();
    }
  });
});

/** The server's development default privileged number. */
const administratorNumber = '+27820000001';

describe('an armed-response alert', () => {
  let provider: ProviderStub;
  let server: RunningServer;
  /** Credits are an administrator's to give, not the subscriber's. */
  let administrator: DocumentsClient;
  const opened: Phone[] = [];
  let shared: Promise<AlertingFriends> | null = null;
  const numberA = newNumber(2, 840001);

  beforeAll(async () => {
    // The provider has to be up first, because its address is handed to the server at start.
    provider = await startProviderStub();
    server = await startServer({
      env: {
        PROVIDER_ALERT_URL: provider.url,
        PROVIDER_ALERT_KEY: 'server-provider-key-0001',
        PROVIDER_TIMEOUT_MS: '1000',
      },
    });
    administrator = documentsAs(server.url, await idTokenOverHttp(server.url, administratorNumber));
  });
  // The optional calls cover a set-up that failed part-way, when some of these were not yet
  // assigned.
  afterAll(async () => {
    await Promise.all(opened.map((phone) => phone.close()));
    administrator?.terminate();
    await server?.stop();
    await provider?.close();
  });

  // Stores the amount outright instead of adding to it, so a case that used a credit and left 4 is
  // followed by one that starts from 5 again.
  const grantsFiveCredits = async ({ uid }: Account) => {
    await administrator
      .doc(`userAccounts/${uid}`)
      .set({ key: uid, armedResponse: 5, medicalResponse: 0 });
  };

  /**
   * A alerting B, shared by the cases: each starts with five armed-response credits granted
   * before A's app starts again, and ends with the alert withdrawn.
   */
  async function armedFriends(browser: Browser): Promise<AlertingFriends> {
    const open = async (options?: PhoneOptions) => {
      const phone = await Phone.open(browser, server.url, options);
      opened.push(phone);
      return phone;
    };
    // Must be read before the next line fills `shared`. The first case gets its credits during
    // set-up; later ones need a new grant and a restart of A's app.
    const first = shared === null;
    // The promise itself is kept, not its result, so later cases wait for the same pair. If the
    // set-up fails, they all fail with the same error.
    shared ??= alertingFriends(open, { a: numberA, b: newNumber(2, 840002) }, grantsFiveCredits);
    const friends = await shared;
    if (!first) {
      await grantsFiveCredits(friends.accountA);
      await restarts(friends.a);
    }
    return friends;
  }

  /** A closes the alert screen and withdraws the alert; B's card goes. */
  async function withdraws({ a, cardOnB }: AlertingFriends): Promise<void> {
    // The alert screen lies over the home screen, so it is closed and seen to be gone before the
    // withdrawal. Waiting for B's card to go keeps the next case from mistaking an old card for a
    // new one.
    await a.page.getByRole('button', { name: text['alertSentTitle2Subtitle']! }).tap();
    await circle(a.page).waitFor({ state: 'detached' });
    await withdrawsOwnAlert(a.page, text);
    await cardOnB.waitFor({ state: 'detached', timeout: 10_000 });
  }

  // Relies on armedFriends having been called, since that is what sets `shared`; before then it is
  // null and reading the account would throw.
  const storedArmedCredits = async () =>
    (await administrator.doc(`userAccounts/${(await shared)!.accountA.uid}`).get()).data()?.[
      'armedResponse'
    ];
  /** The requests the provider took from A's number. */
  const requestsFromA = () =>
    provider.received.filter((request) => request['initiatorMsisdn'] === numberA);

  // A row holds the wording for the title, the failure text or null, the credits expected
  // afterwards, and the stub's behaviour. From 5 credits, the two failures leave 5 and an accepted
  // request leaves 4.
  test.for([
    ['answers 500', 'refused the request', 5, 'fail'],
    ['does not answer', 'could not be reached', 5, 'hang'],
    ['accepts', null, 4, 'accept'],
  ] as const)(
    'when the provider %s: friend alerted, failure shown %s, credits left %i',
    async ([, failureText, creditsLeft, behaviour], { browser }) => {
      const failureShown = failureText !== null;
      provider.behaviour = behaviour;
      const friends = await armedFriends(browser);
      const { a, cardOnB } = friends;
      // The stub's list grows over the cases, so the requests of this one are those after this
      // position.
      const before = requestsFromA().length;
      await a.page.getByRole('button', { name: 'Armed Response' }).tap();

      // Expected whatever the provider does: B must be alerted even when the armed-response
      // request fails.
      await cardOnB.waitFor({ timeout: 10_000 });
      // When success is expected there is no failure text, so either message is matched, and the
      // count of 0 further down rules out both.
      const failure = a.page
        .getByRole('alert')
        .filter({ hasText: failureText ?? /could not be reached|refused the request/ });
      if (failureShown) await failure.waitFor();
      else await circle(a.page).getByText('Alert sent').waitFor();
      // One request, naming the armed-response service.
      expect(requestsFromA().slice(before)).toEqual([
        expect.objectContaining({ responseServiceKey: expect.any(String) }),
      ]);
      // Polled because the stored credits may change a moment after the screen does.
      await expect.poll(storedArmedCredits).toBe(creditsLeft);
      expect(await failure.count()).toBe(failureShown ? 1 : 0);
      await withdraws(friends);
    },
  );

  test('raised offline is not sent, says so, and goes out when tried again online', async ({
    browser,
  }) => {
    provider.behaviour = 'accept';
    const friends = await armedFriends(browser);
    const { a, cardOnB } = friends;
    const before = requestsFromA().length;
    await a.context.setOffline(true);
    mkdirSync(shotsFolder, { recursive: true });
    await a.page.getByRole('button', { name: 'Armed Response' }).tap();
    const notSent = a.page.getByRole('alert').filter({ hasText: 'could not be sent' });
    await notSent.waitFor({ timeout: 10_000 });
    await circle(a.page).getByText('Waiting for a connection').waitFor();
    await a.page.screenshot({ path: `${shotsFolder}armed_offline_not_sent.png` });
    // Trying again while still offline must leave the message in place and send nothing, which the
    // unchanged request count confirms.
    await a.page.getByRole('button', { name: 'Try again' }).tap();
    await notSent.waitFor();
    expect(requestsFromA()).toHaveLength(before);

    await a.context.setOffline(false);
    // B's card comes without another tap once A is back online, while the provider's request waits
    // for A to try again.
    await cardOnB.waitFor({ timeout: 20_000 });
    await circle(a.page).getByText('Alert sent').waitFor({ timeout: 10_000 });
    await a.page.getByRole('button', { name: 'Try again' }).tap();
    await a.page.getByRole('button', { name: 'Try again' }).waitFor({ state: 'detached' });
    expect(await a.page.getByRole('alert').count()).toBe(0);
    // Two taps on Try again, one offline and one online, must add up to a single request, and so
    // to a single credit: 5 becomes 4.
    expect(requestsFromA()).toHaveLength(before + 1);
    await expect.poll(storedArmedCredits).toBe(4);
    await withdraws(friends);
  });
});
