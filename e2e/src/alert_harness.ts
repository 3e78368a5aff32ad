// Bundled into a test page: the app's real alert service and alert screen, driven by the
// browser test from the subscriber, friends and credits each case names.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import type { Alert } from '../../app/src/data/models/alert';
import { UserContact } from '../../app/src/data/models/contact';
import { UserAccount } from '../../app/src/data/models/userAccount';
import { getPreferences } from '../../app/src/platform/device/preferences';
import { currentSession } from '../../app/src/session/session';
import { startLocalization } from '../../app/src/providers/localization';
import { AlertService } from '../../app/src/services/alert';
import { UserService } from '../../app/src/services/user_service';
import { environment } from '../../app/src/shared/environment';
import { globals } from '../../app/src/shared/globals';
import { AlertScreen } from '../../app/src/ui/screens/alert/alert_screen';

export { attach } from './push_harness';

/**
 * The friends of this phone and the ones it alerts, as the friends screens would set them,
 * kept in the subscriber's record as the set-up does.
 */
export async function befriend(
  friends: { key: string; phone: string }[],
  alertFriendsKeys: string[],
): Promise<void> {
  const subscriber = globals.userDetail!;
  subscriber.firstName = 'Phone';
  subscriber.lastName = subscriber.msisdn;
  subscriber.displayName = `Phone ${subscriber.msisdn}`;
  subscriber.alertFriendsKeys = alertFriendsKeys;
  currentSession().store.set(
    'friends',
    friends.map((friend) => new UserContact(friend)),
  );
  await UserService.instance.setUserDetails(subscriber);
}

export function armedResponseKey(): string | null {
  return environment.armedResponseKey;
}

/** An administrator's phone grants a subscriber that many armed-response credits. */
export async function grantArmedCredits(key: string, count: number): Promise<void> {
  const account = UserAccount.fromJson({ key, armedResponse: count, medicalResponse: 0 });
  await currentSession().documents.doc(`userAccounts/${key}`).set(account.toJson());
}

/** Loads the subscriber's stored account, as the set-up does. */
export async function loadAccount(): Promise<void> {
  const account = await UserService.instance.getUserAccountDetails(globals.userDetail!.key!);
  currentSession().store.set('userAccountDetail', account);
}

export async function storedArmedCredits(): Promise<unknown> {
  const key = globals.userDetail!.key!;
  return (await currentSession().documents.doc(`userAccounts/${key}`).get()).data()?.armedResponse;
}

/** When (epoch ms) the countdown raised the alert; null until it has. */
let raisedAt: number | null = null;
/** Whether every friend document of that alert has been written (or failed). */
let written = false;
let screenRoot: Root | null = null;

export function raisedAlertAt(): number | null {
  return raisedAt;
}

export function alertWritten(): boolean {
  return written;
}

/** Opens the alert screen as a page over everything, for the subscriber's own alert. */
export async function openAlertScreen(alertType: string, title: string): Promise<void> {
  const texts = await startLocalization(getPreferences());
  const service = AlertService.instance;
  const raise = service.raiseAlert.bind(service);
  service.raiseAlert = (request, text) => {
    raisedAt = Date.now();
    const progress = raise(request, text);
    void progress?.friends.finally(() => (written = true));
    return progress;
  };
  const subscriber = globals.userDetail!;
  const host = document.createElement('div');
  document.body.append(host);
  screenRoot = createRoot(host);
  screenRoot.render(
    createElement(
      I18nextProvider,
      { i18n: texts },
      createElement(AlertScreen, {
        title,
        alertType,
        latitude: -26.2041,
        longitude: 28.0473,
        msisdn: subscriber.msisdn ?? '',
        displayName: subscriber.displayName ?? '',
        userKey: subscriber.key!,
        onClose: () => {
          screenRoot?.unmount();
          host.remove();
        },
      }),
    ),
  );
}

export function withdrawAlert(): Promise<void> {
  return AlertService.instance.cancelFriendsAlert();
}

interface Sighting {
  /** When (epoch ms) the listener first handed over an alert about that person. */
  seenAt: number | null;
  goneAt: number | null;
}

const sightings = new Map<string, Sighting>();
let shown: Alert[] = [];

/** Starts this phone's inbox listener, as the map screen does. */
export function listenToFriendAlerts(): void {
  AlertService.instance.subscribeToMyFriendAlerts((alerts) => {
    // The service keeps them as the session's friend alerts, as the map's listener does.
    shown = alerts;
    const now = Date.now();
    const present = new Set(alerts.map((alert) => alert.distressedUserKey));
    for (const key of present) {
      if (key === null) continue;
      const sighting = sightings.get(key);
      if (!sighting || sighting.goneAt !== null) sightings.set(key, { seenAt: now, goneAt: null });
    }
    for (const [key, sighting] of sightings) {
      if (!present.has(key) && sighting.goneAt === null) sighting.goneAt = now;
    }
  });
}

export function sightingOf(distressedUserKey: string): Sighting | null {
  return sightings.get(distressedUserKey) ?? null;
}

export function shownAlerts(): { distressedUserKey: string | null; initiatorKey: string | null }[] {
  return shown.map(({ distressedUserKey, initiatorKey }) => ({ distressedUserKey, initiatorKey }));
}
