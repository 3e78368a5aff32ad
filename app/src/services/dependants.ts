// Which friends are dependants, and the three lists a change of dependants or rights writes.
import type { UserContact } from '../data/models/contact';
import type { UserDetail } from '../data/models/user';
import { canRaiseArmedResponse, canRaiseMedicalResponse } from './response_entitlements';
import { withAlertRecipient as withKey } from './user_service';

/** The friends, in their order, whose key is among the keys. */
export function friendsWithKeys(friends: readonly UserContact[], keys: readonly string[]) {
  return friends.filter((friend) => friend.key !== null && keys.includes(friend.key));
}

/** The friends, in their order, whose key is not among the keys; key-less friends too. */
export function friendsWithoutKeys(friends: readonly UserContact[], keys: readonly string[]) {
  return friends.filter((friend) => friend.key === null || !keys.includes(friend.key));
}

export interface DependantLists {
  dependentKeys: string[];
  dependentAllowARKeys: string[];
  dependentAllowMedicalKeys: string[];
}

/** The three lists with the key appended to each, or its first occurrence taken out of each. */
export function dependantLists(user: UserDetail, key: string, dependant: boolean): DependantLists {
  return {
    dependentKeys: withKey(user.dependentKeys ?? [], key, dependant),
    dependentAllowARKeys: withKey(user.dependentAllowARKeys ?? [], key, dependant),
    dependentAllowMedicalKeys: withKey(user.dependentAllowMedicalKeys ?? [], key, dependant),
  };
}

export type DependantRight = 'armed' | 'medical';

export const rightFields = {
  armed: {
    list: 'dependentAllowARKeys',
    flag: 'subscriptionArmedResponseActive',
    credits: canRaiseArmedResponse,
  },
  medical: {
    list: 'dependentAllowMedicalKeys',
    flag: 'subscriptionMedicalRepsonseActive',
    credits: canRaiseMedicalResponse,
  },
} as const;

/** The right's list with the key appended or its first occurrence taken out. */
export function rightList(user: UserDetail, right: DependantRight, key: string, on: boolean) {
  return withKey(user[rightFields[right].list] ?? [], key, on);
}
