// npm test: every unit, integration and browser test in one run.
import { spawnSync } from 'node:child_process';
import { withoutMapTiles, ensureAppBuilt, ensureChromium, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();
withoutMapTiles();
ensureAppBuilt();

const chosen = process.argv.slice(2);
// Tests that compare latencies run alone after the others, so that the machine's other work falls
// on neither side of their comparisons; arguments given run as one pass, as vitest takes them.
const passes =
  chosen.length > 0 ? [chosen] : [['--project=!server-timing'], ['--project=server-timing']];
let status = 0;
for (const pass of passes) {
  const result = spawnSync('npx', ['vitest', 'run', ...pass], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  status ||= result.status ?? 1;
}
process.exit(status);
