// What the back end keeps, read as a subscriber through the documents API and its rules.
import { createDocuments } from '../../app/src/platform/documents';
import type { Account } from './phone';

/** The document at the path as the account reads it; null when there is none. */
export async function storedDocument(
  serverUrl: string,
  account: Pick<Account, 'token'>,
  path: string,
): Promise<Record<string, unknown> | null> {
  const records = createDocuments({ baseUrl: serverUrl, getIdToken: async () => account.token });
  try {
    return (await records.doc(path).get()).data() ?? null;
  } finally {
    records.terminate();
  }
}
