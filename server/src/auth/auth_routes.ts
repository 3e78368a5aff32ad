import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthFailure, requireText } from './auth_failure';
import { checkPhoneNumber } from './phone_number';
import { PhoneAuthService } from './phone_auth_service';
import { OutboxTransport, createSmsTransport } from './sms_transport';

export interface PhoneAuthRouteOptions {
  /** Milliseconds since the epoch; tests move it to expire codes. */
  clock?: () => number;
}

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

// Refusals become { error, message } replies; anything else stays a server error.
function answering(handler: Handler): Handler {
  return async (request, reply) => {
    try {
      return await handler(request, reply);
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      if (error.retryAfterSeconds !== undefined) {
        void reply.header('retry-after', String(error.retryAfterSeconds));
      }
      return reply.code(error.status).send({ error: error.code, message: error.message });
    }
  };
}

/** Mounts phone sign-in under /auth/v1. */
export async function registerPhoneAuth(
  app: FastifyInstance,
  options: PhoneAuthRouteOptions = {},
): Promise<void> {
  const { settings, db, tokens } = app.context;
  const clock = options.clock ?? Date.now;
  const sms = createSmsTransport(settings, clock);
  const auth = new PhoneAuthService({ db, tokens, settings, sms, clock });

  app.post(
    '/auth/v1/verifications',
    answering(async (request) => {
      const body = request.body as Record<string, unknown> | undefined;
      const verificationId = await auth.startVerification(body?.phoneNumber, request.ip);
      return { verificationId };
    }),
  );

  app.post(
    '/auth/v1/sign-in',
    answering((request) =>
      auth.signIn(requireText(request.body, 'verificationId'), requireText(request.body, 'code')),
    ),
  );

  app.post(
    '/auth/v1/token',
    answering((request) => auth.refresh(requireText(request.body, 'refreshToken'))),
  );

  app.post(
    '/auth/v1/sign-out',
    answering(async (request, reply) => {
      auth.signOut(requireText(request.body, 'refreshToken'));
      return reply.code(204).send();
    }),
  );

  app.get(
    '/auth/v1/account',
    {
      onRequest: app.requireCaller((reply) =>
        reply.code(401).send({ error: 'unauthenticated', message: 'Please sign in again.' }),
      ),
    },
    async (request) => ({ uid: request.caller!.uid, phoneNumber: request.caller!.phoneNumber }),
  );

  if (settings.development && sms instanceof OutboxTransport) {
    app.get(
      '/auth/v1/dev/outbox',
      answering(async (request) => {
        // Codes in the outbox sign people in: only this machine may read them.
        if (!loopbackAddresses.has(request.raw.socket.remoteAddress ?? '')) {
          throw new AuthFailure(
            403,
            'permission-denied',
            'The outbox is readable from this machine only.',
          );
        }
        const query = request.query as Record<string, unknown>;
        const checked = checkPhoneNumber(query.phoneNumber);
        if (!checked.valid) {
          throw new AuthFailure(
            400,
            'invalid-phone-number',
            `The phone number is not valid: ${checked.reason}.`,
          );
        }
        return { messages: sms.messagesTo(checked.number) };
      }),
    );
  }
}
