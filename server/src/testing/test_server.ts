import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { buildServer, type ServerOptions } from '../server';
import { settingsFromEnv, type ServerSettings } from '../settings';
import { testDatabaseSettings } from './test_database';

/** The test back end, with the server itself for the server's own tests. */
export interface TestServer extends TestBackEnd {
  app: FastifyInstance;
  settings: ServerSettings;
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
    ...(await testDatabaseSettings(dataDir)),
    ...overrides,
  };
  const app = await buildServer(settings, options);
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    documents: app.context.documents,
    settings,
    tokenFor: (uid, phoneNumber = null) => app.context.tokens.signIdToken({ uid, phoneNumber }),
    async close() {
      await app.close();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Production as its settings allow it to start: with a provider address (never called here). */
export const productionOverrides: Partial<ServerSettings> = {
  development: false,
  providerAlertUrl: 'http://127.0.0.1:9/alerts',
  providerAlertKey: 'provider-key-for-tests',
};
