// One step of the position bench: simulated phones in worker processes, each writing one fix a
// second (the location, the merge into the record, the fence check) and listening to five
// friends' positions, through the real rules of the servers given.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { percentile } from '../../../server/bench/support/baseline';
import type { FromWorker, PhoneSpec, StepSamples, ToWorker } from './phone_worker';

export const friendsPerPhone = 5;
export const workerCount = Math.max(1, Math.min(8, os.cpus().length - 2));
export const timing = { warmupMs: 3000, measureMs: 10_000, graceMs: 3000 };
export type StepTiming = typeof timing;
/** Setting up the phones of one step may take this long at most. */
const connectTimeoutMs = 90_000;
export const goalP99Ms = 200;

/** The servers under load. */
export interface PositionTarget {
  /** Each phone talks to one of these; a phone's friends are mostly on the others. */
  origins: string[];
  tokenFor(uid: string): Promise<string>;
  /** Starts a reading of the servers' work; the function it gives ends it and describes it. */
  measure(): () => { text: string; cpuMs: number };
}

const workerFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'phone_worker.ts');

function startWorker(): ChildProcess {
  return fork(workerFile, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function next<T extends FromWorker['type']>(
  worker: ChildProcess,
  type: T,
  timeoutMs: number,
): Promise<Extract<FromWorker, { type: T }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      worker.off('message', onMessage);
      reject(new Error(`no "${type}" from a phone process within ${timeoutMs} ms`));
    }, timeoutMs);
    const onMessage = (message: FromWorker) => {
      if (message.type !== type) return;
      clearTimeout(timer);
      worker.off('message', onMessage);
      resolve(message as Extract<FromWorker, { type: T }>);
    };
    worker.on('message', onMessage);
  });
}

/** The phones of one process: friends are the next five phones of the same process, in a ring. */
async function phonesOf(target: PositionTarget, step: number, worker: number, count: number) {
  const uids = Array.from({ length: count }, (_, n) => `bench-${step}-${worker}-${n}`);
  return Promise.all(
    uids.map(async (uid, n): Promise<PhoneSpec> => ({
      uid,
      token: await target.tokenFor(uid),
      origin: target.origins[n % target.origins.length]!,
      friends: Array.from(
        { length: Math.min(friendsPerPhone, count - 1) },
        (_, k) => uids[(n + k + 1) % count]!,
      ),
    })),
  );
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** What one step measured: whether the goal held, and each p99 by part of the window. */
export interface StepFigures {
  held: boolean;
  writeP99s: number[];
  notificationP99s: number[];
}

/** Runs one step and prints its line; answers whether the goal held. */
export async function positionStep(target: PositionTarget, phoneCount: number): Promise<boolean> {
  return (await measureStep(target, phoneCount, timing, 1)).held;
}

/**
 * Runs one step with the window given, split into `parts` equal parts each measured apart, and
 * prints its lines.
 */
export async function measureStep(
  target: PositionTarget,
  phoneCount: number,
  stepTiming: StepTiming,
  parts: number,
): Promise<StepFigures> {
  const workers = Array.from({ length: workerCount }, startWorker);
  try {
    const shares = workers.map(
      (_, w) => Math.floor(phoneCount / workerCount) + (w < phoneCount % workerCount ? 1 : 0),
    );
    const specs = await Promise.all(
      shares.map((count, w) => phonesOf(target, phoneCount, w, count)),
    );
    const connected = workers.map((worker) => next(worker, 'connected', connectTimeoutMs));
    workers.forEach((worker, w) =>
      worker.send({ type: 'connect', phones: specs[w]! } satisfies ToWorker),
    );
    const setups = await Promise.all(connected);
    const setupErrors = setups.reduce((sum, { errors }) => sum + errors, 0);

    const runTimeout = stepTiming.warmupMs + stepTiming.measureMs + stepTiming.graceMs + 30_000;
    const measured = workers.map((worker) => next(worker, 'measured', runTimeout));
    workers.forEach((worker) =>
      worker.send({ type: 'run', ...stepTiming, parts } satisfies ToWorker),
    );
    await new Promise((resolve) => setTimeout(resolve, stepTiming.warmupMs));
    const wallBefore = performance.now();
    const reading = target.measure();
    await new Promise((resolve) => setTimeout(resolve, stepTiming.measureMs));
    const work = reading();
    const wall = performance.now() - wallBefore;
    const results = await Promise.all(measured);

    const all: StepSamples = {
      writeMs: Array.from({ length: parts }, () => []),
      notificationMs: Array.from({ length: parts }, () => []),
      errors: 0,
      missed: 0,
      fixes: 0,
      cpuShare: 0,
      errorKinds: [],
    };
    for (const result of results) {
      result.writeMs.forEach((samples, part) => all.writeMs[part]!.push(...samples));
      result.notificationMs.forEach((samples, part) => all.notificationMs[part]!.push(...samples));
      all.errors += result.errors;
      all.missed += result.missed;
      all.fixes += result.fixes;
      all.cpuShare = Math.max(all.cpuShare, result.cpuShare);
      all.errorKinds.push(...result.errorKinds.filter((kind) => !all.errorKinds.includes(kind)));
    }
    const writeMs = all.writeMs.flat();
    const notificationMs = all.notificationMs.flat();
    const writeP99 = percentile(writeMs, 99);
    const notificationP99 = percentile(notificationMs, 99);
    const errors = all.errors + setupErrors;
    const held =
      writeP99 <= goalP99Ms && notificationP99 <= goalP99Ms && errors === 0 && all.missed === 0;
    console.log(
      `${String(phoneCount).padStart(5)} phones: ${(all.fixes / (wall / 1000)).toFixed(0)} fixes/s, ` +
        `${work.text} (${(work.cpuMs / Math.max(1, all.fixes)).toFixed(2)} ms per fix); ` +
        `write p50 ${ms(percentile(writeMs, 50))} p99 ${ms(writeP99)}; ` +
        `notification p50 ${ms(percentile(notificationMs, 50))} p99 ${ms(notificationP99)}; ` +
        `errors ${errors}, notifications missed ${all.missed}; ` +
        `set-up ${(Math.max(...setups.map(({ ms }) => ms)) / 1000).toFixed(1)} s; ` +
        `busiest phone process ${(all.cpuShare * 100).toFixed(0)}% of a core; ` +
        (held ? 'held' : `NOT held (goal p99 <= ${goalP99Ms} ms, no error)`),
    );
    for (const kind of all.errorKinds.slice(0, 3)) console.log(`         error: ${kind}`);
    const byPart = (samples: number[][]) => samples.map((each) => percentile(each, 99));
    const figures = {
      held,
      writeP99s: byPart(all.writeMs),
      notificationP99s: byPart(all.notificationMs),
    };
    if (parts > 1) {
      const list = (values: number[]) => values.map(ms).join(', ');
      console.log(
        `         by ${stepTiming.measureMs / parts / 1000} s part: write p99 ${list(figures.writeP99s)}; notification p99 ${list(figures.notificationP99s)}`,
      );
    }
    return figures;
  } finally {
    await Promise.all(
      workers.map(async (worker) => {
        if (!worker.connected) return;
        const closed = next(worker, 'closed', 10_000).catch(() => undefined);
        worker.send({ type: 'close' } satisfies ToWorker);
        await closed;
        worker.kill();
      }),
    );
  }
}
