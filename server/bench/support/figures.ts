// How every bench states a figure: a ratio to a baseline measured in the same run, repeated,
// given as min / median / max of the repeats, and noted for the summary `npm run bench` prints.
import fs from 'node:fs';
import { percentile } from './baseline';

/** How many times each figure is measured, each time against a fresh baseline. */
export const repeats = 3;

/** Fewer samples than this and a p99 is hardly more than the largest one. */
const samplesForP99 = 1000;

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? NaN,
    median: sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

/** The p99 of the samples, said with how many there were, and plainly as a maximum if few. */
export function p99Of(samples: number[]): { value: number; text: string } {
  const value = percentile(samples, 99);
  const kind = samples.length >= samplesForP99 ? 'p99' : 'max-like p99';
  return { value, text: `${kind} ${value.toFixed(2)} ms of ${samples.length}` };
}

/** One side of a figure: runs rounds `from` to `from + count - 1`, answers their samples. */
export type Rounds = (from: number, count: number) => Promise<number[]>;

/**
 * The samples of `measured` and of its `baseline`, after a few rounds of each to warm up, taken
 * in alternating chunks, so that a busy moment of the machine falls on both alike.
 */
export async function alternating(
  plan: { warmup: number; chunks: number; perChunk: number },
  measured: Rounds,
  baseline: Rounds,
): Promise<{ measured: number[]; baseline: number[] }> {
  await measured(0, plan.warmup);
  await baseline(0, plan.warmup);
  const both = { measured: [] as number[], baseline: [] as number[] };
  for (let chunk = 0; chunk < plan.chunks; chunk++) {
    const from = plan.warmup + chunk * plan.perChunk;
    both.measured.push(...(await measured(from, plan.perChunk)));
    both.baseline.push(...(await baseline(from, plan.perChunk)));
  }
  return both;
}

export interface Figure {
  /** What is measured, against what. */
  name: string;
  /** The bound the ratio is held to, as a text such as "<= 2x". */
  goal: string;
  /** One ratio per repeat. */
  ratios: number[];
  /** How a ratio reads: "x" for a multiple, "%" for a share. */
  unit?: 'x' | '%';
}

const format = (value: number, unit: 'x' | '%') =>
  unit === '%' ? `${(value * 100).toFixed(0)}%` : `${value.toFixed(2)}x`;

export function spreadText(ratios: number[], unit: 'x' | '%' = 'x'): string {
  const { min, median, max } = spread(ratios);
  return `${format(min, unit)} / ${format(median, unit)} / ${format(max, unit)}`;
}

/**
 * Prints the figure's line and, when `npm run bench` asked for it, notes the figure in the
 * summary file it prints as a table at the end.
 */
export function reportFigure(figure: Figure): void {
  const unit = figure.unit ?? 'x';
  console.log(
    `  => ${figure.name}: ${spreadText(figure.ratios, unit)} (min / median / max of ${figure.ratios.length}; goal ${figure.goal})`,
  );
  const summary = process.env.KAVORA_BENCH_SUMMARY;
  if (summary) fs.appendFileSync(summary, `${JSON.stringify({ ...figure, unit })}\n`);
}
