import {
  createDocuments,
  type CreateDocumentsOptions,
} from '@kavora/contract/documents_client/create_documents';
import type { DocumentsClient } from '@kavora/contract/documents_client/types';
import { currentIdToken, currentUid } from '../auth/identity';
import { browserConnectivity } from './browser_connectivity';
import { IndexedDbQueueStore } from './indexed_db_queue_store';
import { WriteQueue, type Connectivity, type QueueStore, type RetryWaits } from './write_queue';

export interface QueuedDocumentsOptions extends CreateDocumentsOptions {
  store: QueueStore;
  connectivity: Connectivity;
  /** The signed-in user's uid: writes wait for their owner and go out only in their name. */
  owner: () => string | null;
  retryWaits?: RetryWaits;
}

/** A documents client whose writes wait on the device while the server cannot be reached. */
export function createQueuedDocuments(options: QueuedDocumentsOptions): {
  documents: DocumentsClient;
  queue: WriteQueue;
} {
  let queue: WriteQueue | undefined;
  const documents = createDocuments({
    ...options,
    commitThrough: (send) => {
      queue = new WriteQueue(
        send,
        options.store,
        options.connectivity,
        options.owner,
        options.retryWaits,
      );
      return queue.commit;
    },
  });
  return { documents, queue: queue! };
}

/**
 * The browser's documents client of the signed-in user: its waiting writes kept in this
 * page's IndexedDB, sent when the browser says it is online again.
 */
export function createBrowserDocuments(queueName?: string) {
  return createQueuedDocuments({
    baseUrl: window.location.origin,
    getIdToken: currentIdToken,
    owner: currentUid,
    store: new IndexedDbQueueStore(indexedDB, queueName),
    connectivity: browserConnectivity,
  });
}
