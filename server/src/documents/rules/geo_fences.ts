import type { CollectionRule } from '../rule_engine';

// Friends' phones read every fence their friends own to check crossings, so any subscriber
// reads fences; only the owner named in a fence writes it.
export const geoFencesRule: CollectionRule = {
  match: 'geoFences/{key}',
  query: ({ caller, where }) => caller.privileged || where.length > 0,
  read: () => true,
  write: ({ caller, stored, next }) => {
    const ownsStored = stored === null || stored['ownerKey'] === caller.uid;
    // Maintenance jobs remove the fences of the groups they delete.
    if (next === null) return ownsStored || caller.privileged;
    return ownsStored && next['ownerKey'] === caller.uid;
  },
};
