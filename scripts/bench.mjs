// npm run bench: every benchmark of the packages, each printing its own figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withoutMapTiles, ensureAppBuilt, ensureInstalled, root } from './lib.mjs';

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

// Each bench notes its figures here; the table of them all closes the run.
const summaryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-'));
const summary = path.join(summaryDir, 'figures.jsonl');
process.env.KAVORA_BENCH_SUMMARY = summary;
// A bench that fails is named at the end; the others still run.
const failed = [];
try {
  for (const file of selected) {
    console.log(`\n== ${path.basename(file)}`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', file], {
      stdio: 'inherit',
      cwd: root,
    });
    if (result.status !== 0) failed.push(path.basename(file));
  }
} finally {
  printSummary();
  fs.rmSync(summaryDir, { recursive: true, force: true });
}
if (failed.length) {
  console.log(`\nfailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}

function printSummary() {
  if (!fs.existsSync(summary)) return;
  const figures = fs
    .readFileSync(summary, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
  const format = (value, unit) =>
    unit === '%' ? `${(value * 100).toFixed(0)}%` : `${value.toFixed(2)}x`;
  const rows = figures.map(({ name, goal, ratios, unit }) => {
    const sorted = [...ratios].sort((a, b) => a - b);
    const median = sorted[Math.floor((sorted.length - 1) / 2)];
    return [name, goal, ...[sorted[0], median, sorted.at(-1)].map((v) => format(v, unit))];
  });
  const header = ['figure', 'goal', 'min', 'median', 'max'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells) => cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ');
  console.log(
    `\n== summary: each figure a ratio to its baseline in the same run, over its repeats`,
  );
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const row of rows) console.log(line(row));
}
