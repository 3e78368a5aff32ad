/*
 * Connects the phone sign-in service to HTTP. The mount function builds the SMS transport and the
 * service from the app context, and the POST routes then check the body, call the service and
 * return its result. Wrapped handlers refuse by throwing an AuthFailure, which one wrapper turns
 * into the reply. The context and the `requireCaller` hook must be on the app before mounting.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  signInChecks,
  signInRoutes,
  type Account,
  type VerificationStarted,
} from '@kavora/contract/sign_in';
import { AuthFailure, readRequest } from './auth_failure';
import { checkPhoneNumber } from './phone_number';
import { PhoneAuthService } from './phone_auth_service';
import { OutboxTransport, createSmsTransport } from './sms_transport';
import { fromThisMachine } from '../loopback';

export interface PhoneAuthRouteOptions {
  /** Milliseconds since the epoch; tests move it to expire codes. */
  clock?: () => number;
  /** Development: hears the number of each text message put into the outbox. */
  onOutboxMessage?: (phoneNumber: string) => void;
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

// Refusals become { error, message } replies; anything else stays a server error.
function answering(handler: Handler): Handler {
  return async (request, reply) => {
    try {
      // The await keeps a rejected promise inside this try; a bare return would carry the
      // rejection past the catch.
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
  const { settings, stores, tokens } = app.context;
  const clock = options.clock ?? Date.now;
  const sms = createSmsTransport(settings, clock, options.onOutboxMessage);
  const auth = new PhoneAuthService({
    stores: stores.auth,
    budget: stores.budget,
    tokens,
    settings,
    sms,
    clock,
  });
  // Awaited before the routes are added, so none of them can answer before the service has
  // finished this step.
  await auth.restoreEndedSessions();

  app.post(
    signInRoutes.verifications,
    answering(async (request): Promise<VerificationStarted> => {
      // A missing or non-text number is refused as the number it is not.
      const phoneNumber = (request.body as { phoneNumber?: unknown } | null)?.phoneNumber;
      // The empty list names no fields, so a body that does not fit is answered with the schema's
      // own problem text.
      if (typeof phoneNumber === 'string') {
        readRequest(signInChecks.startVerification, request.body, []);
      }
      const verificationId = await auth.startVerification(phoneNumber, request.ip);
      return { verificationId };
    }),
  );

  app.post(
    signInRoutes.signIn,
    answering((request) => {
      const body = readRequest(signInChecks.signIn, request.body, ['verificationId', 'code']);
      return auth.signIn(body.verificationId, body.code);
    }),
  );

  app.post(
    signInRoutes.token,
    answering((request) =>
      auth.refresh(
        readRequest(signInChecks.refreshToken, request.body, ['refreshToken']).refreshToken,
      ),
    ),
  );

  app.post(
    signInRoutes.signOut,
    answering(async (request, reply) => {
      await auth.signOut(
        readRequest(signInChecks.refreshToken, request.body, ['refreshToken']).refreshToken,
      );
      return reply.code(204).send();
    }),
  );

  // The hook either sets `caller` or answers 401 before the handler runs, which is why the handler
  // can assert that `caller` is not null.
  app.get(
    signInRoutes.account,
    {
      onRequest: app.requireCaller((reply) =>
        reply.code(401).send({ error: 'unauthenticated', message: 'Please sign in again.' }),
      ),
    },
    async (request): Promise<Account> => ({
      uid: request.caller!.uid,
      phoneNumber: request.caller!.phoneNumber,
    }),
  );

  // Outside development, or with another transport, the route is not mounted at all and the path
  // answers 404. The instanceof check also gives the handler `messagesTo`.
  if (settings.development && sms instanceof OutboxTransport) {
    app.get(
      signInRoutes.devOutbox,
      answering(async (request) => {
        // Codes in the outbox sign people in: only this machine may read them.
        if (!fromThisMachine(request)) {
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
        // Looks messages up by the number the check gives back, not by the raw query text.
        return { messages: sms.messagesTo(checked.number) };
      }),
    );
  }
}
