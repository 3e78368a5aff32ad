// npm start: install and build what is missing, then run the server with the built app.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureAppBuilt, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
ensureAppBuilt();

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  { stdio: 'inherit', cwd: root },
);
// Ctrl-C reaches the server through the terminal's process group; wait for it to finish.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
