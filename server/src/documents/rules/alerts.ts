import type { CollectionRule } from '../rule_engine';

// An inbox document names its writer: only that person writes it, keyed by the person in
// distress. Its owner reads and clears it; its writer may withdraw it.
export const friendAlertsRule: CollectionRule = {
  match: 'alerts/{recipient}/friendAlerts/{distressed}',
  read: ({ caller, params }) => caller.uid === params['recipient'],
  write: ({ caller, params, stored, next }) => {
    if (next === null) {
      return caller.uid === params['recipient'] || stored?.['initiatorKey'] === caller.uid;
    }
    return (
      next['initiatorKey'] === caller.uid && next['distressedUserKey'] === params['distressed']
    );
  },
};
