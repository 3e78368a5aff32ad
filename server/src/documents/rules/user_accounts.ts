import { isLookup } from './lookups';
import type { CollectionRule, WriteRequest } from '../rule_engine';
import { valuesEqual } from '../value_order';

const creditCounters = ['armedResponse', 'medicalResponse'];

/**
 * Credits and subscription dates are bought, so only privileged callers and the server set
 * them. A subscriber may only take one credit: one counter down by one, by an atomic
 * increment, never below zero.
 */
function takesOneCredit({ stored, next, increments }: WriteRequest): boolean {
  if (stored === null || next === null || increments.size !== 1) return false;
  const [field, amount] = [...increments][0]!;
  if (!creditCounters.includes(field) || amount !== -1) return false;
  const before = stored[field];
  if (!Number.isInteger(before) || (before as number) < 1) return false;
  if (next[field] !== (before as number) - 1) return false;
  const keys = new Set([...Object.keys(stored), ...Object.keys(next)]);
  keys.delete(field);
  return [...keys].every(
    (key) =>
      Object.hasOwn(stored, key) === Object.hasOwn(next, key) &&
      valuesEqual(stored[key], next[key]),
  );
}

// An account's key is its owner's uid and also its document id.
export const userAccountsRule: CollectionRule = {
  match: 'userAccounts/{key}',
  query: (request) =>
    request.caller.privileged || isLookup(request, 'key', (key) => key === request.caller.uid),
  read: ({ caller, params, stored }) =>
    caller.privileged ||
    (caller.uid === params['key'] && (stored === null || stored['key'] === caller.uid)),
  write: (request) =>
    request.caller.privileged ||
    (request.caller.uid === request.params['key'] &&
      request.stored?.['key'] === request.caller.uid &&
      takesOneCredit(request)),
};
