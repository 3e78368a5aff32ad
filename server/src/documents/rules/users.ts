import { withoutFields, type CollectionRule } from '../rule_engine';

// Friends are found by number, so everyone signed in reads subscribers, but not their secrets.
const secretFields = ['fcmToken', 'registrationId'];

// Queries match and order on the stored record, so a condition or order on a secret would
// reveal it to a caller who only sees the record without it.
function namesSecret(field: string): boolean {
  return secretFields.some((secret) => field === secret || field.startsWith(`${secret}.`));
}

export const usersRule: CollectionRule = {
  match: 'users/{uid}',
  query: ({ caller, where, orderBy }) =>
    caller.privileged ||
    (where.length > 0 &&
      !where.some(({ field }) => namesSecret(field)) &&
      !orderBy.some(({ field }) => namesSecret(field))),
  read: ({ caller, params, stored }) => {
    if (stored === null || caller.privileged || caller.uid === params['uid']) return true;
    return withoutFields(stored, secretFields);
  },
  // Friends and alerts find a subscriber by number, so a record may only carry its owner's
  // verified number.
  write: ({ caller, params, next }) => {
    if (caller.privileged) return true;
    if (caller.uid !== params['uid']) return false;
    const msisdn = next?.['msisdn'] ?? null;
    return msisdn === null || msisdn === caller.phoneNumber;
  },
};
