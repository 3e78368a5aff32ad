// The app built for another brand than the default build's, into its own folder, once per run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds the app for the package identifier and answers the folder to serve. */
export function buildAppForBrand(packageName: string): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-brand-build-'));
  // Other tests build the default app meanwhile; this build writes only its own folder.
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'];
  const result = spawnSync('npx', args, {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, NODE_ENV: 'production', VITE_PACKAGE_NAME: packageName },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`building ${packageName} failed:\n${result.stderr}`);
  return outDir;
}
