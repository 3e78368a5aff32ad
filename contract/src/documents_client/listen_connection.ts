// The one socket of a Documents instance. It carries every listener; when it comes back after
// a drop it re-sends every listener and so delivers the current state again.
import { closeCodes } from '../close_codes';
import { DocumentsError, isDocumentsErrorCode } from '../documents_error';
import {
  documentsChecks,
  type ClientMessage,
  type CommitReceipt,
  type ServerMessage,
  type WireQuery,
  type WireWrite,
} from '../documents_protocol';
import { parseJsonFrame } from '../wire_check';
import {
  AuthenticatedSocket,
  type ReconnectOptions,
  type SocketEnd,
} from '../authenticated_socket';

export type ListenTarget = { doc: string } | { query: WireQuery };

export interface ListenHandlers {
  /** first: the first answer since the listener was (re)sent to a server. */
  message(message: ServerMessage, first: boolean): void;
  error(error: DocumentsError): void;
}

export type ListenConnectionOptions = ReconnectOptions;

/** Commits one socket carries at once; more go by HTTP, within what the server takes. */
export const maxSocketCommits = 32;

/** The socket went away before the commit was answered: it may or may not be stored. */
export class CommitUnanswered extends Error {
  constructor() {
    super('The listen socket closed before the commit was answered');
    this.name = 'CommitUnanswered';
  }
}

function errorOf(code: string, message: string): DocumentsError {
  return new DocumentsError(isDocumentsErrorCode(code) ? code : 'internal', message);
}

export class ListenConnection {
  private readonly listeners = new Map<
    number,
    { target: ListenTarget; handlers: ListenHandlers; awaitingFirst: boolean }
  >();
  private nextId = 1;
  private readonly commits = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private nextCommitId = 1;
  private terminated = false;
  /** What the server said last before closing the socket. */
  private refusal: DocumentsError | null = null;
  private readonly socket: AuthenticatedSocket;

  constructor(
    url: string,
    getIdToken: () => Promise<string | null>,
    options: ListenConnectionOptions = {},
  ) {
    this.socket = new AuthenticatedSocket(
      url,
      getIdToken,
      {
        authFrame: (token) => JSON.stringify({ type: 'auth', token } satisfies ClientMessage),
        opened: () => {
          this.refusal = null;
          for (const [id, { target }] of this.listeners) this.sendListen(id, target);
        },
        frame: (data) => this.receiveFrame(data),
        lost: () => this.commitsUnanswered(),
        ended: (end) => this.failAll(this.endError(end)),
      },
      options,
    );
  }

  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    // After terminate the error arrives before listen returns, so the caller does not hold its
    // unsubscribe function yet.
    if (this.terminated) {
      handlers.error(new DocumentsError('unavailable', 'The documents client was terminated'));
      return () => {};
    }
    const id = this.nextId++;
    // Registered before the socket is looked at: if it is not open yet, opened sends whatever is
    // in the table, this listener included.
    this.listeners.set(id, { target, handlers, awaitingFirst: true });
    if (this.socket.isOpen) this.sendListen(id, target);
    else this.socket.start();
    return () => this.unlisten(id);
  }

  /**
   * Sends a commit on the socket while it is open; answers null when it is not, so that the
   * caller sends it another way. Completes once the server has stored it.
   */
  commit(writes: WireWrite[], receipt: CommitReceipt): Promise<void> | null {
    if (this.terminated || !this.socket.isOpen || this.commits.size >= maxSocketCommits) {
      return null;
    }
    const id = this.nextCommitId++;
    return new Promise<void>((resolve, reject) => {
      this.commits.set(id, { resolve, reject });
      this.sendMessage({ type: 'commit', id, writes, receipt });
    });
  }

  terminate(): void {
    this.terminated = true;
    // The handlers are not told; a terminated client just goes quiet.
    this.listeners.clear();
    this.socket.stop();
  }

  private unlisten(id: number): void {
    // A second call, or one after the listener has failed, finds nothing to delete and does
    // nothing.
    if (!this.listeners.delete(id)) return;
    if (this.listeners.size === 0) this.socket.stop();
    else this.sendMessage({ type: 'unlisten', id });
  }

  private sendMessage(message: ClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  private sendListen(id: number, target: ListenTarget): void {
    const listener = this.listeners.get(id);
    // Set on every send, so the first answer after a reconnect counts as first again and can be
    // compared with what was already delivered.
    if (listener) listener.awaitingFirst = true;
    this.sendMessage({ type: 'listen', id, ...target });
  }

  private commitsUnanswered(): void {
    const unanswered = [...this.commits.values()];
    this.commits.clear();
    for (const { reject } of unanswered) reject(new CommitUnanswered());
  }

  private failAll(error: DocumentsError): void {
    // The table is copied and emptied and the socket stopped before any handler runs. A handler
    // that listens again from its error callback then gets a new entry and a new start, which
    // clearing afterwards would undo.
    const ended = [...this.listeners.values()];
    this.listeners.clear();
    this.socket.stop();
    for (const { handlers } of ended) handlers.error(error);
  }

  private endError(end: SocketEnd): DocumentsError {
    switch (end.kind) {
      case 'signed-out':
        return new DocumentsError('unauthenticated', 'Nobody is signed in');
      case 'refused':
        return (
          this.refusal ??
          new DocumentsError('unauthenticated', 'The server refused the identity token')
        );
      case 'closed':
        // Code 4403 becomes permission-denied and any other code here invalid-argument; the text
        // is the server's own last error if it sent one.
        return new DocumentsError(
          end.code === closeCodes.forbidden ? 'permission-denied' : 'invalid-argument',
          this.refusal?.message ?? `The server closed the listen socket (${end.code})`,
        );
      case 'unavailable':
        return new DocumentsError('unavailable', end.problem);
    }
  }

  private receiveFrame(data: unknown): void {
    const messages = parseJsonFrame(data);
    // One bad message spoils its whole frame: none of the frame's messages is delivered.
    if (!documentsChecks.serverFrame.is(messages)) {
      this.socket.drop();
      return;
    }
    for (const message of messages) {
      // An error without an id concerns the socket and not one listener. It is only remembered
      // here and reported by endError once the socket has ended.
      if (message.type === 'error' && message.id === undefined) {
        this.refusal = errorOf(message.code, message.message);
      } else this.receive(message);
    }
  }

  private receive(message: ServerMessage): void {
    if (message.type === 'authed') {
      this.socket.accepted();
      return;
    }
    if (message.type === 'committed' || message.type === 'commitRefused') {
      const commit = this.commits.get(message.id);
      this.commits.delete(message.id);
      if (message.type === 'committed') commit?.resolve();
      else commit?.reject(errorOf(message.code, message.message));
      return;
    }
    if ((message.type === 'doc' || message.type === 'queryChanges') && message.also) {
      // One message for several identical listeners: each hears it as its own.
      for (const id of [message.id, ...message.also]) this.deliver(id, message);
      return;
    }
    this.deliver(message.id!, message);
  }

  private deliver(
    id: number,
    message: Exclude<ServerMessage, { type: 'authed' | 'committed' | 'commitRefused' }>,
  ): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    if (message.type === 'error') {
      this.listeners.delete(id);
      // As for an unsubscribe: no socket or token refresh stays open for nobody.
      if (this.listeners.size === 0) this.socket.stop();
      listener.handlers.error(errorOf(message.code, message.message));
      return;
    }
    const first = listener.awaitingFirst;
    listener.awaitingFirst = false;
    listener.handlers.message(message, first);
  }
}
