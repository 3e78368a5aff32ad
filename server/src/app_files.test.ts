/*
 * Checks how the built app is served, by writing a small fake build to a temporary directory and
 * sending requests to a real server instance through inject. All cases share that one server and
 * directory, made once before them and removed after. They cover the choice of compressed copy,
 * the cache header per kind of file, and the fallback to the app's page for unknown addresses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';
import { settingsFromEnv } from './settings';

const script = 'export const answer = 42;\n'.repeat(200);

describe('serving the built app', () => {
  let app: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    // A fresh directory per run keeps parallel runs apart; the server's data goes beside the app
    // directory, not inside it.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-app-files-'));
    const appDir = path.join(dir, 'app');
    fs.mkdirSync(path.join(appDir, 'assets', 'translations'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>shell</title>');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.skipWaiting();');
    fs.writeFileSync(path.join(appDir, 'assets', 'translations', 'en-ZA.json'), '{}');
    // The part after the dash has exactly 8 characters, which is what makes cacheControlFor treat
    // the file as hashed.
    const hashed = path.join(appDir, 'assets', 'index-Ab3_xY9z.js');
    fs.writeFileSync(hashed, script);
    fs.writeFileSync(`${hashed}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${hashed}.gz`, zlib.gzipSync(script));
    // The files must exist by now, because with wildcard off the static plugin registers routes
    // for the files it finds at startup. Settings come from an empty environment, so the machine's
    // own variables do not affect them.
    app = await buildServer({
      ...settingsFromEnv({}),
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(dir, 'data'),
      appDir,
    });
  });
  afterAll(async () => {
    // Closing comes first, since the server's data directory lies inside the one being deleted.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('answers "Accept-Encoding: %s" with the matching copy', async (accept, encoding, decode) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/assets/index-Ab3_xY9z.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    // For identity the expected value is undefined, meaning the header must be absent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    expect(decode(reply.rawPayload).toString()).toBe(script);
  });

  // The first row is served from the .br copy, so it also proves that the suffix is dropped before
  // the name is matched. In en-ZA.json the dash is followed by 2 characters, not 8, so it stays
  // no-cache even under assets.
  it.each([
    ['/assets/index-Ab3_xY9z.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/translations/en-ZA.json', 'no-cache'],
  ])('caches %s with "%s"', async (url, cacheControl) => {
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a page address with the app, not to be cached', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/some/page',
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('<title>shell</title>');
    expect(reply.headers['cache-control']).toBe('no-cache');
  });
});
