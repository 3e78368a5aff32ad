import type { CollectionRule } from '../rule_engine';

// A notice names its sender, who is also its id, so one sender holds one notice per inbox and
// nobody writes in another's name. Only the inbox's owner reads and clears it.
export const alertNotificationsRule: CollectionRule = {
  match: 'notifications/{recipient}/alertNotifications/{sender}',
  read: ({ caller, params }) => caller.uid === params['recipient'],
  write: ({ caller, params, next }) => {
    if (next === null) return caller.uid === params['recipient'];
    return (
      params['sender'] === caller.uid &&
      next['key'] === caller.uid &&
      next['userKey'] === params['recipient']
    );
  },
};
