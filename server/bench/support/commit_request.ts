// One acknowledged commit posted over a kept-alive connection, as the benches' writers send it.
import http from 'node:http';
import { documentsRoutes } from '@kavora/contract/documents_protocol';

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export interface SetWrite {
  op: 'set';
  path: string;
  data: unknown;
  merge: false;
}

export const setWrite = (path: string, data: unknown): SetWrite => ({
  op: 'set',
  path,
  data,
  merge: false,
});

/** Posts the writes to `origin`'s commit route (or `route`); answers the reply's status. */
export function postCommit(
  origin: string,
  token: string,
  writes: object[],
  route: string = documentsRoutes.commit,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${route}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ writes }));
  });
}

/** A commit that must be acknowledged: fails on any other answer. */
export async function commitOrFail(
  origin: string,
  token: string,
  writes: object[],
  route?: string,
) {
  const status = await postCommit(origin, token, writes, route);
  if (status !== 200) throw new Error(`write failed: ${status}`);
}

/** Ends the kept-alive connections, so that a process can exit. */
export const closeConnections = () => agent.destroy();
