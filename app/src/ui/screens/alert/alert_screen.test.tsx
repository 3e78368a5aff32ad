// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import enZA from '../../../../assets/translations/en-ZA.json';
import { BrandsEnum } from '../../../data/enums/brands';
import { UserAccount } from '../../../data/models/userAccount';
import { setWaitingWrites } from '../../../platform/documents/waiting_writes';
import { AlertService } from '../../../services/alert';
import { PushService } from '../../../services/push';
import { UserService } from '../../../services/user_service';
import { closeSession, currentSession } from '../../../session/session';
import type { SubscriberStore } from '../../../session/subscriber_store';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { offlineSession } from '../../../testing/test_session';
import { AlertScreen } from './alert_screen';

// The first render of the screen is slow on a busy machine; the countdown itself runs on fake time.
vi.setConfig({ testTimeout: 30_000 });

/**
 * A separate i18next instance keeps the texts of this suite out of the global one; open() hands it
 * to the screen through the provider.
 */
const texts = i18next.createInstance();
const armedKey = 'armedkavora000000000';
const medicalKey = 'medicalkavora0000000';

/**
 * The spies are created anew in beforeEach, because afterEach restores the real methods after each
 * test.
 */
let raise: MockInstance<AlertService['initiateFriendsAlert']>;
let ask: MockInstance<AlertService['requestProvider']>;
let push: MockInstance<PushService['sendPushToUsers']>;
let flag: MockInstance<SubscriberStore['updateUser']>;
let accountRead: MockInstance<UserService['reloadUserAccount']>;

beforeAll(async () => {
  await texts.use(initReactI18next).init({
    resources: { 'en-ZA': { translation: enZA } },
    lng: 'en-ZA',
    interpolation: { escapeValue: false },
    showSupportNotice: false,
  });
  // The provider alert types are recognised by these keys, so a test picks the kind of alert by
  // passing one of them to open().
  environment.armedResponseKey = armedKey;
  environment.zelmedResponseKey = medicalKey;
});

beforeEach(() => {
  // The fake clock must be in place before a test renders the screen, since the countdown's
  // interval is created on mount.
  vi.useFakeTimers();
  const session = offlineSession({
    key: 'uid-thandi',
    msisdn: '+27825550101',
    alertFriendsKeys: ['uid-sipho', 'uid-lerato'],
    activeFriendEmergency: false,
  });
  // An account has to exist for the tests that expect it to be read back after a provider request;
  // one test below sets it to null instead.
  session.store.set(
    'userAccountDetail',
    UserAccount.fromJson({ key: 'uid-thandi', armedResponse: 5, medicalResponse: 3 }),
  );
  // The record changes in memory; its write has no back end to reach.
  flag = vi.spyOn(session.store, 'updateUser');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  raise = vi
    .spyOn(AlertService.instance, 'initiateFriendsAlert')
    .mockImplementation(async () => undefined);
  // Accepted is the default answer of the provider; tests of other outcomes override it before the
  // countdown ends.
  ask = vi.spyOn(AlertService.instance, 'requestProvider').mockResolvedValue('accepted');
  push = vi.spyOn(PushService.instance, 'sendPushToUsers').mockImplementation(() => undefined);
  accountRead = vi
    .spyOn(UserService.instance, 'reloadUserAccount')
    .mockImplementation(async () => undefined);
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the screen clears its interval on the
  // same clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeSession();
});

/**
 * Renders a friends-only alert of the subscriber by default. The returned onClose is a bare mock
 * that does not unmount anything, so the screen stays rendered after a tap and a test can check
 * that its countdown really stopped.
 */
function open(alertType = 'friends', userKey = 'uid-thandi') {
  const onClose = vi.fn();
  const view = render(
    <I18nextProvider i18n={texts}>
      <AlertScreen
        title="Friends alert"
        alertType={alertType}
        latitude={-26.2041}
        longitude={28.0473}
        msisdn="+27825550101"
        displayName="Thandi"
        userKey={userKey}
        onClose={onClose}
      />
    </I18nextProvider>,
  );
  return { onClose, view };
}

const circle = () => screen.getByTestId('rainbow-circle');
/**
 * The third paragraph of the circle holds the remaining seconds during the countdown, and index 2
 * depends on that order of the circle's texts.
 */
const shownSeconds = () => circle().querySelectorAll('p')[2]?.textContent;
/**
 * The async form also lets promise callbacks run between timers, and act applies the resulting
 * state changes before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Checks every effect of an alert at once: friends, push, flag write, provider request and account
 * read. The flag is checked on the record as well as on the spy, so a change in memory alone would
 * be noticed too.
 */
function expectNothingRaised() {
  expect(raise).not.toHaveBeenCalled();
  expect(push).not.toHaveBeenCalled();
  expect(flag).not.toHaveBeenCalled();
  expect(ask).not.toHaveBeenCalled();
  expect(accountRead).not.toHaveBeenCalled();
  expect(globals.userDetail?.activeFriendEmergency).toBe(false);
}

describe('AlertScreen countdown', () => {
  it('shows 3, 2, 1, 0 at 1, 2 and 3 s and raises the alert exactly once at 4 s', async () => {
    open();
    const seen = [shownSeconds()];
    // Each round stops 1 ms before the tick, where the previous number must still show, then
    // crosses it. The first round reads 3 at 999 ms and 2 at 1000 ms.
    for (let second = 1; second <= 3; second++) {
      await advance(999);
      expect(shownSeconds()).toBe(seen.at(-1));
      await advance(1);
      seen.push(shownSeconds());
    }
    expect(seen).toEqual(['3', '2', '1', '0']);
    expect(circle().textContent).toContain('Sending alert in');

    // Zero has been showing since 3000 ms, so this reaches 3999 ms with nothing raised; the next
    // millisecond is the fourth tick, which raises.
    await advance(999);
    expect(raise).not.toHaveBeenCalled();
    await advance(1);
    expect(raise).toHaveBeenCalledTimes(1);
    expect(raise).toHaveBeenCalledWith(-26.2041, 28.0473, '+27825550101', 'Thandi', 'uid-thandi');
    // Twenty more seconds would hold twenty more ticks if the interval were still running.
    await advance(20_000);
    expect(raise).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(circle().textContent).toContain('Alert sent');
    expect(circle().textContent).toContain('Friends alerted');
  });

  // The three times cover a tap before the first tick, between two ticks and in the last
  // millisecond before the alert would be raised.
  it.each([0, 1500, 3999])('raises nothing after a tap on the circle at %i ms', async (at) => {
    const { onClose } = open();
    await advance(at);
    fireEvent.click(screen.getByRole('button'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Even while the page is still shown, the countdown is over.
    await advance(10_000);
    expectNothingRaised();
  });

  it('raises nothing once the screen is left', async () => {
    const { view } = open();
    // Two ticks have passed by now and the third is pending, so the unmount has to clear a running
    // interval.
    await advance(2500);
    view.unmount();
    await advance(10_000);
    expectNothingRaised();
  });

  it('only closes on a tap after the alert was raised', async () => {
    const { onClose } = open();
    await advance(4000);
    fireEvent.click(screen.getByRole('button'));
    // One raise and one close: the late tap neither raises a second alert nor is ignored.
    expect([raise.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('AlertScreen end steps', () => {
  it.each([
    ['own alert', 'uid-thandi', 'Your friend is in trouble'],
    ['alert for a friend', 'uid-friend', 'An alert was raised for one of your friends'],
  ])('pushes the chosen friends and sets the flag for an %s', async (_case, userKey, subject) => {
    open('friends', userKey);
    await advance(4000);
    expect(push).toHaveBeenCalledWith('Tap to view', subject, ['uid-sipho', 'uid-lerato']);
    expect(globals.userDetail?.activeFriendEmergency).toBe(true);
    // Only the flag is written, never the whole record as it was read.
    expect(flag.mock.calls).toEqual([[{ activeFriendEmergency: true }]]);
  });

  // Columns are alert type, provider answer, whether the account is read back, and the expected
  // part of the failure text. The friends row gets an answer that is never used, as no provider is
  // asked. The account is read back after failed requests as well as accepted ones.
  it.each([
    ['friends', 'accepted', false, null],
    [armedKey, 'accepted', true, null],
    [medicalKey, 'accepted', true, null],
    [armedKey, 'unreachable', true, 'could not be reached'],
    [medicalKey, 'unreachable', true, 'could not be reached'],
    [armedKey, 'refused', true, 'refused the request'],
    [armedKey, 'notEntitled', true, 'No credit or subscription'],
  ] as const)(
    'for type %s answered %s reads the account back: %s (failure shown: %s)',
    async (alertType, outcome, readBack, failureShown) => {
      ask.mockResolvedValue(outcome);
      open(alertType);
      await advance(4000);
      expect(ask).toHaveBeenCalledTimes(alertType === 'friends' ? 0 : 1);
      expect(accountRead).toHaveBeenCalledTimes(readBack ? 1 : 0);
      // Without an alert element the left side becomes null, so a row expecting no failure also
      // proves that no message is shown.
      expect(screen.queryByRole('alert')?.textContent ?? null).toEqual(
        failureShown ? expect.stringContaining(failureShown) : null,
      );
      // The friends are pushed once whatever the provider answered.
      expect(push).toHaveBeenCalledTimes(1);
    },
  );

  it('without an account reads none back and still pushes and sets the flag', async () => {
    currentSession().store.set('userAccountDetail', null);
    open(armedKey);
    await advance(4000);
    expect(accountRead).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(1);
    expect(globals.userDetail?.activeFriendEmergency).toBe(true);
  });
});

describe('AlertScreen after the countdown', () => {
  // Remembered when the suite is collected, before a test changes the brand, so it can be put back
  // after each test.
  const brand = environment.selectedBrand;
  afterEach(() => {
    environment.selectedBrand = brand;
    setWaitingWrites();
  });

  /** Writes that wait for a connection, as the documents client's offline queue reports them. */
  function waitingWrites(count: number) {
    // Mirrors the two members the screen uses: the waiting count, and a subscription that returns
    // its own removal, which the screen's effect uses as cleanup.
    const listeners = new Set<() => void>();
    const writes = {
      waiting: count,
      onWaitingChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      settle: () => {
        // The count drops before the listeners run, because the screen's listener reads it again
        // when called.
        writes.waiting = 0;
        for (const listener of listeners) listener();
      },
    };
    setWaitingWrites(writes);
    return writes;
  }
  // onLine is a getter, hence the spy on its read access. The argument means offline, so true
  // makes onLine false.
  const offline = (yes: boolean) =>
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(yes ? false : true);

  it('waits for a connection, and says sent and pushes only once the friends have it', async () => {
    const writes = waitingWrites(1);
    // The promise executor runs at once, so delivered is set before open() is called; the
    // assertion mark tells the type checker so.
    let delivered!: () => void;
    raise.mockReturnValue(new Promise((resolve) => (delivered = resolve)));
    open();
    await advance(4000);
    expect(circle().textContent).toContain('Waiting for a connection');
    expect(circle().textContent).not.toContain('Alert sent');
    // The push would be lost offline: it waits for the inboxes too.
    expect(push).not.toHaveBeenCalled();
    // Emptying the queue alone would only end the waiting text; the friends' promise is what moves
    // the screen to sent. Awaiting act lets both take effect before the checks.
    await act(async () => {
      writes.settle();
      delivered();
    });
    expect(push).toHaveBeenCalledTimes(1);
    expect(circle().textContent).toContain('Alert sent');
    expect(circle().textContent).toContain('Friends alerted');
  });

  it('raises, pushes and marks nothing without a chosen friend, and says so', async () => {
    // Changes the live record before the screen opens, so the end of the countdown finds nobody to
    // alert.
    globals.userDetail!.alertFriendsKeys = [];
    open();
    await advance(4000);
    expectNothingRaised();
    expect(circle().textContent).toContain('Alert not sent');
    expect(screen.getByRole('alert').textContent).toContain('No friend is chosen');
  });

  it.each([
    [BrandsEnum.kavora, false],
    [BrandsEnum.westrand, true],
  ])(
    'offline, says for %s that the request could not be sent and tries again on a tap (dial: %s)',
    async (brand, dial) => {
      environment.selectedBrand = brand;
      offline(true);
      waitingWrites(1);
      // A promise that never settles keeps the screen in its sending phase, as it would be with
      // the friends' writes still queued.
      raise.mockReturnValue(new Promise(() => undefined));
      // Only the first request fails; the retry falls back to the accepted answer set in
      // beforeEach, which is why the message and the button disappear below.
      ask.mockResolvedValueOnce('unreachable');
      open(armedKey);
      await advance(4000);
      expect(screen.getByRole('alert').textContent).toContain('could not be sent');
      expect(screen.queryByRole('button', { name: 'Call 911' }) !== null).toBe(dial);
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      // No time has to pass for the retry; advancing by 0 ms only lets its promise settle and the
      // screen render.
      await advance(0);
      expect(ask).toHaveBeenLastCalledWith(expect.objectContaining({ alertType: armedKey }));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    },
  );
});
