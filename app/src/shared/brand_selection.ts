// Chooses the running build's brand from its package identifier.
import { pushNotificationPath } from '@kavora/contract/push_notifications';
import { BrandsEnum } from '../data/enums/brands';
import { PackageInfoPlatform } from '../platform/device/package_info';
import { brandTable, buildSettings, type BrandTable } from './build_settings';
import { environment, type Environment } from './environment';

/**
 * Copies the matching row into the target. The lookups that can throw come before the first
 * assignment, so a failed selection leaves the target as it was.
 */
export function selectBrand(
  packageIdentifier: string,
  target: Environment = environment,
  table: BrandTable = brandTable,
  bases: readonly string[] = buildSettings.cloudFunctionsBases,
): void {
  // Stays the choice when no row matches, for example for an empty identifier.
  let brand = BrandsEnum.kavora;
  for (const [candidate, row] of table) {
    // The loop does not stop at a match, so of two rows with the same identifier the later one
    // wins.
    if (row !== null && row.packageIdentifier === packageIdentifier) brand = candidate;
  }
  const row = table.get(brand);
  if (!row) throw new Error(`No build settings for the product brand ${brand}`);
  // Rows count bases from 1: base 3 reads index 2.
  const base = bases[row.cloudFunctionsBase - 1];
  if (base === undefined) throw new Error(`No cloud-function base ${row.cloudFunctionsBase}`);

  target.selectedBrand = brand;
  target.assetsDirectory = `branding/${row.folder}/`;
  target.clientKey = row.clientKey;
  target.clientName = row.displayName;
  target.appPackageName = row.packageIdentifier;
  target.zelmedResponseKey = row.zelmedResponseKey;
  target.armedResponseKey = row.armedResponseKey;
  target.cloudFunctionsUrl = base;
  target.iosStoreUrl = row.iosStoreUrl;
  target.premiumGroupInviteCode = row.premiumGroupInviteCode;
  // Other brands leave the target's own currency sign in place.
  if (brand === BrandsEnum.westrand) target.currencyIndicator = '$';
  // Plain joining works because the settings reader accepts only bases that end in "/".
  target.pushApiUrl = base + pushNotificationPath;
  target.clientAuthApiUrl = base + 'user/update-user-auth/v1';
}

/** Asks the platform for the package information and selects the brand with it. */
export async function setBrandFlavor(): Promise<void> {
  const info = await PackageInfoPlatform.fromPlatform();
  selectBrand(info.packageName);
}
