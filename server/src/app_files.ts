// Serves the built app: the brotli or gzip copy the build wrote when the browser accepts one,
// hashed files cached for good, and the files that name them checked on every start.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Vite names what it bundles `<name>-<8 character hash>.<ext>` under assets/. */
const hashedFile = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const compressedSuffix = /\.(br|gz)$/;

export function cacheControlFor(relativePath: string): string {
  if (hashedFile.test(relativePath)) return 'public, max-age=31536000, immutable';
  // index.html, the service worker and the unhashed files: always asked again.
  return 'no-cache';
}

export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, filePath) {
      const relative = path.relative(appDir, filePath).split(path.sep).join('/');
      response.setHeader('Cache-Control', cacheControlFor(relative.replace(compressedSuffix, '')));
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // The app navigates on its own; unknown page addresses get the app itself.
  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? '';
    if (request.method === 'GET' && accept.includes('text/html')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not-found', message: 'No such address' });
  });
}
