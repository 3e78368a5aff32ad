/*
 * Drives real browser pages against a running server to check how an alert travels from the phone
 * that raises it to a friend's phone, and for the armed kind also to a stubbed provider. Signing
 * in injects the bundled harness as window.kavoraAlert, and the tests then open screens, read
 * state and change friendships through it. Pages update on their own schedule, so the helpers poll
 * for a non-null or true value before a test relies on it. The armed-response tests share one
 * provider stub and one server, so each sets the stub's behaviour before raising anything.
 */
import { mkdirSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { startProviderStub, type ProviderStub } from '@kavora/contract/testing/provider_stub';
import { bundleForPage } from '../src/page_bundle';
import { Phone } from '../src/phone';
import { startServer, type RunningServer } from '../src/server_process';
import { afterAll, beforeAll } from 'vitest';
import { describe, expect, test } from '../src/fixture';

/**
 * Takes the shape of the harness module for type checking only; the code itself reaches the page
 * as an injected script.
 */
type Harness = typeof import('../src/alert_harness');
declare global {
  interface Window {
    kavoraAlert: Harness;
  }
}

const shotsFolder = fileURLToPath(new URL('../../.tmp/offline_alert/', import.meta.url));
/**
 * Bundling starts once when the module loads, and every sign-in awaits this same promise instead
 * of building again.
 */
const harness = bundleForPage('e2e/src/alert_harness.ts', 'kavoraAlert');
/** The server's development default privileged number. */
const administratorNumber = '+27820000001';
const secondAdministratorNumber = '+27820000005';

interface SignedInPhone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  uid: string;
  number: string;
}

/**
 * The order matters: the script can only be added to the signed-in page, and attach() exists only
 * after the script has run. The uid it returns is the key the other phone uses for befriending and
 * for looking up sightings.
 */
async function signedIn(phone: Phone, number: string): Promise<SignedInPhone> {
  await phone.signIn(number);
  await phone.page.addScriptTag({ content: await harness });
  const uid = await phone.page.evaluate(() => window.kavoraAlert.attach());
  return { context: phone.context, page: phone.page, errors: phone.errors, uid, number };
}

/** Two signed-in phones that are each other's friends and alert each other. */
async function friends(a: SignedInPhone, b: SignedInPhone): Promise<void> {
  // Friendship is stored from both sides, each phone adding the other's key and number and naming
  // that key in the second argument. Only b starts listening afterwards, so in these tests a is
  // the one that raises and b the one that watches.
  for (const [self, other] of [
    [a, b],
    [b, a],
  ] as const) {
    await self.page.evaluate(
      ({ key, phone }) => window.kavoraAlert.befriend([{ key, phone }], [key]),
      { key: other.uid, phone: other.number },
    );
  }
  await b.page.evaluate(() => window.kavoraAlert.listenToFriendAlerts());
}

const sightingOf = (page: Page, key: string) =>
  page.evaluate((k) => window.kavoraAlert.sightingOf(k), key);

/**
 * Waits until the page has recorded a sighting for the key, then reads it again for its time. The
 * timeout is a parameter because a phone that has to reconnect first needs longer than the default
 * 10 seconds.
 */
async function seenAt(page: Page, key: string, timeout = 10_000): Promise<number> {
  await expect.poll(() => sightingOf(page, key), { timeout }).not.toBeNull();
  return (await sightingOf(page, key))!.seenAt!;
}

async function raisedAt(page: Page): Promise<number> {
  await expect
    .poll(() => page.evaluate(() => window.kavoraAlert.raisedAlertAt()), { timeout: 10_000 })
    .not.toBeNull();
  return (await page.evaluate(() => window.kavoraAlert.raisedAlertAt()))!;
}

async function alertWritten(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.kavoraAlert.alertWritten()), { timeout: 10_000 })
    .toBe(true);
}

const circle = (page: Page) => page.getByTestId('rainbow-circle');

describe('a friends alert between two phones', () => {
  test('counts down, reaches the friend within a second and is withdrawn again', async ({
    phone,
  }) => {
    const a = await signedIn(await phone(), '+27825551101');
    const b = await signedIn(await phone(), '+27825551102');
    await friends(a, b);

    await a.page.evaluate(() => window.kavoraAlert.openAlertScreen('friends', 'Friends'));
    // Taken once the open call has returned, so the difference measured below does not include the
    // time spent opening the screen.
    const openedAt = Date.now();
    await expect.poll(() => circle(a.page).textContent()).toContain('Sending alert in');
    // The exact match keeps a digit from matching inside longer text. The waits run in sequence,
    // so the digits must turn up in the order 3, 2, 1, 0.
    for (const second of ['3', '2', '1', '0']) {
      await circle(a.page).getByText(second, { exact: true }).waitFor({ timeout: 3000 });
    }
    const raised = await raisedAt(a.page);
    expect(raised - openedAt).toBeGreaterThan(3000);
    await circle(a.page).getByText('Alert sent').waitFor();

    const seen = await seenAt(b.page, a.uid);
    // Compares times recorded by the two pages themselves, so the polling delay of the test does
    // not count towards the second.
    expect(seen - raised).toBeLessThan(1000);
    expect(await b.page.evaluate(() => window.kavoraAlert.shownAlerts())).toEqual([
      { distressedUserKey: a.uid, initiatorKey: a.uid },
    ]);

    await a.page.evaluate(() => window.kavoraAlert.withdrawAlert());
    await expect.poll(async () => (await sightingOf(b.page, a.uid))?.goneAt).not.toBeNull();
    expect(await b.page.evaluate(() => window.kavoraAlert.shownAlerts())).toEqual([]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  test('a tap on the circle calls the alert off', async ({ phone }) => {
    const a = await signedIn(await phone(), '+27825551103');
    const b = await signedIn(await phone(), '+27825551104');
    await friends(a, b);
    // The fake clock has to be in place before the screen opens, or the countdown would start on
    // real timers that runFor cannot advance.
    await a.page.clock.install();
    await a.page.evaluate(() => window.kavoraAlert.openAlertScreen('friends', 'Friends'));
    // 2500 ms into a countdown from 3, two whole seconds have passed, so the circle shows 1 and
    // the alert is still pending.
    await a.page.clock.runFor(2500);
    await circle(a.page).getByText('1', { exact: true }).waitFor();
    await circle(a.page).click();
    await circle(a.page).waitFor({ state: 'detached' });
    // Runs well past the end of the countdown, so the null below means the alert was called off
    // and not merely that it was not due yet.
    await a.page.clock.runFor(10_000);
    expect(await a.page.evaluate(() => window.kavoraAlert.raisedAlertAt())).toBeNull();
    expect(await sightingOf(b.page, a.uid)).toBeNull();
  });

  test('reaches a friend who was offline when it was raised, once back online', async ({
    phone,
  }) => {
    const a = await signedIn(await phone(), '+27825551105');
    const b = await signedIn(await phone(), '+27825551106');
    await friends(a, b);
    await b.context.setOffline(true);
    await a.page.evaluate(() => window.kavoraAlert.openAlertScreen('friends', 'Friends'));
    // Without this wait the null check below could pass simply because the alert had not been
    // written yet.
    await alertWritten(a.page);
    expect(await sightingOf(b.page, a.uid)).toBeNull();
    await b.context.setOffline(false);
    await seenAt(b.page, a.uid, 20_000);
  });
});

/**
 * A free port below the range the system hands out for outgoing connections: while the
 * server is down, the phones' reconnect attempts could otherwise take its port.
 */
async function fixedPort(): Promise<number> {
  // Draws from 20000 to 29999 until a probe can listen. A port in use triggers the error event and
  // another draw. Success is reported from the close callback, so the probe has let go of the port
  // before the caller gets it.
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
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
    let server: RunningServer = await startServer({ env: { PORT: port } });
    // The restarted server gets the same data folder and port, so it finds what the first one
    // stored and the phones can reconnect to the address they already have.
    const { dataDir } = server;
    // Phones are recorded as soon as they open, so the cleanup also closes them when a later
    // sign-in fails.
    const opened: Phone[] = [];
    try {
      const open = async (number: string) => {
        const phone = await Phone.open(browser, server.url);
        opened.push(phone);
        return signedIn(phone, number);
      };
      const a = await open('+27825551107');
      const b = await open('+27825551108');
      await friends(a, b);
      // b goes offline before the alert is raised, so it cannot receive it from the first server
      // and must get it from the restarted one.
      await b.context.setOffline(true);
      await a.page.evaluate(() => window.kavoraAlert.openAlertScreen('friends', 'Friends'));
      await alertWritten(a.page);

      await server.kill();
      // Reassigning the variable makes the cleanup stop the second server, not the killed one.
      server = await startServer({ dataDir, env: { PORT: port } });
      await b.context.setOffline(false);
      await seenAt(b.page, a.uid, 30_000);
    } finally {
      await Promise.all(opened.map((phone) => phone.close()));
      await server.stop();
    }
  });
});

describe('an armed-response alert', () => {
  let provider: ProviderStub;
  let server: RunningServer;

  // The provider starts first because its address goes into the server's environment. The 1000 ms
  // timeout bounds how long the server waits on a provider that hangs.
  beforeAll(async () => {
    provider = await startProviderStub();
    server = await startServer({
      env: {
        PROVIDER_ALERT_URL: provider.url,
        PROVIDER_ALERT_KEY: 'server-provider-key-0001',
        PROVIDER_TIMEOUT_MS: '1000',
        // A second administrator, as each number may ask for only so many codes.
        PRIVILEGED_NUMBERS: `${administratorNumber},${secondAdministratorNumber}`,
      },
    });
  });
  // The optional calls cover a setup that failed before one of the two was assigned.
  afterAll(async () => {
    await server?.stop();
    await provider?.close();
  });

  // The first three values fill the title; the last two are the stub's behaviour and the raising
  // phone's number. Starting from 5 credits, only the accepted request costs one: 5 stay 5 after a
  // failure and become 4 after success.
  test.for([
    ['answers 500', 'refused the request', 5, 'fail', '+27825551111'],
    ['does not answer', 'could not be reached', 5, 'hang', '+27825551113'],
    ['accepts', null, 4, 'accept', '+27825551115'],
  ] as const)(
    'when the provider %s: friend alerted, failure shown %s, credits left %i',
    async ([, failureText, creditsLeft, behaviour, number], { browser }) => {
      const failureShown = failureText !== null;
      provider.behaviour = behaviour;
      const phones = await Promise.all([
        Phone.open(browser, server.url),
        Phone.open(browser, server.url),
        Phone.open(browser, server.url),
      ]);
      try {
        const a = await signedIn(phones[0], number);
        // Replaces the last digit with 0, so +27825551113 gives +27825551110. All three rows
        // arrive at this same friend number, while the raising number differs in each.
        const b = await signedIn(phones[1], number.replace(/.$/, '0'));
        await friends(a, b);
        // Credits are an administrator's to give, not the subscriber's.
        const admin = await signedIn(phones[2], administratorNumber);
        await admin.page.evaluate(({ key }) => window.kavoraAlert.grantArmedCredits(key, 5), {
          key: a.uid,
        });
        // Loaded after the grant, so the account on the page already includes the credits when the
        // armed type is looked up.
        await a.page.evaluate(() => window.kavoraAlert.loadAccount());
        const armed = await a.page.evaluate(() => window.kavoraAlert.armedResponseKey());
        expect(armed).toEqual(expect.any(String));
        await a.page.evaluate((type) => window.kavoraAlert.openAlertScreen(type!, 'Armed'), armed);

        await seenAt(b.page, a.uid);
        await alertWritten(a.page);
        // With no failure expected, the pattern matches either message, so the final count of 0
        // rules out both.
        const failure = a.page
          .getByRole('alert')
          .filter({ hasText: failureText ?? /could not be reached|refused the request/ });
        if (failureShown) await failure.waitFor();
        else await circle(a.page).getByText('Alert sent').waitFor();
        await expect
          .poll(() => a.page.evaluate(() => window.kavoraAlert.storedArmedCredits()))
          .toBe(creditsLeft);
        expect(await failure.count()).toBe(failureShown ? 1 : 0);
      } finally {
        await Promise.all(phones.map((phone) => phone.close()));
      }
    },
  );

  test('raised offline is not sent, says so, and goes out when tried again online', async ({
    browser,
  }) => {
    provider.behaviour = 'accept';
    const phones = await Promise.all([
      Phone.open(browser, server.url),
      Phone.open(browser, server.url),
      Phone.open(browser, server.url),
    ]);
    try {
      const a = await signedIn(phones[0], '+27825551121');
      const b = await signedIn(phones[1], '+27825551120');
      await friends(a, b);
      const admin = await signedIn(phones[2], secondAdministratorNumber);
      await admin.page.evaluate(({ key }) => window.kavoraAlert.grantArmedCredits(key, 5), {
        key: a.uid,
      });
      await a.page.evaluate(() => window.kavoraAlert.loadAccount());
      const armed = await a.page.evaluate(() => window.kavoraAlert.armedResponseKey());
      // The stub's list carries over from earlier tests, so requests are counted relative to this
      // starting length.
      const sent = provider.received.length;

      await a.context.setOffline(true);
      mkdirSync(shotsFolder, { recursive: true });
      await a.page.evaluate((type) => window.kavoraAlert.openAlertScreen(type!, 'Armed'), armed);
      const notSent = a.page.getByRole('alert').filter({ hasText: 'could not be sent' });
      await notSent.waitFor({ timeout: 10_000 });
      await circle(a.page).getByText('Waiting for a connection').waitFor();
      await a.page.screenshot({ path: `${shotsFolder}armed_offline_not_sent.png` });
      // A retry while still offline must leave the message in place and add no request at the
      // provider.
      await a.page.getByRole('button', { name: 'Try again' }).tap();
      await notSent.waitFor();
      expect(provider.received.length).toBe(sent);

      await a.context.setOffline(false);
      // The friend's alert goes out on reconnection without a tap. The provider's part is still
      // open, which is why the Try again button is tapped once more below.
      await seenAt(b.page, a.uid, 20_000);
      await circle(a.page).getByText('Alert sent').waitFor({ timeout: 10_000 });
      await a.page.getByRole('button', { name: 'Try again' }).tap();
      // count() does not wait, so the button's removal is awaited first as the sign that the retry
      // has finished.
      await a.page.getByRole('button', { name: 'Try again' }).waitFor({ state: 'detached' });
      expect(await a.page.getByRole('alert').count()).toBe(0);
      // Exactly one request arrives in total, although the alert was attempted once and retried
      // twice, and so one credit of the 5 is spent.
      expect(provider.received.length).toBe(sent + 1);
      await expect
        .poll(() => a.page.evaluate(() => window.kavoraAlert.storedArmedCredits()))
        .toBe(4);
    } finally {
      await Promise.all(phones.map((phone) => phone.close()));
    }
  });
});
