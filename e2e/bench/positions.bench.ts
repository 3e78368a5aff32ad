// The position path under load: simulated phones in worker processes, each writing one fix a
// second (the location, the merge into the record, the fence check) and listening to five
// friends' positions, through the real rules of a server in a process of its own. From 2,000
// phones up to 3,000 and on while the goal holds, 60 s measured per step, each p99 also taken
// apart for the three thirds of that window.
import { startBenchServer, type BenchServer } from '../../server/bench/support/bench_server';
import { reportFigure } from '../../server/bench/support/figures';
import {
  friendsPerPhone,
  goalP99Ms,
  measureStep,
  timing,
  workerCount,
  type PositionTarget,
} from './support/position_steps';
import { cpuMsOf, residentBytesOf } from './support/process_usage';

const stepTiming = { ...timing, measureMs: 60_000 };
const parts = 3;
/** Always measured; past the last of them, steps go on while the goal holds. */
const firstSteps = [2000, 2500, 3000];
const stepAfter = 500;
const mostPhones = 5000;
const goalPhones = 3000;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

console.log(
  `position path: ${workerCount} phone processes, one fix a second per phone, ${friendsPerPhone} friends' positions listened to each, real rules, ${stepTiming.measureMs / 1000} s measured per step`,
);
/** Each step on a fresh server, so that no step inherits the last one's sockets or garbage. */
const targetOf = (server: BenchServer): PositionTarget => ({
  origins: [server.url],
  tokenFor: (uid) => server.tokenFor(uid),
  measure() {
    const cpuBefore = cpuMsOf(server.pid);
    const started = performance.now();
    return () => {
      const cpuMs = cpuMsOf(server.pid) - cpuBefore;
      return {
        cpuMs,
        text:
          `server CPU ${((cpuMs / (performance.now() - started)) * 100).toFixed(0)}% of a core, ` +
          `rss ${mb(residentBytesOf(server.pid))}`,
      };
    };
  },
});
let held = 0;
for (let phones = firstSteps[0]!; phones <= mostPhones;) {
  let figures = null;
  const server = await startBenchServer();
  try {
    figures = await measureStep(targetOf(server), phones, stepTiming, parts);
  } catch (error) {
    console.log(`${String(phones).padStart(5)} phones: stopped, ${String(error)}`);
  } finally {
    await server.stop();
  }
  if (figures?.held) held = phones;
  if (phones === goalPhones && figures) {
    for (const [what, p99s] of [
      ['write', figures.writeP99s],
      ['notification', figures.notificationP99s],
    ] as const) {
      reportFigure({
        name: `${goalPhones} phones on one process, ${what} p99 / ${goalP99Ms} ms bound, by ${stepTiming.measureMs / parts / 1000} s part`,
        goal: '<= 1x',
        ratios: p99s.map((p99) => p99 / goalP99Ms),
      });
    }
  }
  if (phones >= firstSteps[firstSteps.length - 1]! && !figures?.held) break;
  phones = firstSteps.find((step) => step > phones) ?? phones + stepAfter;
}
console.log(
  `most phones held at p99 <= ${goalP99Ms} ms for ${stepTiming.measureMs / 1000} s: ${held || 'none'} (goal ${goalPhones})`,
);
