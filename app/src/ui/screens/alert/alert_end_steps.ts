// What the end of the alert countdown starts: the alert itself, the credit, the push and the flag.
import type { ResponseCreditCounter } from '../../../data/models/userAccount';
import { AlertService, type ProviderOutcome } from '../../../services/alert';
import { PushService } from '../../../services/push';
import { UserService } from '../../../services/user_service';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';

/** The person in distress and the kind of alert, as the opener of the alert screen gives them. */
export interface AlertRequest {
  alertType: string;
  latitude: number;
  longitude: number;
  msisdn: string;
  displayName: string;
  userKey: string;
}

function creditCounterFor(alertType: string): ResponseCreditCounter | null {
  if (alertType === environment.zelmedResponseKey) return 'medicalResponse';
  if (alertType === environment.armedResponseKey) return 'armedResponse';
  return null;
}

// A credit is paid for a request the provider took; brands without payment have no account.
async function takeCreditWhenAccepted(
  counter: ResponseCreditCounter | null,
  outcome: ProviderOutcome | null,
): Promise<void> {
  if (counter === null || outcome !== 'accepted') return;
  const account = globals.userAccountDetail;
  if (account === null || account[counter] === null) return;
  try {
    await UserService.instance.takeResponseCredit(counter);
  } catch (error) {
    console.log(`Response credit not taken: ${String(error)}`);
  }
}

/**
 * Starts every end step at once; none waits for another. Completes, after the credit
 * step, with the provider's outcome (null for a friends-only alert).
 */
export function runAlertEndSteps(
  request: AlertRequest,
  text: (key: string) => string,
): Promise<ProviderOutcome | null> {
  const { alertType, latitude, longitude, msisdn, displayName, userKey } = request;
  const outcome = AlertService.instance
    .initiateAlert(alertType, latitude, longitude, msisdn, displayName, userKey)
    .then(async (result) => {
      await takeCreditWhenAccepted(creditCounterFor(alertType), result);
      return result;
    });

  const subscriber = globals.userDetail;
  const subject =
    userKey === subscriber?.key
      ? text('alertScreenFriendInTroubleText')
      : text('alertScreenTriggeredText');
  PushService.instance.sendPushToUsers(
    text('alertTapToViewText'),
    subject,
    subscriber?.alertFriendsKeys ?? [],
  );

  if (subscriber) {
    subscriber.activeFriendEmergency = true;
    UserService.instance.updateUserDetails(subscriber);
  }
  return outcome;
}
