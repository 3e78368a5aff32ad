import type { CollectionRule } from '../rule_engine';
import type { DocumentData } from '@kavora/contract/value_codec';

const locationFields = new Set(['key', 'latitude', 'longitude']);

function within(value: unknown, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

function isPosition(data: DocumentData, key: string): boolean {
  return (
    Object.keys(data).every((field) => locationFields.has(field)) &&
    data['key'] === key &&
    within(data['latitude'], 90) &&
    within(data['longitude'], 180)
  );
}

// A position is read by its owner's key alone: a get or a listener of one document. Nothing
// lists where people are.
export const userLocationsRule: CollectionRule = {
  match: 'userLocations/{key}',
  query: () => false,
  read: () => true,
  write: ({ caller, params, next }) =>
    caller.uid === params['key'] && (next === null || isPosition(next, caller.uid)),
};
