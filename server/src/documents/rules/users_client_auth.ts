import { isLookup } from './lookups';
import type { CollectionRule } from '../rule_engine';
import type { DocumentData } from '@kavora/contract/value_codec';

function isMember(phoneNumber: string | null, stored: DocumentData): boolean {
  if (phoneNumber === null) return false;
  const lookupKey = stored['userMsisdnClientKey'];
  return (
    stored['msisdn'] === phoneNumber ||
    (typeof lookupKey === 'string' && lookupKey.startsWith(`${phoneNumber}_`))
  );
}

// Memberships grant access, so only privileged numbers and the server's own functions set them.
export const usersClientAuthRule: CollectionRule = {
  match: 'usersClientAuth/{key}',
  // The app finds the caller's own membership of a client by "<number>_<client key>".
  query: (request) =>
    request.caller.privileged ||
    isLookup(
      request,
      'userMsisdnClientKey',
      (value) =>
        request.caller.phoneNumber !== null &&
        typeof value === 'string' &&
        value.startsWith(`${request.caller.phoneNumber}_`),
    ),
  read: ({ caller, stored }) =>
    caller.privileged || (stored !== null && isMember(caller.phoneNumber, stored)),
  write: ({ caller }) => caller.privileged,
};
