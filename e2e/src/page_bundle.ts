import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Bundles one of the project's modules into a script that puts its exports on `window[globalName]`,
 * for code a test runs in the page itself: reading the sign-in layer, making test pictures, or
 * a helper the page's canvas has to draw.
 */
export function bundleForPage(entryFromRepoRoot: string, globalName: string): Promise<string> {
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
      // Bundled code draws no map tiles.
      __MAP_TILES__: JSON.stringify({ url: '', attribution: '' }),
    },
    write: false,
  }).then((result) => result.outputFiles[0]?.text ?? '');
}
