/*
 * Drives the delivery socket with hand-made frames against a test server whose time moves only
 * when a test advances the clock. The tests share that server and clock, so time passed in one
 * stays passed in the next, and each test signs its tokens when it needs them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ManualClock } from '../testing/manual_clock';
import { registerDevice } from '@kavora/contract/testing/push_device';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
const clock = new ManualClock();

beforeAll(async () => {
  server = await startTestServer({}, { clock });
});
afterAll(() => server.close());

/** A raw delivery socket that records the frames it gets and its close code. */
async function rawSocket() {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/messaging/v1/socket`);
  const frames: string[] = [];
  // Keeps the frame types alone, in order of arrival, which is what the tests compare.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()).type));
  const closed = new Promise<number>((resolve) => socket.on('close', resolve));
  await new Promise((resolve) => socket.once('open', resolve));
  const auth = (idToken: string, deviceToken: string) =>
    socket.send(JSON.stringify({ type: 'auth', idToken, deviceToken }));
  return { socket, frames, closed, auth };
}

/**
 * Without a lifetime the token service applies its own default.
 */
function sign(uid: string, lifetimeSeconds?: number) {
  return server.app.context.tokens.signIdToken({ uid, phoneNumber: null }, lifetimeSeconds);
}

describe('delivery socket', () => {
  it('stays open when the device sends a fresh identity token', async () => {
    const token = await registerDevice(server.url, await sign('reauth-a'));
    const raw = await rawSocket();
    raw.auth(await sign('reauth-a', 60), token);
    raw.auth(await sign('reauth-a'), token);
    // Both answers must be in before the clock moves, or the first token could expire before the
    // second is accepted.
    await expect.poll(() => raw.frames).toEqual(['ready', 'ready']);
    // Past the first token's expiry; the second one keeps the socket, which still answers.
    clock.advance(61_000);
    raw.auth(await sign('reauth-a'), token);
    await expect.poll(() => raw.frames).toEqual(['ready', 'ready', 'ready']);
    expect(raw.socket.readyState).toBe(WebSocket.OPEN);
    raw.socket.close();
  });

  it('closes when the identity token expires without a fresh one', async () => {
    const token = await registerDevice(server.url, await sign('expiry-a'));
    const raw = await rawSocket();
    raw.auth(await sign('expiry-a', 60), token);
    await expect.poll(() => raw.frames).toEqual(['ready']);
    clock.advance(59_000);
    // This token starts at second 59 and lives 1 second, so it ends at second 60. The renewal is
    // accepted, yet the socket closes when the last second passes.
    raw.auth(await sign('expiry-a', 1), token);
    await expect.poll(() => raw.frames).toEqual(['ready', 'ready']);
    clock.advance(1_000);
    expect(await raw.closed).toBe(4401);
  });

  it('closes a socket that never says who it is', async () => {
    const raw = await rawSocket();
    // A socket that has sent no auth is closed after 10 seconds, with the same code as an expired
    // token.
    clock.advance(10_000);
    expect(await raw.closed).toBe(4401);
  });

  // The tokens are signed inside functions because the table is built before the server starts. A
  // foreign device token and one never issued give the same code.
  it.each([
    ['a bad identity token', async () => 'not-a-token', 'owned', 4401],
    ['a device token of another account', () => sign('other-a'), 'owned', 4403],
    ['a device token never issued', () => sign('owner-a'), 'unknown', 4403],
  ])('refuses %s', async (_case, idToken, device, code) => {
    const owned = await registerDevice(server.url, await sign('owner-a'));
    const raw = await rawSocket();
    raw.auth(await idToken(), device === 'owned' ? owned : 'unknown-token');
    expect(await raw.closed).toBe(code);
  });

  it('refuses a second account on the same socket', async () => {
    const first = await registerDevice(server.url, await sign('switch-a'));
    const second = await registerDevice(server.url, await sign('switch-b'));
    const raw = await rawSocket();
    raw.auth(await sign('switch-a'), first);
    // The second pair is valid in itself, so it passes the token and owner checks and fails only
    // because the socket already belongs to the first account.
    raw.auth(await sign('switch-b'), second);
    expect(await raw.closed).toBe(4400);
  });
});
