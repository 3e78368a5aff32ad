// The installed app's manifest for the brand this build ships as, from the same settings the app
// reads at start: the package identifier in config/settings.json picks the row of config/brands.json.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';

/** The shell's dark navy, as in index.html's theme-color. */
export const themeColour = '#0b1e3a';

export interface BrandRow {
  packageIdentifier: string;
  folder: string;
  displayName: string;
}

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The row whose package identifier the build ships as; the product brand's row otherwise. */
export function brandOf(packageName: string, brands: Record<string, BrandRow | null>): BrandRow {
  const rows = Object.values(brands).filter((row): row is BrandRow => row !== null);
  const row =
    rows.find((candidate) => candidate.packageIdentifier === packageName) ??
    rows.find((candidate) => candidate.folder === 'kavora');
  if (!row) throw new Error('config/brands.json has no row for this build');
  return row;
}

/** The brand row of this build, from the files in config/. */
export function buildBrand(appRoot: string): BrandRow {
  const settings = readJson(path.join(appRoot, 'config', 'settings.json')) as {
    packageInfo: { packageName: string };
  };
  const brands = readJson(path.join(appRoot, 'config', 'brands.json'));
  const packageName = process.env.VITE_PACKAGE_NAME || settings.packageInfo.packageName;
  return brandOf(packageName, brands as Record<string, BrandRow | null>);
}

/** Where the build puts the brand's scalable icon. */
const scalableIcon = (brand: BrandRow) => `branding/${brand.folder}/app_icon.svg`;

/**
 * The brand's button image in an SVG of any size: phones ask for an icon of at least 144
 * pixels to install an app, and the branding folder holds a 128-pixel image.
 */
export function brandIcon(appRoot: string, brand: BrandRow): Plugin {
  return {
    name: 'kavora-brand-icon',
    apply: 'build',
    generateBundle() {
      const png = fs.readFileSync(
        path.join(appRoot, 'branding', brand.folder, 'center_button.png'),
      );
      this.emitFile({
        type: 'asset',
        fileName: scalableIcon(brand),
        source:
          '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 128 128">' +
          `<image width="128" height="128" href="data:image/png;base64,${png.toString('base64')}"/>` +
          '</svg>',
      });
    },
  };
}

export function brandManifest(brand: BrandRow): Partial<ManifestOptions> {
  return {
    id: brand.packageIdentifier,
    name: brand.displayName,
    short_name: brand.displayName,
    start_url: '.',
    scope: '.',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColour,
    background_color: themeColour,
    icons: [
      {
        src: `branding/${brand.folder}/center_button.png`,
        sizes: '128x128',
        type: 'image/png',
        purpose: 'any',
      },
      { src: scalableIcon(brand), sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  };
}
