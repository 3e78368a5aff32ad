import type { CollectionRule } from '../rule_engine';
import type { DocumentData } from '@kavora/contract/value_codec';

/** More inboxes than any list of chosen friends holds. */
const maxRecipients = 1000;

function isRecipientList(data: DocumentData, key: string): boolean {
  const keys = data['recipientKeys'];
  return (
    Object.keys(data).every((field) => field === 'key' || field === 'recipientKeys') &&
    data['key'] === key &&
    Array.isArray(keys) &&
    keys.length <= maxRecipients &&
    keys.every((item) => typeof item === 'string' && item.length <= 128)
  );
}

// The inboxes a subscriber's own alert went to, so that withdrawing it reaches each of them
// after a restart or from another device. Whom someone alerted is theirs alone to know.
export const alertRecipientsRule: CollectionRule = {
  match: 'alertRecipients/{key}',
  query: () => false,
  read: ({ caller, params }) => caller.privileged || caller.uid === params['key'],
  write: ({ caller, params, next }) =>
    caller.uid === params['key'] && (next === null || isRecipientList(next, caller.uid)),
};
