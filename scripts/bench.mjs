// npm run bench: every benchmark of the packages, each printing its own figures.
import fs from 'node:fs';
import path from 'node:path';
import { withoutMapTiles, ensureAppBuilt, ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
withoutMapTiles();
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
// `npm run bench -- positions` runs only the benches whose names hold one of the words given.
const chosen = process.argv.slice(2);
const selected = chosen.length
  ? benches.filter((file) => chosen.some((word) => path.basename(file).includes(word)))
  : benches;
if (selected.length === 0)
  console.log(chosen.length ? `no benchmark matches ${chosen.join(' ')}` : 'no benchmarks yet');
for (const file of selected) {
  console.log(`\n== ${path.basename(file)}`);
  run(process.execPath, ['--import', 'tsx', file]);
}
