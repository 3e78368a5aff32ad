import { isLookup } from './lookups';
import type { CollectionRule } from '../rule_engine';

// An account's key is its owner's uid and also its document id. Credits and subscription
// dates are bought and spent on the server (payments, provider requests), so only
// privileged callers and the server write an account; its owner reads it back.
export const userAccountsRule: CollectionRule = {
  match: 'userAccounts/{key}',
  query: (request) =>
    request.caller.privileged || isLookup(request, 'key', (key) => key === request.caller.uid),
  read: ({ caller, params, stored }) =>
    caller.privileged ||
    (caller.uid === params['key'] && (stored === null || stored['key'] === caller.uid)),
  write: (request) => request.caller.privileged,
};
