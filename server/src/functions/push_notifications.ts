import { idProblem } from '@kavora/contract/document_paths';
import {
  maxRecipients,
  pushNotificationCheck,
  pushNotificationPath,
} from '@kavora/contract/push_notifications';
import type { PushNotification } from '../messaging/messaging_service';
import { FunctionError } from './envelope';
import type { FunctionEndpoint } from './host';
import { SlidingWindowLimiter } from './rate_limit';

const maxKeyLength = 256;

/** Where the pushes go; the messaging service in the server. */
export interface PushSender {
  pushToUsers(keys: readonly string[], notification: PushNotification): Promise<void>;
}

// A key the documents store would refuse fails the whole push later, so it is refused here.
function isDocumentId(key: unknown): key is string {
  return typeof key === 'string' && key.length <= maxKeyLength && idProblem(key) === null;
}

/** "to" is the JSON text of a list of user keys, not a list itself. */
export function parseRecipientKeys(to: string): string[] {
  let keys: unknown;
  try {
    keys = JSON.parse(to);
  } catch {
    throw new FunctionError(400, '"to" is not valid JSON text');
  }
  if (!Array.isArray(keys)) {
    throw new FunctionError(400, '"to" must be the JSON text of a list of user keys');
  }
  if (keys.length > maxRecipients) {
    throw new FunctionError(400, `"to" may name at most ${maxRecipients} users`);
  }
  if (!keys.every(isDocumentId)) {
    throw new FunctionError(400, '"to" must hold only user keys');
  }
  return [...new Set(keys)];
}

/** "push_notifications/create/v1": a push with the subject as title and the message as body. */
export function pushNotificationEndpoint(
  sender: PushSender,
  limiter = new SlidingWindowLimiter(60, 60_000),
): FunctionEndpoint {
  return {
    path: pushNotificationPath,
    async handle({ caller, body }) {
      const request = pushNotificationCheck.read(
        body,
        (problem) => new FunctionError(400, problem),
      );
      const keys = parseRecipientKeys(request.to);
      if (!limiter.tryTake(caller.uid)) {
        throw new FunctionError(429, 'Too many pushes; try again in a minute');
      }
      // The reply does not say which users have a device: that is theirs to know.
      await sender.pushToUsers(keys, { title: request.subject, body: request.message });
      return { success: true, message: 'Push sent' };
    },
  };
}
