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
if (benches.length === 0) console.log('no benchmarks yet');
for (const name of benches) {
  console.log(`\n== ${name}`);
  run(process.execPath, ['--import', 'tsx', path.join(benchDir, name)]);
}
