// The storage module: uploads and file details need the bearer identity token, downloads only
// the file's token, which is in the address handed to friends.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
} from 'fastify';
import {
  isStorageContentType,
  maxStorageFileBytes,
  maxStoredBytesPerAccount,
  storageChecks,
  storageContentTypes,
  storageLocation,
  storagePaths,
  type StorageError,
  type StorageErrorCode,
  type StorageLocation,
} from '@kavora/contract/storage';
import { AccountStorageFull, StoredFiles } from './stored_files';
import { mayUpload } from './write_rules';
import { requestRefusalStatus } from '../request_refusal';

class StorageFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function send(reply: FastifyReply, failure: StorageFailure): FastifyReply {
  const body: StorageError = { error: failure.code, message: failure.message };
  return reply.code(failure.statusCode).header('Cache-Control', 'no-store').send(body);
}

const unauthenticated = () =>
  new StorageFailure(401, 'unauthenticated', 'A valid bearer identity token is required');
const notFound = () => new StorageFailure(404, 'not-found', 'No such file');
const tooLarge = () =>
  new StorageFailure(413, 'too-large', `A file is at most ${maxStorageFileBytes} bytes`);
const unsupportedType = () =>
  new StorageFailure(415, 'invalid-content', `A file is ${storageContentTypes.join(' or ')}`);

function locationOf(request: FastifyRequest): StorageLocation {
  const rest = (request.params as { '*': string })['*'];
  try {
    return storageLocation(rest);
  } catch (error) {
    throw new StorageFailure(400, 'invalid-name', (error as Error).message);
  }
}

function callerOf(request: FastifyRequest) {
  if (!request.caller) throw unauthenticated();
  return request.caller;
}

// Fastify's own refusals of a body, in this module's form.
function failureOf(error: unknown): StorageFailure | null {
  if (error instanceof StorageFailure) return error;
  if (error instanceof AccountStorageFull) {
    return new StorageFailure(413, 'quota-exceeded', error.message);
  }
  const statusCode = requestRefusalStatus(error);
  if (statusCode === 413) return tooLarge();
  if (statusCode === 415) return unsupportedType();
  if (statusCode !== null) {
    return new StorageFailure(400, 'invalid-content', 'The request could not be read');
  }
  return null;
}

// A tokened address never shows other bytes: a new upload gets a new token.
const downloadCacheControl = 'private, max-age=31536000, immutable';

/**
 * Mounts "PUT <objects><folder>/<name>" (upload, by a writer the write rules allow), "GET
 * <objects><folder>/<name>" (the file's details for any signed-in caller) and "GET
 * <media><folder>/<name>?token=<token>" (the bytes, for anyone with the address).
 */
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { context } = app;
  const files = new StoredFiles(context.stores.files, context.settings.dataDir);
  const signedIn = app.requireCaller((reply) => send(reply, unauthenticated()));
  // Refused writers are answered before their body is read.
  const mayWrite: onRequestAsyncHookHandler = async (request) => {
    if (!(await mayUpload(context.documents, callerOf(request), locationOf(request)))) {
      throw new StorageFailure(403, 'permission-denied', 'You may not write this file');
    }
  };

  app.setErrorHandler((error: unknown, _request, reply) => {
    const failure = failureOf(error);
    if (failure) return send(reply, failure);
    console.error('storage failed:', error instanceof Error ? error.message : 'unknown error');
    return send(reply, new StorageFailure(500, 'internal', 'Internal error'));
  });
  app.addContentTypeParser(
    [...storageContentTypes],
    { parseAs: 'buffer', bodyLimit: maxStorageFileBytes },
    (_request, body, done) => done(null, body),
  );

  app.put(
    `${storagePaths.objects}*`,
    { bodyLimit: maxStorageFileBytes, onRequest: [signedIn, mayWrite] },
    async (request) => {
      const location = locationOf(request);
      const contentType = (request.headers['content-type'] ?? '').split(';')[0]!.trim();
      const bytes = request.body;
      if (!isStorageContentType(contentType) || !Buffer.isBuffer(bytes)) {
        throw unsupportedType();
      }
      if (bytes.length === 0) throw new StorageFailure(400, 'invalid-content', 'The file is empty');
      return files.save(location, contentType, bytes, {
        owner: callerOf(request).uid,
        maxOwnerBytes: maxStoredBytesPerAccount,
      });
    },
  );

  app.get(`${storagePaths.objects}*`, { onRequest: signedIn }, async (request, reply) => {
    const details = await files.details(locationOf(request));
    if (!details) throw notFound();
    return reply.header('Cache-Control', 'no-store').send(details);
  });

  app.get(
    `${storagePaths.media}*`,
    {
      // Also on refusals, so that a page drawing the picture sees the status, not a CORS error.
      onRequest: async (_request, reply) => {
        reply.header('Access-Control-Allow-Origin', '*');
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      },
    },
    async (request, reply) => {
      const location = locationOf(request);
      if (!storageChecks.downloadQuery.is(request.query)) throw notFound();
      const content = await files.read(location, request.query.token);
      if (!content) throw notFound();
      return reply
        .type(content.contentType)
        .header('Cache-Control', downloadCacheControl)
        .header('X-Content-Type-Options', 'nosniff')
        .send(content.bytes);
    },
  );
}
