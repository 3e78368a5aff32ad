// Documents clients of test subscribers against a real test server.
import type { TestServer } from '../../../server/src/testing/test_server';
import { createDocuments, type DocumentData, type DocumentsClient } from '../platform/documents';

/** A documents client signed in as the given subscriber. */
export function documentsFor(
  server: TestServer,
  uid: string,
  phoneNumber: string,
): DocumentsClient {
  return createDocuments({
    baseUrl: server.url,
    getIdToken: () => server.tokenFor(uid, phoneNumber),
  });
}

/** Writes a document as the server itself does, past the access rules. */
export function seedDocument(server: TestServer, path: string, data: DocumentData): Promise<void> {
  return server.app.context.documents.set(path, data);
}
