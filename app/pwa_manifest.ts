// The installed app's manifest for the brand this build ships as, from the same settings the app
// reads at start: the package identifier in config/settings.json picks the row of config/brands.json.
import fs from 'node:fs';
import path from 'node:path';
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
  return brandOf(settings.packageInfo.packageName, brands as Record<string, BrandRow | null>);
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
    ],
  };
}
