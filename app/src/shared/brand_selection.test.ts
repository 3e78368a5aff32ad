/*
 * Checks how a package identifier turns into a filled Environment, and that the shipped brand
 * table keeps certain relations between its rows. Selections go into a fresh Environment, so the
 * app's shared one stays untouched. Many expected values are read from the table itself, so a key
 * or address can change in the configuration without breaking the rule under test.
 */
import { describe, expect, it } from 'vitest';
import { BrandsEnum } from '../data/enums/brands';
import { selectBrand } from './brand_selection';
import { brandTable, buildSettings } from './build_settings';
import { Environment } from './environment';

/**
 * A brand without a build maps to null and an absent one gives undefined; both stop the test here
 * with the brand's name, so callers get a real row.
 */
function rowOf(brand: BrandsEnum) {
  const row = brandTable.get(brand);
  if (!row) throw new Error(`no row for ${brand}`);
  return row;
}

function selected(packageIdentifier: string): Environment {
  const target = new Environment();
  selectBrand(packageIdentifier, target);
  return target;
}

describe('brand selection', () => {
  it('fills every brand value from the row whose identifier matches', () => {
    const row = rowOf(BrandsEnum.marrowick);
    const env = selected(row.packageIdentifier);
    // The table counts bases from 1, so index 2 is base 3. The "R" is not set by the selection: it
    // is the value a new Environment starts with.
    expect(env).toMatchObject({
      selectedBrand: BrandsEnum.marrowick,
      assetsDirectory: 'branding/marrowick/',
      clientKey: row.clientKey,
      clientName: 'Marrowick Security',
      appPackageName: row.packageIdentifier,
      zelmedResponseKey: row.zelmedResponseKey,
      armedResponseKey: row.armedResponseKey,
      cloudFunctionsUrl: buildSettings.cloudFunctionsBases[2],
      iosStoreUrl: row.iosStoreUrl,
      premiumGroupInviteCode: row.premiumGroupInviteCode,
      currencyIndicator: 'R',
    });
  });

  // Three ways to miss: an unknown identifier, an empty one, and a real one in capitals, which
  // fails because the comparison is exact.
  it.each(['za.co.unknown.dev', '', rowOf(BrandsEnum.kavora).packageIdentifier.toUpperCase()])(
    'falls back to the product brand with its own identifier and base 1 for "%s"',
    (packageIdentifier) => {
      const env = selected(packageIdentifier);
      expect(env.selectedBrand).toBe(BrandsEnum.kavora);
      expect(env.appPackageName).toBe(rowOf(BrandsEnum.kavora).packageIdentifier);
      expect(env.cloudFunctionsUrl).toBe(buildSettings.cloudFunctionsBases[0]);
      expect(env.clientName).toBe('Kavora');
    },
  );

  it('gives westrand the dollar sign and no invitation code', () => {
    const env = selected(rowOf(BrandsEnum.westrand).packageIdentifier);
    expect(env.currencyIndicator).toBe('$');
    expect(env.premiumGroupInviteCode).toBe('');
  });

  it('joins a base-2 brand base and the endpoint paths with exactly one "/"', () => {
    const env = selected(rowOf(BrandsEnum.saldren).packageIdentifier);
    const base = buildSettings.cloudFunctionsBases[1];
    expect(env.cloudFunctionsUrl).toBe(base);
    expect(env.pushApiUrl).toBe(`${base}push_notifications/create/v1`);
    // With a base of "b/" the split gives "b" and "create/v1". A doubled slash would leave "b/" as
    // the first part, and a missing one would give no split at all.
    expect(env.pushApiUrl?.split('/push_notifications/')).toEqual([
      base?.slice(0, -1),
      'create/v1',
    ]);
    expect(env.clientAuthApiUrl).toBe(`${base}user/update-user-auth/v1`);
  });

  it('computes the shopper address once, at its first read', () => {
    const env = selected(rowOf(BrandsEnum.kavora).packageIdentifier);
    expect(env.shopperURL).toBe(`${env.appPackageName}.payments://result`);
    // Changed after the first read on purpose: an address computed at each read would now contain
    // the new name.
    env.appPackageName = 'changed';
    expect(env.shopperURL).not.toContain('changed');
  });
});

describe('brand table settings', () => {
  const rowsWithIds = [...brandTable.values()].filter((row) => row !== null);

  it('has 26 distinct package identifiers and none for orlesk and vintral', () => {
    // Identifiers have to differ because the selection keeps the last matching row, so a shared
    // one would hide the earlier brand.
    expect(new Set(rowsWithIds.map((row) => row.packageIdentifier)).size).toBe(26);
    // Null is the explicit mark for a brand without a build; a brand missing from the table would
    // give undefined and fail here.
    expect(brandTable.get(BrandsEnum.orlesk)).toBeNull();
    expect(brandTable.get(BrandsEnum.vintral)).toBeNull();
  });

  it('keeps the shared services of the table', () => {
    const product = rowOf(BrandsEnum.kavora);
    for (const brand of [BrandsEnum.elarith, BrandsEnum.ramsitt, BrandsEnum.saldren]) {
      expect(rowOf(brand).armedResponseKey).toBe(product.armedResponseKey);
    }
    expect(product.zelmedResponseKey).toBe(buildSettings.zelmedMainKey);
    expect(rowOf(BrandsEnum.dravik).zelmedResponseKey).toBe(
      rowOf(BrandsEnum.ilvenor).zelmedResponseKey,
    );
    expect(rowOf(BrandsEnum.astrelo).zelmedResponseKey).not.toBe(buildSettings.zelmedMainKey);
  });
});
