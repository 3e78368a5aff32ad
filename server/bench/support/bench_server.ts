// The real server with every collection's real rules, in a process of its own with a fresh data
// folder, and identity tokens it accepts: no bench load shares its CPU.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TokenService } from '../../src/auth/tokens';
import { serverMain, startServerProcess } from '../../src/testing/server_process';

export interface BenchServer {
  url: string;
  pid: number;
  tokenFor(uid: string, phoneNumber?: string | null): Promise<string>;
  stop(): Promise<void>;
}

export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-server-'));
  const secret = crypto.randomBytes(32).toString('hex');
  const tokens = new TokenService(new TextEncoder().encode(secret));
  const server = await startServerProcess(serverMain, {
    DATA_DIR: dataDir,
    TOKEN_SECRET: secret,
    ...env,
  });
  return {
    url: server.url,
    pid: server.child.pid!,
    tokenFor: (uid, phoneNumber = null) => tokens.signIdToken({ uid, phoneNumber }),
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone number of its own for account `n` of a bench. */
export const benchNumber = (n: number) => `+2783${String(n).padStart(7, '0')}`;
