import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ManualClock } from '../testing/manual_clock';
import { startTestServer, type TestServer } from '../testing/test_server';
import type { DocumentService } from './document_service';
import { closeCodes } from '@kavora/contract/close_codes';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { maxListenersPerSocket } from './socket_api';
import { openRule } from './testing';

interface Exchange {
  messages: { type: string; code?: string; id?: number }[];
  closed: Promise<number>;
  socket: WebSocket;
}

function openSocket(server: TestServer): Promise<Exchange> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}${documentsRoutes.listen}`);
  const messages: Exchange['messages'] = [];
  socket.on('message', (data) => messages.push(...(JSON.parse(String(data)) as [])));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.on('open', () => resolve({ messages, closed, socket }));
    socket.on('error', reject);
  });
}

function until(check: () => boolean): Promise<void> {
  return vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });
}

describe('documents API access', () => {
  let server: TestServer;
  let documents: DocumentService;
  let token: string;
  const clock = new ManualClock();

  beforeAll(async () => {
    server = await startTestServer({}, { clock, rules: [openRule('items/{id}')] });
    documents = server.app.context.documents;
    await documents.set('items/kept', { v: 1 });
    token = await server.tokenFor('uid-1', '+27821234567');
  });
  afterAll(() => server.close());

  const commit = { writes: [{ op: 'set', path: 'items/kept', data: { v: 2 }, merge: false }] };

  it.each([
    ['no token', undefined],
    ['a malformed header', 'Token abc'],
    ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('answers 401 to %s and reads or writes nothing', async (_name, authorization) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (authorization) headers.authorization = authorization;
    for (const [route, body] of [
      [documentsRoutes.commit, commit],
      [documentsRoutes.get, { path: 'items/kept' }],
    ] as const) {
      const reply = await fetch(`${server.url}${route}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(401);
      expect(await reply.json()).toMatchObject({ error: 'unauthenticated' });
    }
    expect((await documents.get('items/kept')).data).toEqual({ v: 1 });
  });

  it.each([
    ['a body that is not JSON', '{"writes": ['],
    ['no writes list', '{}'],
    ['an unknown write', '{"writes":[{"op":"upsert","path":"items/kept","data":{}}]}'],
    [
      'a path with "..", next to a good write',
      JSON.stringify({ writes: [commit.writes[0], { op: 'set', path: 'items/..', data: {} }] }),
    ],
    ['an odd path', '{"writes":[{"op":"set","path":"items","data":{"v":3}}]}'],
    ['an unknown tag', '{"writes":[{"op":"set","path":"items/kept","data":{"v":{"$eval":"x"}}}]}'],
    [
      'a malformed timestamp',
      '{"writes":[{"op":"set","path":"items/kept","data":{"v":{"$timestamp":{"seconds":1.5,"nanoseconds":0}}}}]}',
    ],
    ['data that is a list', '{"writes":[{"op":"set","path":"items/kept","data":[1]}]}'],
    [
      'a SQL-looking id',
      '{"writes":[{"op":"set","path":"items/x\');DROP TABLE documents;--/y","data":{}}]}',
    ],
  ])('answers 400 to %s and stores nothing', async (_name, body) => {
    const reply = await fetch(`${server.url}${documentsRoutes.commit}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error: 'invalid-argument' });
    expect((await documents.get('items/kept')).data).toEqual({ v: 1 });
    expect(
      await documents.query({ collection: 'items', where: [], orderBy: [], limit: null }),
    ).toHaveLength(1);
  });

  it.each([
    ['a bad token', { type: 'auth', token: 'nope' }],
    ['a listen before any token', { type: 'listen', id: 1, doc: 'items/kept' }],
  ])('closes a socket that sends %s', async (_name, first) => {
    const { socket, messages, closed } = await openSocket(server);
    socket.send(JSON.stringify(first));
    socket.send(JSON.stringify({ type: 'listen', id: 2, doc: 'items/kept' }));
    expect(await closed).toBe(closeCodes.unauthenticated);
    expect(messages.map((message) => message.type)).toEqual(['error']);
  });

  it('keeps listeners across a fresh token and closes when the token expires', async () => {
    const { socket, messages, closed } = await openSocket(server);
    const shortLived = await server.app.context.tokens.signIdToken(
      { uid: 'uid-1', phoneNumber: null },
      60,
    );
    socket.send(JSON.stringify({ type: 'auth', token: shortLived }));
    socket.send(JSON.stringify({ type: 'listen', id: 1, doc: 'items/kept' }));
    await until(() => messages.some((message) => message.type === 'doc'));
    socket.send(JSON.stringify({ type: 'auth', token }));
    await until(() => messages.filter((message) => message.type === 'authed').length === 2);
    clock.advance(61_000);
    await documents.set('items/kept', { v: 1, seen: true });
    await until(() => messages.filter((message) => message.type === 'doc').length === 2);
    expect(socket.readyState).toBe(WebSocket.OPEN);

    const other = await server.tokenFor('uid-2');
    socket.send(JSON.stringify({ type: 'auth', token: other }));
    expect(await closed).toBe(closeCodes.unauthenticated);
    await documents.set('items/kept', { v: 1 });
  });

  it('refuses listeners beyond the bound of one socket and keeps serving the others', async () => {
    const { socket, messages } = await openSocket(server);
    socket.send(JSON.stringify({ type: 'auth', token }));
    for (let id = 1; id <= maxListenersPerSocket + 1; id++) {
      socket.send(JSON.stringify({ type: 'listen', id, doc: `items/flood-${id}` }));
    }
    // authed, a snapshot per listener within the bound, and the refusal.
    await vi.waitFor(
      () => expect(messages.length).toBeGreaterThanOrEqual(maxListenersPerSocket + 2),
      {
        timeout: 10_000,
      },
    );
    const refused = messages.filter((message) => message.type === 'error');
    expect(refused).toEqual([expect.objectContaining({ id: maxListenersPerSocket + 1 })]);
    expect(documents.listenerCount).toBe(maxListenersPerSocket);
    socket.close();
    await documents.whenListenerCount(0);
  });

  it('closes a socket whose token expires without a fresh one', async () => {
    const { socket, closed } = await openSocket(server);
    const shortLived = await server.app.context.tokens.signIdToken(
      { uid: 'uid-1', phoneNumber: null },
      60,
    );
    socket.send(JSON.stringify({ type: 'auth', token: shortLived }));
    socket.send(JSON.stringify({ type: 'listen', id: 1, doc: 'items/kept' }));
    await documents.whenListenerCount(1);
    clock.advance(60_000);
    expect(await closed).toBe(closeCodes.unauthenticated);
    await documents.whenListenerCount(0);
  });
});
