import type { CollectionRule } from '../rule_engine';

// An account's key is its owner's uid and also its document id.
export const userAccountsRule: CollectionRule = {
  match: 'userAccounts/{key}',
  query: ({ caller, where }) => caller.privileged || where.length > 0,
  read: ({ caller, params, stored }) =>
    caller.privileged ||
    (caller.uid === params['key'] && (stored === null || stored['key'] === caller.uid)),
  write: ({ caller, params, stored, next }) =>
    caller.privileged ||
    (caller.uid === params['key'] &&
      (stored === null || stored['key'] === caller.uid) &&
      (next === null || next['key'] === caller.uid)),
};
