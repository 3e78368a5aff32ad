// Every surface between the app and the server, sent what no app sends: each answers with a
// clear refusal or closes with its code, and keeps nothing of it.
import { closeCodes } from '@kavora/contract/close_codes';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { pushRoutes } from '@kavora/contract/push_socket';
import { signInRoutes } from '@kavora/contract/sign_in';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DocumentService } from './documents/document_service';
import { openRule } from './documents/testing';
import { connectDevice, registerDevice } from '@kavora/contract/testing/push_device';
import { startTestServer, type TestServer } from './testing/test_server';
import { recordPushToken } from '@kavora/contract/testing/user_records';
import { rowCount } from './testing/stored_rows';

let server: TestServer;
let documents: DocumentService;
let bearer: string;

beforeAll(async () => {
  server = await startTestServer({}, { rules: [openRule('items/{id}')] });
  documents = server.app.context.documents;
  // The document cases share this one document and expect it to read v 1 after each request, so no
  // test may change it for good.
  await documents.set('items/kept', { v: 1 });
  bearer = `Bearer ${await server.tokenFor('uid-1', '+27821234567')}`;
});
afterAll(() => server.close());

function rows(table: string): Promise<number> {
  return rowCount(server.app.context, table);
}

/**
 * Sends the body text untouched, so it can carry broken JSON. The reply is always parsed as JSON,
 * which makes a refusal without a JSON body fail the test too.
 */
async function post(route: string, body: string, authorization?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (authorization) headers.authorization = authorization;
  const response = await fetch(`${server.url}${route}`, { method: 'POST', headers, body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Opens a socket, sends the frames in order and resolves with the code it is closed with. */
async function closeCodeAfter(route: string, frames: (string | Buffer)[]): Promise<number> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}${route}`);
  // Listening starts before the first frame goes out, so an early close is not missed. Nothing
  // here limits the wait: if the server keeps the socket open, the test ends by the runner's
  // timeout.
  const closed = new Promise<number>((resolve) => socket.on('close', resolve));
  // ws throws on a send while the socket is still connecting.
  await new Promise((resolve) => socket.once('open', resolve));
  for (const frame of frames) socket.send(frame);
  return closed;
}

/**
 * The query cases spread this and replace one field, so that the replaced field is what the
 * refusal is about.
 */
const query = { collection: 'items', where: [], orderBy: [], limit: null };
/**
 * Aims at the stored document with another value, so a write that slipped through would show as v
 * 2 where the test expects v 1.
 */
const write = { op: 'set', path: 'items/kept', data: { v: 2 }, merge: false };

describe('documents requests', () => {
  it.each([
    ['get', 'a body that is a list', '[{"path":"items/kept"}]'],
    ['get', 'a path that is a number', '{"path":5}'],
    ['get', 'an unknown key', '{"path":"items/kept","as":"admin"}'],
    ['query', 'no query', '{}'],
    ['query', 'a limit as text', JSON.stringify({ query: { ...query, limit: '1' } })],
    ['query', 'a fractional limit', JSON.stringify({ query: { ...query, limit: 1.5 } })],
    [
      'query',
      'an unknown operator',
      JSON.stringify({ query: { ...query, where: [{ field: 'v', op: '>', value: 1 }] } }),
    ],
    [
      'query',
      'an order direction as a number',
      JSON.stringify({ query: { ...query, orderBy: [{ field: 'v', direction: 1 }] } }),
    ],
    ['commit', 'merge as text', JSON.stringify({ writes: [{ ...write, merge: 'true' }] })],
    [
      'commit',
      'a write without data',
      JSON.stringify({ writes: [{ op: 'update', path: 'items/kept' }] }),
    ],
    ['commit', 'writes that are a map', JSON.stringify({ writes: { 0: write } })],
    [
      'commit',
      'a good write beside a malformed increment',
      JSON.stringify({
        writes: [write, { op: 'set', path: 'items/new', data: { v: { $increment: '1' } } }],
      }),
    ],
  ] as const)('%s with %s answers 400 and stores nothing', async (route, _case, body) => {
    const before = await rows('documents');
    const reply = await post(documentsRoutes[route], body, bearer);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'invalid-argument', message: expect.any(String) });
    expect((await documents.get('items/kept')).data).toEqual({ v: 1 });
    expect(await rows('documents')).toBe(before);
  });
});

describe('documents listen socket', () => {
  const listen = JSON.stringify({ type: 'listen', id: 1, doc: 'items/kept' });
  let auth: string;
  // The token needs the running server, while a describe body runs before any beforeAll hook, so
  // the frame is made here.
  beforeAll(async () => {
    auth = JSON.stringify({ type: 'auth', token: await server.tokenFor('uid-1') });
  });

  // The binary case carries readable JSON, so it is the kind of frame and not broken text that is
  // tried. The other cases vary a listen or auth frame in its shape, a key or the type of a value.
  it.each([
    ['text that is not JSON', '{"type":'],
    ['a list', '[{"type":"listen","id":1,"doc":"items/kept"}]'],
    ['a binary frame', Buffer.from('{"type":"unlisten","id":1}')],
    ['an unknown type', '{"type":"subscribe","id":1,"doc":"items/kept"}'],
    ['a fractional listener id', '{"type":"listen","id":1.5,"doc":"items/kept"}'],
    ['a listener id as text', '{"type":"listen","id":"1","doc":"items/kept"}'],
    ['a listen with neither document nor query', '{"type":"listen","id":1}'],
    ['a listen with an unknown key', '{"type":"listen","id":1,"doc":"items/kept","all":true}'],
    ['a token that is a number', '{"type":"auth","token":5}'],
  ])('closes on %s and ends every listener of the socket', async (_case, frame) => {
    // The three frames go out without waiting for answers, so the server may still be working on
    // the auth or the listen when the bad one arrives.
    expect(await closeCodeAfter(documentsRoutes.listen, [auth, listen, frame])).toBe(
      closeCodes.badMessage,
    );
    // The count is read once, without polling, so the listeners must be gone by the time the
    // client sees the close. It belongs to the shared service, so a listener left open by another
    // test would fail this one.
    expect(documents.listenerCount).toBe(0);
  });
});

describe('sign-in requests', () => {
  // The last column is the expected error code. A phone number of the wrong type, or a list in
  // place of the body, answers invalid-phone-number, while an unknown key beside a well-formed
  // number answers invalid-argument.
  it.each([
    [
      signInRoutes.verifications,
      'a number that is not a text',
      '{"phoneNumber":27821234567}',
      'invalid-phone-number',
    ],
    [
      signInRoutes.verifications,
      'an unknown key',
      '{"phoneNumber":"+27821230001","via":"voice"}',
      'invalid-argument',
    ],
    [signInRoutes.verifications, 'a list', '["+27821230001"]', 'invalid-phone-number'],
    [signInRoutes.signIn, 'no code', '{"verificationId":"v"}', 'invalid-argument'],
    [
      signInRoutes.signIn,
      'a code as a number',
      '{"verificationId":"v","code":123456}',
      'invalid-argument',
    ],
    [
      signInRoutes.signIn,
      'an unknown key',
      '{"verificationId":"v","code":"123456","uid":"x"}',
      'invalid-argument',
    ],
    [signInRoutes.token, 'an empty refresh token', '{"refreshToken":""}', 'invalid-argument'],
    [
      signInRoutes.signOut,
      'a refresh token in a list',
      '{"refreshToken":["r"]}',
      'invalid-argument',
    ],
  ])('%s with %s answers 400 and stores nothing', async (route, _case, body, error) => {
    // The counts are compared as arrays, so this list and the one after the request must name the
    // same tables in the same order.
    const before = [
      'auth_verifications',
      'auth_accounts',
      'auth_sessions',
      'auth_session_tokens',
    ].map(rows);
    const reply = await post(route, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error, message: expect.any(String) });
    expect(
      ['auth_verifications', 'auth_accounts', 'auth_sessions', 'auth_session_tokens'].map(rows),
    ).toEqual(before);
  });
});

describe('device registration', () => {
  it.each([
    ['a token that is a number', '{"token":5}'],
    ['no token key', '{}'],
    ['an unknown key', '{"token":null,"uid":"uid-2"}'],
    ['a list', '[null]'],
    ['a body that is not JSON', '{"token":'],
  ])('with %s answers 400 and registers nothing', async (_case, body) => {
    const before = await rows('messaging_device_tokens');
    const reply = await post(pushRoutes.tokens, body, bearer);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ message: expect.any(String) });
    expect(await rows('messaging_device_tokens')).toBe(before);
  });
});

describe('push socket frames', () => {
  // Stands in the table for a valid auth frame, made once the device is registered.
  const authFrame = 'a valid auth frame';
  let auth: string;
  // Both tokens come from the same account, because the socket refuses a device token whose owner
  // is not the caller.
  beforeAll(async () => {
    const idToken = await server.tokenFor('frames-a');
    auth = JSON.stringify({
      type: 'auth',
      idToken,
      deviceToken: await registerDevice(server.url, idToken),
    });
  });

  // The shape of a frame is checked before its meaning. A numeric idToken therefore closes as a
  // bad message and is never verified, while the ack before any auth is well formed and gets as
  // far as the missing connection, which closes as unauthenticated.
  it.each([
    ['text that is not JSON', [authFrame, 'ack'], closeCodes.badMessage],
    ['a binary frame', [authFrame, Buffer.from('{"type":"ack","id":1}')], closeCodes.badMessage],
    ['an unknown type', [authFrame, '{"type":"nack","id":1}'], closeCodes.badMessage],
    ['an ack with a fractional id', [authFrame, '{"type":"ack","id":1.5}'], closeCodes.badMessage],
    [
      'an auth with a numeric token',
      ['{"type":"auth","idToken":1,"deviceToken":"d"}'],
      closeCodes.badMessage,
    ],
    [
      'an auth with an unknown key',
      ['{"type":"auth","idToken":"i","deviceToken":"d","uid":"x"}'],
      closeCodes.badMessage,
    ],
    ['an ack before any auth', ['{"type":"ack","id":1}'], closeCodes.unauthenticated],
  ])('closes on %s', async (_case, frames, code) => {
    // Only the placeholder is swapped; the other texts and the buffers go out as the table has
    // them.
    const sent = frames.map((frame) => (frame === authFrame ? auth : frame));
    expect(await closeCodeAfter(pushRoutes.socket, sent)).toBe(code);
  });

  it('keeps a push whose acknowledgement was malformed, for the next connection', async () => {
    const idToken = await server.tokenFor('frames-b');
    const token = await registerDevice(server.url, idToken);
    // `pushToUsers` finds a device through the token in the user's record and then checks its
    // owner, so registering alone would leave the push without a target.
    await recordPushToken(server, 'frames-b', token);
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}${pushRoutes.socket}`);
    const closed = new Promise<number>((resolve) => socket.on('close', resolve));
    // The ready frame arrives here as well and is passed over; the first push settles the promise.
    const pushed = new Promise<number>((resolve) =>
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; id?: number };
        if (frame.type === 'push') resolve(frame.id!);
      }),
    );
    socket.on('open', () =>
      socket.send(JSON.stringify({ type: 'auth', idToken, deviceToken: token })),
    );
    // The request does not wait for the socket to be ready. A push made before the auth is done
    // waits in the queue until `connect` hands it over, and a later one is delivered live. Note
    // that `to` is a text holding a JSON list.
    await post(
      '/functions/brand-1/push_notifications/create/v1',
      JSON.stringify({ to: '["frames-b"]', subject: 'Alert', message: 'Help needed' }),
      `Bearer ${await server.tokenFor('sender')}`,
    );
    const id = await pushed;
    // The right id in the wrong type: 7 would go out as "7". A server that converted it would drop
    // the push from the queue, and the check after reconnecting would fail.
    socket.send(JSON.stringify({ type: 'ack', id: String(id) }));
    expect(await closed).toBe(closeCodes.badMessage);
    const again = await connectDevice(server.url, idToken, token);
    // The same id shows that the queued push itself was kept and delivered again.
    expect((await again.nextPush()).id).toBe(id);
    await again.disconnect();
  });
});
