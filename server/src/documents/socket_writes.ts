// Commits sent over the listen socket: read, bounded, checked and admitted exactly as over
// HTTP, each answered on the socket once it is durably stored or has been refused.
import { DocumentsError } from '@kavora/contract/documents_error';
import type { ClientMessage } from '@kavora/contract/documents_protocol';
import type { DocumentService } from './document_service';
import type { RuleCaller } from './rule_engine';
import { commitOf } from './wire_requests';

type CommitMessage = Extract<ClientMessage, { type: 'commit' }>;

/** Commits of one socket not yet answered; a client that sends more is refused, not queued. */
export const maxCommitsInFlightPerSocket = 64;

export class SocketWrites {
  private inFlight = 0;

  constructor(
    private readonly documents: DocumentService,
    private readonly answer: (message: string) => void,
  ) {}

  /** Starts the commit without holding up the socket's later messages. */
  take(message: CommitMessage, caller: RuleCaller): void {
    if (this.inFlight >= maxCommitsInFlightPerSocket) {
      const problem = `At most ${maxCommitsInFlightPerSocket} commits in flight per socket`;
      this.refuse(message.id, new DocumentsError('resource-exhausted', problem));
      return;
    }
    this.inFlight++;
    void this.commit(message, caller).finally(() => this.inFlight--);
  }

  private async commit(message: CommitMessage, caller: RuleCaller): Promise<void> {
    try {
      const { writes, receipt } = commitOf(message);
      await this.documents.commit(writes, caller, receipt);
    } catch (error) {
      if (!(error instanceof DocumentsError)) console.error('documents: commit failed', error);
      this.refuse(
        message.id,
        error instanceof DocumentsError
          ? error
          : new DocumentsError('internal', 'The commit failed on the server'),
      );
      return;
    }
    this.answer(`{"type":"committed","id":${message.id}}`);
  }

  private refuse(id: number, error: DocumentsError): void {
    this.answer(
      JSON.stringify({ type: 'commitRefused', id, code: error.code, message: error.message }),
    );
  }
}
