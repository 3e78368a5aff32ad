/*
 * Checks how many response requests a user may raise, which depends on the selected brand and the
 * loaded account and not on the user record. Both live in shared objects, so each test sets them
 * before it reads the getters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrandsEnum } from '../enums/brands';
import { environment } from '../../shared/environment';
import { globals } from '../../shared/globals';
import { UserDetail } from './user';
import { UserAccount } from './userAccount';

function account(armedResponse: number | null, medicalResponse: number | null): UserAccount {
  return UserAccount.fromJson({ key: 'uid-1', armedResponse, medicalResponse });
}

describe('UserDetail entitlement checks', () => {
  const brandBefore = environment.selectedBrand;
  // Without this reset, a brand or account set by one test would leak into the next.
  afterEach(() => {
    environment.selectedBrand = brandBefore;
    globals.userAccountDetail = null;
  });

  it.each(environment.excludeFromPayment)(
    'gives one of each to %s, even without an account',
    (brand) => {
      environment.selectedBrand = brand;
      const user = new UserDetail();
      expect([user.canRaiseArmedResponse, user.canRaiseMedicalResponse]).toEqual([1, 1]);
      // Used-up credits must not take the fixed 1 away from these brands.
      globals.userAccountDetail = account(0, 0);
      expect([user.canRaiseArmedResponse, user.canRaiseMedicalResponse]).toEqual([1, 1]);
    },
  );

  // Counters pass through unchanged, so 0 and -2 stay as they are and are not turned into null.
  it.each<[UserAccount | null, number | null, number | null]>([
    [null, null, null],
    [account(5, 2), 5, 2],
    [account(0, 3), 0, 3],
    [account(-2, 0), -2, 0],
    [account(null, null), null, null],
  ])(
    'for a paying brand with account %o gives %s armed and %s medical',
    (loaded, armed, medical) => {
      environment.selectedBrand = BrandsEnum.kavora;
      globals.userAccountDetail = loaded;
      const user = UserDetail.fromMap({ msisdn: '+27820000002' });
      expect([user.canRaiseArmedResponse, user.canRaiseMedicalResponse]).toEqual([armed, medical]);
    },
  );
});
