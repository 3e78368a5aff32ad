import { isLookup } from './lookups';
import type { CollectionRule } from '../rule_engine';

// Kept outside the app; a subscriber may only see the entry of the verified number.
export const manualAllowedUsersRule: CollectionRule = {
  match: 'manualAllowedUsers/{key}',
  query: (request) =>
    request.caller.privileged ||
    isLookup(request, 'msisdn', (value) => value !== null && value === request.caller.phoneNumber),
  read: ({ caller, stored }) =>
    caller.privileged ||
    (stored !== null && caller.phoneNumber !== null && stored['msisdn'] === caller.phoneNumber),
  write: () => false,
};
