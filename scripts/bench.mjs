// npm run bench: every benchmark of the packages, each printing its own figures.
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const benchDir = path.join(root, 'server', 'bench');
const benches = fs.existsSync(benchDir)
  ? fs
      .readdirSync(benchDir)
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()
  : [];
// `npm run bench -- positions` runs only the benches whose names hold one of the words given.
const chosen = process.argv.slice(2);
const selected = chosen.length
  ? benches.filter((name) => chosen.some((word) => name.includes(word)))
  : benches;
if (selected.length === 0)
  console.log(chosen.length ? `no benchmark matches ${chosen.join(' ')}` : 'no benchmarks yet');
for (const name of selected) {
  console.log(`\n== ${name}`);
  run(process.execPath, ['--import', 'tsx', path.join(benchDir, name)]);
}
