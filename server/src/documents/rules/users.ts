import { isLookup } from './lookups';
import { withoutFields, type CollectionRule } from '../rule_engine';
import { isPlainObject, type DocumentData } from '@kavora/contract/value_codec';
import { valuesEqual } from '../value_order';

// Friends are found by number, so everyone signed in reads subscribers, but not their secrets.
const secretFields = ['fcmToken', 'registrationId'];

/** Whether both numbers the record may carry (`msisdn`, `phone.phoneNumber`) are the caller's. */
function carriesOnlyOwnNumber(next: DocumentData | null, phoneNumber: string | null): boolean {
  const own = (value: unknown) => value === undefined || value === null || value === phoneNumber;
  if (next === null) return true;
  const phone = next['phone'];
  if (phone !== undefined && phone !== null && !isPlainObject(phone)) return false;
  return own(next['msisdn']) && own(isPlainObject(phone) ? phone['phoneNumber'] : undefined);
}

// Bought with a confirmed charge, so only the server sets them; absent and null are the same.
const paidFields = ['subscriptionPackage', 'totalMonthlyCost', 'registrationId'];

/** Whether the write leaves every paid-for field as stored (a delete changes none). */
function keepsPaidFields(stored: DocumentData | null, next: DocumentData | null): boolean {
  if (next === null) return true;
  return paidFields.every((field) => valuesEqual(stored?.[field] ?? null, next[field] ?? null));
}

/**
 * A parent names itself in another subscriber's `parentKey`, or takes its name out again, when
 * the record names no parent or that parent already; nothing else of the record changes.
 */
function setsOwnParentKey(uid: string, stored: DocumentData | null, next: DocumentData | null) {
  if (stored === null || next === null) return false;
  const storedParent = stored['parentKey'] ?? null;
  const nextParent = next['parentKey'] ?? null;
  if (storedParent !== null && storedParent !== uid) return false;
  if (nextParent !== null && nextParent !== uid) return false;
  const others = (data: DocumentData) => withoutFields(data, ['parentKey']).view;
  return valuesEqual(others(stored), others(next));
}

export const usersRule: CollectionRule = {
  match: 'users/{uid}',
  // A subscriber finds one other subscriber by exact number; nothing lists them.
  query: (request) =>
    request.caller.privileged || isLookup(request, 'msisdn', (value) => typeof value === 'string'),
  read: ({ caller, params, stored }) => {
    if (stored === null || caller.privileged || caller.uid === params['uid']) return true;
    return withoutFields(stored, secretFields);
  },
  // Friends and alerts find a subscriber by number, so a record may only carry its owner's
  // verified number.
  write: ({ caller, params, stored, next }) => {
    if (caller.privileged) return true;
    if (caller.uid !== params['uid']) return setsOwnParentKey(caller.uid, stored, next);
    return carriesOnlyOwnNumber(next, caller.phoneNumber) && keepsPaidFields(stored, next);
  },
};
