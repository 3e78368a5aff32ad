/*
 * Checks the entitlement numbers for the brands excluded from payment and for a paying brand. The
 * selected brand is state shared by the cases, so it is saved once and put back after each of
 * them, when the session is closed too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrandsEnum } from '../data/enums/brands';
import { UserAccount } from '../data/models/userAccount';
import { closeSession } from '../session/session';
import { environment } from '../shared/environment';
import { offlineSession } from '../testing/test_session';
import { canRaiseArmedResponse, canRaiseMedicalResponse } from './response_entitlements';

function account(armedResponse: number | null, medicalResponse: number | null): UserAccount {
  return UserAccount.fromJson({ key: 'uid-1', armedResponse, medicalResponse });
}

/**
 * Called without arguments, so the default parameter reads the session's account anew at each
 * call.
 */
const entitlements = () => [canRaiseArmedResponse(), canRaiseMedicalResponse()];

describe('response entitlement checks', () => {
  const brandBefore = environment.selectedBrand;
  afterEach(() => {
    environment.selectedBrand = brandBefore;
    closeSession();
  });

  it.each(environment.excludeFromPayment)(
    'gives one of each to %s, even without an account',
    (brand) => {
      environment.selectedBrand = brand;
      const session = offlineSession({});
      expect(entitlements()).toEqual([1, 1]);
      // Zero credits would give [0, 0] under the paying rule, so [1, 1] shows that the brand
      // decides first.
      session.store.set('userAccountDetail', account(0, 0));
      expect(entitlements()).toEqual([1, 1]);
    },
  );

  // Zero and negative credits pass through unchanged; only a missing account or credit gives null.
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
      offlineSession({ msisdn: '+27820000002' }).store.set('userAccountDetail', loaded);
      expect(entitlements()).toEqual([armed, medical]);
    },
  );
});
