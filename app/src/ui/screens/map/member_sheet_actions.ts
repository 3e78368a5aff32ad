// What the member sheet's alert rows do: an alert raised for a dependant whose right the
// subscriber holds, the dependants screen where the right is granted otherwise, and on
// westrand the 911 call instead of the armed row.
import { BrandsEnum } from '../../../data/enums/brands';
import type { UserContact } from '../../../data/models/contact';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';

export interface MemberRights {
  armed: boolean;
  medical: boolean;
}

export type MemberAlertAction =
  | { kind: 'dependents' }
  | { kind: 'alert'; title: string; alertType: string }
  | { kind: 'dial'; url: string };

export const medicalTitle = 'Zelmed Medical';
export const armedTitle = 'Armed Response';
export const emergencyNumberUrl = 'tel:911';

/** The rights the subscriber holds for the member as a dependant. */
export function memberRights(friend: UserContact): MemberRights {
  const me = globals.userDetail;
  const key = friend.key;
  return {
    armed: key !== null && (me?.dependentAllowARKeys ?? []).includes(key),
    medical: key !== null && (me?.dependentAllowMedicalKeys ?? []).includes(key),
  };
}

// The medical service and its credit: the medical title raises no armed response.
export function medicalRowAction(rights: MemberRights): MemberAlertAction {
  if (!rights.medical) return { kind: 'dependents' };
  return { kind: 'alert', title: medicalTitle, alertType: environment.zelmedResponseKey ?? '' };
}

export function armedRowAction(rights: MemberRights): MemberAlertAction {
  if (environment.selectedBrand === BrandsEnum.westrand) {
    return { kind: 'dial', url: emergencyNumberUrl };
  }
  if (!rights.armed) return { kind: 'dependents' };
  return { kind: 'alert', title: armedTitle, alertType: environment.armedResponseKey ?? '' };
}
