import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server';
import { settingsFromEnv, type ServerSettings } from '../settings';

export interface TestServer {
  app: FastifyInstance;
  /** Origin of the listening server, e.g. http://127.0.0.1:41234 */
  url: string;
  settings: ServerSettings;
  /** A valid identity token for the given account. */
  tokenFor(uid: string, phoneNumber?: string | null): Promise<string>;
  close(): Promise<void>;
}

/** The real server on a free loopback port with a temporary data folder. */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-test-'));
  const settings: ServerSettings = {
    ...settingsFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    ...overrides,
  };
  const app = await buildServer(settings, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    settings,
    tokenFor: (uid, phoneNumber = null) => app.context.tokens.signIdToken({ uid, phoneNumber }),
    async close() {
      await app.close();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
