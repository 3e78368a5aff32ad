// The position path on several server processes sharing one PostgreSQL (1, 2 and 4 of them),
// beside one process on its embedded SQLite, in the same run: how many phones each holds at
// p99 <= 200 ms for the write and for the friends' notification. Phones are spread over the
// processes, so most notifications cross from one process to another through the change log.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TokenService } from '../../server/src/auth/tokens';
import { startServerProcess, type ServerProcess } from '../../server/src/scaling/server_processes';
import { freshDatabase, startPostgres } from '../../server/src/testing/postgres_server';
import {
  friendsPerPhone,
  positionStep,
  timing,
  workerCount,
  type PositionTarget,
} from './support/position_steps';
import { cpuMsOf } from './support/process_usage';

const phoneCounts = [1000, 2000, 3000, 4000, 5000, 6000];
const attemptsPerStep = 3;

/** The postmaster and every backend it started. */
function postgresCpuMs(postmaster: number): number {
  let total = cpuMsOf(postmaster);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === postmaster) total += cpuMsOf(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

const percent = (cpuMs: number, wallMs: number) => `${((cpuMs / wallMs) * 100).toFixed(0)}%`;

interface Setup {
  name: string;
  processes: number;
  postgres: boolean;
}

const setups: Setup[] = [
  { name: 'SQLite, 1 process', processes: 1, postgres: false },
  { name: 'PostgreSQL, 1 process', processes: 1, postgres: true },
  { name: 'PostgreSQL, 2 processes', processes: 2, postgres: true },
  { name: 'PostgreSQL, 4 processes', processes: 4, postgres: true },
];

console.log(
  `scaling: ${workerCount} phone processes, one fix a second per phone, ${friendsPerPhone} friends' positions listened to each, phones spread over the server processes, real rules, ${timing.measureMs / 1000} s measured per step; PostgreSQL with durable commits`,
);
const secret = crypto.randomBytes(32).toString('hex');
const tokens = new TokenService(new TextEncoder().encode(secret));
const postgres = await startPostgres({ durable: true });
const held = new Map<string, number>();
try {
  for (const setup of setups) {
    console.log(`\n${setup.name}`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-scaling-'));
    const env: Record<string, string> = { DATA_DIR: dataDir, TOKEN_SECRET: secret };
    if (setup.postgres) env.DATABASE_URL = await freshDatabase(postgres.url);
    const servers: ServerProcess[] = [];
    const target: PositionTarget = {
      // Read once the servers have started.
      get origins() {
        return servers.map((server) => server.url);
      },
      tokenFor: (uid) => tokens.signIdToken({ uid, phoneNumber: null }),
      measure() {
        const pids = servers.map((server) => server.child.pid!);
        const before = pids.map(cpuMsOf);
        const databaseBefore = setup.postgres ? postgresCpuMs(postgres.pid) : 0;
        const started = performance.now();
        return () => {
          const wall = performance.now() - started;
          const used = pids.map((pid, n) => cpuMsOf(pid) - before[n]!);
          const database = setup.postgres ? postgresCpuMs(postgres.pid) - databaseBefore : 0;
          const total = used.reduce((sum, each) => sum + each, 0) + database;
          return {
            cpuMs: total,
            text:
              `server CPU ${used.map((each) => percent(each, wall)).join(' + ')} of a core` +
              (setup.postgres ? `, PostgreSQL ${percent(database, wall)}` : ''),
          };
        };
      },
    };
    try {
      while (servers.length < setup.processes) servers.push(await startServerProcess(env));
      for (const phoneCount of phoneCounts) {
        let ok = false;
        // The machine's other work can spoil a step: a step that fails is measured again.
        for (let attempt = 1; attempt <= attemptsPerStep && !ok; attempt++) {
          if (attempt > 1) console.log(`       again (${attempt} of ${attemptsPerStep}):`);
          try {
            ok = await positionStep(target, phoneCount);
          } catch (error) {
            console.log(`${String(phoneCount).padStart(5)} phones: stopped, ${String(error)}`);
          }
        }
        if (!ok) break;
        held.set(setup.name, phoneCount);
      }
    } catch (error) {
      // A server that could not start (the machine out of ports, say) ends this setup only.
      console.log(`  stopped: ${String(error).split('\n').slice(0, 4).join(' ')}`);
    } finally {
      await Promise.all(servers.map((server) => server.kill()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await postgres.stop();
}
const base = held.get(setups[0]!.name) ?? 0;
console.log(
  `\nphones held at p99 <= 200 ms (steps of ${phoneCounts.join(', ')}; a failed step measured up to ${attemptsPerStep} times):`,
);
for (const setup of setups) {
  const phones = held.get(setup.name) ?? 0;
  const ratio = base > 0 ? ` (${(phones / base).toFixed(2)}x one SQLite process)` : '';
  console.log(`  ${setup.name.padEnd(24)} ${String(phones).padStart(5)}${ratio}`);
}
