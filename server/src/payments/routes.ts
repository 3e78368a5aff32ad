// The card gateway at the payments base. Every call but the two pages needs the bearer
// identity token; bodies are checked against their schemas, never coerced, and no request
// body or parse error is ever echoed or logged, since it may hold card data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  readCardEntry,
  readCardSessionRequest,
  readChallengeDecision,
  readChargeConfirmation,
  readTokenChargeRequest,
  type GatewayError,
} from '@kavora/contract/payments';
import type { WireCheck } from '@kavora/contract/wire_check';
import type { Caller } from '../auth/tokens';
import { GatewayFailure, failure, type CardGateway } from './card_gateway';
import { ChargeApplications } from './charge_confirmations';
import { PurchaseOrders } from './purchases';
import { readPurchaseConfirmation, readPurchaseOrder } from '@kavora/contract/subscriptions';
import { cardPage, challengePage } from './gateway_pages';
import { StandInGateway } from './stand_in_gateway';
import { requestRefusalStatus } from '../request_refusal';

/**
 * The trailing slash is cut off again where the routes are registered: '/payments/' gives the
 * prefix '/payments', so '/sessions' is served at '/payments/sessions'.
 */
export const paymentsBasePath = '/payments/';
/**
 * 8192 bytes. Fastify refuses a longer body before the handler runs.
 */
const bodyLimit = 8 * 1024;
/** How often charges whose application failed are tried again. */
export const sweepIntervalMillis = 30 * 1000;

/**
 * The one shape of an error answer, shared by the sign-in check and the error handler: the failure
 * carries its own HTTP status, and only its kind and message go out.
 */
function sendError(reply: FastifyReply, error: GatewayFailure) {
  const body: GatewayError = { error: error.kind, message: error.message };
  return reply.code(error.statusCode).type('application/json').send(body);
}

/**
 * Throws instead of answering, so a handler never goes on with an unchecked body; the scope's
 * error handler sends the failure.
 */
function bodyOf<T>(request: FastifyRequest, check: WireCheck<T>): T {
  // The schema's message names the field, never its value.
  return check.read(request.body, (problem) => failure('invalid-parameter', problem));
}

/**
 * The cast holds only on routes with ':id' in their path; on another route the value would be
 * undefined at run time.
 */
const sessionParams = (request: FastifyRequest) => (request.params as { id: string }).id;

/** Mounts the stand-in gateway (development only) and the charge confirmations. */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { context } = app;
  if (context.settings.cardGateway) {
    // Refused rather than quietly answered by the stand-in, which takes test cards only.
    throw new Error('PEACH_* settings are set, but this server has only the stand-in card gateway');
  }
  // Orders, charges and their application share this one ledger, so a charge the gateway records
  // can be found by the applications.
  const { ledger } = context.stores;
  const applications = new ChargeApplications(ledger, context.documents);
  // Test cards must never buy anything for real: outside development no stand-in answers.
  const gateway: CardGateway | null = context.settings.development
    ? new StandInGateway(ledger, (chargeId) => applications.noticeOf(chargeId))
    : null;
  // Orders do not depend on the gateway: where none is mounted they can still be placed, while
  // session and charge calls answer 'unhandled'.
  const orders = new PurchaseOrders(ledger, context.documents, context.settings);
  // What a failure or a crash left unapplied is applied at start and then now and again.
  const sweep = () =>
    void applications.sweep().catch((error: unknown) => {
      // Only the error's name is logged, as its message might carry data. Without this catch a
      // failed sweep would be an unhandled rejection, which by default ends a Node process.
      console.error('the charge sweep failed:', error instanceof Error ? error.name : 'unknown');
    });
  // Unset until the server is ready; clearInterval ignores undefined, so closing earlier does no
  // harm.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // setInterval waits a full 30 seconds before its first run, hence this direct call. It is not
    // awaited, so a slow sweep does not hold up the start; unref keeps the timer from holding the
    // process open.
    sweep();
    sweeper = setInterval(sweep, sweepIntervalMillis).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Fastify gives the plugin its own scope, so the error handler and prefix set here do not reach
  // the server's other routes.
  await app.register(
    async (scope) => {
      // Every call but the two pages; checked before the body is read.
      const signedIn = scope.requireCaller((reply) =>
        sendError(reply, failure('unauthorized', 'A valid bearer identity token is required')),
      );
      // Narrows the optional caller for the handlers, and refuses a request that reached one
      // without a caller.
      const callerOf = (request: FastifyRequest): Caller => {
        if (!request.caller)
          throw failure('unauthorized', 'A valid bearer identity token is required');
        return request.caller;
      };
      // Asked on each request, not when mounting, so the remaining routes work without a gateway.
      // Handlers call it first, so a missing gateway is reported before the body is checked.
      const gatewayOf = (): CardGateway => {
        if (!gateway) throw failure('unhandled', 'No card gateway is configured');
        return gateway;
      };

      // The order matters: the gateway's own failures keep their kind and status, a request the
      // framework refused gets a fixed text, because a parser's message may quote the body, and
      // the rest becomes 'Internal error' with just its name logged.
      scope.setErrorHandler((error: unknown, _request, reply) => {
        if (error instanceof GatewayFailure) return sendError(reply, error);
        if (requestRefusalStatus(error) !== null) {
          return sendError(reply, failure('bad-request', 'The request could not be read'));
        }
        console.error('payments failed:', error instanceof Error ? error.name : 'unknown error');
        return sendError(reply, failure('unhandled', 'Internal error'));
      });

      const html = (content: string) => (_request: FastifyRequest, reply: FastifyReply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .header('X-Frame-Options', 'SAMEORIGIN')
          .send(content);
      // A page opened by its address sends no bearer header, so these two skip the sign-in check.
      // Their content is fixed; session details come in the query.
      scope.get('/pages/card', html(cardPage));
      scope.get('/pages/challenge', html(challengePage));

      scope.post('/sessions', { bodyLimit, onRequest: signedIn }, async (request, reply) => {
        const answer = gatewayOf().openSession(
          callerOf(request).uid,
          bodyOf(request, readCardSessionRequest),
        );
        return reply.code(201).send(answer);
      });
      scope.post('/sessions/:id/card', { bodyLimit, onRequest: signedIn }, async (request) =>
        gatewayOf().enterCard(
          callerOf(request).uid,
          sessionParams(request),
          bodyOf(request, readCardEntry),
        ),
      );
      scope.post('/sessions/:id/challenge', { bodyLimit, onRequest: signedIn }, async (request) =>
        gatewayOf().decide(
          callerOf(request).uid,
          sessionParams(request),
          bodyOf(request, readChallengeDecision),
        ),
      );
      scope.get('/sessions/:id/result', { onRequest: signedIn }, async (request, reply) => {
        const result = gatewayOf().result(callerOf(request).uid, sessionParams(request));
        // Sent with status 200 but as HTML, so the phone meets an answer that is not JSON. The
        // other kinds, the malformed one included, travel in the usual envelope.
        if (result.kind === 'platform') {
          return reply
            .type('text/html')
            .send('<html><body>Service temporarily unavailable</body></html>');
        }
        return { reply: result.reply };
      });
      scope.delete('/sessions/:id', { onRequest: signedIn }, async (request, reply) => {
        // Cancelling passes silently over an unknown, foreign or settled session, so the answer is
        // 204 in those cases too.
        gatewayOf().cancel(callerOf(request).uid, sessionParams(request));
        return reply.code(204).send();
      });
      // A declined charge is an ordinary reply with status 200; only a thrown failure gives an
      // error status.
      scope.post('/charges', { bodyLimit, onRequest: signedIn }, async (request) => ({
        reply: await gatewayOf().chargeTokens(
          callerOf(request).uid,
          bodyOf(request, readTokenChargeRequest),
        ),
      }));
      // The phone gets back just the order's id; the priced terms stay in the ledger.
      scope.post('/orders', { bodyLimit, onRequest: signedIn }, async (request, reply) =>
        reply
          .code(201)
          .send(await orders.place(callerOf(request), bodyOf(request, readPurchaseOrder))),
      );
      scope.post('/confirmations', { bodyLimit, onRequest: signedIn }, async (request) => ({
        path: await applications.confirmReceipt(
          callerOf(request),
          bodyOf(request, readChargeConfirmation),
        ),
      }));
      scope.post('/purchases', { bodyLimit, onRequest: signedIn }, async (request) =>
        applications.confirmPurchase(callerOf(request), bodyOf(request, readPurchaseConfirmation)),
      );
    },
    { prefix: paymentsBasePath.replace(/\/$/, '') },
  );
}
