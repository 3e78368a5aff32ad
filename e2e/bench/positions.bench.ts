// The position path under load: simulated phones in worker processes, each writing one fix a
// second (the location, the merge into the record, the fence check) and listening to five
// friends' positions, through the real rules of a server in this process.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { percentile } from '../../server/bench/support/baseline';
import type { FromWorker, PhoneSpec, StepSamples, ToWorker } from './support/phone_worker';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server';

const phoneCounts = [100, 500, 1000, 2000];
const friendsPerPhone = 5;
/**
 * Leaves two cores free, within 1 to 8 processes: 2 cores give 1, 6 give 4, 16 give 8.
 */
const workerCount = Math.max(1, Math.min(8, os.cpus().length - 2));
/**
 * Sent to the workers and also used for the waits in `step`, so both sides follow the same phases.
 */
const timing = { warmupMs: 3000, measureMs: 10_000, graceMs: 3000 };
/** Setting up the phones of one step may take this long at most. */
const connectTimeoutMs = 90_000;
/**
 * Applies to writes and notifications alike.
 */
const goalP99Ms = 200;

const workerFile = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'support',
  'phone_worker.ts',
);

function startWorker(): ChildProcess {
  // The worker is a TypeScript file, hence the `tsx` loader. The `ipc` channel is what `send` and
  // the `message` events need.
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
  // Messages are not kept for later, so call this before sending the command that brings the
  // reply. Other types are ignored, and the listener is removed on both outcomes so that none pile
  // up on the worker.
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
async function phonesOf(server: TestServer, step: number, worker: number, count: number) {
  // Step and worker are part of the uid, because all steps run against the same server and must
  // not meet each other's records.
  const uids = Array.from({ length: count }, (_, n) => `bench-${step}-${worker}-${n}`);
  // In a process of 13 phones, phone 11 follows 12, 0, 1, 2 and 3. With five phones or fewer the
  // list shrinks to the others, so a phone never follows itself.
  return Promise.all(
    uids.map(async (uid, n): Promise<PhoneSpec> => ({
      uid,
      token: await server.tokenFor(uid),
      friends: Array.from(
        { length: Math.min(friendsPerPhone, count - 1) },
        (_, k) => uids[(n + k + 1) % count]!,
      ),
    })),
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function step(server: TestServer, phoneCount: number): Promise<void> {
  const workers = Array.from({ length: workerCount }, startWorker);
  try {
    // The remainder goes to the first workers: 100 phones over 8 processes make four shares of 13
    // and four of 12.
    const shares = workers.map(
      (_, w) => Math.floor(phoneCount / workerCount) + (w < phoneCount % workerCount ? 1 : 0),
    );
    const specs = await Promise.all(
      shares.map((count, w) => phonesOf(server, phoneCount, w, count)),
    );
    // Waiting starts before the command goes out, so that a quick reply is not lost.
    const connected = workers.map((worker) => next(worker, 'connected', connectTimeoutMs));
    workers.forEach((worker, w) =>
      worker.send({ type: 'connect', origin: server.url, phones: specs[w]! } satisfies ToWorker),
    );
    const setups = await Promise.all(connected);
    const setupErrors = setups.reduce((sum, { errors }) => sum + errors, 0);

    // The three phases plus 30 s of slack, 46 s in all.
    const runTimeout = timing.warmupMs + timing.measureMs + timing.graceMs + 30_000;
    const measured = workers.map((worker) => next(worker, 'measured', runTimeout));
    workers.forEach((worker) => worker.send({ type: 'run', ...timing } satisfies ToWorker));
    // Only the server works in this process, so its CPU time is the server's.
    await new Promise((resolve) => setTimeout(resolve, timing.warmupMs));
    // Taken after the warm-up, so that the CPU share covers the measured window only.
    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    const loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    await new Promise((resolve) => setTimeout(resolve, timing.measureMs));
    loopDelay.disable();
    const cpu = process.cpuUsage(cpuBefore);
    // Measured rather than assumed, since a timer may fire late on a busy event loop.
    const wall = performance.now() - wallBefore;
    const memory = process.memoryUsage();
    const results = await Promise.all(measured);

    const all: StepSamples = {
      writeMs: [],
      notificationMs: [],
      errors: 0,
      missed: 0,
      fixes: 0,
      cpuShare: 0,
      errorKinds: [],
    };
    // Raw samples are pooled because percentiles of separate processes cannot be averaged.
    for (const result of results) {
      all.writeMs.push(...result.writeMs);
      all.notificationMs.push(...result.notificationMs);
      all.errors += result.errors;
      all.missed += result.missed;
      all.fixes += result.fixes;
      // The busiest process, not the mean: near 100% the phones themselves may be holding back the
      // figures.
      all.cpuShare = Math.max(all.cpuShare, result.cpuShare);
      all.errorKinds.push(...result.errorKinds.filter((kind) => !all.errorKinds.includes(kind)));
    }
    const writeP99 = percentile(all.writeMs, 99);
    const notificationP99 = percentile(all.notificationMs, 99);
    const errors = all.errors + setupErrors;
    // CPU time comes in microseconds. Each fix counts as two writes in the report, so 1500 ms of
    // CPU over 1000 fixes prints 0.75 ms per write, and over a 10 s window 15% of a core.
    const cpuMs = (cpu.user + cpu.system) / 1000;
    // A single error, in set-up or in the run, or one missed notification fails the step however
    // fast it was.
    const held =
      writeP99 <= goalP99Ms && notificationP99 <= goalP99Ms && errors === 0 && all.missed === 0;
    console.log(
      `${String(phoneCount).padStart(5)} phones: ${(all.fixes / (wall / 1000)).toFixed(0)} fixes/s, ` +
        `server CPU ${((cpuMs / wall) * 100).toFixed(0)}% of a core (${(cpuMs / Math.max(1, all.fixes * 2)).toFixed(2)} ms per write), ` +
        `event-loop delay p99 ${ms(loopDelay.percentile(99) / 1e6)}, ` +
        `rss ${mb(memory.rss)} heap ${mb(memory.heapUsed)}; ` +
        `write p50 ${ms(percentile(all.writeMs, 50))} p99 ${ms(writeP99)}; ` +
        `notification p50 ${ms(percentile(all.notificationMs, 50))} p99 ${ms(notificationP99)}; ` +
        `errors ${errors}, notifications missed ${all.missed}; ` +
        `set-up ${(Math.max(...setups.map(({ ms }) => ms)) / 1000).toFixed(1)} s; ` +
        `busiest phone process ${(all.cpuShare * 100).toFixed(0)}% of a core; ` +
        (held ? 'held' : `NOT held (goal p99 <= ${goalP99Ms} ms, no error)`),
    );
    for (const kind of all.errorKinds.slice(0, 3)) console.log(`         error: ${kind}`);
  } finally {
    // Runs after a failed step too, so its processes do not load the next one.
    await Promise.all(
      workers.map(async (worker) => {
        // A worker whose channel is gone can no longer be sent a message.
        if (!worker.connected) return;
        // A missing reply is swallowed after 10 s, so the worker is still killed and the step's
        // own error is not replaced.
        const closed = next(worker, 'closed', 10_000).catch(() => undefined);
        worker.send({ type: 'close' } satisfies ToWorker);
        await closed;
        worker.kill();
      }),
    );
  }
}

console.log(
  `position path: ${workerCount} phone processes, one fix a second per phone, ${friendsPerPhone} friends' positions listened to each, real rules, ${timing.measureMs / 1000} s measured per step`,
);
/**
 * One server for all steps, so the memory figures include whatever earlier steps left behind.
 */
const server = await startTestServer();
try {
  for (const phoneCount of phoneCounts) {
    // A step that fails is reported and the next larger one still runs.
    try {
      await step(server, phoneCount);
    } catch (error) {
      console.log(`${String(phoneCount).padStart(5)} phones: stopped, ${String(error)}`);
    }
  }
} finally {
  await server.close();
}
