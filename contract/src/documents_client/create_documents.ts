/*
 * Wires one HTTP client, one listen connection with its shared listens, and one commit sender into
 * the core that the client's references work through. Reads go by HTTP and listeners through the
 * shared listens. Writes from references and batches meet in `core.commit`, which hands them to
 * the sender directly or by way of `commitThrough`.
 */
import { DocumentsHttp } from './http_client';
import { ListenConnection, type ListenConnectionOptions } from './listen_connection';
import { documentsRoutes, type WireWrite } from '../documents_protocol';
import { CommitSender, type CommitWrites } from './commit_sender';
import { StoredCollectionReference, StoredDocumentReference, type ClientCore } from './references';
import { SharedListens } from './shared_listens';
import type { DocumentsClient, DocumentsOptions } from './types';
import { StoredWriteBatch } from './write_batch';

export type { CommitWrites };

export interface CreateDocumentsOptions extends DocumentsOptions {
  connection?: ListenConnectionOptions;
  /** Carries every commit, given the way to send one; an app's offline queue goes here. */
  commitThrough?: (send: CommitWrites) => CommitWrites;
}

/** The documents client of one app: its requests and its one listen socket. */
export function createDocuments(options: CreateDocumentsOptions): DocumentsClient {
  const http = new DocumentsHttp(options.baseUrl, options.getIdToken);
  const url = new URL(documentsRoutes.listen, options.baseUrl);
  // An https base gives a wss socket; any other base gives ws.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const connection = new ListenConnection(url.toString(), options.getIdToken, options.connection);
  const listens = new SharedListens(connection);
  const sender = new CommitSender(http, connection);
  // The sender's `send` is an arrow function, so it keeps its own `this` when handed over bare.
  const commit = options.commitThrough?.(sender.send) ?? sender.send;
  const core: ClientCore = {
    http,
    listens,
    // No receipt is passed here; an empty list completes at once and reaches neither
    // `commitThrough` nor the sender.
    async commit(writes: WireWrite[]) {
      if (writes.length > 0) await commit(writes);
    },
  };
  return {
    collection: (path) => new StoredCollectionReference(core, path),
    doc: (path) => new StoredDocumentReference(core, path),
    batch: () => new StoredWriteBatch(core.commit),
    terminate: () => listens.terminate(),
  };
}
