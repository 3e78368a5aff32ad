import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth/tokens';
import { FunctionError, sendEnvelope, sendFailure, type ReqResponse } from './envelope';
import { requestRefusalStatus } from '../request_refusal';

export interface FunctionCall {
  caller: Caller;
  body: Record<string, unknown>;
}

/** One cloud function; `path` is relative to a base, e.g. "push_notifications/create/v1". */
export interface FunctionEndpoint {
  path: string;
  handle(call: FunctionCall): Promise<ReqResponse>;
}

/** Request bodies of the functions are small JSON objects; anything larger is refused. */
const functionBodyLimit = 256 * 1024;

/** The address of an endpoint under a base, with exactly one "/" between them. */
export function endpointPath(basePath: string, path: string): string {
  return `${basePath.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface FunctionRoutesOptions {
  basePaths: readonly string[];
  endpoints: readonly FunctionEndpoint[];
}

/** Mounts every endpoint under every base; each call needs a valid bearer identity token. */
export async function functionRoutes(
  scope: FastifyInstance,
  { basePaths, endpoints }: FunctionRoutesOptions,
): Promise<void> {
  // Before the body is read: a caller without a valid token learns nothing about its body.
  scope.addHook(
    'onRequest',
    scope.requireCaller((reply) =>
      sendFailure(reply, 401, 'A valid bearer identity token is required'),
    ),
  );

  scope.setErrorHandler((error: unknown, _request, reply) => {
    if (error instanceof FunctionError) return sendFailure(reply, error.statusCode, error.message);
    const statusCode = requestRefusalStatus(error);
    if (statusCode !== null) {
      const message = error instanceof Error ? error.message : 'Bad request';
      return sendFailure(reply, statusCode, message);
    }
    console.error('cloud function failed:', error instanceof Error ? error.message : error);
    return sendFailure(reply, 500, 'Internal error');
  });

  for (const basePath of basePaths) {
    for (const endpoint of endpoints) {
      scope.post(
        endpointPath(basePath, endpoint.path),
        { bodyLimit: functionBodyLimit },
        async (request, reply) => {
          const caller = request.caller;
          if (!caller) return sendFailure(reply, 401, 'A valid bearer identity token is required');
          if (!isPlainObject(request.body)) {
            throw new FunctionError(400, 'The request body must be a JSON object');
          }
          const envelope = await endpoint.handle({ caller, body: request.body });
          return sendEnvelope(reply, 200, envelope);
        },
      );
    }
  }
}
