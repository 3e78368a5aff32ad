import { isLookup } from './lookups';
import type { CollectionRule, RuleCaller } from '../rule_engine';

/** The client key a registration of the caller would be named for: the id after the number. */
function clientKeyNamed(caller: RuleCaller, id: string | undefined): string | null {
  const number = caller.phoneNumber;
  if (number === null || id === undefined || !id.startsWith(number)) return null;
  return id.length > number.length ? id.slice(number.length) : null;
}

// A registration is named by its number followed directly by its client key. Names of two
// numbers can overlap ("+4930123456" + "7c1"), so the name must be the caller's own number
// followed by the key of a client that exists.
export const userMsisdnsRule: CollectionRule = {
  match: 'userMsisdns/{key}',
  query: (request) =>
    request.caller.privileged ||
    isLookup(request, 'msisdn', (value) => value !== null && value === request.caller.phoneNumber),
  read: () => true,
  relatedDocuments: ({ caller, params }) => {
    const clientKey = clientKeyNamed(caller, params['key']);
    return clientKey === null ? [] : [`clients/${clientKey}`];
  },
  write: ({ caller, params, stored, next, related }) => {
    if (next === null) return caller.privileged;
    const clientKey = clientKeyNamed(caller, params['key']);
    return (
      clientKey !== null &&
      next['msisdn'] === caller.phoneNumber &&
      next['clientKey'] === clientKey &&
      (related.get(`clients/${clientKey}`) ?? null) !== null &&
      (stored === null || stored['msisdn'] === caller.phoneNumber)
    );
  },
};
