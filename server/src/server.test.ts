import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';
import { settingsFromEnv } from './settings';
import { TokenService, loadTokenSecret } from './auth/tokens';
import { startTestServer } from './testing/test_server';

describe('settings', () => {
  it.each([
    [{}, 8080],
    [{ PORT: '0' }, 0],
    [{ PORT: '9123' }, 9123],
  ])('reads the port from %o', (env, port) => {
    expect(settingsFromEnv(env).port).toBe(port);
  });

  it.each(['abc', '-1', '70000', '1.5'])('refuses PORT=%s', (value) => {
    expect(() => settingsFromEnv({ PORT: value })).toThrow(/PORT/);
  });
});

describe('server', () => {
  let app: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-server-'));
    const appDir = path.join(dir, 'app');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>shell</title>');
    app = await buildServer({
      ...settingsFromEnv({}),
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(dir, 'data'),
      appDir,
    });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const reply = await app.inject({ method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
  });

  it('serves the app for page addresses and 404 for anything else', async () => {
    const page = await app.inject({
      method: 'GET',
      url: '/some/page',
      headers: { accept: 'text/html' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>shell</title>');
    const api = await app.inject({
      method: 'GET',
      url: '/nothing-here',
      headers: { accept: 'application/json' },
    });
    expect(api.statusCode).toBe(404);
  });
});

describe('identity tokens', () => {
  it('accepts its own tokens and refuses tampered, foreign and expired ones', async () => {
    const server = await startTestServer();
    try {
      const tokens = server.app.context.tokens;
      const token = await server.tokenFor('uid-1', '+27821234567');
      expect(await tokens.verifyIdToken(token)).toEqual({
        uid: 'uid-1',
        phoneNumber: '+27821234567',
      });
      const [head, body, signature] = token.split('.');
      const flipped = `${signature?.[0] === 'A' ? 'B' : 'A'}${signature?.slice(1)}`;
      const foreign = new TokenService(new TextEncoder().encode('another secret of enough length'));
      const cases = [
        `${head}.${body}.${flipped}`,
        `${head}.${body}.`,
        await foreign.signIdToken({ uid: 'uid-1', phoneNumber: null }),
        await tokens.signIdToken({ uid: 'uid-1', phoneNumber: null }, -10),
        '',
        'not-a-token',
      ];
      for (const bad of cases) expect(await tokens.verifyIdToken(bad)).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('keeps a generated secret in the data folder, readable by the owner only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-secret-'));
    const first = loadTokenSecret(dir, undefined);
    expect(loadTokenSecret(dir, undefined)).toEqual(first);
    expect(fs.statSync(path.join(dir, 'token_secret')).mode & 0o777).toBe(0o600);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the caller check of every module', () => {
  const routes = [
    { name: 'documents', method: 'POST', url: '/documents/get', body: { path: 'users/u1' } },
    { name: 'messaging', method: 'POST', url: '/messaging/v1/tokens', body: { token: null } },
    {
      name: 'functions',
      method: 'POST',
      url: '/functions/production/push_notifications/create/v1',
      body: {},
    },
    { name: 'account', method: 'GET', url: '/auth/v1/account' },
  ] as const;
  const authorizations = [
    ['no token', undefined],
    ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ] as const;

  it.each(
    routes.flatMap((route) => authorizations.map(([what, header]) => ({ ...route, what, header }))),
  )(
    'refuses $what at the $name route with 401 and lets a signed-in caller through',
    async ({ method, url, header, ...route }) => {
      const server = await startTestServer();
      try {
        const request = (authorization: string | undefined) =>
          server.app.inject({
            method,
            url,
            headers: authorization ? { authorization } : {},
            ...('body' in route ? { payload: route.body } : {}),
          });
        expect((await request(header)).statusCode).toBe(401);
        const signedIn = await request(`Bearer ${await server.tokenFor('uid-1', '+27821234567')}`);
        expect(signedIn.statusCode).not.toBe(401);
      } finally {
        await server.close();
      }
    },
  );
});
