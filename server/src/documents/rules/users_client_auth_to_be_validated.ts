import { isLookup } from './lookups';
import type { CollectionRule, RuleCaller } from '../rule_engine';
import type { DocumentData } from '@kavora/contract/value_codec';

function administersClientOf(caller: RuleCaller, document: DocumentData | null): boolean {
  const clientKey = document?.['clientKey'];
  return typeof clientKey === 'string' && (caller.administeredClients?.has(clientKey) ?? false);
}

// A number asks for membership of a client; that client's administrators decide.
export const usersClientAuthToBeValidatedRule: CollectionRule = {
  match: 'usersClientAuthToBeValidated/{msisdn}',
  needsAdministeredClients: true,
  // Administrators list their client's requests; the read rule leaves out every other client.
  query: (request) =>
    request.caller.privileged ||
    isLookup(request, 'clientKey', (value) => typeof value === 'string'),
  read: ({ caller, stored }) => caller.privileged || administersClientOf(caller, stored),
  write: ({ caller, params, stored, next }) => {
    if (caller.privileged) return true;
    if (next === null) return administersClientOf(caller, stored);
    const ownNumber = caller.phoneNumber !== null && caller.phoneNumber === params['msisdn'];
    return ownNumber && next['msisdn'] === params['msisdn'];
  },
};
