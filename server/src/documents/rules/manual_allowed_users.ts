import type { CollectionRule } from '../rule_engine';

// Kept outside the app; a subscriber may only see the entry of the verified number.
export const manualAllowedUsersRule: CollectionRule = {
  match: 'manualAllowedUsers/{key}',
  query: ({ caller, where }) => caller.privileged || where.length > 0,
  read: ({ caller, stored }) =>
    caller.privileged ||
    (stored !== null && caller.phoneNumber !== null && stored['msisdn'] === caller.phoneNumber),
  write: () => false,
};
