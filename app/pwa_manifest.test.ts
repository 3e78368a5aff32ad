/*
 * Runs package identifiers through the brand lookup and the manifest builder together, against the
 * brand table the build itself reads, so a changed row in that table shows up here.
 */
import { describe, expect, it } from 'vitest';
import brands from './config/brands.json';
import { brandManifest, brandOf } from './pwa_manifest';

describe('the installed app names its brand', () => {
  // The last identifier matches no row, so the lookup falls back to the row whose folder is
  // "kavora".
  it.each([
    ['za.co.kavora.bruntel', 'Bruntel', 'branding/bruntel/center_button.png'],
    ['za.co.kavora.culvane', 'Culvane Security', 'branding/culvane/center_button.png'],
    ['an.unknown.package', 'Kavora', 'branding/kavora/center_button.png'],
  ])('a build shipped as %s is "%s" with its own icon', (packageName, name, icon) => {
    const manifest = brandManifest(brandOf(packageName, brands));
    expect(manifest).toMatchObject({
      name,
      short_name: name,
      display: 'standalone',
      theme_color: '#0b1e3a',
      icons: [
        { src: icon, sizes: '128x128', type: 'image/png' },
        { src: icon.replace('center_button.png', 'app_icon.svg'), sizes: 'any' },
      ],
    });
  });

  // An empty table fails both the match and the fallback.
  it('refuses a brand table without the product brand', () => {
    expect(() => brandOf('an.unknown.package', {})).toThrow(/no row for this build/);
  });
});
