import { idProblem } from '@kavora/contract/document_paths';
import {
  maxRecipients,
  pushNotificationCheck,
  pushNotificationPath,
} from '@kavora/contract/push_notifications';
import type { PushNotification } from '../messaging/messaging_service';
import { FunctionError } from './envelope';
import type { FunctionEndpoint } from './host';
import { memoryBudgets, type BudgetFactory } from '../rate_limiter';

export const maxPushesPerRecipientPerMinute = 10;
const maxKeyLength = 256;

/** Where the pushes go; the messaging service in the server. */
export interface PushSender {
  pushToUsers(
    keys: readonly string[],
    notification: PushNotification,
    sender: string,
  ): Promise<void>;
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
  budget: BudgetFactory = memoryBudgets,
): FunctionEndpoint {
  const limiter = budget('pushes per sender', 60, 60_000);
  const perRecipient = budget('pushes per recipient', maxPushesPerRecipientPerMinute, 60_000);
  return {
    path: pushNotificationPath,
    async handle({ caller, body }) {
      const request = pushNotificationCheck.read(
        body,
        (problem) => new FunctionError(400, problem),
      );
      const keys = parseRecipientKeys(request.to);
      if (!(await limiter.take(caller.uid)).allowed) {
        throw new FunctionError(429, 'Too many pushes; try again in a minute');
      }
      // One sender cannot flood one person: pushes past the limit to a recipient are not sent.
      const allowed: string[] = [];
      for (const key of keys) {
        if ((await perRecipient.take(`${caller.uid} ${key}`)).allowed) allowed.push(key);
      }
      if (keys.length > 0 && allowed.length === 0) {
        throw new FunctionError(429, 'Too many pushes to these users; try again in a minute');
      }
      // The reply does not say which users have a device: that is theirs to know.
      await sender.pushToUsers(
        allowed,
        { title: request.subject, body: request.message },
        caller.uid,
      );
      return { success: true, message: 'Push sent' };
    },
  };
}
