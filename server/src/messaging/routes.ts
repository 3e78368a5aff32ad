/*
 * Connects push messaging to the HTTP server. A device registers over HTTP to obtain its token,
 * then presents that token on the WebSocket route. Both routes use the same `MessagingService`, so
 * a registration that moves a device to another account can close the previous account's live
 * sockets. A timer also clears out expired pushes until the server closes.
 */
import type {} from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import {
  pushChecks,
  pushRoutes,
  type DeviceRegistrationReply,
  type DeviceRegistrationRequest,
} from '@kavora/contract/push_socket';
import type { ServerContext } from '../context';
import { serveDeviceSocket } from './device_socket';
import { MessagingService } from './messaging_service';
import type { UserPushTokens } from './user_push_tokens';

/**
 * Reconnecting devices are not handed expired pushes anyway, so this interval mainly bounds how
 * long dead rows stay stored.
 */
const purgeIntervalMs = 60 * 60 * 1000;

/** The push delivery service on the server's database. */
export function createMessagingService(
  context: ServerContext,
  users: UserPushTokens,
): MessagingService {
  const { devices, queue, signals } = context.stores.messaging;
  // `queue()` without arguments takes the default limits: 200 pushes per device, kept for 24
  // hours.
  return new MessagingService(devices, queue(), users, signals);
}

export interface MessagingRoutesOptions {
  messaging: MessagingService;
}

/**
 * Mounts device registration ("POST /messaging/v1/tokens", body {"token": the device's
 * current token or null}) and the delivery socket ("/messaging/v1/socket").
 * Needs the websocket plugin registered on the server.
 */
export async function messagingRoutes(
  app: FastifyInstance,
  { messaging }: MessagingRoutesOptions,
): Promise<void> {
  const { context } = app;
  const purge = setInterval(() => {
    messaging.purgeExpired().catch((error: unknown) => {
      console.error('messaging: purging expired pushes failed', error);
    });
  }, purgeIntervalMs);
  // Keeps the timer alone from holding the process open.
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  const signedIn = app.requireCaller((reply) =>
    reply.code(401).send({ error: 'unauthenticated', message: 'Sign in first' }),
  );
  // `onRequest` runs before the body is parsed, so callers who are not signed in are turned away
  // first.
  app.post(
    pushRoutes.tokens,
    { bodyLimit: 4 * 1024, onRequest: signedIn },
    async (request, reply) => {
      const caller = request.caller!;
      const problem = pushChecks.registrationRequest.problem(request.body);
      if (problem !== null) {
        return reply.code(400).send({ error: 'invalid-argument', message: problem });
      }
      const { token } = request.body as DeviceRegistrationRequest;
      const registered: DeviceRegistrationReply = {
        token: await messaging.registerDevice(caller.uid, token),
      };
      return registered;
    },
  );

  // No sign-in hook here: the identity token arrives in the socket's first frame.
  app.get(pushRoutes.socket, { websocket: true }, (socket) => {
    serveDeviceSocket(socket, messaging, context.tokens, context.isPrivileged, context.clock);
  });
}
