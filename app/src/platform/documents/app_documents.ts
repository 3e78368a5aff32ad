// The app's one documents client, on the back end that served the page, signed in as the
// app's current account.
import { getAuth } from '../auth';
import { createDocuments } from './create_documents';
import type { DocumentsClient } from './types';

let appDocuments: DocumentsClient | null = null;

export function getDocuments(): DocumentsClient {
  appDocuments ??= createDocuments({
    baseUrl: window.location.origin,
    getIdToken: async () => (await getAuth().currentUser?.getIdToken()) ?? null,
  });
  return appDocuments;
}
