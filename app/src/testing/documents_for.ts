// Test subscribers against a real test server: their documents clients and identity.
import type { TestServer } from '../../../server/src/testing/test_server';
import { setIdentitySource } from '../platform/auth/identity';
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

/** Makes the subscriber the identity that cloud-function calls and sockets present. */
export function identifyAs(server: TestServer, uid: string, phoneNumber: string): void {
  setIdentitySource({
    currentUser: {
      uid,
      phoneNumber,
      displayName: null,
      email: null,
      photoURL: null,
      providerData: [],
      getIdToken: () => server.tokenFor(uid, phoneNumber),
    },
  });
}
