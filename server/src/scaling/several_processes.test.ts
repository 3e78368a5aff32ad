// Three server processes on one PostgreSQL, as behind a load balancer without stickiness.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { inject } from 'vitest';
import { TokenService } from '../auth/tokens';
import { freshDatabase } from '../testing/postgres_server';
import { startServerProcess, type ServerProcess } from './server_processes';
import { createDocuments, type DocumentsClient } from '@kavora/contract/documents_client/index';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { signInRoutes } from '@kavora/contract/sign_in';
import { call, latestCode } from '@kavora/contract/testing/auth_client';
import {
  connectDevice,
  registerDevice,
  type TestDevice,
} from '@kavora/contract/testing/push_device';

const secret = crypto.randomBytes(32).toString('hex');
const tokens = new TokenService(new TextEncoder().encode(secret));
let env: Record<string, string>;
let servers: ServerProcess[] = [];
let dataDir: string;
const clients: DocumentsClient[] = [];

function tokenFor(uid: string) {
  return tokens.signIdToken({ uid, phoneNumber: null });
}

async function commit(server: ServerProcess, uid: string, writes: unknown[]) {
  const reply = await fetch(`${server.url}${documentsRoutes.commit}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await tokenFor(uid)}`,
    },
    body: JSON.stringify({ writes }),
  });
  if (!reply.ok) throw new Error(`commit failed: ${reply.status} ${await reply.text()}`);
}

async function client(server: ServerProcess, uid: string): Promise<DocumentsClient> {
  const token = await tokenFor(uid);
  const documents = createDocuments({ baseUrl: server.url, getIdToken: async () => token });
  clients.push(documents);
  return documents;
}

/** A phone of `uid` whose device is registered through one process and online on another. */
async function phoneOn(registeredAt: ServerProcess, onlineAt: ServerProcess, uid: string) {
  const idToken = await tokenFor(uid);
  const token = await registerDevice(registeredAt.url, idToken);
  await commit(registeredAt, uid, [
    { op: 'set', path: `users/${uid}`, data: { fcmToken: token }, merge: true },
  ]);
  return { token, idToken, device: await connectDevice(onlineAt.url, idToken, token) };
}

async function push(server: ServerProcess, sender: string, to: string, message: string) {
  const reply = await fetch(`${server.url}/functions/brand-1/push_notifications/create/v1`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await tokenFor(sender)}`,
    },
    body: JSON.stringify({ to: JSON.stringify([to]), subject: 'Alert', message }),
  });
  const body = (await reply.json()) as { success: boolean };
  if (!body.success) throw new Error(`push refused: ${JSON.stringify(body)}`);
}

async function messagesOf(device: TestDevice, count: number): Promise<string[]> {
  while (device.received.length < count) await device.nextPush(10_000);
  return device.received.map(
    (push) => (push.message as { notification: { body: string } }).notification.body,
  );
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-shared-'));
  env = {
    DATABASE_URL: await freshDatabase(inject('postgresUrl')),
    DATA_DIR: dataDir,
    TOKEN_SECRET: secret,
  };
  // The first creates the schema; the others find it, as processes of a deployment would.
  servers = [await startServerProcess(env)];
  servers.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
}, 60_000);

afterAll(async () => {
  for (const documents of clients) documents.terminate();
  await Promise.all(servers.map((server) => server.kill()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('three server processes on one PostgreSQL', () => {
  it('a listener on one hears the writes made through the others once each, in commit order', async () => {
    const listening = await client(servers[0]!, 'listener');
    const heard: string[][] = [];
    let wake = () => {};
    const stop = listening
      .collection('shared')
      .where('round', '==', 1)
      .onSnapshot((snapshot) => {
        heard.push(snapshot.docChanges().map((change) => `${change.type} ${change.doc.id}`));
        wake();
      });
    while (heard.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    const writes: string[] = [];
    for (let n = 0; n < 6; n++) {
      const id = `doc-${n}`;
      await commit(servers[1 + (n % 2)]!, 'writer', [
        { op: 'set', path: `shared/${id}`, data: { round: 1, n }, merge: false },
      ]);
      writes.push(`added ${id}`);
    }
    await commit(servers[2]!, 'writer', [{ op: 'delete', path: 'shared/doc-0' }]);
    writes.push('removed doc-0');
    while (heard.flat().length < writes.length) {
      await new Promise<void>((resolve) => (wake = resolve));
    }
    stop();
    expect(heard[0]).toEqual([]);
    expect(heard.slice(1).flat()).toEqual(writes);
  });

  it('a push accepted by one process reaches the device online at another', async () => {
    const { device } = await phoneOn(servers[1]!, servers[2]!, 'pushed-to');
    await push(servers[0]!, 'pusher', 'pushed-to', 'Help needed');
    expect(await messagesOf(device, 1)).toEqual(['Help needed']);
    await device.disconnect();
  });

  it("counts a number's code budget once for all processes", async () => {
    const statuses: number[] = [];
    for (let n = 0; n < 6; n++) {
      const reply = await fetch(`${servers[n % 3]!.url}${signInRoutes.verifications}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: '+27825550147' }),
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it('signs in through one process with a code sent by another, and a sign-out anywhere ends the session everywhere', async () => {
    const phoneNumber = '+27825550148';
    const sent = await call(servers[0]!.url, signInRoutes.verifications, { body: { phoneNumber } });
    const code = await latestCode(servers[0]!.url, phoneNumber);
    const signedIn = await call(servers[1]!.url, signInRoutes.signIn, {
      body: { verificationId: sent.body.verificationId, code },
    });
    expect(signedIn.status).toBe(200);
    const headers = { authorization: `Bearer ${String(signedIn.body.idToken)}` };
    const accountAt = async (server: ServerProcess) =>
      (await call(server.url, signInRoutes.account, { headers })).status;
    expect(await Promise.all(servers.map(accountAt))).toEqual([200, 200, 200]);
    const out = await call(servers[2]!.url, signInRoutes.signOut, {
      body: { refreshToken: signedIn.body.refreshToken },
    });
    expect(out.status).toBe(204);
    // The other processes hear of it by notification: each refuses the token once it has.
    for (const server of servers) {
      await vi.waitFor(async () => expect(await accountAt(server)).toBe(401));
    }
  });

  it('a kill -9 of one process under a burst loses no acknowledged write, and its phones miss no alert', async () => {
    const [doomed, survivor, other] = servers as [ServerProcess, ServerProcess, ServerProcess];
    const phone = await phoneOn(survivor, doomed, 'phone-on-doomed');
    const acknowledged: string[] = [];
    let enough = () => {};
    const burstUnderWay = new Promise<void>((resolve) => (enough = resolve));
    let writing = true;
    const writers = Array.from({ length: 4 }, async (_, writer) => {
      for (let n = 0; writing; n++) {
        const id = `burst-${writer}-${n}`;
        try {
          await commit(doomed, 'writer', [
            { op: 'set', path: `shared/${id}`, data: { burst: true }, merge: false },
          ]);
        } catch {
          return;
        }
        if (acknowledged.push(id) === 100) enough();
      }
    });
    await burstUnderWay;
    await doomed.kill();
    writing = false;
    await Promise.all(writers);

    // Alerts raised while the phone has no socket, then the phone comes back through another.
    await push(survivor, 'friend', 'phone-on-doomed', 'alert 1');
    await push(other, 'friend', 'phone-on-doomed', 'alert 2');
    const back = await connectDevice(other.url, phone.idToken, phone.token);
    await push(survivor, 'friend', 'phone-on-doomed', 'alert 3');
    expect(await messagesOf(back, 3)).toEqual(['alert 1', 'alert 2', 'alert 3']);
    await back.disconnect();

    const reading = await client(survivor, 'reader');
    const stored = await reading.collection('shared').where('burst', '==', true).get();
    const ids = new Set(stored.docs.map((doc) => doc.id));
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
  }, 30_000);
});
