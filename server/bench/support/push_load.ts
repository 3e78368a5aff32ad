// The push bench's phones and senders, in their own process.
import { performance } from 'node:perf_hooks';
import {
  connectDevice,
  registerDevice,
  type TestDevice,
} from '@kavora/contract/testing/push_device';
import { serveOperations } from '../../src/testing/remote';

let devices: TestDevice[] = [];

export const pushLoad = {
  /** Registers and connects one device per account; answers the device tokens in order. */
  async connect(args: { origin: string; idTokens: string[] }) {
    const tokens = await Promise.all(
      args.idTokens.map((idToken) => registerDevice(args.origin, idToken)),
    );
    return tokens;
  },

  /** Opens the delivery sockets once the server knows which user each token belongs to. */
  async online(args: { origin: string; idTokens: string[]; tokens: string[] }) {
    devices = await Promise.all(
      args.idTokens.map((idToken, n) => connectDevice(args.origin, idToken, args.tokens[n]!)),
    );
    return devices.length;
  },

  /** One push per sender to every connected device: from the reply and from the request. */
  async pushes(args: { url: string; to: string; senderTokens: string[]; deadline: number }) {
    const afterReply: number[] = [];
    const endToEnd: number[] = [];
    for (const [n, senderToken] of args.senderTokens.entries()) {
      if (Date.now() >= args.deadline) break;
      const start = performance.now();
      const arrivals = devices.map((device) => device.nextPush(5000).then(() => performance.now()));
      const response = await fetch(args.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${senderToken}` },
        body: JSON.stringify({ to: args.to, subject: 'Bench', message: `sample ${n}` }),
      });
      const replied = performance.now();
      await response.text();
      const last = Math.max(...(await Promise.all(arrivals)));
      afterReply.push(last - replied);
      endToEnd.push(last - start);
    }
    return { afterReply, endToEnd };
  },

  async disconnect(_: null) {
    await Promise.all(devices.map((device) => device.disconnect()));
    devices = [];
    return null;
  },
};

export type PushLoad = typeof pushLoad;

if (process.send) serveOperations(pushLoad);
