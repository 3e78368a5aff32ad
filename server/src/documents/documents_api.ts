import type { FastifyInstance } from 'fastify';
import { documentsHttpApi } from './http_api';
import { documentsSocketApi } from './socket_api';

/** Mounts the documents API; needs @fastify/websocket registered on the server. */
export async function documentsApi(app: FastifyInstance): Promise<void> {
  await app.register(documentsHttpApi);
  await app.register(documentsSocketApi);
}
