import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { TokenService } from '../auth/tokens';
import { documentsRoutes } from '@kavora/contract/documents_protocol';

const serverEntry = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'open_rules_server.ts',
);

interface Started {
  child: ChildProcess;
  url: string;
}

async function startProcess(dataDir: string, secret: string): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, TOKEN_SECRET: secret },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => reject(new Error(`exited before listening:\n${output}`)));
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('durability', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-crash-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged write across a SIGKILL of the server', async () => {
    const secret = crypto.randomBytes(32).toString('hex');
    const token = await new TokenService(new TextEncoder().encode(secret)).signIdToken({
      uid: 'uid-1',
      phoneNumber: null,
    });
    const post = (url: string, route: string, body: unknown) =>
      fetch(`${url}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });

    const first = await startProcess(dataDir, secret);
    const acknowledged: string[] = [];
    let enoughAcknowledged = () => {};
    const enough = new Promise<void>((resolve) => (enoughAcknowledged = resolve));
    let stopWriting = false;
    // Writers keep going while the process is killed under them.
    const writers = Array.from({ length: 4 }, async (_, writer) => {
      for (let n = 0; !stopWriting; n++) {
        const id = `w${writer}-${n}`;
        const batch = [
          { op: 'set', path: `crash/${id}`, data: { writer, n }, merge: false },
          { op: 'set', path: 'crash/counter', data: { count: { $increment: 1 } }, merge: true },
        ];
        try {
          const reply = await post(first.url, documentsRoutes.commit, { writes: batch });
          if (reply.ok && acknowledged.push(id) === 200) enoughAcknowledged();
        } catch {
          return;
        }
      }
    });
    await enough;
    await kill(first.child);
    stopWriting = true;
    await Promise.all(writers);

    const second = await startProcess(dataDir, secret);
    try {
      const reply = await post(second.url, documentsRoutes.query, {
        query: { collection: 'crash', where: [], orderBy: [], limit: null },
      });
      const { docs } = (await reply.json()) as { docs: { id: string; data: { count?: number } }[] };
      const stored = new Set(docs.map((doc) => doc.id));
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      // Batches are atomic: the counter equals the number of documents committed with it.
      const counter = docs.find((doc) => doc.id === 'counter')!;
      expect(counter.data.count).toBe(stored.size - 1);
    } finally {
      await kill(second.child);
    }
  }, 60_000);
});
