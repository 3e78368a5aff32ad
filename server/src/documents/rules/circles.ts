import { isDeepStrictEqual } from 'node:util';
import type { CollectionRule, RuleCaller } from '../rule_engine';
import type { DocumentData } from '@kavora/contract/value_codec';

function texts(data: DocumentData, field: string): unknown[] {
  const value = data[field];
  return Array.isArray(value) ? value : [];
}

/** The owner and every member key belong to the group; storage asks the same of its writers. */
export function isGroupMember(uid: string, group: DocumentData): boolean {
  return group['ownerKey'] === uid || texts(group, 'userKeys').includes(uid);
}

function isInvited(caller: RuleCaller, group: DocumentData): boolean {
  return caller.phoneNumber !== null && texts(group, 'requests').includes(caller.phoneNumber);
}

// An invited number that is not yet among the member keys may only take itself out of the
// pending requests; nothing else of the group changes.
function isAccepting(caller: RuleCaller, stored: DocumentData, next: DocumentData): boolean {
  if (!isInvited(caller, stored)) return false;
  const requests = [...texts(stored, 'requests')];
  requests.splice(requests.indexOf(caller.phoneNumber), 1);
  return isDeepStrictEqual(next, { ...stored, requests });
}

/** Groups one account may create in a minute; each may carry a picture. */
export const maxGroupsCreatedPerMinute = 10;

// A group is found by a member key or by its owner; nothing lists every group but the
// privileged maintenance jobs.
export const circlesRule: CollectionRule = {
  match: 'circles/{key}',
  createdPerMinute: maxGroupsCreatedPerMinute,
  query: ({ caller, where }) =>
    caller.privileged ||
    where.some(
      ({ field, op, value }) =>
        (field === 'userKeys' && op === 'array-contains' && value === caller.uid) ||
        (field === 'ownerKey' && op === '==' && value === caller.uid),
    ),
  read: ({ caller, stored }) =>
    stored === null ||
    caller.privileged ||
    isGroupMember(caller.uid, stored) ||
    isInvited(caller, stored),
  write: ({ caller, params, stored, next }) => {
    if (caller.privileged) return true;
    if (next === null) return stored !== null && stored['ownerKey'] === caller.uid;
    // The stored key is the document id, so a group is never read under another key.
    if (next['key'] !== params['key']) return false;
    if (stored === null) return next['ownerKey'] === caller.uid;
    if (next['ownerKey'] !== stored['ownerKey']) return false;
    return isGroupMember(caller.uid, stored) || isAccepting(caller, stored, next);
  },
};
