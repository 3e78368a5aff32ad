import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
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

/**
 * Notes what the build into dist/ took from the environment, so scripts/lib.mjs rebuilds on a
 * change; a build elsewhere (--outDir) leaves the note alone.
 */
function buildStamp(): Plugin {
  const stamp = path.join(appRoot, '..', 'node_modules', '.cache', 'kavora-app-build.json');
  let intoDist = false;
  return {
    name: 'kavora-build-stamp',
    apply: 'build',
    configResolved(config) {
      intoDist = path.resolve(config.root, config.build.outDir) === path.join(appRoot, 'dist');
    },
    closeBundle() {
      if (!intoDist) return;
      fs.mkdirSync(path.dirname(stamp), { recursive: true });
      fs.writeFileSync(
        stamp,
        JSON.stringify({
          MAP_TILE_URL: process.env['MAP_TILE_URL'] ?? null,
          MAP_TILE_ATTRIBUTION: process.env['MAP_TILE_ATTRIBUTION'] ?? null,
        }),
      );
    },
  };
}

/**
 * Hands every compile of a message check to the app's deferred compiler, so the sign-in screen's
 * script leaves the compiler out. That module alone reaches the real one, bundled on its own:
 * shared with the schema builders, its files would otherwise land in the first script.
 */
function deferredWireChecks(): Plugin {
  const deferred = path.join(appRoot, 'src', 'platform', 'wire', 'wire_checks.ts');
  const standalone = '\0standalone:typebox/compile';
  return {
    name: 'kavora-deferred-wire-checks',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'typebox/compile') return null;
      return importer === deferred ? standalone : deferred;
    },
    async load(id) {
      if (id !== standalone) return null;
      const entry = await this.resolve('typebox/compile', deferred, { skipSelf: true });
      if (!entry) throw new Error('typebox/compile is not installed');
      const built = await build({
        configFile: false,
        logLevel: 'silent',
        build: { write: false, minify: false, lib: { entry: entry.id, formats: ['es'] } },
      });
      const [output] = Array.isArray(built) ? built : [built];
      if (!output || !('output' in output)) throw new Error('typebox/compile did not bundle');
      return output.output[0].code;
    },
  };
}

export default defineConfig({
  define: { __MAP_TILES__: JSON.stringify(mapTiles()) },
  plugins: [
    deferredWireChecks(),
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
    buildStamp(),
  ],
  // The manifest tells which scripts the first screen waits for (see first_screen_scripts.ts).
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000, manifest: true },
});
