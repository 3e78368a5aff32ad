import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { brandIcon, brandManifest, buildBrand } from './pwa_manifest.ts';
import { precompress } from './precompress.ts';
import { staticFolders } from './static_folders.ts';

const appRoot = fileURLToPath(new URL('.', import.meta.url));
const brand = buildBrand(appRoot);

/**
 * MAP_TILE_URL (with MAP_TILE_ATTRIBUTION) replaces the settings file's map tiles for this build;
 * empty draws none, as tests and offline work need. Unset, the settings file's tiles hold.
 */
function mapTiles(): { url: string; attribution: string } | null {
  const url = process.env['MAP_TILE_URL'];
  if (url === undefined) return null;
  return { url, attribution: url === '' ? '' : (process.env['MAP_TILE_ATTRIBUTION'] ?? '') };
}

export default defineConfig({
  define: { __MAP_TILES__: JSON.stringify(mapTiles()) },
  plugins: [
    react(),
    staticFolders(appRoot, ['branding', 'assets']),
    brandIcon(appRoot, brand),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: brandManifest(brand),
      workbox: {
        // The shell, its texts and this brand's images: enough to open and say it is offline.
        globPatterns: [
          '**/*.{js,css,html,svg,woff2}',
          'assets/**/*.{json,png,jpg}',
          `branding/${brand.folder}/*.png`,
        ],
        navigateFallback: 'index.html',
        // Server addresses are never answered from the cache.
        navigateFallbackDenylist: [
          /^\/(auth|documents|functions|messaging|storage|payments|places|healthz)\b/,
        ],
        cleanupOutdatedCaches: true,
        // The first visit is already served offline after a reload.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
