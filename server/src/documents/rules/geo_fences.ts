import type { CollectionRule } from '../rule_engine';
import type { DocumentData } from '@kavora/contract/value_codec';

function groupOf(fence: DocumentData | null): string | null {
  const key = fence?.['userCircleGroupId'];
  return typeof key === 'string' && key !== '' && !key.includes('/') ? `circles/${key}` : null;
}

// Friends' phones read every fence their friends own to check crossings, so any subscriber
// reads fences; only the owner named in a fence writes it.
export const geoFencesRule: CollectionRule = {
  match: 'geoFences/{key}',
  query: ({ caller, where }) => caller.privileged || where.length > 0,
  read: () => true,
  // A group's owner deletes the group with its fences, members' fences too.
  relatedDocuments: ({ stored }) => {
    const group = groupOf(stored);
    return group ? [group] : [];
  },
  write: ({ caller, stored, next, related }) => {
    const ownsStored = stored === null || stored['ownerKey'] === caller.uid;
    if (next === null) {
      const group = groupOf(stored);
      const ownsGroup = group !== null && related.get(group)?.['ownerKey'] === caller.uid;
      // Maintenance jobs remove the fences of the groups they delete.
      return ownsStored || ownsGroup || caller.privileged;
    }
    return ownsStored && next['ownerKey'] === caller.uid;
  },
};
