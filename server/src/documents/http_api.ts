// The request-reply half of the documents API: get, query and commit.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpStatusOf } from './http_status';
import type { RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import {
  documentsRoutes,
  type CommitReply,
  type GetReply,
  type QueryReply,
} from '@kavora/contract/documents_protocol';
import { encodeData } from '@kavora/contract/value_codec';
import { commitRequestOf, pathOf, queryOf } from './wire_requests';
import { requestRefusalStatus } from '../request_refusal';

/**
 * Throwing a DocumentsError sends a missing caller through the error handler below, which answers
 * 401. The routes get a caller that is certain to be set.
 */
function callerOf(request: FastifyRequest): RuleCaller {
  if (!request.caller) throw new DocumentsError('unauthenticated', 'Sign in first');
  return request.caller;
}

export async function documentsHttpApi(app: FastifyInstance): Promise<void> {
  const { documents } = app.context;
  // Without a valid token nothing else happens, not even reading the body.
  app.addHook(
    'onRequest',
    app.requireCaller((reply) =>
      reply
        .code(401)
        .send({ error: 'unauthenticated', message: 'A valid identity token is required' }),
    ),
  );

  // What a handler throws ends up here. Documents errors keep their own code and message.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof DocumentsError) {
      return reply
        .code(httpStatusOf[error.code])
        .send({ error: error.code, message: error.message });
    }
    // A request refused before it reaches a handler is reported as invalid-argument with 400,
    // whatever status the check returns.
    if (requestRefusalStatus(error) !== null) {
      return reply.code(400).send({ error: 'invalid-argument', message: (error as Error).message });
    }
    // The details go to the log only, and the caller gets a fixed message.
    console.error('documents: request failed', error);
    return reply.code(500).send({ error: 'internal', message: 'The request failed on the server' });
  });

  app.post(documentsRoutes.get, async (request): Promise<GetReply> => {
    const read = await documents.get(pathOf(request.body), callerOf(request));
    // A document without data is sent as null and is not passed to the encoder.
    return { exists: read.exists, data: read.data ? encodeData(read.data) : null };
  });

  app.post(documentsRoutes.query, async (request): Promise<QueryReply> => {
    const results = await documents.query(queryOf(request.body), callerOf(request));
    return { docs: results.map(({ id, data }) => ({ id, data: encodeData(data) })) };
  });

  app.post(documentsRoutes.commit, async (request): Promise<CommitReply> => {
    const { writes, receipt } = commitRequestOf(request.body);
    // Awaited before replying, so ok is sent only once the commit has gone through. A refusal
    // throws and takes the error path.
    await documents.commit(writes, callerOf(request), receipt);
    return { ok: true };
  });
}
