/*
 * Checks which action each alert row gives for a member, from the subscriber's stored key lists
 * through memberRights to the two row functions. The session and the service keys are set up
 * before each case, because the code under test reads them from shared globals. The brand is set
 * inside the case and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrandsEnum } from '../../../data/enums/brands';
import { UserContact } from '../../../data/models/contact';
import { environment } from '../../../shared/environment';
import { closeSession } from '../../../session/session';
import { offlineSession } from '../../../testing/test_session';
import { armedRowAction, medicalRowAction, memberRights } from './member_sheet_actions';

/**
 * Covers the four combinations of the two rights. 'uid-stranger' is left out on purpose, so the
 * table can also test a member who is no dependant.
 */
const dependants = {
  'uid-both': { armed: true, medical: true },
  'uid-armed': { armed: true, medical: false },
  'uid-medical': { armed: false, medical: true },
  'uid-none': { armed: false, medical: false },
};

beforeEach(() => {
  environment.armedResponseKey = 'armed-service';
  environment.zelmedResponseKey = 'medical-service';
  // Turns the table into the lists the record stores: keys('armed') gives uid-both and uid-armed,
  // keys('medical') gives uid-both and uid-medical.
  const keys = (right: 'armed' | 'medical') =>
    Object.entries(dependants).flatMap(([key, rights]) => (rights[right] ? [key] : []));
  offlineSession({
    key: 'uid-me',
    dependentKeys: Object.keys(dependants),
    dependentAllowARKeys: keys('armed'),
    dependentAllowMedicalKeys: keys('medical'),
  });
});

// These values are shared by the whole module graph, so a westrand case would otherwise change the
// cases that follow it.
afterEach(() => {
  environment.selectedBrand = BrandsEnum.saldren;
  environment.armedResponseKey = null;
  environment.zelmedResponseKey = null;
  closeSession();
});

const dependantsScreen = { kind: 'dependents' };
/**
 * The alertType must equal the key set in beforeEach, which shows that each row picks its own
 * service.
 */
const medicalAlert = { kind: 'alert', title: 'Zelmed Medical', alertType: 'medical-service' };
const armedAlert = { kind: 'alert', title: 'Armed Response', alertType: 'armed-service' };
const dial911 = { kind: 'dial', url: 'tel:911' };

describe("the member sheet's alert rows", () => {
  it.each([
    { member: 'uid-both', brand: BrandsEnum.saldren, medical: medicalAlert, armed: armedAlert },
    {
      member: 'uid-armed',
      brand: BrandsEnum.saldren,
      medical: dependantsScreen,
      armed: armedAlert,
    },
    {
      member: 'uid-medical',
      brand: BrandsEnum.saldren,
      medical: medicalAlert,
      armed: dependantsScreen,
    },
    {
      member: 'uid-none',
      brand: BrandsEnum.saldren,
      medical: dependantsScreen,
      armed: dependantsScreen,
    },
    {
      member: 'uid-stranger',
      brand: BrandsEnum.saldren,
      medical: dependantsScreen,
      armed: dependantsScreen,
    },
    { member: 'uid-none', brand: BrandsEnum.westrand, medical: dependantsScreen, armed: dial911 },
    { member: 'uid-both', brand: BrandsEnum.westrand, medical: medicalAlert, armed: dial911 },
    {
      member: 'uid-stranger',
      brand: BrandsEnum.westrand,
      medical: dependantsScreen,
      armed: dial911,
    },
  ])('for $member on $brand', ({ member, brand, medical, armed }) => {
    // Must come before armedRowAction, which reads the brand when called. On westrand it returns
    // the 911 call before looking at the rights, so even uid-none and uid-stranger expect it.
    environment.selectedBrand = brand;
    const rights = memberRights(new UserContact({ key: member }));
    expect(medicalRowAction(rights)).toEqual(medical);
    expect(armedRowAction(rights)).toEqual(armed);
  });
});
