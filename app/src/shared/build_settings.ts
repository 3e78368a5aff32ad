// The settings a build ships with (app/config). Read once and checked, so a wrong
// deployment file stops the app with a clear message instead of odd behaviour later.
import { isInvitationCode } from '@kavora/contract/data_lookup';
import type { PackageInfo } from '../platform/device/package_info';
import brandsJson from '../../config/brands.json';
import settingsJson from '../../config/settings.json';
import { BrandsEnum, brandsEnumValues } from '../data/enums/brands';
import { StringHelpers } from '../tq_utilities/src/string_helpers';

export interface BrandRow {
  packageIdentifier: string;
  folder: string;
  displayName: string;
  clientKey: string;
  /** 1 to 3: which of the configured cloud-function bases the brand uses. */
  cloudFunctionsBase: number;
  armedResponseKey: string;
  zelmedResponseKey: string;
  iosStoreUrl: string;
  /** Six digits, or the empty text when the brand has no premium group. */
  premiumGroupInviteCode: string;
}

/** The support messenger's configuration and the contact its window offers. */
export interface SupportMessengerSettings {
  appId: string;
  androidKey: string;
  iosKey: string;
  /** International form, e.g. "+27800000000". */
  supportPhone: string;
  supportEmail: string;
}

export interface BuildSettings {
  packageInfo: PackageInfo;
  cloudFunctionsBases: readonly string[];
  productionBase: string;
  zelmedMainKey: string;
  /** Sent with every provider alert request; the server does not trust it. */
  providerAlertKey: string;
  baseURL: string;
  adminCells: readonly string[];
  testCells: readonly string[];
  overridePeachAmount: number;
  /** A Leaflet tile address template ({z}/{x}/{y}); the empty text draws no tiles. */
  mapTileUrl: string;
  /** Shown in the map's corner, as the tile server asks. */
  mapTileAttribution: string;
  supportMessenger: SupportMessengerSettings;
  /** Scheme and host of the web map service, ending in "/"; map paths are appended. */
  mapsWebBase: string;
  /** The places service: its base, ending in "/", and the key sent with every request. */
  placesBase: string;
  placesKey: string;
  /** The Android store address that the package name completes, in the invitation text. */
  androidStoreLinkBase: string;
  /** Scheme and host of the terms-and-conditions pages: the westrand brand's and the product's. */
  westrandTermsHost: string;
  productTermsHost: string;
}

/**
 * The map's tiles when the build was told other ones than the settings file's (tests and
 * offline work build with none); undefined otherwise.
 */
declare const __MAP_TILES__: { url: string; attribution: string } | null | undefined;

function mapTilesOverride(): { url: string; attribution: string } | null {
  return typeof __MAP_TILES__ === 'object' ? __MAP_TILES__ : null;
}

/** Brands without a row (no package identifier) map to null. */
export type BrandTable = ReadonlyMap<BrandsEnum, BrandRow | null>;

class SettingsReader {
  constructor(
    private readonly file: string,
    private readonly source: Record<string, unknown>,
    private readonly prefix = '',
  ) {}

  static of(file: string, value: unknown, prefix = ''): SettingsReader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${file}: "${prefix || '(root)'}" must be an object`);
    }
    return new SettingsReader(file, value as Record<string, unknown>, prefix);
  }

  private fail(key: string, expected: string): never {
    throw new Error(`${this.file}: "${this.prefix}${key}" must be ${expected}`);
  }

  raw(key: string): unknown {
    return this.source[key];
  }

  text(key: string): string {
    const value = this.source[key];
    return typeof value === 'string' ? value : this.fail(key, 'a text');
  }

  base(key: string): string {
    const value = this.text(key);
    return value.endsWith('/') ? value : this.fail(key, 'a text ending in "/"');
  }

  wholeNumber(key: string): number {
    const value = this.source[key];
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'a whole number');
  }

  texts(key: string): string[] {
    const value = this.source[key];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      return this.fail(key, 'a list of texts');
    }
    return value;
  }

  matching(key: string, pattern: RegExp, expected: string): string {
    const value = this.text(key);
    return pattern.test(value) ? value : this.fail(key, expected);
  }

  nested(key: string): SettingsReader {
    return SettingsReader.of(this.file, this.source[key], `${this.prefix}${key}.`);
  }
}

// The keys' own format is the messenger's to check: a bad key stops the messenger, not the app.
function readSupportMessenger(messenger: SettingsReader): SupportMessengerSettings {
  return {
    appId: messenger.text('appId'),
    androidKey: messenger.text('androidKey'),
    iosKey: messenger.text('iosKey'),
    supportPhone: messenger.matching(
      'supportPhone',
      /^\+\d{6,15}$/,
      'a number in international form, e.g. "+27800000000"',
    ),
    supportEmail: messenger.matching('supportEmail', /^[^\s@]+@[^\s@]+$/, 'an e-mail address'),
  };
}

export function readBuildSettings(raw: unknown): BuildSettings {
  const file = 'app/config/settings.json';
  const settings = SettingsReader.of(file, raw);
  const info = settings.nested('packageInfo');
  const bases = settings.texts('cloudFunctionsBases');
  const tiles = mapTilesOverride() ?? {
    url: settings.text('mapTileUrl'),
    attribution: settings.text('mapTileAttribution'),
  };
  if (bases.length !== 3 || !bases.every((base) => base.endsWith('/'))) {
    throw new Error(`${file}: "cloudFunctionsBases" must be three texts ending in "/"`);
  }
  return {
    packageInfo: {
      appName: info.text('appName'),
      // A build of another brand names its package identifier when it is built.
      packageName: brandPackageOverride() ?? info.text('packageName'),
      version: info.text('version'),
      buildNumber: info.text('buildNumber'),
    },
    cloudFunctionsBases: bases,
    productionBase: settings.text('productionBase'),
    zelmedMainKey: settings.text('zelmedMainKey'),
    providerAlertKey: settings.text('providerAlertKey'),
    baseURL: settings.text('baseURL'),
    adminCells: settings.texts('adminCells'),
    testCells: settings.texts('testCells'),
    overridePeachAmount: settings.wholeNumber('overridePeachAmount'),
    mapTileUrl: tiles.url,
    mapTileAttribution: tiles.attribution,
    supportMessenger: readSupportMessenger(settings.nested('supportMessenger')),
    mapsWebBase: settings.base('mapsWebBase'),
    placesBase: settings.base('placesBase'),
    placesKey: settings.text('placesKey'),
    androidStoreLinkBase: settings.text('androidStoreLinkBase'),
    westrandTermsHost: settings.text('westrandTermsHost'),
    productTermsHost: settings.text('productTermsHost'),
  };
}

function brandPackageOverride(): string | null {
  // The browser tests' projects read this file without Vite's types.
  const name = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env
    ?.VITE_PACKAGE_NAME;
  return typeof name === 'string' && name !== '' ? name : null;
}

function readBrandRow(table: SettingsReader, name: string): BrandRow | null {
  if (table.raw(name) === null) return null;
  const row = table.nested(name);
  const base = row.wholeNumber('cloudFunctionsBase');
  if (base < 1 || base > 3)
    throw new Error(`app/config/brands.json: "${name}.cloudFunctionsBase" must be 1, 2 or 3`);
  const inviteCode = row.text('premiumGroupInviteCode');
  if (inviteCode !== '' && !isInvitationCode(inviteCode)) {
    throw new Error(
      `app/config/brands.json: "${name}.premiumGroupInviteCode" must be an invitation code or empty`,
    );
  }
  return {
    packageIdentifier: row.text('packageIdentifier'),
    folder: row.text('folder'),
    displayName: row.text('displayName'),
    clientKey: row.text('clientKey'),
    cloudFunctionsBase: base,
    armedResponseKey: row.text('armedResponseKey'),
    zelmedResponseKey: row.text('zelmedResponseKey'),
    iosStoreUrl: row.text('iosStoreUrl'),
    premiumGroupInviteCode: inviteCode,
  };
}

export function readBrandTable(raw: unknown): BrandTable {
  const table = SettingsReader.of('app/config/brands.json', raw);
  const rows = new Map<BrandsEnum, BrandRow | null>();
  for (const brand of brandsEnumValues) {
    const name = StringHelpers.enumToString(brand) ?? '';
    if (table.raw(name) === undefined) {
      throw new Error(
        `app/config/brands.json: "${name}" is missing (use null for a brand without a build)`,
      );
    }
    rows.set(brand, readBrandRow(table, name));
  }
  return rows;
}

export const buildSettings: BuildSettings = readBuildSettings(settingsJson);
export const brandTable: BrandTable = readBrandTable(brandsJson);
