import { pushRoutes } from '../push_socket';
import WebSocket from 'ws';

export interface ReceivedPush {
  id: number;
  message: unknown;
}

/** A device as the server sees it: a registered token and, while online, its socket. */
export interface TestDevice {
  token: string;
  /** Every push received so far, acknowledged on arrival. */
  received: ReceivedPush[];
  /** Resolves with the next push not yet taken, or fails after `timeoutMs`. */
  nextPush(timeoutMs?: number): Promise<ReceivedPush>;
  /** Resolves with the close code once the server closes the socket. */
  closed: Promise<number>;
  disconnect(): Promise<void>;
}

/** Registers (or re-registers) a device token for the token's account. */
export async function registerDevice(
  origin: string,
  idToken: string,
  existing: string | null = null,
): Promise<string> {
  const response = await fetch(`${origin}${pushRoutes.tokens}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ token: existing }),
  });
  const reply = (await response.json()) as { token?: string };
  if (!response.ok || !reply.token) throw new Error(`registration failed: ${response.status}`);
  return reply.token;
}

/** Opens the delivery socket of a registered device and waits until the server accepts it. */
export async function connectDevice(
  origin: string,
  idToken: string,
  token: string,
): Promise<TestDevice> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}${pushRoutes.socket}`);
  const received: ReceivedPush[] = [];
  let taken = 0;
  const waiters: (() => void)[] = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type: string; id?: number; message?: unknown };
      if (frame.type === 'ready') resolve();
      if (frame.type === 'push' && typeof frame.id === 'number') {
        socket.send(JSON.stringify({ type: 'ack', id: frame.id }));
        received.push({ id: frame.id, message: frame.message });
        waiters.splice(0).forEach((wake) => wake());
      }
    });
    void closed.then((code) => reject(new Error(`socket closed with ${code}`)));
  });
  socket.on('open', () =>
    socket.send(JSON.stringify({ type: 'auth', idToken, deviceToken: token })),
  );
  await ready;
  return {
    token,
    received,
    closed,
    async nextPush(timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs;
      while (taken >= received.length) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no push arrived');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return received[taken++]!;
    },
    async disconnect() {
      socket.close();
      await closed;
    },
  };
}
