import type { CollectionRule } from '../rule_engine';

// A registration is named by its number followed directly by its client key.
export const userMsisdnsRule: CollectionRule = {
  match: 'userMsisdns/{key}',
  query: ({ caller, where }) => caller.privileged || where.length > 0,
  read: () => true,
  write: ({ caller, params, stored, next }) => {
    if (next === null) return caller.privileged;
    const ownNumber = caller.phoneNumber !== null && next['msisdn'] === caller.phoneNumber;
    const namedRight =
      typeof next['clientKey'] === 'string' &&
      params['key'] === `${next['msisdn']}${next['clientKey']}`;
    return ownNumber && namedRight && (stored === null || stored['msisdn'] === caller.phoneNumber);
  },
};
