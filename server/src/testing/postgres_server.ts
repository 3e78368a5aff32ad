// A real PostgreSQL server for tests: its own cluster in a temporary folder, on a free loopback
// port, run by an unprivileged user when the tests run as root (the server refuses root).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PostgresServer {
  /** The address of the maintenance database; tests make their own databases on it. */
  url: string;
  /** The postmaster's process id; its backends are its children. */
  pid: number;
  stop(): Promise<void>;
}

const unprivilegedUser = 'postgres';

/** The folder of the newest installed server binaries, installing Debian's package if allowed. */
export function postgresBinaries(): string {
  const found = installedBinaries();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !fs.existsSync('/etc/debian_version')) {
    throw new Error(
      'PostgreSQL not found: install it (Debian: sudo apt-get install postgresql) or set POSTGRES_BIN',
    );
  }
  console.log('PostgreSQL not found: installing Debian package postgresql');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'postgresql'],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
  const installed = installedBinaries();
  if (!installed) throw new Error('postgresql was installed but its binaries were not found');
  return installed;
}

function installedBinaries(): string | undefined {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return configured;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((name) => fs.existsSync(path.join(base, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && path.join(base, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The command as the unprivileged user when running as root. */
function asServerUser(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ['runuser', ['-u', unprivilegedUser, '--', command, ...args]];
}

function ensureServerUser(): void {
  if (process.getuid?.() !== 0) return;
  if (spawnSync('id', ['-u', unprivilegedUser]).status === 0) return;
  const made = spawnSync('useradd', ['--system', '--no-create-home', unprivilegedUser]);
  if (made.status !== 0) throw new Error(`cannot create the user ${unprivilegedUser}`);
}

function waitUntilReady(server: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('ready to accept connections')) {
        server.stderr!.off('data', onData);
        resolve();
      }
    };
    server.stderr!.on('data', onData);
    server.once('exit', (code) => reject(new Error(`postgres exited (${code}): ${output}`)));
  });
}

/**
 * Starts a fresh cluster. For tests durable writes are relaxed, since the folder is thrown
 * away; a bench asks for durable ones, as a deployment has.
 */
export async function startPostgres({ durable = false } = {}): Promise<PostgresServer> {
  const bin = postgresBinaries();
  ensureServerUser();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-postgres-'));
  const dataDir = path.join(folder, 'data');
  if (process.getuid?.() === 0) {
    spawnSync('chown', [unprivilegedUser, folder]);
    fs.chmodSync(folder, 0o755);
  }
  const [initCommand, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'kavora',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const [command, args] = asServerUser(path.join(bin, 'postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    folder,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=400',
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'full_page_writes=off']),
  ]);
  const server = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  await waitUntilReady(server);
  server.stderr!.resume();
  const pid = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url: `postgres://kavora@127.0.0.1:${port}/postgres`,
    pid,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        // The postmaster itself, not the runuser in front of it, which passes no signal on.
        process.kill(pid, 'SIGINT');
        await exited;
      }
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

let made = 0;

/** A new empty database on the server, so that each test starts from nothing. */
export async function freshDatabase(adminUrl: string): Promise<string> {
  const { default: postgres } = await import('postgres');
  const admin = postgres(adminUrl, { max: 1, onnotice: () => {} });
  const name = `test_${process.pid}_${++made}_${Date.now().toString(36)}`;
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return adminUrl.replace(/\/[^/]*$/, `/${name}`);
}
