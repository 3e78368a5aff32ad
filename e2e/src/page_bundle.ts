import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Bundles one of the project's modules into a script that puts its exports on `window[globalName]`,
 * so a test can drive real app code on a page where no screen uses it yet.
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
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  }).then((result) => result.outputFiles[0]?.text ?? '');
}
