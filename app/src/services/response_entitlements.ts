// How many armed or medical requests the signed-in subscriber may still raise.
import type { UserAccount } from '../data/models/userAccount';
import { environment } from '../shared/environment';
import { globals } from '../shared/globals';

function entitlementOf(
  credits: (account: UserAccount) => number | null,
  account: UserAccount | null,
): number | null {
  if (environment.excludeFromPayment.includes(environment.selectedBrand)) return 1;
  return account === null ? null : credits(account);
}

/**
 * Armed-response requests left: null means no subscription. Brands without payment always
 * have one; the subscriber record's own fields play no part.
 */
export function canRaiseArmedResponse(
  account: UserAccount | null = globals.userAccountDetail,
): number | null {
  return entitlementOf((held) => held.armedResponse, account);
}

/** Medical-response requests left, by the same rule as armed response. */
export function canRaiseMedicalResponse(
  account: UserAccount | null = globals.userAccountDetail,
): number | null {
  return entitlementOf((held) => held.medicalResponse, account);
}
