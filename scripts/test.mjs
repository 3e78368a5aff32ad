// npm test: every unit, integration and browser test in one run.
import { spawnSync } from 'node:child_process';
import { ensureAppBuilt, ensureChromium, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();
ensureAppBuilt();

const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
