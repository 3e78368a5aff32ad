// @vitest-environment jsdom
import net from 'node:net';
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { BrandsEnum } from '../../../data/enums/brands';
import { UserAccount } from '../../../data/models/userAccount';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { placesGeocoding, setGeocoding } from '../../../platform/device/geocoding';
import { LocalPreferences } from '../../../platform/device/preferences';
import { RecordingUrlLauncher } from '../../../platform/device/testing/recording_url_launcher';
import { setUrlLauncher } from '../../../platform/device/url_launcher';
import { createDocuments, type DocumentData, type Documents } from '../../../platform/documents';
import { startLocalization } from '../../../providers/localization';
import { AlertService } from '../../../services/alert';
import { PushService } from '../../../services/push';
import { setupIntercom } from '../../../services/support_messenger';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { closeSession, currentSession } from '../../../session/session';
import { documentsFor, seedDocument } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import { PageStackHost } from '../../navigation/page_stack_host';
import { ArmedResponseButton } from './armed_response_button';
import { ArmedResponseWestrandtButton } from './armed_response_westrandt_button';
import { FriendAlertButton } from './firend_alert_button';
import { IntercomButton } from './intercom_button';

// Every button waits on the real back end, which a busy machine can make slow.
configure({ asyncUtilTimeout: 8000 });
// Leaves room for several waits of up to 8 seconds in one test, so that a failing wait can report
// its own error before the test as a whole times out.
vi.setConfig({ testTimeout: 30_000 });

const thandi = { uid: 'uid-thandi', phone: '+27820000031' };
const friendKeys = ['uid-sipho', 'uid-lerato'];
/**
 * Set as the environment's key in beforeAll and expected back as `responseServiceKey` in the
 * stored request, which shows that the button passed the configured key on.
 */
const armedKey = 'armedkavora000000000';
const accountPath = `userAccounts/${thandi.uid}`;

/**
 * Started once for the whole run, so its documents outlive a test; beforeEach puts back those that
 * the next test relies on.
 */
let server: TestBackEnd;
let i18n: Awaited<ReturnType<typeof startLocalization>>;
let launcher: RecordingUrlLauncher;
// Takes connections and never answers: a back end that hangs.
let silent: net.Server;
let silentUrl: string;
/**
 * The open connections to `silent`, kept so that afterAll can destroy them.
 */
const held = new Set<net.Socket>();

/**
 * Used for both the stored user document and the session's record, so the two begin with the same
 * friends and an unlit alert flag.
 */
const record = {
  firstName: 'Thandi',
  lastName: 'Mokoena',
  alertFriendsKeys: friendKeys,
  activeFriendEmergency: false,
};

/** Thandi's session, its writes made through `db`, standing where the test puts her. */
async function signedInWith(db: Documents) {
  // The 911 dialog looks up this position unless a test puts another one into the record.
  const at = { latitude: -26.2041, longitude: 28.0473 };
  await testSession(server, thandi, { documents: db, record: { ...record, ...at } });
  // Sends the alert service's requests to the test back end, whose port is known only after it has
  // started.
  AlertService.instance.responseServiceBase = `${server.url}/functions/production/`;
}

/** Thandi's record as this phone holds it. */
const me = () => currentSession().store.get('userDetail')!;

/**
 * The page stack surrounds the button because the countdown opens as a page on it; the translation
 * provider serves the button's `useTranslation`.
 */
function show(button: ReactElement) {
  render(
    <I18nextProvider i18n={i18n}>
      <PageStackHost>{button}</PageStackHost>
    </I18nextProvider>,
  );
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const alertPage = () => document.querySelector('[data-page]');
const dialog = () => screen.findByRole('dialog');
/**
 * Waits until the dialog has left the document, not just for the click, because it stays there
 * while it slides away. What follows can then count on no dialog being open.
 */
async function answer(label: string) {
  fireEvent.click(within(await dialog()).getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Reads the back end directly, not through the session, so it shows what was really written. The
 * result is keyed by document id, and an alert's id is the uid of the person in distress, which is
 * why tests expect `thandi.uid` as a key.
 */
async function inbox(recipientKey: string): Promise<Record<string, DocumentData>> {
  const found = await server.documents.query({
    collection: `alerts/${recipientKey}/friendAlerts`,
    where: [],
    orderBy: [],
    limit: null,
  });
  return Object.fromEntries(found.map(({ id, data }) => [id, data]));
}

async function stored(path: string): Promise<DocumentData | null> {
  return (await server.documents.get(path)).data;
}

/** The subscriber's account with that many armed credits, or none at all. */
async function setCredits(credits: number | null) {
  // With null the document still exists and holds a null count, while the session's store below
  // gets no account at all. With 0 both hold an account whose count is 0, and this difference
  // decides which refusal is shown.
  const account = { key: thandi.uid, armedResponse: credits };
  await seedDocument(server, accountPath, account);
  currentSession().store.set(
    'userAccountDetail',
    credits === null ? null : UserAccount.fromJson(account),
  );
}

beforeAll(async () => {
  // Comes first because the addresses set below, and those used in beforeEach, are built from the
  // server's url.
  server = await startTestBackEnd();
  i18n = await startLocalization(new LocalPreferences(new MemoryStorage()));
  environment.pushApiUrl = `${server.url}/functions/brand-1/push_notifications/create/v1`;
  environment.armedResponseKey = armedKey;
  silent = net.createServer((socket) => held.add(socket));
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // so the url is built after this wait.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
});

beforeEach(async () => {
  const { documents } = server;
  // Alerts written by an earlier test would otherwise count as raised by the next one, as the
  // tests compare whole inboxes.
  for (const key of friendKeys) {
    const found = await documents.query({
      collection: `alerts/${key}/friendAlerts`,
      where: [],
      orderBy: [],
      limit: null,
    });
    await documents.commit(found.map(({ path }) => ({ op: 'delete' as const, path })));
  }
  // Puts the stored flag back to false after tests that raised an alert, before the new session is
  // made.
  await seedDocument(server, `users/${thandi.uid}`, {
    key: thandi.uid,
    msisdn: thandi.phone,
    ...record,
  });
  // Writes go to the back end under Thandi's own uid and phone. The test of refused writes signs
  // in with a stranger's instead.
  await signedInWith(documentsFor(server, thandi.uid, thandi.phone));
  // Some tests install a geocoder that fails or never answers, so the working one is put back
  // here.
  setGeocoding(
    placesGeocoding({ baseUrl: `${server.url}/places/`, key: 'kavoraDevPlacesKey0001' }),
  );
  // A new launcher for each test starts with empty lists, so `asked` and `launched` hold just that
  // test's calls.
  launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  environment.selectedBrand = BrandsEnum.kavora;
  // Must follow the sign-in, because it also writes to the current session's store. Five credits
  // let a request through unless a test sets another count.
  await setCredits(5);
});

afterEach(() => {
  cleanup();
  // A dialog or page a failed test left open must not stand in front of the next test.
  document.body.replaceChildren();
  // A test that fails between faking the timers and restoring them would otherwise leave the next
  // test with intervals that never fire.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so sockets still held open would keep the
  // run from ending.
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  closeSession();
  environment.selectedBrand = BrandsEnum.saldren;
  await server.close();
});

describe('the armed-response buttons refuse without credits', () => {
  // A null count means no subscription and any count below 1 means none left, so -2 is refused
  // with the same dialog as 0. The westrand rows show that the 911 button is held to the same
  // rule.
  it.each([
    ['ArmedResponseButton', BrandsEnum.kavora, null, 'Not Activated'],
    ['ArmedResponseButton', BrandsEnum.kavora, 0, 'No credits left'],
    ['ArmedResponseButton', BrandsEnum.kavora, -2, 'No credits left'],
    ['ArmedResponseButton', BrandsEnum.westrand, null, 'Not Activated'],
    ['ArmedResponseButton', BrandsEnum.westrand, 0, 'No credits left'],
    ['ArmedResponseWestrandtButton', BrandsEnum.westrand, null, 'Not Activated'],
    ['ArmedResponseWestrandtButton', BrandsEnum.westrand, -1, 'No credits left'],
  ] as const)('%s of %s with credits %s: "%s"', async (button, brand, credits, title) => {
    // Set before rendering, because the button picks its image and label from the brand as it
    // renders.
    environment.selectedBrand = brand;
    await setCredits(credits);
    show(
      button === 'ArmedResponseButton' ? <ArmedResponseButton /> : <ArmedResponseWestrandtButton />,
    );
    // Found by role alone, as the label differs by brand: "Call 911" for westrand's
    // ArmedResponseButton, "Armed Response" for the others.
    fireEvent.click(screen.getByRole('button'));
    expect(within(await dialog()).getByText(title)).toBeTruthy();
    await answer('Cancel');
    expect(alertPage()).toBeNull();
    // The dialler path asks whether the number can be launched before it launches it, so an empty
    // `asked` shows that it was not even begun.
    expect(launcher.asked).toEqual([]);
  });
});

describe('the armed-response countdown', () => {
  it.each([
    [
      'ArmedResponseButton of kavora with 1 credit',
      BrandsEnum.kavora,
      'clientkavora00000000',
      1,
      <ArmedResponseButton />,
    ],
    [
      'ArmedResponseButton of a brand without payment',
      BrandsEnum.ferrowin,
      'clientferrowin000000',
      null,
      <ArmedResponseButton />,
    ],
    [
      'ArmedResponseWestrandtButton with 1 credit',
      BrandsEnum.westrand,
      'clientwestrand000000',
      1,
      <ArmedResponseWestrandtButton />,
    ],
  ])(
    'opens for the %s and requests the armed service',
    async (_case, brand, clientKey, credits, button) => {
      environment.selectedBrand = brand;
      // The back end tells a brand without payment by the subscriber's client.
      await seedDocument(server, `users/${thandi.uid}`, { key: thandi.uid, clientKey });
      await setCredits(credits);
      // This collection is not cleared between cases, so the test counts the requests first and
      // then looks at those beyond that count. With one left by an earlier case, `before` is 1 and
      // `slice(1)` must hold exactly one key.
      const requests = async () =>
        (
          await server.documents.query({
            collection: 'responseServiceRequests',
            where: [{ field: 'initiatorMsisdn', op: '==', value: thandi.phone }],
            orderBy: [],
            limit: null,
          })
        ).map(({ data }) => data.responseServiceKey);
      const before = (await requests()).length;
      // Faked before the press, so that the countdown's interval is created on the fake clock.
      // `setTimeout` stays real, because the exchange with the back end still has to run.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      show(button);
      fireEvent.click(screen.getByRole('button'));
      // The expectation has to throw while no page is there: `waitFor` retries on an error, but
      // would accept a returned null as the result.
      const page = await waitFor(() => {
        expect(alertPage()).not.toBeNull();
        return alertPage() as HTMLElement;
      });
      expect(within(page).getByText('Armed Response')).toBeTruthy();
      // The async form lets promises settle between ticks, and `act` has React apply the resulting
      // updates before the test goes on.
      await act(() => vi.advanceTimersByTimeAsync(4000));
      // The countdown is over; polling below runs on real time.
      vi.useRealTimers();
      await waitFor(async () => expect((await requests()).slice(before)).toEqual([armedKey]));
      // One credit becomes 0. A brand without payment has no count to reduce, so null must stay
      // null.
      const left = credits === null ? null : credits - 1;
      await waitFor(async () => expect((await stored(accountPath))?.armedResponse).toBe(left));
      fireEvent.click(within(page).getByRole('button'));
      await waitFor(() => expect(alertPage()).toBeNull());
    },
  );
});

describe('FriendAlertButton', () => {
  // The image's source is the visible sign of the alert: `alert_friends_on.png` when lit,
  // `alert_friends.png` when not. It is looked up anew on each call, so it follows re-renders.
  const image = () => screen.getByRole('button', { name: 'Friends Alert' }).querySelector('img');

  it('raises the own alert through the countdown and is lit once the page is closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    show(<FriendAlertButton />);
    expect(image()?.getAttribute('src')).toBe('assets/buttons/alert_friends.png');
    press('Friends Alert');
    const page = await waitFor(() => alertPage() as HTMLElement);
    expect(within(page).getByText('Friends Alert')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // The countdown is over; polling below runs on real time.
    vi.useRealTimers();
    for (const key of friendKeys) {
      await waitFor(async () => expect(Object.keys(await inbox(key))).toEqual([thandi.uid]));
    }
    fireEvent.click(within(page).getByRole('button'));
    await waitFor(() =>
      expect(image()?.getAttribute('src')).toBe('assets/buttons/alert_friends_on.png'),
    );
  });

  describe('lit', () => {
    beforeEach(async () => {
      // Runs after the outer beforeEach, so the session exists. The flag is set before the button
      // is rendered, which makes it lit from its first render.
      me().activeFriendEmergency = true;
      // `initiatorKey` is who raised the alert and `distressedUserKey` is whom it is about. They
      // differ in the alert for uid-moses, so a withdrawal that went by the initiator would
      // wrongly remove that one too.
      const alertOf = (distressedUserKey: string, initiatorKey = thandi.uid) => ({
        key: `k-${distressedUserKey}`,
        initiatorKey,
        distressedUserKey,
      });
      // The own alert, one the subscriber raised for a friend, and a stranger's own.
      for (const key of friendKeys) {
        await seedDocument(server, `alerts/${key}/friendAlerts/${thandi.uid}`, alertOf(thandi.uid));
      }
      await seedDocument(server, 'alerts/uid-sipho/friendAlerts/uid-moses', alertOf('uid-moses'));
      await seedDocument(
        server,
        'alerts/uid-sipho/friendAlerts/uid-naledi',
        alertOf('uid-naledi', 'uid-naledi'),
      );
      // Sets the stored flag to true as well; otherwise the later check for false would pass
      // without the withdrawal having written anything.
      await seedDocument(server, `users/${thandi.uid}`, {
        key: thandi.uid,
        activeFriendEmergency: true,
      });
    });

    it('withdraws only the own alert on "Yes" and is no longer lit', async () => {
      show(<FriendAlertButton />);
      expect(image()?.getAttribute('src')).toBe('assets/buttons/alert_friends_on.png');
      press('Friends Alert');
      const shown = await dialog();
      expect(within(shown).getByText('Cancel your alert?')).toBeTruthy();
      expect(within(shown).getByText(/no longer see/)).toBeTruthy();
      await answer('Yes');
      // Checked without waiting, as the button and the session's record change at once, while the
      // back end's documents below may follow later.
      expect(image()?.getAttribute('src')).toBe('assets/buttons/alert_friends.png');
      expect(globals.userDetail?.activeFriendEmergency).toBe(false);
      // This inbox held three alerts and must keep two. The keys are sorted because the query asks
      // for no order.
      await waitFor(async () =>
        expect(Object.keys(await inbox('uid-sipho')).sort()).toEqual(['uid-moses', 'uid-naledi']),
      );
      await waitFor(async () => expect(await inbox('uid-lerato')).toEqual({}));
      await waitFor(async () =>
        expect((await stored(`users/${thandi.uid}`))?.activeFriendEmergency).toBe(false),
      );
      expect(alertPage()).toBeNull();
    });

    it('keeps everything on "No"', async () => {
      show(<FriendAlertButton />);
      press('Friends Alert');
      await answer('No');
      expect(image()?.getAttribute('src')).toBe('assets/buttons/alert_friends_on.png');
      // The alert seeded for this friend must still be there, so "No" has withdrawn nothing.
      expect(Object.keys(await inbox('uid-lerato'))).toEqual([thandi.uid]);
      expect(alertPage()).toBeNull();
    });
  });
});

describe('the westrand 911 button', () => {
  beforeEach(() => {
    environment.selectedBrand = BrandsEnum.westrand;
  });

  const openLocation = async () => {
    show(<ArmedResponseButton />);
    press('Call 911');
    const shown = await dialog();
    expect(within(shown).getByText('Your Current Location')).toBeTruthy();
    return shown;
  };

  // The last two rows fall back to the coordinates, one because no place is found and one because
  // the request fails. Whole degrees keep one decimal, so -40 and 18 read "-40.0, 18.0".
  it.each([
    [
      'a place with name and street',
      -26.2056,
      28.047,
      null,
      'Carlton Centre, Commissioner Street, Marshalltown, Johannesburg, City of Johannesburg, 2001, Gauteng',
    ],
    [
      'a place without name and street',
      -26.04,
      27.85,
      null,
      'Muldersdrift, Krugersdorp, Mogale City, 1747, Gauteng',
    ],
    ['a position with no place near', -40, 18, null, '-40.0, 18.0'],
    ['a failed look-up', -26.2041, 28.0473, '/nowhere/', '-26.2041, 28.0473'],
  ])('shows the address of %s', async (_case, latitude, longitude, placesPath, text) => {
    // Must happen before the press, which is when the position is read from the record.
    Object.assign(me(), { latitude, longitude });
    if (placesPath) {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      setGeocoding(placesGeocoding({ baseUrl: `${server.url}${placesPath}`, key: 'k' }));
    }
    const shown = await openLocation();
    expect(within(shown).getByText(text)).toBeTruthy();
    await answer('Cancel');
  });

  it('shows the coordinates when the look-up does not answer in time', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A sign-in renewal that never ends keeps the places service from being asked at all.
    setGeocoding(
      placesGeocoding({
        baseUrl: `${server.url}/places/`,
        key: 'k',
        // The promise never settles, so the 50 ms limit is what ends the look-up, and `addressAt`
        // then falls back to the coordinates.
        getIdToken: () => new Promise(() => undefined),
        timeoutMs: 50,
      }),
    );
    Object.assign(me(), { latitude: -26.2041, longitude: 28.0473 });
    show(<ArmedResponseButton />);
    press('Call 911');
    expect(within(await dialog()).getByText('-26.2041, 28.0473')).toBeTruthy();
    await answer('Cancel');
  });

  it('opens one location dialog however often the button is tapped', async () => {
    // Collects the resolvers of the look-ups, so the test decides when they answer and can tap
    // again while the first is still pending.
    const lookUps: ((places: []) => void)[] = [];
    setGeocoding({ placemarkFromCoordinates: () => new Promise((answer) => lookUps.push(answer)) });
    show(<ArmedResponseButton />);
    press('Call 911');
    press('Call 911');
    // An empty list of places is a valid answer: the dialog then opens with the coordinates.
    lookUps.forEach((answerLookUp) => answerLookUp([]));
    await dialog();
    // A dialog opens only once its look-up has answered: one look-up, one dialog.
    expect(lookUps).toHaveLength(1);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await answer('Cancel');
  });

  it('raises, pushes and dials nothing on "Cancel"', async () => {
    // The spy records calls and still lets them through to the real method.
    const push = vi.spyOn(PushService.instance, 'sendPushToUsers');
    await openLocation();
    await answer('Cancel');
    expect([launcher.asked, push.mock.calls]).toEqual([[], []]);
    expect(globals.userDetail?.activeFriendEmergency).toBe(false);
    for (const key of friendKeys) expect(await inbox(key)).toEqual({});
    expect(alertPage()).toBeNull();
  });

  it('alerts the chosen friends, pushes, sets the flag and dials 911 on "Call 911"', async () => {
    const push = vi.spyOn(PushService.instance, 'sendPushToUsers');
    await openLocation();
    await answer('Call 911');
    await waitFor(() => expect(launcher.launched).toEqual(['tel:911']));
    // Needs no wait: the alert is raised before the dialler is opened, so the flag is already set
    // once the launch is recorded. The inboxes are written in the background and have to be
    // polled.
    expect(globals.userDetail?.activeFriendEmergency).toBe(true);
    for (const key of friendKeys) {
      await waitFor(async () => expect(Object.keys(await inbox(key))).toEqual([thandi.uid]));
    }
    // Once the inboxes have the alert.
    await waitFor(() =>
      expect(push.mock.calls).toEqual([['Tap to view', 'Your friend is in trouble', friendKeys]]),
    );
    await waitFor(async () =>
      expect((await stored(`users/${thandi.uid}`))?.activeFriendEmergency).toBe(true),
    );
    expect(alertPage()).toBeNull();
  });

  it('dials 911 but raises, pushes and marks nothing without a chosen friend', async () => {
    const push = vi.spyOn(PushService.instance, 'sendPushToUsers');
    // Emptied after the sign-in and before the press, since the friends are read when the alert is
    // raised.
    globals.userDetail!.alertFriendsKeys = [];
    await openLocation();
    await answer('Call 911');
    await waitFor(() => expect(launcher.launched).toEqual(['tel:911']));
    expect(push).not.toHaveBeenCalled();
    expect(globals.userDetail?.activeFriendEmergency).toBe(false);
    for (const key of friendKeys) expect(await inbox(key)).toEqual({});
  });

  it('lights the friends button beside it on "Call 911"', async () => {
    // Both buttons share one tree, so the friends button has to light up from the changed record
    // while it stays mounted, with no page closing over it.
    show(
      <>
        <FriendAlertButton />
        <ArmedResponseButton />
      </>,
    );
    const friends = () =>
      screen
        .getByRole('button', { name: 'Friends Alert' })
        .querySelector('img')
        ?.getAttribute('src');
    expect(friends()).toBe('assets/buttons/alert_friends.png');
    press('Call 911');
    await answer('Call 911');
    await waitFor(() => expect(friends()).toBe('assets/buttons/alert_friends_on.png'));
    await waitFor(() => expect(launcher.launched).toEqual(['tel:911']));
  });

  // The documents are made by functions because this table is built before beforeAll runs, when
  // `server` and `silentUrl` have no value yet.
  it.each([
    ['are refused', () => documentsFor(server, 'uid-stranger', '+27820000039')],
    ['never end', () => createDocuments({ baseUrl: silentUrl, getIdToken: async () => null })],
  ])('dials 911 when the alert writes %s', async (_case, documents) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await signedInWith(documents());
    // Repeated because the second sign-in replaced the session whose store beforeEach had filled.
    await setCredits(5);
    await openLocation();
    await answer('Call 911');
    // With writes that never end, this passes only if the dialler does not wait for them.
    await waitFor(() => expect(launcher.launched).toEqual(['tel:911']));
    for (const key of friendKeys) expect(await inbox(key)).toEqual({});
  });
});

describe('IntercomButton', () => {
  it("shows the support messenger's window once the map has set it up", async () => {
    // The window's name is built from this: "Westrand" gives the "Westrand support" looked for
    // below.
    environment.clientName = 'Westrand';
    await setupIntercom();
    show(<IntercomButton />);
    press('Support');
    expect(await screen.findByRole('dialog', { name: 'Westrand support' })).toBeTruthy();
    // Log-out closes the window.
    currentSession().close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
