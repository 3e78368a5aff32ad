import type { CollectionRule } from '../rule_engine';
import { chatPairId, chatPairSeparator } from '@kavora/contract/in_app_chats';
import type { DocumentData } from '@kavora/contract/value_codec';

function isMember(uid: string, pair: DocumentData | null | undefined): boolean {
  return pair?.[uid] === true;
}

// A new pair holds exactly two different keys, each true, one of them the caller's. An id made
// of keys must be those two in sorted order, so nobody takes the id of someone else's pair.
function isNewPair(uid: string, id: string, next: DocumentData): boolean {
  const keys = Object.keys(next);
  if (keys.length !== 2 || !keys.every((key) => next[key] === true)) return false;
  if (!keys.includes(uid)) return false;
  return !id.includes(chatPairSeparator) || id === chatPairId(keys[0]!, keys[1]!);
}

// The pair of two users: created by one of them, then never changed; found only by a query
// that holds the caller's own key, and read only by the two.
export const inAppChatsRule: CollectionRule = {
  match: 'inAppChats/{pair}',
  query: ({ caller, where }) =>
    where.some(({ field, op, value }) => field === caller.uid && op === '==' && value === true),
  read: ({ caller, stored }) => isMember(caller.uid, stored),
  write: ({ caller, params, stored, next }) =>
    stored === null && next !== null && isNewPair(caller.uid, params['pair']!, next),
};

const pairOf = (params: Readonly<Record<string, string>>) => `inAppChats/${params['pair']}`;

// Messages are read only by the two of the pair, decided by the pair document (which never
// changes, so a listener checked once stays right); each is added once, in its sender's name.
export const inAppChatMessagesRule: CollectionRule = {
  match: 'inAppChats/{pair}/messages/{message}',
  readGuard: {
    path: pairOf,
    allows: (caller, pair) => isMember(caller.uid, pair),
  },
  read: () => true,
  relatedDocuments: ({ params }) => [pairOf(params)],
  write: ({ caller, params, stored, next, related }) =>
    stored === null &&
    next !== null &&
    next['senderID'] === caller.uid &&
    isMember(caller.uid, related.get(pairOf(params))),
};
