// The position path under load: simulated phones in worker processes, each writing one fix a
// second (the location, the merge into the record, the fence check) and listening to five
// friends' positions, through the real rules of a server in this process.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startTestServer } from '../../server/src/testing/test_server';
import {
  friendsPerPhone,
  ms,
  positionStep,
  timing,
  workerCount,
  type PositionTarget,
} from './support/position_steps';

const phoneCounts = [100, 500, 1000, 2000];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

console.log(
  `position path: ${workerCount} phone processes, one fix a second per phone, ${friendsPerPhone} friends' positions listened to each, real rules, ${timing.measureMs / 1000} s measured per step`,
);
const server = await startTestServer();
const target: PositionTarget = {
  origins: [server.url],
  tokenFor: (uid) => server.tokenFor(uid),
  // Only the server works in this process, so its CPU time is the server's.
  measure() {
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    const loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    return () => {
      loopDelay.disable();
      const cpu = process.cpuUsage(cpuBefore);
      const cpuMs = (cpu.user + cpu.system) / 1000;
      const memory = process.memoryUsage();
      return {
        cpuMs,
        text:
          `server CPU ${((cpuMs / (performance.now() - started)) * 100).toFixed(0)}% of a core, ` +
          `event-loop delay p99 ${ms(loopDelay.percentile(99) / 1e6)}, ` +
          `rss ${mb(memory.rss)} heap ${mb(memory.heapUsed)}`,
      };
    };
  },
};
try {
  for (const phoneCount of phoneCounts) {
    try {
      await positionStep(target, phoneCount);
    } catch (error) {
      console.log(`${String(phoneCount).padStart(5)} phones: stopped, ${String(error)}`);
    }
  }
} finally {
  await server.close();
}
