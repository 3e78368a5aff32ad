// How a commit reaches the server: on the listen socket while it is open, so that a phone that
// listens pays no request per write, otherwise by HTTP. Every commit carries a receipt; one
// whose socket went away unanswered is sent again by HTTP with the same receipt, and the server
// stores it at most once.
import { autoId } from '../auto_id';
import { documentsChecks, documentsRoutes, type CommitReceipt } from '../documents_protocol';
import type { DocumentsHttp } from './http_client';
import { CommitUnanswered, type ListenConnection } from './listen_connection';
import type { WireWrite } from '../documents_protocol';

/**
 * Sends the writes of one commit to the server; completes once they are committed. Sending the
 * same receipt again never stores the writes twice.
 */
export type CommitWrites = (writes: WireWrite[], receipt?: CommitReceipt) => Promise<void>;

export class CommitSender {
  private readonly client = autoId();
  private nextSeq = 1;

  constructor(
    private readonly http: DocumentsHttp,
    private readonly connection: ListenConnection,
  ) {}

  readonly send: CommitWrites = async (
    writes,
    receipt = { client: this.client, seq: this.nextSeq++ },
  ) => {
    const overSocket = this.connection.commit(writes, receipt);
    if (overSocket) {
      try {
        await overSocket;
        return;
      } catch (error) {
        if (!(error instanceof CommitUnanswered)) throw error;
      }
    }
    await this.http.post(documentsRoutes.commit, { writes, receipt }, documentsChecks.commitReply);
  };
}
