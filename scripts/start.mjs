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
// A signal to this process (npm's script runs it with exec) goes on to the server, and this
// process ends only once the server has stopped and freed its port.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
