// The app's one documents client, installed at start-up once the server and the sign-in are known.
import type { Documents } from '@kavora/contract/documents_client/types';

let installed: Documents | undefined;

export function setDocuments(documents: Documents): void {
  installed = documents;
}

/** The installed client; repositories made before start-up installed one fail clearly. */
export function getDocuments(): Documents {
  if (!installed) throw new Error('The documents client has not been set up yet');
  return installed;
}
