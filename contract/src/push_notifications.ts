// The body of the cloud function "push_notifications/create/v1".
import { Type, type Static } from 'typebox';
import { WireCheck } from './wire_check';

export const pushNotificationPath = 'push_notifications/create/v1';

export const maxRecipients = 500;
export const maxSubjectLength = 200;
export const maxMessageLength = 4000;

/** "to" holds the JSON text of a list of user keys, not a list itself. */
export const PushNotificationRequest = Type.Object({
  to: Type.String(),
  subject: Type.String({ maxLength: maxSubjectLength }),
  message: Type.String({ maxLength: maxMessageLength }),
});
export type PushNotificationRequest = Static<typeof PushNotificationRequest>;

export const pushNotificationCheck = WireCheck.of(PushNotificationRequest, 'A push request');

/** The request body the app posts. */
export function pushNotificationBody(
  message: string,
  subject: string,
  keys: readonly string[],
): PushNotificationRequest {
  return { to: JSON.stringify(keys), subject, message };
}
