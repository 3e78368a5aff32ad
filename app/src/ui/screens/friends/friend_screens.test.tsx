// @vitest-environment jsdom
import {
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
import { Alert } from '../../../data/models/alert';
import { UserContact } from '../../../data/models/contact';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { storeContactsPermission } from '../../../platform/device/contacts_store';
import { LocalPreferences } from '../../../platform/device/preferences';
import { RecordingUrlLauncher } from '../../../platform/device/testing/recording_url_launcher';
import { setUrlLauncher } from '../../../platform/device/url_launcher';
import type { DocumentsClient } from '../../../platform/documents';
import { startLocalization } from '../../../providers/localization';
import { withAlertRecipient } from '../../../services/user_service';
import { environment } from '../../../shared/environment';
import { closeSession, currentSession } from '../../../session/session';
import { globals } from '../../../shared/globals';
import { testSession } from '../../../testing/test_session';
import { documentsFor, seedDocument } from '../../../testing/documents_for';
import { pageStack } from '../../navigation/page_stack';
import { PageStackHost } from '../../navigation/page_stack_host';
import { FriendScreen } from './friend_screen';
import { FriendScreenState } from './friend_screen_state';
import { FriendsScreen } from './friends';

// The screens wait on the real back end, which a busy machine can make slow.
configure({ asyncUtilTimeout: 8000 });
// These limits must stay above the 8000 ms that a single wait may take. With Vitest's usual five
// seconds the runner would end a slow test before its own wait had given up.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 30_000 });

/**
 * The signed-in subscriber in all these tests. The uid and phone also reappear in document paths
 * and in the notice a friend receives.
 */
const thandi = { uid: 'uid-thandi', phone: '+27825550141' };
/**
 * The two service keys differ, so a button that carried the wrong service would fail the
 * comparisons below.
 */
const armedKey = 'armedkavora000000000';
const medicalKey = 'zelmedkavora00000000';
const friend = (fields: ConstructorParameters<typeof UserContact>[0]) => new UserContact(fields);
/**
 * Builds a new contact at each call, so a test can grant a right on its own copy without affecting
 * the others.
 */
const sipho = () =>
  friend({ key: 'uid-sipho', displayName: 'Sipho Dlamini', phone: '+27825550142' });

/**
 * The server, client and translations are made once for the whole run, whereas the launcher is
 * replaced before each test so that its record of opened addresses starts empty.
 */
let server: TestBackEnd;
let client: DocumentsClient;
let i18n: Awaited<ReturnType<typeof startLocalization>>;
let launcher: RecordingUrlLauncher;

/**
 * The host has to be in the rendered tree, because dialogs and pages such as the countdown are
 * pushed on the stack and not drawn by the page under test.
 */
function show(page: ReactElement) {
  render(
    <I18nextProvider i18n={i18n}>
      <PageStackHost>{page}</PageStackHost>
    </I18nextProvider>,
  );
}

const dialog = () => screen.findByRole('dialog');
/**
 * Looks for the button inside the dialog only, then waits until the dialog has gone, so that the
 * next step works on the page and cannot find the old dialog.
 */
async function answer(label: string) {
  fireEvent.click(within(await dialog()).getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
/**
 * The text of the list rows in the order shown; a friend without a name gives an empty string.
 */
const rows = () =>
  [...document.querySelectorAll('ul .MuiListItemButton-root')].map((row) => row.textContent);
const card = () => document.querySelector('[data-alert-card]')?.getAttribute('data-alert-card');
/**
 * Gives null where a getBy query would throw, because several tests check that the switch is
 * absent.
 */
const recipientSwitch = () =>
  screen.queryByRole('switch', { name: 'Receives my emergency alerts' });

/** Thandi's record as this phone holds it. */
const me = () => currentSession().store.get('userDetail')!;

beforeAll(async () => {
  server = await startTestBackEnd();
  client = documentsFor(server, thandi.uid, thandi.phone);
  i18n = await startLocalization(new LocalPreferences(new MemoryStorage()));
});

beforeEach(async () => {
  // FriendScreen calls _actionButtons without a brand, which falls back to this setting. With
  // kavora it draws separate medical and armed buttons, and the tests below look for both.
  environment.selectedBrand = BrandsEnum.kavora;
  environment.armedResponseKey = armedKey;
  environment.zelmedResponseKey = medicalKey;
  launcher = new RecordingUrlLauncher();
  // Records the addresses instead of opening them, so tests can read what would have been
  // launched.
  setUrlLauncher(launcher);
  await testSession(server, thandi, {
    documents: client,
    record: { firstName: 'Thandi', lastName: 'Mokoena', alertFriendsKeys: [] },
  });
});

afterEach(() => {
  // The page is unmounted before the stack and the session are cleared, so no mounted screen is
  // left reading a session that has closed.
  cleanup();
  pageStack.clear();
  closeSession();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // The client stops before the server it talks to.
  client.terminate();
  await server.close();
});

describe('FriendsScreen', () => {
  beforeEach(() => {
    // The last friend has neither key nor name. It produces the empty fourth row in the unfiltered
    // list and, having no name, is missing from every search below.
    currentSession().store.set('friends', [
      sipho(),
      friend({ key: 'uid-lerato', displayName: 'Lerato Khumalo' }),
      friend({ key: 'uid-moses', displayName: 'Moses Nkosi' }),
      friend({ phone: '+27825550149' }),
    ]);
  });

  // The cases mix upper and lower case on purpose: 'KHU' finds Khumalo and 'sIP' finds Sipho. 'M'
  // matches in the middle of Dlamini and Khumalo as well as at the start of Moses.
  it.each([
    ['an upper-case fragment inside a name', 'KHU', ['Lerato Khumalo']],
    ['a fragment at the start of a name', 'sIP', ['Sipho Dlamini']],
    ['a letter in several names', 'M', ['Sipho Dlamini', 'Lerato Khumalo', 'Moses Nkosi']],
    ['nothing that matches', 'zz', []],
  ])('searching for %s shows the friends whose name holds it', (_case, text, shown) => {
    show(<FriendsScreen />);
    const field = screen.getByRole('textbox', { name: 'Search by name...' });
    fireEvent.change(field, { target: { value: text } });
    expect(rows()).toEqual(shown);
    // Emptying the field has to bring back all four rows in their first order, which shows that
    // searching filters the view and leaves the stored list alone.
    fireEvent.change(field, { target: { value: '' } });
    expect(rows()).toEqual(['Sipho Dlamini', 'Lerato Khumalo', 'Moses Nkosi', '']);
  });

  it('marks the friends who have an alert with the warning icon', () => {
    currentSession().store.set('friendAlerts', [new Alert({ distressedUserKey: 'uid-moses' })]);
    show(<FriendsScreen />);
    // Starts from all the rows and keeps those with the icon, so a mark on a wrong friend would
    // fail the test too.
    const marked = [...document.querySelectorAll('[data-person-key]')].filter(
      (row) => row.querySelector('[aria-label="alert"]') !== null,
    );
    expect(marked.map((row) => row.textContent)).toEqual(['Moses Nkosi']);
  });

  it('keeps the friends known so far and says so when a refresh fails', async () => {
    const known = globals.friends;
    // Permission is granted so that the failure comes from the unreadable address book set next
    // and not from a refusal.
    storeContactsPermission('granted');
    // An address book that cannot be read.
    localStorage.setItem('kavora-device.contacts', '{"not a list');
    show(<FriendsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(
      within(await dialog()).getByText(
        'Your friends could not be refreshed. Check your connection and try again.',
      ),
    ).toBeTruthy();
    // Compares identity, so even an equal copy put in place of the list would fail.
    expect(globals.friends).toBe(known);
    expect(rows()).toHaveLength(4);
    await answer('OK');
    // The shared afterEach does not touch localStorage, so the broken address book is removed
    // here.
    localStorage.clear();
  });

  it('says so without friends', () => {
    currentSession().store.set('friends', []);
    show(<FriendsScreen />);
    expect(screen.getByText('You currently do not have any registered friends')).toBeTruthy();
  });
});

describe('FriendScreenState._actionButtons', () => {
  // Each row holds the brand, the armed right, the medical right and the expected buttons as
  // label, allowed and service key. Armed true with medical false allows only the armed button for
  // kavora. The null row shows that a right that was never set counts as not granted. For westrand
  // the single button follows the medical right but carries the armed key.
  it.each([
    [
      BrandsEnum.kavora,
      false,
      false,
      [
        ['medicalAlertBtnTitle', false, medicalKey],
        ['armedAlertBtnTitle', false, armedKey],
      ],
    ],
    [
      BrandsEnum.kavora,
      true,
      false,
      [
        ['medicalAlertBtnTitle', false, medicalKey],
        ['armedAlertBtnTitle', true, armedKey],
      ],
    ],
    [
      BrandsEnum.kavora,
      false,
      true,
      [
        ['medicalAlertBtnTitle', true, medicalKey],
        ['armedAlertBtnTitle', false, armedKey],
      ],
    ],
    [
      BrandsEnum.saldren,
      null,
      true,
      [
        ['medicalAlertBtnTitle', true, medicalKey],
        ['armedAlertBtnTitle', false, armedKey],
      ],
    ],
    [BrandsEnum.westrand, true, false, [['911DialBtnTitle', false, armedKey]]],
    [BrandsEnum.westrand, false, true, [['911DialBtnTitle', true, armedKey]]],
  ])('%s with armed %s and medical %s', (brand, armed, medical, expected) => {
    const rights = friend({
      key: 'uid-sipho',
      subscriptionArmedResponseActive: armed,
      subscriptionMedicalRepsonseActive: medical,
    });
    // The brand is passed in, so the environment's setting plays no part in these cases.
    const buttons = FriendScreenState._actionButtons(rights, brand);
    expect(
      buttons.map(({ labelKey, allowed, alertType }) => [labelKey, allowed, alertType]),
    ).toEqual(expected);
  });

  it('gives each button the title the countdown shows', () => {
    // The countdown title is not the button's label: the button reads 'Medical Alert' while the
    // countdown shows 'Zelmed Medical'.
    const titles = (brand: BrandsEnum) =>
      FriendScreenState._actionButtons(sipho(), brand).map(({ title }) => title);
    expect(titles(BrandsEnum.kavora)).toEqual(['Zelmed Medical', 'Armed Response']);
    expect(titles(BrandsEnum.westrand)).toEqual(['Dial 911']);
  });
});

describe('the alert-recipient switch', () => {
  // Turning on appends the key at the end. Turning off removes only its first occurrence: of
  // sipho, lerato, sipho there remain lerato, sipho. Turning off a key that is not in the list
  // changes nothing.
  it.each([
    [[], true, ['uid-sipho']],
    [['uid-lerato'], true, ['uid-lerato', 'uid-sipho']],
    [['uid-sipho', 'uid-lerato', 'uid-sipho'], false, ['uid-lerato', 'uid-sipho']],
    [['uid-lerato'], false, ['uid-lerato']],
  ])('%j turned %s gives %j', (keys, on, expected) => {
    expect(withAlertRecipient(keys, 'uid-sipho', on)).toEqual(expected);
  });

  it('appends the friend once, removes them again, and stores only the recipients', async () => {
    await seedDocument(server, `users/${thandi.uid}`, {
      key: thandi.uid,
      msisdn: thandi.phone,
      firstName: 'Thandi',
      alertFriendsKeys: ['uid-lerato'],
    });
    // The name in memory now differs from the stored one. If the switch wrote the whole record,
    // 'Changed in memory only' would reach the server and the last check would fail.
    Object.assign(me(), { alertFriendsKeys: ['uid-lerato'], firstName: 'Changed in memory only' });
    show(<FriendScreen contact={sipho()} onClose={() => undefined} />);
    // Reads from the server itself, so the checks see what was really stored and not what the
    // client holds.
    const stored = async () => (await server.documents.get(`users/${thandi.uid}`)).data;

    fireEvent.click(recipientSwitch()!);
    // Expected without waiting, since memory changes at the tap; the stored list follows later and
    // has to be waited for.
    expect(globals.userDetail!.alertFriendsKeys).toEqual(['uid-lerato', 'uid-sipho']);
    await waitFor(async () =>
      expect((await stored())?.['alertFriendsKeys']).toEqual(['uid-lerato', 'uid-sipho']),
    );
    // Clicked only after the first change was stored, so the two writes cannot overlap.
    fireEvent.click(recipientSwitch()!);
    expect(globals.userDetail!.alertFriendsKeys).toEqual(['uid-lerato']);
    await waitFor(async () =>
      expect((await stored())?.['alertFriendsKeys']).toEqual(['uid-lerato']),
    );
    expect((await stored())?.['firstName']).toBe('Thandi');
  });

  it('is not offered, nor the chat, for a friend without a key', () => {
    show(
      <FriendScreen
        contact={friend({ displayName: 'Unknown', phone: '+27825550149' })}
        onClose={() => undefined}
      />,
    );
    // Both the switch and the chat need a key. The call button needs only the phone number and
    // therefore stays.
    expect(recipientSwitch()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Call' })).toBeTruthy();
  });
});

describe('FriendScreen with the friend in distress', () => {
  // The path has the subscriber's uid first and then the friend's key, so it names this one
  // friend's entry in the subscriber's own inbox.
  const inbox = `alerts/${thandi.uid}/friendAlerts/uid-sipho`;
  const alert = new Alert({
    initiatorKey: 'uid-sipho',
    distressedUserKey: 'uid-sipho',
    distressedUserDisplayName: 'Sipho Dlamini',
    distressedUserLatitude: -26.2041,
    distressedUserLongitude: 28.0473,
    distressedUserMsisdn: '+27825550142',
  });

  // The alert is put in two places: the store, which the screen reads once as it opens, and the
  // server, where closing the alert must delete it. Both must be ready before a test calls show.
  beforeEach(async () => {
    await seedDocument(server, inbox, alert.toJson());
    currentSession().store.set('friendAlerts', [alert]);
  });

  it('shows the red card, hides the switch and offers closing and responding', () => {
    show(<FriendScreen contact={sipho()} onClose={() => undefined} />);
    expect(card()).toBe('alert');
    expect(screen.getByText('Has raised an alert')).toBeTruthy();
    expect(recipientSwitch()).toBeNull();
    expect(screen.getByRole('button', { name: 'Close the alert' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Respond' })).toBeTruthy();
  });

  it('responds with "Friend Responding" in the friend\'s inbox and opens the map at the alert', async () => {
    show(<FriendScreen contact={sipho()} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Respond' }));
    // Here the order is turned round: the friend in distress owns the inbox and the responder's
    // uid names the entry.
    const notice = `notifications/uid-sipho/alertNotifications/${thandi.uid}`;
    await waitFor(async () =>
      expect((await server.documents.get(notice)).data).toEqual({
        key: thandi.uid,
        userKey: 'uid-sipho',
        title: 'Friend Responding',
        message: 'Thandi Mokoena coming to your location',
        detail1: thandi.phone,
      }),
    );
    // Sending the notice and opening the map are not tied together, so each gets its own wait.
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    expect(launcher.launched[0]).toContain('query=-26.2041,28.0473');
  });

  it('says "Could not open the map." when the map application cannot be opened', async () => {
    // The callback answers false for each address, which stands for a device that cannot open the
    // map.
    setUrlLauncher(new RecordingUrlLauncher(() => false));
    show(<FriendScreen contact={sipho()} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Respond' }));
    expect(within(await dialog()).getByText('Could not open the map.')).toBeTruthy();
    await answer('OK');
  });

  it('closes the alert on yes: the own inbox document goes and the screen returns to normal', async () => {
    show(<FriendScreen contact={sipho()} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close the alert' }));
    // Answering no comes first, to show that the dialog alone changes neither the card nor the
    // document. The same button then opens it again.
    await answer('No');
    expect(card()).toBe('alert');
    expect((await server.documents.get(inbox)).exists).toBe(true);

    fireEvent.click(await screen.findByRole('button', { name: 'Close the alert' }));
    await answer('Yes');
    // The card changes without waiting for the server, while the deletion is awaited below. The
    // switch returns as well, because it is hidden only while there is an alert.
    expect(card()).toBe('none');
    expect(screen.queryByRole('button', { name: 'Respond' })).toBeNull();
    expect(recipientSwitch()).not.toBeNull();
    await waitFor(async () => expect((await server.documents.get(inbox)).exists).toBe(false));
  });
});

describe('FriendScreen alert buttons', () => {
  it('opens the dependants for a friend without the right, and no countdown', async () => {
    // The plain contact has no rights set, so its armed button is drawn but leads to the
    // dependants.
    show(<FriendScreen contact={sipho()} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Armed Response' }));
    expect(await screen.findByRole('heading', { name: 'Dependants' })).toBeTruthy();
    expect(screen.queryByText('Sending alert in')).toBeNull();
  });

  it("raises nothing and says so while the friend's position is unknown", async () => {
    // No test stores a position under this key, so the result does not depend on the order of the
    // tests. The medical right is granted, as otherwise the dependants page would open before the
    // position is looked up.
    const rights = friend({
      key: 'uid-nowhere',
      displayName: 'Nowhere',
      subscriptionMedicalRepsonseActive: true,
    });
    show(<FriendScreen contact={rights} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Medical Alert' }));
    expect(
      within(await dialog()).getByText(
        "Your friend's position is not known yet, so no alert was raised.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Sending alert in')).toBeNull();
    await answer('OK');
  });

  it('opens the countdown for the friend once their position is known', async () => {
    // Raising reads the position from the server, so it has to be stored before the button is
    // clicked.
    await seedDocument(server, 'userLocations/uid-sipho', {
      key: 'uid-sipho',
      longitude: 28.0473,
      latitude: -26.2041,
    });
    const rights = sipho();
    rights.subscriptionMedicalRepsonseActive = true;
    show(<FriendScreen contact={rights} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Medical Alert' }));
    expect(await screen.findByText('Sending alert in')).toBeTruthy();
    expect(screen.getByText('Zelmed Medical')).toBeTruthy();
    // Tapping the circle calls it off before anything is raised.
    fireEvent.click(screen.getByRole('button', { name: 'Tap the circle to cancel' }));
    // Waits until the countdown has left the screen, so the test does not end while it could still
    // run out and raise an alert.
    await waitFor(() => expect(screen.queryByText('Sending alert in')).toBeNull());
  });
});
