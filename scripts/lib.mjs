// Steps shared by the start, test and bench commands so that each works on a fresh clone.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command to its end with its output shown, and throws unless it exits with 0. A command
 * that cannot be started or is killed by a signal has a null status, so it throws too. `options`
 * is spread last and can override the working directory or stdio.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

export function ensureInstalled() {
  if (fs.existsSync(path.join(root, 'node_modules'))) return;
  console.log('node_modules is missing: installing dependencies (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * Newest modification time in a file or a whole tree. A missing entry counts as 0, so a listed
 * source that does not exist has no effect. A folder's own time is included, which is how a
 * deleted file shows up as a change.
 */
function newestMtime(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

const appSources = [
  'src',
  'config',
  'assets',
  'branding',
  'public',
  'index.html',
  'vite.config.ts',
  'pwa_manifest.ts',
  'precompress.ts',
  'package.json',
];

// What the last build took from the environment, noted by app/vite.config.ts; a change rebuilds.
const buildStamp = path.join(root, 'node_modules', '.cache', 'kavora-app-build.json');
const buildEnvironment = () =>
  JSON.stringify({
    MAP_TILE_URL: process.env.MAP_TILE_URL ?? null,
    MAP_TILE_ATTRIBUTION: process.env.MAP_TILE_ATTRIBUTION ?? null,
  });

/** Tests, benches and CI draw no map tiles, so none of them reaches a public tile server. */
export function withoutMapTiles() {
  process.env.MAP_TILE_URL = '';
  delete process.env.MAP_TILE_ATTRIBUTION;
}

export function ensureAppBuilt() {
  const app = path.join(root, 'app');
  const built = path.join(app, 'dist', 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...appSources.map((name) => newestMtime(path.join(app, name))));
  const stamp = fs.existsSync(buildStamp) ? fs.readFileSync(buildStamp, 'utf8') : null;
  const environment = buildEnvironment();
  if (builtAt > sourcesAt && stamp === environment) return;
  console.log(builtAt ? 'app sources or settings changed: rebuilding the app' : 'building the app');
  run('npm', ['run', 'build', '-w', 'app']);
}

function onPath(name) {
  // `command -v` is a shell builtin, so it needs `sh` to run it.
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that does not exist stops the run instead of falling back to another
    // browser on the PATH.
    if (!fs.existsSync(configured))
      throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Finds Chromium, installing Debian's package when running as root on Debian. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const isRoot = process.getuid?.() === 0;
  const isDebian = fs.existsSync('/etc/debian_version') && Boolean(onPath('apt-get'));
  if (!isRoot || !isDebian) {
    console.error(
      'Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH',
    );
    process.exit(1);
  }
  console.log('Chromium not found: installing Debian package chromium');
  // Keeps the package tools from stopping to ask questions during an unattended install.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  const installed = findChromium();
  if (!installed) throw new Error('chromium was installed but is not on PATH');
  return installed;
}

export { run };
