import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { registerPhoneAuth } from './auth/auth_routes';
import { TokenService, loadTokenSecret } from './auth/tokens';
import type { ServerContext } from './context';
import { openDatabase } from './database';
import { createDocumentService } from './documents/create_document_service';
import { documentsApi } from './documents/documents_api';
import { dataLookupEndpoint } from './functions/data_lookup';
import { mountFunctions } from './functions/host';
import { pushNotificationEndpoint } from './functions/push_notifications';
import { testSubscribeEndpoint, unsubscribeEndpoint } from './functions/subscriptions';
import { documentUserPushTokens } from './messaging/document_push_tokens';
import { mountMessaging } from './messaging/routes';
import { loadSeedIfEmpty } from './seed/seed_data';
import { mountPayments } from './payments/routes';
import type { ServerSettings } from './settings';

/** Builds the back end with every service mounted; the caller listens and closes it. */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  });
  const db = openDatabase(settings.dataDir);
  const privileged = new Set(settings.privilegedNumbers);
  const context: ServerContext = {
    settings,
    db,
    tokens: new TokenService(loadTokenSecret(settings.dataDir, settings.tokenSecret)),
    documents: createDocumentService(db),
    isPrivileged: (phoneNumber) => phoneNumber !== null && privileged.has(phoneNumber),
  };
  app.decorate('context', context);
  app.addHook('onClose', async () => db.close());
  if (settings.development) await loadSeedIfEmpty(context.documents);

  app.get('/healthz', async () => ({ status: 'ok' }));
  registerPhoneAuth(app);
  // One socket server for every module that serves a socket route.
  await app.register(fastifyWebsocket, { options: { maxPayload: 2 * 1024 * 1024 } });
  await app.register(documentsApi);

  const messaging = await mountMessaging(app, context, documentUserPushTokens(context));
  await mountFunctions(app, context.tokens, settings.functionBasePaths, [
    pushNotificationEndpoint(messaging),
    dataLookupEndpoint(context),
    testSubscribeEndpoint(context),
    unsubscribeEndpoint(context),
  ]);
  await mountPayments(app, context);

  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, wildcard: false });
    // The app navigates on its own; unknown page addresses get the app itself.
    app.setNotFoundHandler((request, reply) => {
      const accept = request.headers.accept ?? '';
      if (request.method === 'GET' && accept.includes('text/html')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not-found', message: 'No such address' });
    });
  }
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    context: ServerContext;
  }
}
