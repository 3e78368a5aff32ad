import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { serveAppFiles } from './app_files';
import { registerPhoneAuth } from './auth/auth_routes';
import { registerCallerCheck } from './auth/caller_check';
import { TokenService, loadTokenSecret } from './auth/tokens';
import { systemClock, type Clock } from './clock';
import type { ServerContext } from './context';
import { createDocumentService } from './documents/create_document_service';
import { documentsApi } from './documents/documents_api';
import type { CollectionRule } from './documents/rule_engine';
import { dataLookupEndpoint } from './functions/data_lookup';
import { functionRoutes } from './functions/host';
import { membershipEndpoints } from './functions/memberships';
import { clientUserEndpoints } from './functions/client_users';
import { pushNotificationEndpoint } from './functions/push_notifications';
import { httpProvider, StandInProvider } from './functions/provider';
import { responseServiceEndpoints } from './functions/response_service';
import { standInProviderRoutes } from './functions/stand_in_provider_routes';
import { testSubscribeEndpoint, unsubscribeEndpoint } from './functions/subscriptions';
import { documentUserPushTokens } from './messaging/document_push_tokens';
import { createMessagingService, messagingRoutes } from './messaging/routes';
import { openStores } from './persistence';
import { loadSeedIfEmpty } from './seed/seed_data';
import { storageRoutes } from './storage/routes';
import { paymentRoutes } from './payments/routes';
import { placesRoutes } from './places/routes';
import type { ServerSettings } from './settings';

export interface ServerOptions {
  /** Time for token expiries and socket deadlines; tests pass one they move themselves. */
  clock?: Clock;
  /** Development: hears the number of each text message put into the outbox. */
  onOutboxMessage?: (phoneNumber: string) => void;
  /**
   * The shared change log no longer holds commits this process has not handed on (it stalled
   * past the log's retention): its listeners are stale until their sockets start over.
   */
  onFeedLost?: (error: Error) => void;
  /** The documents' access rules; every collection's own rules unless a test gives others. */
  rules?: readonly CollectionRule[];
}

/** The provider alert requests go to; only development may go without a real one. */
function alertProvider(settings: ServerSettings) {
  if (settings.providerAlertUrl) {
    return httpProvider(settings.providerAlertUrl, settings.providerAlertTimeoutMs);
  }
  if (!settings.development) throw new Error('production needs a provider address and key');
  return new StandInProvider();
}

/** Builds the back end with every service mounted; the caller listens and closes it. */
export async function buildServer(
  settings: ServerSettings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  });
  const stores = await openStores(settings, { onLost: options.onFeedLost });
  const privileged = new Set(settings.privilegedNumbers);
  const context: ServerContext = {
    settings,
    stores,
    tokens: new TokenService(loadTokenSecret(settings.dataDir, settings.tokenSecret), clock),
    clock,
    documents: createDocumentService(stores.documents, options.rules, () => clock.now()),
    isPrivileged: (phoneNumber) => phoneNumber !== null && privileged.has(phoneNumber),
  };
  app.decorate('context', context);
  registerCallerCheck(app, context.tokens, context.isPrivileged);
  app.addHook('onClose', () => stores.close());
  if (settings.development) await loadSeedIfEmpty(context.documents);

  app.get('/healthz', async () => ({ status: 'ok' }));
  // One socket server for every module that serves a socket route.
  await app.register(fastifyWebsocket, { options: { maxPayload: 2 * 1024 * 1024 } });

  const provider = alertProvider(settings);
  if (provider instanceof StandInProvider) standInProviderRoutes(app, provider);

  // Every module mounts the same way: a plugin that reads the shared services from the context.
  const messaging = createMessagingService(context, documentUserPushTokens(context));
  await app.register(registerPhoneAuth, { onOutboxMessage: options.onOutboxMessage });
  await app.register(documentsApi);
  await app.register(messagingRoutes, { messaging });
  await app.register(functionRoutes, {
    basePaths: settings.functionBasePaths,
    endpoints: [
      pushNotificationEndpoint(messaging, stores.budget),
      dataLookupEndpoint(context, stores.budget),
      testSubscribeEndpoint(context),
      unsubscribeEndpoint(context),
      ...membershipEndpoints(context),
      ...clientUserEndpoints(context),
      ...responseServiceEndpoints(
        context.documents,
        { provider, key: settings.providerAlertKey ?? '' },
        stores.budget,
      ),
    ],
  });
  await app.register(paymentRoutes);
  await app.register(storageRoutes);
  await app.register(placesRoutes, { budget: stores.budget });

  if (fs.existsSync(settings.appDir)) await serveAppFiles(app, settings.appDir);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    context: ServerContext;
  }
}
