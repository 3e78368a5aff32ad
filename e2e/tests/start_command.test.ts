/*
 * Runs the real npm start as a child process and checks that a signal sent to npm also ends the
 * server below it. The port is read from the printed output, then probed before and after the
 * signal.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A refused connection is an answer here, not a failure, so an error resolves to false.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  test.for(['SIGTERM', 'SIGINT'] as const)(
    'stops the server when npm itself gets %s',
    async (signal) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-start-'));
      // Port 0 avoids clashes with a running server, and a temporary data folder keeps real data
      // untouched.
      const npm = spawn('npm', ['start'], {
        cwd: repoRoot,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const port = await new Promise<number>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          // Output is collected because the line may arrive in pieces; it also explains an early
          // exit.
          output += chunk.toString();
          const match = /listening on http:\/\/localhost:(\d+)/.exec(output);
          if (match?.[1]) resolve(Number(match[1]));
        };
        npm.stdout.on('data', onData);
        npm.stderr.on('data', onData);
        npm.once('exit', (code) => reject(new Error(`npm start ended with ${code}:\n${output}`)));
      });
      expect(await accepts(port)).toBe(true);

      // 'close' comes once npm has exited and its output has been read to the end.
      const exited = new Promise((resolve) => npm.once('close', resolve));
      // The close listener is already in place, so a quick exit cannot be missed.
      npm.kill(signal);
      await exited;
      // npm has ended and the server with it: nothing is left holding the port.
      expect(await accepts(port)).toBe(false);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  );
});
