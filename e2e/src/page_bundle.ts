import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The map tiles a bundle's app code draws; none unless a test serves its own. */
export interface BundleOptions {
  mapTiles?: { url: string; attribution: string };
}

/**
 * Bundles one of the project's modules into a script that puts its exports on `window[globalName]`,
 * so a test can drive real app code on a page where no screen uses it yet.
 */
export function bundleForPage(
  entryFromRepoRoot: string,
  globalName: string,
  options: BundleOptions = {},
): Promise<string> {
  const mapTiles = options.mapTiles ?? { url: '', attribution: '' };
  return build({
    entryPoints: [path.join(repoRoot, entryFromRepoRoot)],
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    define: {
      'process.env.NODE_ENV': '"production"',
      __MAP_TILES__: JSON.stringify(mapTiles),
    },
    write: false,
  }).then((result) => result.outputFiles[0]?.text ?? '');
}
