import type { CollectionRule, QueryRequest } from '../rule_engine';
import type { DocumentData } from '@kavora/contract/value_codec';
import { idProblem } from '@kavora/contract/document_paths';
import { isGroupMember } from './circles';
import { isLookup } from './lookups';

const isKey = (value: unknown): value is string =>
  typeof value === 'string' && idProblem(value) === null;

function groupOf(fence: DocumentData | null): string | null {
  const key = fence?.['userCircleGroupId'];
  return isKey(key) ? `circles/${key}` : null;
}

/** The group a lookup of a group's fences names, or null for any other query. */
function lookedUpGroup(request: Pick<QueryRequest, 'where' | 'orderBy'>): string | null {
  if (!isLookup(request, 'userCircleGroupId', isKey)) return null;
  return `circles/${request.where[0]!.value as string}`;
}

// Friends' phones read every fence their friends own to check crossings, so any subscriber
// reads fences; only the owner named in a fence writes it. A subscriber finds fences by their
// owner, or by a group it belongs to; nothing else lists them but the privileged jobs.
export const geoFencesRule: CollectionRule = {
  match: 'geoFences/{key}',
  query: (request) => {
    if (request.caller.privileged || isLookup(request, 'ownerKey', isKey)) return true;
    const group = lookedUpGroup(request);
    const stored = group === null ? null : request.related.get(group);
    return stored !== null && stored !== undefined && isGroupMember(request.caller.uid, stored);
  },
  queryRelatedDocuments: (request) => {
    const group = lookedUpGroup(request);
    return group === null ? [] : [group];
  },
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
