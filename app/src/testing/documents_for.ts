// Test subscribers against a real test server: their documents clients and identity.
import type { TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { setIdentitySource } from '../platform/auth/identity';
import { createDocuments, type DocumentData, type DocumentsClient } from '../platform/documents';

/** A documents client signed in as the given subscriber. */
export function documentsFor(
  server: TestBackEnd,
  uid: string,
  phoneNumber: string,
): DocumentsClient {
  return createDocuments({
    baseUrl: server.url,
    getIdToken: () => server.tokenFor(uid, phoneNumber),
  });
}

/** Writes a document as the server itself does, past the access rules. */
export function seedDocument(server: TestBackEnd, path: string, data: DocumentData): Promise<void> {
  return server.documents.set(path, data);
}

/** Makes the subscriber the identity that cloud-function calls and sockets present. */
export function identifyAs(server: TestBackEnd, uid: string, phoneNumber: string): void {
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
