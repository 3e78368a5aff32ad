// npm run bench: every benchmark of the packages, each printing its own figures.
import fs from 'node:fs';
import path from 'node:path';
import { ensureAppBuilt, ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
ensureAppBuilt();
const benches = ['server', 'e2e'].flatMap((workspace) => {
  const benchDir = path.join(root, workspace, 'bench');
  return fs.existsSync(benchDir)
    ? fs
        .readdirSync(benchDir)
        .filter((name) => name.endsWith('.bench.ts'))
        .sort()
        .map((name) => path.join(benchDir, name))
    : [];
});
if (benches.length === 0) console.log('no benchmarks yet');
for (const file of benches) {
  console.log(`\n== ${path.basename(file)}`);
  run(process.execPath, ['--import', 'tsx', file]);
}
