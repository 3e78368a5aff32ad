import {
  providerRequestStatus,
  responseServicePaths,
  type ResponseServiceActionBody,
} from '@kavora/contract/response_service';
import { AlertFirestoreRepository } from '../data/firestore_repositories/alert_firestore_repository';
import { Alert } from '../data/models/alert';
import type { UserContact } from '../data/models/contact';
import { joinUrl } from '../data/models/http';
import type { AlertRepository } from '../data/repositories/alert_repository';
import { decimalText } from '../helpers/decimal_text';
import { listenLasting, listenerRetryWaits } from '../helpers/lasting_listener';
import { DocumentsError } from '../platform/documents';
import { formatPhoneNumber } from '../providers/number_formatter';
import { currentSession, sessionService } from '../session/session';
import { buildSettings } from '../shared/build_settings';
import { environment } from '../shared/environment';
import { inBackground } from '../shared/background_work';
import { globals } from '../shared/globals';
import { CloudFunctionError, HttpService, decodeReply } from './http';
import { PushService } from './push';
import { UserService } from './user_service';

/** The alert type of a friends-and-family alert; any other type is a response-service key. */
export const friendsAlertType = 'friends';

/** The countdown shows this many seconds, down to 0, and raises the alert at the next tick. */
export const alertCountdownSeconds = 3;

/** The person in distress and the kind of alert, as the opener of the alert screen gives them. */
export interface AlertRequest {
  /** `friendsAlertType`, or the key of the response service to ask. */
  alertType: string;
  latitude: number;
  longitude: number;
  msisdn: string;
  displayName: string;
  userKey: string;
}

/** Looks up the app's text for a translation key, for the push the alert sends. */
export type AlertTexts = (key: string) => string;

/**
 * How a response-service request ended: accepted; refused by the provider; refused by the
 * back end for want of a subscription or credit; or never answered (no connection, the
 * provider or the back end unreachable, no answer in time).
 */
export type ProviderOutcome = 'accepted' | 'refused' | 'notEntitled' | 'unreachable';

function outcomeOfFailure(error: unknown): ProviderOutcome {
  if (!(error instanceof CloudFunctionError)) return 'unreachable';
  switch (error.status) {
    case providerRequestStatus.refused:
      return 'refused';
    case providerRequestStatus.noCredit:
    case providerRequestStatus.notSubscribed:
      return 'notEntitled';
    default:
      return 'unreachable';
  }
}

/** The two ends of a raised alert. */
export interface AlertProgress {
  /** The provider's outcome (null for a friends-only alert), once the account is read back. */
  provider: Promise<ProviderOutcome | null>;
  /** The friends' inboxes written; waits for a connection when there is none. */
  friends: Promise<void>;
}

/** A provider request that takes longer counts as failed, so the friends are not kept waiting. */
export const providerRequestTimeoutMs = 20_000;

/**
 * The body of a provider alert request, every value a text, in the provider's key order.
 * The number is the initiator's own, the one the back end verified: it refuses any other.
 */
export function providerAlertBody(
  latitude: number,
  longitude: number,
  responseServiceKey: string,
  initiatorMsisdn: string,
  displayName: string,
): string {
  const body: ResponseServiceActionBody = {
    accuracy: '200',
    apiKey: buildSettings.providerAlertKey,
    latitude: decimalText(latitude),
    longitude: decimalText(longitude),
    responseServiceKey,
    userKey: initiatorMsisdn,
    initiatorDisplayName: displayName,
    initiatorMsisdn,
  };
  return JSON.stringify(body);
}

/**
 * Whether an inbox alert is about a friend: the person in distress is among the friends, by
 * key or by number; never the subscriber's own alert, and never an alert about a stranger
 * that a friend raised.
 */
export function isAlertOfAFriend(
  alert: Alert,
  friends: readonly UserContact[],
  own: { key: string | null; msisdn: string | null },
): boolean {
  const distressedPhone = formatPhoneNumber(alert.distressedUserMsisdn);
  const ownPhone = formatPhoneNumber(own.msisdn);
  if (distressedPhone !== '' && distressedPhone === ownPhone) return false;
  if (alert.distressedUserKey !== null && alert.distressedUserKey === own.key) return false;
  return friends.some(
    (friend) =>
      (friend.key !== null && friend.key === alert.distressedUserKey) ||
      (distressedPhone !== '' && formatPhoneNumber(friend.phone) === distressedPhone),
  );
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Delete failures that mean the subscriber's alert is not in that inbox any more. */
const settledCodes: readonly string[] = ['permission-denied', 'invalid-argument'];

interface RaisedAlert {
  initiatorKey: string;
  recipientKey: string;
  distressedUserKey: string;
}

/** Raises, withdraws and receives friend alerts, and sends response-service requests. */
export class AlertService {
  /** Where provider requests go; the production base of the build. */
  responseServiceBase = buildSettings.productionBase;
  providerTimeoutMs = providerRequestTimeoutMs;
  /** Every inbox this subscriber's alerts were written to and not yet withdrawn. */
  private raised: RaisedAlert[] = [];

  constructor(readonly alertRepository: AlertRepository) {}

  static get instance(): AlertService {
    return sessionService(AlertService, AlertFirestoreRepository);
  }

  /**
   * Raises the alert with every end step at once, none waiting for another: the alert itself,
   * the push to the chosen friends and the subscriber's flag; the back end takes a request's
   * credit, and the account is read back once the provider answered. A friends alert with
   * nobody to go to raises, pushes and marks nothing: the answer is then null.
   */
  raiseAlert(request: AlertRequest, text: AlertTexts): AlertProgress | null {
    const subscriber = globals.userDetail;
    const recipients = subscriber?.alertFriendsKeys ?? [];
    if (request.alertType === friendsAlertType && recipients.length === 0) return null;

    const { alertType, latitude, longitude, msisdn, displayName, userKey } = request;
    const alertFriends = () =>
      this.initiateFriendsAlert(latitude, longitude, msisdn, displayName, userKey);
    let provider: Promise<ProviderOutcome | null>;
    let friends: Promise<void>;
    if (alertType === friendsAlertType) {
      provider = Promise.resolve(null);
      friends = alertFriends();
    } else {
      const asked = this.requestProvider(request);
      provider = asked.then(async (outcome) => {
        await readAccountBack();
        return outcome;
      });
      friends = asked.then(alertFriends);
    }

    const subject =
      userKey === subscriber?.key
        ? text('alertScreenFriendInTroubleText')
        : text('alertScreenTriggeredText');
    const push = () =>
      PushService.instance.sendPushToUsers(text('alertTapToViewText'), subject, recipients);
    // A push is not kept while offline, so a friends alert's push goes once the inboxes have
    // the alert it points to; a request's push does not wait for the provider.
    if (alertType === friendsAlertType) void friends.then(push);
    else push();
    if (subscriber) UserService.instance.updateUserFields({ activeFriendEmergency: true });
    return { provider, friends };
  }

  /**
   * The provider request alone, then the account read back: as the alert screen asks again
   * after a failure, and as "Initiate Alert" asks.
   */
  async askProvider(request: AlertRequest): Promise<ProviderOutcome> {
    const outcome = await this.requestProvider(request);
    await readAccountBack();
    return outcome;
  }

  /** Ends the subscriber's own friends alert: withdrawn from every inbox, the flag cleared. */
  endFriendsAlert(): void {
    if (!globals.userDetail) return;
    UserService.instance.updateUserFields({ activeFriendEmergency: false });
    inBackground(this.cancelFriendsAlert(), (error) =>
      console.log(`Friend alert not withdrawn: ${String(error)}`),
    );
  }

  /**
   * Raises an alert of the given type for the person described. A response-service alert
   * first asks the provider; the friends are alerted whatever the provider answers.
   * Completes with the provider's outcome, or null for a friends-only alert.
   */
  async initiateAlert(
    alertType: string,
    latitude: number,
    longitude: number,
    msisdn: string,
    displayName: string,
    userKey: string,
  ): Promise<ProviderOutcome | null> {
    if (alertType === friendsAlertType) {
      await this.initiateFriendsAlert(latitude, longitude, msisdn, displayName, userKey);
      return null;
    }
    const request = { alertType, latitude, longitude, msisdn, displayName, userKey };
    const outcome = await this.requestProvider(request);
    await this.initiateFriendsAlert(latitude, longitude, msisdn, displayName, userKey);
    return outcome;
  }

  /** The provider request alone, as raised or asked again; it is never queued. */
  async requestProvider(request: AlertRequest): Promise<ProviderOutcome> {
    const { alertType, latitude, longitude, msisdn, displayName } = request;
    try {
      const success = await this.initiateProviderAlert(
        latitude,
        longitude,
        alertType,
        msisdn,
        displayName,
      );
      return success ? 'accepted' : 'refused';
    } catch (error) {
      console.log(`Response-service request failed: ${String(error)}`);
      return outcomeOfFailure(error);
    }
  }

  /** The `success` of the back end's reply; fails on no answer in time or a refusal. */
  async initiateProviderAlert(
    latitude: number,
    longitude: number,
    responseServiceKey: string,
    msisdn: string,
    displayName: string,
  ): Promise<boolean> {
    const path =
      responseServiceKey === environment.zelmedMainKey
        ? responseServicePaths.zelmed
        : responseServicePaths.action;
    // An alert raised for a dependant is still asked for in the subscriber's own number.
    const initiatorMsisdn = globals.userDetail?.msisdn ?? msisdn;
    const body = providerAlertBody(
      latitude,
      longitude,
      responseServiceKey,
      initiatorMsisdn,
      displayName,
    );
    const response = await withTimeout(
      HttpService.instance.post(joinUrl(this.responseServiceBase, path), body),
      this.providerTimeoutMs,
    );
    return decodeReply(response).success === true;
  }

  /**
   * One alert document per chosen friend, each with its own key, written together.
   * Completes once written; a recipient that cannot be written is printed, the others land.
   */
  async initiateFriendsAlert(
    latitude: number,
    longitude: number,
    msisdn: string,
    displayName: string,
    userKey: string,
  ): Promise<void> {
    const subscriber = globals.userDetail;
    const recipients = [...(subscriber?.alertFriendsKeys ?? [])];
    const alert = new Alert({
      initiatorDisplayName: subscriber?.displayName ?? null,
      initiatorKey: subscriber?.key ?? null,
      distressedUserDisplayName: displayName,
      distressedUserKey: userKey,
      distressedUserLatitude: latitude,
      distressedUserLongitude: longitude,
      distressedUserMsisdn: msisdn,
    });
    const initiatorKey = subscriber?.key ?? '';
    for (const recipientKey of recipients) {
      this.remember({ initiatorKey, recipientKey, distressedUserKey: userKey });
    }
    // Only the subscriber's own alert is withdrawn by the subscriber, so only its inboxes
    // are kept where a restart, or another device, finds them.
    const kept =
      initiatorKey !== '' && userKey === initiatorKey
        ? this.alertRepository.rememberRecipients(initiatorKey, recipients).catch((error) => {
            console.log(`Alert recipients not kept: ${String(error)}`);
          })
        : Promise.resolve();
    try {
      await this.alertRepository.addFriendAlerts(alert, recipients);
    } catch (error) {
      console.log(`Friend alert not written to every friend: ${String(error)}`);
    }
    await kept;
  }

  /**
   * Withdraws the subscriber's own alert from every inbox it was written to (as kept beside
   * the inboxes, and as this run remembers), and from the current chosen friends. Completes
   * once every delete has ended.
   */
  async cancelFriendsAlert(): Promise<void> {
    const ownKey = globals.userDetail?.key;
    if (!ownKey) return;
    const kept = await this.alertRepository.rememberedRecipients(ownKey).catch((error) => {
      console.log(`Alert recipients not read: ${String(error)}`);
      return [];
    });
    // Alerts raised for a friend stay until that friend's inbox owners clear them.
    const targets = this.raised.filter(
      (raised) => raised.initiatorKey === ownKey && raised.distressedUserKey === ownKey,
    );
    for (const recipientKey of [...kept, ...(globals.userDetail?.alertFriendsKeys ?? [])]) {
      const target = { initiatorKey: ownKey, recipientKey, distressedUserKey: ownKey };
      if (!targets.some((raised) => sameInbox(raised, target))) targets.push(target);
    }
    const forgotten: string[] = [];
    const withdrawn = (target: RaisedAlert) => {
      this.raised = this.raised.filter((raised) => !sameInbox(raised, target));
      forgotten.push(target.recipientKey);
    };
    await Promise.all(
      targets.map(async (target) => {
        try {
          await this.alertRepository.deleteFriendAlert(
            target.distressedUserKey,
            target.recipientKey,
          );
          withdrawn(target);
        } catch (error) {
          // Refused only when the document no longer names this subscriber (cleared by its
          // owner, or replaced by someone else's alert), or when it could never be written.
          if (error instanceof DocumentsError && settledCodes.includes(error.code)) {
            withdrawn(target);
          } else {
            console.log(`Friend alert not withdrawn: ${String(error)}`);
          }
        }
      }),
    );
    await this.alertRepository.forgetRecipients(ownKey, forgotten).catch((error) => {
      console.log(`Withdrawn alert recipients not forgotten: ${String(error)}`);
    });
  }

  cancelIndividualFriendsAlert(inboxOwnerKey: string, distressedUserKey: string): void {
    inBackground(
      this.alertRepository.deleteFriendAlert(distressedUserKey, inboxOwnerKey),
      (error) => console.log(`Friend alert not cleared: ${String(error)}`),
    );
  }

  /**
   * Listens to the signed-in subscriber's inbox and, on every change, keeps the alerts of
   * friends as the session's `friendAlerts` and hands them over. A listener that ends is
   * started again, waiting longer each time. Answers the function that stops it.
   */
  subscribeToMyFriendAlerts(callback: (alerts: Alert[]) => void): () => void {
    const inboxOwnerKey = globals.userDetail?.key;
    if (!inboxOwnerKey) throw new Error('Friend alerts are only received when signed in');
    const { store } = currentSession();
    return listenLasting<Alert[]>(
      'Friend alerts',
      (next, error) => this.alertRepository.listenToMyFriendAlerts(inboxOwnerKey, next, error),
      (alerts) => {
        const own = { key: inboxOwnerKey, msisdn: globals.userDetail?.msisdn ?? null };
        const ofFriends = alerts.filter((alert) => isAlertOfAFriend(alert, globals.friends, own));
        store.set('friendAlerts', ofFriends);
        callback(ofFriends);
      },
      listenerRetryWaits,
    );
  }

  private remember(target: RaisedAlert): void {
    if (!this.raised.some((raised) => sameInbox(raised, target))) this.raised.push(target);
  }
}

// The server takes the credit of a request and gives it back when the provider did not take
// it; the account is read back either way. Brands without payment have no account.
async function readAccountBack(): Promise<void> {
  if (globals.userAccountDetail === null) return;
  try {
    await UserService.instance.reloadUserAccount();
  } catch (error) {
    console.log(`Account not read back: ${String(error)}`);
  }
}

function sameInbox(a: RaisedAlert, b: RaisedAlert): boolean {
  return (
    a.initiatorKey === b.initiatorKey &&
    a.recipientKey === b.recipientKey &&
    a.distressedUserKey === b.distressedUserKey
  );
}
