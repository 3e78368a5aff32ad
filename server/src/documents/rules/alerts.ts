import type { CollectionRule } from '../rule_engine';
import type { DocumentData } from '@kavora/contract/value_codec';

/** Documents one writer may hold in one inbox: its own alert and those it raised for others. */
export const maxAlertsPerWriter = 5;
/** Longest text of an alert: a key, a display name or a phone number. */
export const maxAlertTextChars = 200;

const textFields = [
  'key',
  'initiatorDisplayName',
  'initiatorKey',
  'distressedUserDisplayName',
  'distressedUserKey',
  'distressedUserMsisdn',
];
/** The largest value of each coordinate, in degrees. */
const coordinateLimits = new Map([
  ['distressedUserLatitude', 90],
  ['distressedUserLongitude', 180],
]);

/** An alert holds its eight fields and nothing else: short texts and two coordinates. */
function isAlert(data: DocumentData): boolean {
  return Object.entries(data).every(([field, value]) => {
    const limit = coordinateLimits.get(field);
    if (value === null) return textFields.includes(field) || limit !== undefined;
    if (textFields.includes(field)) {
      return typeof value === 'string' && value.length <= maxAlertTextChars;
    }
    return limit !== undefined && typeof value === 'number' && Math.abs(value) <= limit;
  });
}

// An inbox document names its writer and is keyed by the person in distress. A newer alert about
// that person replaces the stored one only when written by the stored writer or by the person
// in distress; the inbox's owner, the stored writer and the person in distress may delete it.
export const friendAlertsRule: CollectionRule = {
  match: 'alerts/{recipient}/friendAlerts/{distressed}',
  read: ({ caller, params }) => caller.uid === params['recipient'],
  perWriter: { field: 'initiatorKey', max: maxAlertsPerWriter },
  write: ({ caller, params, stored, next }) => {
    const isDistressed = caller.uid === params['distressed'];
    const wroteStored = stored !== null && stored['initiatorKey'] === caller.uid;
    if (next === null) return caller.uid === params['recipient'] || isDistressed || wroteStored;
    return (
      (stored === null || wroteStored || isDistressed) &&
      isAlert(next) &&
      next['initiatorKey'] === caller.uid &&
      next['distressedUserKey'] === params['distressed']
    );
  },
};
