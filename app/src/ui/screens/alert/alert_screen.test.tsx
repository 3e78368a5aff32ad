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
import { UserAccount } from '../../../data/models/userAccount';
import { AlertService, type ProviderOutcome } from '../../../services/alert';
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

const texts = i18next.createInstance();
const armedKey = 'armedkavora000000000';
const medicalKey = 'medicalkavora0000000';

let raise: MockInstance<AlertService['initiateAlert']>;
let push: MockInstance<PushService['sendPushToUsers']>;
let flag: MockInstance<SubscriberStore['updateUser']>;
let credit: MockInstance<UserService['takeResponseCredit']>;

beforeAll(async () => {
  await texts.use(initReactI18next).init({
    resources: { 'en-ZA': { translation: enZA } },
    lng: 'en-ZA',
    interpolation: { escapeValue: false },
    showSupportNotice: false,
  });
  environment.armedResponseKey = armedKey;
  environment.zelmedResponseKey = medicalKey;
});

beforeEach(() => {
  vi.useFakeTimers();
  const session = offlineSession({
    key: 'uid-thandi',
    msisdn: '+27825550101',
    alertFriendsKeys: ['uid-sipho', 'uid-lerato'],
    activeFriendEmergency: false,
  });
  session.store.set(
    'userAccountDetail',
    UserAccount.fromJson({ key: 'uid-thandi', armedResponse: 5, medicalResponse: 3 }),
  );
  // The record changes in memory; its write has no back end to reach.
  flag = vi.spyOn(session.store, 'updateUser');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  raise = vi
    .spyOn(AlertService.instance, 'initiateAlert')
    .mockImplementation(async (): Promise<ProviderOutcome | null> => null);
  push = vi.spyOn(PushService.instance, 'sendPushToUsers').mockImplementation(() => undefined);
  credit = vi
    .spyOn(UserService.instance, 'takeResponseCredit')
    .mockImplementation(async () => undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeSession();
});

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
const shownSeconds = () => circle().querySelectorAll('p')[2]?.textContent;
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function expectNothingRaised() {
  expect(raise).not.toHaveBeenCalled();
  expect(push).not.toHaveBeenCalled();
  expect(flag).not.toHaveBeenCalled();
  expect(credit).not.toHaveBeenCalled();
  expect(globals.userDetail?.activeFriendEmergency).toBe(false);
}

describe('AlertScreen countdown', () => {
  it('shows 3, 2, 1, 0 at 1, 2 and 3 s and raises the alert exactly once at 4 s', async () => {
    open();
    const seen = [shownSeconds()];
    for (let second = 1; second <= 3; second++) {
      await advance(999);
      expect(shownSeconds()).toBe(seen.at(-1));
      await advance(1);
      seen.push(shownSeconds());
    }
    expect(seen).toEqual(['3', '2', '1', '0']);
    expect(circle().textContent).toContain('Sending alert in');

    await advance(999);
    expect(raise).not.toHaveBeenCalled();
    await advance(1);
    expect(raise).toHaveBeenCalledTimes(1);
    expect(raise).toHaveBeenCalledWith(
      'friends',
      -26.2041,
      28.0473,
      '+27825550101',
      'Thandi',
      'uid-thandi',
    );
    await advance(20_000);
    expect(raise).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(circle().textContent).toContain('Alert sent');
    expect(circle().textContent).toContain('Friends alerted');
  });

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
    await advance(2500);
    view.unmount();
    await advance(10_000);
    expectNothingRaised();
  });

  it('only closes on a tap after the alert was raised', async () => {
    const { onClose } = open();
    await advance(4000);
    fireEvent.click(screen.getByRole('button'));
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

  it.each([
    ['friends', null, null, false],
    [armedKey, 'accepted', 'armedResponse', false],
    [medicalKey, 'accepted', 'medicalResponse', false],
    [armedKey, 'notAccepted', null, true],
    [medicalKey, 'notAccepted', null, true],
  ] as const)(
    'for type %s answered %s takes the credit %s (failure shown: %s)',
    async (alertType, outcome, counter, failureShown) => {
      raise.mockResolvedValue(outcome);
      open(alertType);
      await advance(4000);
      expect(credit.mock.calls).toEqual(counter ? [[counter]] : []);
      expect(screen.queryByRole('alert') !== null).toBe(failureShown);
      if (failureShown) {
        expect(screen.getByRole('alert').textContent).toContain('could not be reached');
      }
      expect(push).toHaveBeenCalledTimes(1);
    },
  );

  it('without an account takes no credit and still pushes and sets the flag', async () => {
    currentSession().store.set('userAccountDetail', null);
    raise.mockResolvedValue('accepted');
    open(armedKey);
    await advance(4000);
    expect(credit).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(1);
    expect(globals.userDetail?.activeFriendEmergency).toBe(true);
  });
});
