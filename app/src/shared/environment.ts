// Process-wide brand configuration: defaults until brand selection fills it once at start-up.
import { BrandsEnum } from '../data/enums/brands';
import { buildSettings } from './build_settings';

/**
 * Holds two kinds of values: mutable ones that depend on the brand and start as null or a default,
 * and readonly ones copied from the build settings when the instance is made. Those settings are
 * checked as their module loads, so a malformed file throws before any instance exists.
 */
export class Environment {
  selectedBrand: BrandsEnum = BrandsEnum.saldren;
  /**
   * Null here means that no brand has been applied yet, so readers of these fields must allow for
   * it.
   */
  assetsDirectory: string | null = null;
  clientKey: string | null = null;
  clientName: string | null = null;
  appPackageName: string | null = null;
  zelmedResponseKey: string | null = null;
  armedResponseKey: string | null = null;
  cloudFunctionsUrl: string | null = null;
  iosStoreUrl: string | null = null;
  premiumGroupInviteCode: string | null = null;
  currencyIndicator = 'R';
  pushApiUrl: string | null = null;
  clientAuthApiUrl: string | null = null;
  readonly excludeFromPayment: readonly BrandsEnum[] = [
    BrandsEnum.elarith,
    BrandsEnum.vintral,
    BrandsEnum.orlesk,
    BrandsEnum.tillaro,
    BrandsEnum.lumbrec,
    BrandsEnum.ferrowin,
  ];
  readonly adminCells: readonly string[] = buildSettings.adminCells;
  readonly testCells: readonly string[] = buildSettings.testCells;
  readonly overridePeachAmount: number = buildSettings.overridePeachAmount;
  readonly baseURL: string = buildSettings.baseURL;
  readonly zelmedMainKey: string = buildSettings.zelmedMainKey;
  readonly mapsWebBase: string = buildSettings.mapsWebBase;
  readonly mapTileUrl: string = buildSettings.mapTileUrl;
  readonly mapTileAttribution: string = buildSettings.mapTileAttribution;
  readonly westrandTermsHost: string = buildSettings.westrandTermsHost;
  readonly productTermsHost: string = buildSettings.productTermsHost;
  readonly clearSharedPrefsVersion = '3.11.10+114';
  private shopperUrlAtFirstRead: string | undefined;

  /** Fixed at its first read, from the package name of that moment. */
  get shopperURL(): string {
    this.shopperUrlAtFirstRead ??= `${this.appPackageName}.payments://result`;
    return this.shopperUrlAtFirstRead;
  }
}

export const environment = new Environment();
