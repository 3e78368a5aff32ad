/*
 * Starts a real server process, kills it with SIGKILL while four writers are still committing,
 * then starts a second one on the same data directory and looks at what survived. A writer notes
 * an id only after a successful reply, so the noted ids are writes the server has already
 * confirmed. The second process must return all of them, and its counter must agree with the
 * documents stored beside it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { TokenService } from '../auth/tokens';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { startServerProcess } from '../testing/server_process';

const serverEntry = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'open_rules_server.ts',
);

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

    // Both processes share the directory and the secret, so the second opens the first one's data
    // and can check the token signed above.
    const startProcess = () =>
      startServerProcess(serverEntry, { DATA_DIR: dataDir, TOKEN_SECRET: secret });
    const first = await startProcess();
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
          // push returns the new length, so the 200th acknowledgement, and no other, resolves
          // `enough`.
          if (reply.ok && acknowledged.push(id) === 200) enoughAcknowledged();
        } catch {
          // A request cut off by the kill ends its writer. Its batch may be stored all the same,
          // so the test looks for acknowledged ids that are absent and accepts extra ones.
          return;
        }
      }
    });
    await enough;
    await first.stop('SIGKILL');
    stopWriting = true;
    await Promise.all(writers);

    const second = await startProcess();
    try {
      const reply = await post(second.url, documentsRoutes.query, {
        query: { collection: 'crash', where: [], orderBy: [], limit: null },
      });
      const { docs } = (await reply.json()) as { docs: { id: string; data: { count?: number } }[] };
      const stored = new Set(docs.map((doc) => doc.id));
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      // Batches are atomic: the counter equals the number of documents committed with it.
      const counter = docs.find((doc) => doc.id === 'counter')!;
      // The counter document is itself in the set: 250 stored batches give 251 documents and a
      // count of 250.
      expect(counter.data.count).toBe(stored.size - 1);
    } finally {
      await second.stop('SIGKILL');
    }
  }, 60_000);
});
