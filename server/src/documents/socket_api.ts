// The listen socket: one per app, carrying all of its listeners. The first message must be
// {type:"auth"} with an identity token; a later auth message replaces an expiring token.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { SocketSession } from '../auth/socket_session';
import type { DocumentService } from './document_service';
import type { ListenedDocument, QueryChange } from './listeners';
import type { RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import { closeCodes } from '@kavora/contract/close_codes';
import {
  documentsChecks,
  documentsRoutes,
  type ClientMessage,
} from '@kavora/contract/documents_protocol';
import { querySpecOf } from './wire_requests';
import { SocketWrites } from './socket_writes';

type ListenMessage = Extract<ClientMessage, { type: 'listen' }>;

/** Far above what one app holds; without a bound one socket could exhaust the server's memory. */
export const maxListenersPerSocket = 1_000;
/** An account may hold a few sockets (phones, tabs), not an unbounded number of listeners. */
export const maxListenersPerAccount = 2_000;
/** Characters queued for one socket, by us or by ws, beyond which its reader has fallen behind. */
export const maxBacklogPerSocket = 16 * 1024 * 1024;
/** Pieces of a frame are joined up to this size; larger pieces go out as fragments of their own. */
const fragmentChars = 256 * 1024;
/** Characters handed to the socket and not yet written out, beyond which sending waits. */
const inFlightChars = 4 * fragmentChars;
/**
 * Longest stretch the messages of all sockets run in one round of the loop. A write passes
 * through several rounds before its listeners hear it, so each round must stay short.
 */
const handleSliceMs = 1;
/** Longest stretch first answers, of all sockets together, are sent in one round of the loop. */
const answerSliceMs = 1;

/**
 * Turns at the event loop shared by the messages of every socket: once a stretch is spent, all
 * wait for the next round of the loop, so many sockets of one caller hold it no longer than one.
 */
class SharedSlices {
  private started = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly sliceMs: number) {}

  turn(): Promise<void> | null {
    if (this.waiting.length === 0 && performance.now() - this.started <= this.sliceMs) return null;
    if (this.waiting.length === 0) {
      // Queued while the loop runs its immediates, it waits for the next round.
      setImmediate(() => {
        this.started = performance.now();
        const waiting = this.waiting;
        this.waiting = [];
        for (const resolve of waiting) resolve();
      });
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

const handling = new SharedSlices(handleSliceMs);

/** Longest stretch of sending to one socket before other work runs. */
const sendSliceMs = 2;
/** First answers, however many sockets wait for one, get this much of each round of the loop. */
const answering = new SharedSlices(answerSliceMs);

/** A message as pieces of text, so a large answer is never joined into one string. */
type Pieces = string[];

/** A message waiting to be sent; `counted` ones count towards the socket's backlog. */
interface Outgoing {
  pieces: Iterable<string>;
  counted: boolean;
}

// Made piece by piece as the socket takes it, from a list that never changes, so a large answer
// costs no more memory than the documents it names.
function* queryAnswer(id: number, documents: readonly ListenedDocument[]): Generator<string> {
  yield `{"type":"query","id":${id},"docs":[`;
  for (const [index, document] of documents.entries()) {
    yield `${index === 0 ? '' : ','}{"id":${JSON.stringify(document.id)},"data":`;
    yield document.json;
    yield '}';
  }
  yield ']}';
}

function queryChanges(id: number, changes: readonly QueryChange[]): Pieces {
  const pieces = [`{"type":"queryChanges","id":${id},"changes":[`];
  changes.forEach((change, index) => {
    const comma = index === 0 ? '' : ',';
    if (change.type === 'removed') {
      pieces.push(`${comma}{"type":"removed","id":${JSON.stringify(change.id)}}`);
      return;
    }
    pieces.push(
      `${comma}{"type":"${change.type}","id":${JSON.stringify(change.document.id)},"index":${change.index},"data":`,
      change.document.json,
      '}',
    );
  });
  pieces.push(']}');
  return pieces;
}

function lengthOf(pieces: Pieces): number {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  return length;
}

/** Sockets with frames still waiting to be handed over, and who waits for them. */
class Outbound {
  private readonly busy = new Set<object>();
  private waiting: { sockets: Set<object>; resolve: () => void }[] = [];

  started(session: object): void {
    this.busy.add(session);
  }

  finished(session: object): void {
    if (!this.busy.delete(session)) return;
    this.waiting = this.waiting.filter(({ sockets, resolve }) => {
      sockets.delete(session);
      if (sockets.size > 0) return true;
      resolve();
      return false;
    });
  }

  /**
   * Resolves once every socket busy now has handed over what it holds; sockets that get busy
   * later are not waited for, so a stream of busy sockets never holds a writer for good.
   */
  idle(): Promise<void> {
    if (this.busy.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ sockets: new Set(this.busy), resolve }));
  }
}

/** Listeners held by each account over all of its sockets. */
class AccountListeners {
  private readonly counts = new Map<string, number>();

  take(uid: string): boolean {
    const count = this.counts.get(uid) ?? 0;
    if (count >= maxListenersPerAccount) return false;
    this.counts.set(uid, count + 1);
    return true;
  }

  release(uid: string): void {
    const count = (this.counts.get(uid) ?? 1) - 1;
    if (count <= 0) this.counts.delete(uid);
    else this.counts.set(uid, count);
  }
}

class ListenSession {
  private readonly session: SocketSession;
  private readonly listeners = new Map<number, () => void>();
  private outbox: Outgoing[] = [];
  /** Frames waiting to go out, the first perhaps partly sent. */
  private frames: { pieces: Iterator<string, undefined>; answer: boolean }[] = [];
  private pumping = false;
  /** Characters of counted messages not yet handed to the socket. */
  private waiting = 0;
  /** Characters handed to the socket that it has not written out yet. */
  private inFlight = 0;
  /** Whether the first frame has been sent in part. */
  private midFrame = false;
  private closing = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly writes: SocketWrites;

  constructor(
    private readonly socket: WebSocket,
    app: FastifyInstance,
    private readonly documents: DocumentService,
    private readonly accounts: AccountListeners,
    private readonly outbound: Outbound,
  ) {
    this.session = new SocketSession({
      tokens: app.context.tokens,
      isPrivileged: app.context.isPrivileged,
      clock: app.context.clock,
      expire: (reason) => this.refuse(reason),
    });
    this.writes = new SocketWrites(documents, (message) => this.send(message));
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      // One message at a time, in the order sent, although checking a token takes a moment.
      this.queue = this.queue.then(() => this.handle(raw, isBinary));
    });
    socket.on('close', () => this.end());
    socket.on('error', () => this.end());
  }

  private send(message: string | Pieces): void {
    if (this.closing) return;
    const pieces = typeof message === 'string' ? [message] : message;
    this.waiting += lengthOf(pieces);
    if (this.waiting + this.socket.bufferedAmount > maxBacklogPerSocket) {
      this.overflow();
      return;
    }
    this.enqueue({ pieces, counted: true });
  }

  /**
   * A first answer: made as the socket takes it and held back while the reader is behind, so a
   * large one makes its socket slow, never closed.
   */
  private sendAnswer(pieces: Iterable<string>): void {
    if (!this.closing) this.enqueue({ pieces, counted: false });
  }

  private enqueue(message: Outgoing): void {
    if (this.outbox.length === 0) queueMicrotask(() => this.flush());
    this.outbox.push(message);
  }

  // Everything produced by one commit leaves in one frame; a first answer in a frame of its own,
  // which holds up no writer while it goes out at the reader's pace.
  private flush(): void {
    if (this.outbox.length === 0) return;
    let counted: Outgoing[] = [];
    const endCounted = () => {
      if (counted.length > 0)
        this.frames.push({ pieces: this.framePieces(counted), answer: false });
      counted = [];
    };
    for (const message of this.outbox) {
      if (message.counted) {
        counted.push(message);
        continue;
      }
      endCounted();
      this.frames.push({ pieces: this.framePieces([message]), answer: true });
    }
    endCounted();
    this.outbox = [];
    if (!this.pumping) this.pump();
  }

  /** The text of one frame, piece by piece: a list of the messages. */
  private *framePieces(messages: readonly Outgoing[]): Generator<string, undefined> {
    yield '[';
    for (const [index, { pieces, counted }] of messages.entries()) {
      if (index > 0) yield ',';
      for (const piece of pieces) {
        if (counted) this.waiting -= piece.length;
        yield piece;
      }
    }
    yield ']';
    return undefined;
  }

  /**
   * Sends queued frames in fragments for a short while, then lets other work run: a large frame
   * for one socket never holds the event loop while everyone else waits. While the socket has
   * much handed to it that it has not written out, the rest waits for it to catch up.
   */
  private pump(untilFrameEnd = false): void {
    this.pumping = false;
    const started = performance.now();
    if (this.frames.length === 0) this.outbound.finished(this);
    while (this.frames.length > 0) {
      if (!untilFrameEnd && this.inFlight >= inFlightChars) {
        // A slow reader holds up nobody else's writes; its written callbacks go on from here.
        this.outbound.finished(this);
        return;
      }
      if (!untilFrameEnd && performance.now() - started > sendSliceMs) {
        this.pumping = true;
        this.holdWriters();
        setImmediate(() => this.pump());
        return;
      }
      const turn = !untilFrameEnd && this.frames[0]!.answer ? answering.turn() : null;
      if (turn) {
        this.pumping = true;
        this.holdWriters();
        void turn.then(() => this.pump());
        return;
      }
      const frame = this.frames[0]!.pieces;
      const chunk: string[] = [];
      let length = 0;
      let piece = frame.next();
      while (!piece.done) {
        chunk.push(piece.value);
        length += piece.value.length;
        if (length >= fragmentChars) break;
        piece = frame.next();
      }
      const last = piece.done === true;
      this.midFrame = !last;
      if (this.socket.readyState === this.socket.OPEN) {
        try {
          this.inFlight += length;
          this.socket.send(chunk.join(''), { binary: false, fin: last }, () =>
            this.written(length),
          );
        } catch (error) {
          // A socket that cannot take more ends here, not in the process.
          console.error('documents: sending on a listen socket failed', error);
          this.frames = [];
          this.outbound.finished(this);
          this.end();
          this.socket.terminate();
          return;
        }
      }
      if (last) {
        this.frames.shift();
        if (untilFrameEnd) return;
      }
    }
    this.outbound.finished(this);
  }

  /** Writers wait for what their commits produced to be handed over, never for a first answer. */
  private holdWriters(): void {
    if (this.frames[0]?.answer === false) this.outbound.started(this);
    else this.outbound.finished(this);
  }

  private written(length: number): void {
    this.inFlight -= length;
    if (this.pumping || this.closing || this.frames.length === 0) return;
    if (this.inFlight >= inFlightChars) return;
    this.pumping = true;
    this.holdWriters();
    setImmediate(() => this.pump());
  }

  /** A reader that cannot keep up loses its socket, and nobody else is held up by it. */
  private overflow(): void {
    const message = 'The socket fell behind with too much waiting to be sent';
    this.close(closeCodes.backlog, 'unavailable', message);
    // A reader that reads nothing would hold its queued frames until ws gives up on it.
    setTimeout(() => this.socket.terminate(), 5_000).unref();
  }

  private close(closeCode: number, errorCode: string, message: string): void {
    if (this.closing) return;
    this.closing = true;
    const head = this.frames[0];
    if (head?.answer && this.midFrame) {
      // The rest of a large answer is not pushed out in one go just to end the socket cleanly.
      this.frames = [];
      this.end();
      this.socket.terminate();
      return;
    }
    // A frame half sent is finished, so the socket stays well-formed; the rest is dropped.
    if (head) {
      this.frames.splice(1);
      this.pump(true);
    }
    this.frames = [];
    this.outbox = [];
    this.waiting = 0;
    const error = JSON.stringify({ type: 'error', code: errorCode, message });
    this.frames.push({
      pieces: this.framePieces([{ pieces: [error], counted: false }]),
      answer: false,
    });
    this.pump(true);
    this.end();
    this.socket.close(closeCode, message.slice(0, 120));
  }

  private refuse(message: string): void {
    this.close(closeCodes.unauthenticated, 'unauthenticated', message);
  }

  private end(): void {
    this.outbound.finished(this);
    this.session.end();
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
  }

  private async handle(raw: Buffer, isBinary: boolean): Promise<void> {
    const turn = handling.turn();
    if (turn) await turn;
    if (this.socket.readyState !== this.socket.OPEN || this.closing) return;
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(raw.toString('utf8'));
    } catch {
      message = undefined;
    }
    const problem = documentsChecks.clientMessage.problem(message);
    if (problem !== null) {
      this.close(closeCodes.badMessage, 'invalid-argument', problem);
      return;
    }
    const checked = message as ClientMessage;
    if (checked.type === 'auth') {
      await this.authenticate(checked.token);
      return;
    }
    if (!this.session.caller) {
      this.refuse('Send an identity token first');
      return;
    }
    if (checked.type === 'listen') this.listen(checked);
    else if (checked.type === 'commit') this.writes.take(checked, this.session.caller);
    else this.listeners.get(checked.id)?.();
  }

  private async authenticate(token: string): Promise<void> {
    const verified = await this.session.verify(token);
    if (this.socket.readyState !== this.socket.OPEN || this.closing) return;
    if (!verified) {
      this.refuse('The identity token is missing, invalid or expired');
      return;
    }
    const current = this.session.caller;
    if (current && current.uid !== verified.uid) {
      this.refuse('A socket serves one account');
      return;
    }
    // Listeners hold the session's caller, so they see renewed claims at once.
    this.session.accept(verified, token);
    this.send('{"type":"authed"}');
  }

  private listen(message: ListenMessage): void {
    const id = message.id;
    if (this.listeners.has(id)) {
      this.close(closeCodes.badMessage, 'invalid-argument', `Listener ${id} already exists`);
      return;
    }
    const caller: RuleCaller = this.session.caller!;
    const refuse = (error: DocumentsError) =>
      this.send(JSON.stringify({ type: 'error', id, code: error.code, message: error.message }));
    if (this.listeners.size >= maxListenersPerSocket) {
      refuse(
        new DocumentsError(
          'invalid-argument',
          `At most ${maxListenersPerSocket} listeners per socket`,
        ),
      );
      return;
    }
    if (!this.accounts.take(caller.uid)) {
      refuse(
        new DocumentsError(
          'invalid-argument',
          `At most ${maxListenersPerAccount} listeners per account`,
        ),
      );
      return;
    }
    let stopped = false;
    let stopListener = () => {};
    const stop = () => {
      if (stopped) return;
      stopped = true;
      stopListener();
      this.listeners.delete(id);
      this.accounts.release(caller.uid);
    };
    this.listeners.set(id, stop);
    const fail = (error: DocumentsError) => {
      stop();
      refuse(error);
    };
    try {
      stopListener =
        'doc' in message
          ? this.documents.listenDocument(
              message.doc,
              {
                next: ({ exists, json }) =>
                  this.send(
                    `{"type":"doc","id":${id},"exists":${exists},"data":${json ?? 'null'}}`,
                  ),
                error: fail,
              },
              caller,
            )
          : this.documents.listenQuery(
              querySpecOf(message.query),
              {
                next: (documents) => this.sendAnswer(queryAnswer(id, documents)),
                changed: (changes) => this.send(queryChanges(id, changes)),
                error: fail,
              },
              caller,
            );
      if (stopped) stopListener();
    } catch (error) {
      fail(
        error instanceof DocumentsError
          ? error
          : new DocumentsError('internal', 'The listener could not start'),
      );
    }
  }
}

export async function documentsSocketApi(app: FastifyInstance): Promise<void> {
  const accounts = new AccountListeners();
  const outbound = new Outbound();
  // Writes wait for what the last ones produced to be handed to the sockets, so a flood of
  // large fan-outs slows its writer instead of piling up until its readers are cut off.
  app.context.documents.holdRoundsFor(() => outbound.idle());
  app.get(documentsRoutes.listen, { websocket: true }, (socket) => {
    new ListenSession(socket, app, app.context.documents, accounts, outbound);
  });
}
