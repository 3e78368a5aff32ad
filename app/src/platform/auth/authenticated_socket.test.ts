/*
 * Runs AuthenticatedSocket against a real test back end and checks the three ways it must stop for
 * good: no token, a refused token, and a close code that a new connection would not change. The
 * server is shared by all the tests, while each test opens its own socket and waits for its end.
 */
import { closeCodes } from '@kavora/contract/close_codes';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { pushRoutes } from '@kavora/contract/push_socket';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevice } from '@kavora/contract/testing/push_device';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import {
  AuthenticatedSocket,
  type SocketEnd,
  type SocketProtocol,
} from '@kavora/contract/authenticated_socket';

let server: TestBackEnd;
beforeAll(async () => {
  server = await startTestBackEnd();
});
afterAll(() => server.close());

/** A socket on `route` that records how often it opened and resolves with how it ended. */
function watched(
  route: string,
  getIdToken: () => Promise<string | null>,
  authFrame: SocketProtocol['authFrame'],
) {
  let opened = 0;
  // The promise executor runs at once, so this is assigned before the socket that receives it is
  // created.
  let ended!: (end: SocketEnd) => void;
  const end = new Promise<SocketEnd>((resolve) => (ended = resolve));
  const socket = new AuthenticatedSocket(
    `${server.url.replace(/^http/, 'ws')}${route}`,
    getIdToken,
    { authFrame, opened: () => opened++, frame: () => {}, ended },
    { initialBackoffMs: 5, maxBackoffMs: 20 },
  );
  socket.start();
  // The count is read through a function because a plain value would stay at the 0 it had on
  // return.
  return { end, opens: () => opened };
}

const documentsAuth = (token: string) => JSON.stringify({ type: 'auth', token });

describe('AuthenticatedSocket', () => {
  it('ends as signed out without opening when there is no identity token', async () => {
    const socket = watched(documentsRoutes.listen, async () => null, documentsAuth);
    expect(await socket.end).toEqual({ kind: 'signed-out' });
    expect(socket.opens()).toBe(0);
  });

  it('tries a fresh token once after a refusal and then ends as refused', async () => {
    const socket = watched(documentsRoutes.listen, async () => 'not-a-token', documentsAuth);
    expect(await socket.end).toEqual({ kind: 'refused' });
    // The token source gives the same bad token each time: one opening for the first try, one for
    // the retry.
    expect(socket.opens()).toBe(2);
  });

  it('does not come back after a close code that reconnecting cannot help', async () => {
    const owner = await server.tokenFor('socket-owner');
    const deviceToken = await registerDevice(server.url, owner);
    // The device is registered to the owner but the socket signs in as a stranger, so the identity
    // token is valid and it is the pairing that gets refused. A single opening proves no
    // reconnection happened before the end was reported.
    const socket = watched(
      pushRoutes.socket,
      () => server.tokenFor('socket-stranger'),
      (idToken) => JSON.stringify({ type: 'auth', idToken, deviceToken }),
    );
    expect(await socket.end).toEqual({ kind: 'closed', code: closeCodes.forbidden });
    expect(socket.opens()).toBe(1);
  });
});
