// The client administration screen's load of a client's users, page by page, in its own process.
import { performance } from 'node:perf_hooks';
import { serveOperations } from '../../src/testing/remote';

export const clientUsersLoad = {
  /** Every page of the client's users through the endpoint, each reply read as the app reads it. */
  async loadAll(args: { url: string; token: string; clientKey: string }) {
    const started = performance.now();
    let startAfter: string | null = null;
    let users = 0;
    let pages = 0;
    let bytes = 0;
    do {
      const body: Record<string, string> = { clientKey: args.clientKey };
      if (startAfter !== null) body['startAfter'] = startAfter;
      const response = await fetch(args.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${args.token}` },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`the load answered ${response.status}: ${text}`);
      const reply = JSON.parse(text) as { data: unknown[]; dataExtended: string | null };
      users += reply.data.length;
      pages += 1;
      bytes += text.length;
      startAfter = reply.dataExtended;
    } while (startAfter !== null);
    return { ms: performance.now() - started, users, pages, bytes };
  },
};

export type ClientUsersLoad = typeof clientUsersLoad;

serveOperations(clientUsersLoad);
