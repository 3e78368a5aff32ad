// The listen socket: one per app, carrying all of its listeners. The first message must be
// {type:"auth"} with an identity token; a later auth message replaces an expiring token.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { SocketSession } from '../auth/socket_session';
import type { DocumentService } from './document_service';
import { AccountSends } from './account_sends';
import type { CommitOutput } from './commit_output';
import {
  changesChars,
  countedChars,
  docChars,
  DocState,
  addPieces,
  isLive,
  queryAnswer,
  replaces,
  type ChangesEntry,
  type Entry,
} from './listen_frames';
import type { QueryChange } from './listeners';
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

/** The messages of one turn of the loop: what one commit (or several at once) gives a socket. */
interface Batch {
  entries: Entry[];
  /** Document states by their text, so that identical listeners share one. */
  docs: Map<string | null, DocState>;
  /** Query steps by the list they are in, which identical listeners share. */
  changes: Map<readonly QueryChange[], ChangesEntry>;
  /** The commits whose writers wait for this batch to be handed over. */
  held: CommitOutput[];
  releases: (() => void)[];
}

interface Frame {
  entries: Entry[];
  pieces: Iterator<string, undefined> | null;
  /** A first answer: sent at the reader's pace and counted towards nothing. */
  answer: boolean;
  releases: (() => void)[];
}

function* answerFrame(entry: Entry): Generator<string, undefined> {
  yield '[';
  if (entry.kind === 'text') yield* entry.pieces;
  yield ']';
  return undefined;
}

function release(frame: Frame): void {
  for (const each of frame.releases.splice(0)) each();
}

class ListenSession {
  private readonly session: SocketSession;
  private readonly listeners = new Map<number, () => void>();
  private batch: Batch | null = null;
  /** Frames waiting to go out, the first perhaps partly sent. */
  private frames: Frame[] = [];
  /** The state each document listener waits to be sent, while its text is not made yet. */
  private readonly pendingDocs = new Map<number, DocState>();
  /** The latest steps each query listener waits to be sent, while their text is not made yet. */
  private readonly pendingChanges = new Map<number, ChangesEntry>();
  private pumping = false;
  /** Characters of counted messages not yet handed to the socket. */
  private waiting = 0;
  /**
   * Characters of states replaced by newer ones before they went out, since the socket last
   * wrote something: a reader that takes nothing falls behind by these as much as by the rest.
   */
  private superseded = 0;
  /** Characters handed to the socket that it has not written out yet. */
  private inFlight = 0;
  /** Whether the first frame has been sent in part. */
  private midFrame = false;
  /** First answers among the frames. */
  private answers = 0;
  private closing = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly writes: SocketWrites;

  constructor(
    private readonly socket: WebSocket,
    app: FastifyInstance,
    private readonly documents: DocumentService,
    private readonly accounts: AccountListeners,
    private readonly sends: AccountSends,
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

  private send(message: string): void {
    this.sendEntry({ kind: 'text', pieces: [message], chars: message.length });
  }

  /** A document listener's state: a first one on its own, later ones shared and replaceable. */
  private sendDoc(id: number, json: string | null, first: boolean): void {
    if (first) {
      this.send(`{"type":"doc","id":${id},"exists":${json !== null},"data":${json ?? 'null'}}`);
      return;
    }
    if (this.closing) return;
    const batch = this.openBatch();
    let state = batch.docs.get(json);
    const fresh = !state;
    if (!state) batch.docs.set(json, (state = new DocState(json, docChars(json))));
    const previous = this.pendingDocs.get(id);
    if (previous === state) return;
    if (previous && !previous.started) {
      // Not sent yet: the newer state takes its place.
      previous.ids.delete(id);
      this.waiting -= previous.chars;
      this.superseded += previous.chars;
    }
    state.ids.add(id);
    this.pendingDocs.set(id, state);
    if (fresh) batch.entries.push({ kind: 'doc', state });
    this.counted(state.chars);
  }

  /** A query's steps; the listeners that share them share one message. */
  private sendChanges(id: number, changes: readonly QueryChange[]): void {
    if (this.closing) return;
    const batch = this.openBatch();
    let entry = batch.changes.get(changes);
    if (!entry) {
      const chars = changesChars(changes);
      entry = { kind: 'changes', ids: new Set(), changes, chars, started: false };
      batch.changes.set(changes, entry);
      batch.entries.push(entry);
    }
    const previous = this.pendingChanges.get(id);
    if (previous && !previous.started && replaces(previous.changes, changes)) {
      // Not sent yet, and the document it brought up to date is brought further by these.
      previous.ids.delete(id);
      this.waiting -= previous.chars;
      this.superseded += previous.chars;
    }
    entry.ids.add(id);
    this.pendingChanges.set(id, entry);
    this.counted(entry.chars);
  }

  private sendEntry(entry: Entry): void {
    if (this.closing) return;
    this.openBatch().entries.push(entry);
    this.counted(countedChars(entry));
  }

  /** Counts what was just queued; a socket whose reader is too far behind is closed. */
  private counted(chars: number): void {
    this.waiting += chars;
    const behind = this.waiting + this.superseded + this.socket.bufferedAmount;
    if (behind > maxBacklogPerSocket) this.overflow();
  }

  /**
   * A first answer: made as the socket takes it and held back while the reader is behind, so a
   * large one makes its socket slow, never closed.
   */
  private sendAnswer(pieces: Iterable<string>): void {
    if (!this.closing) this.openBatch().entries.push({ kind: 'text', pieces, chars: 0 });
  }

  /** The batch of this turn, holding the writers of the commits whose fan-out runs now. */
  private openBatch(): Batch {
    let batch = this.batch;
    if (!batch) {
      batch = { entries: [], docs: new Map(), changes: new Map(), held: [], releases: [] };
      this.batch = batch;
      queueMicrotask(() => this.flush());
    }
    // A reader far behind holds up no writer; its commits' writers go on without it.
    if (this.inFlight < inFlightChars) {
      for (const output of this.documents.outputs.current) {
        if (batch.held.includes(output)) continue;
        batch.held.push(output);
        batch.releases.push(output.hold());
      }
    }
    return batch;
  }

  // Everything produced by one commit leaves in one frame; a first answer in a frame of its own,
  // which holds up no writer while it goes out at the reader's pace.
  private flush(): void {
    const batch = this.batch;
    this.batch = null;
    if (!batch) return;
    const frames: Frame[] = [];
    let counted: Entry[] = [];
    const endCounted = () => {
      if (counted.length > 0) frames.push(this.frameOf(counted, false));
      counted = [];
    };
    for (const entry of batch.entries) {
      if (entry.kind !== 'text' || entry.chars > 0) {
        counted.push(entry);
        continue;
      }
      endCounted();
      frames.push(this.frameOf([entry], true));
    }
    endCounted();
    // The writers wait until the last of the batch's counted frames is handed over, but never
    // for a first answer ahead of it, which goes out at the reader's pace.
    this.frames.push(...frames);
    for (const frame of frames) if (frame.answer) this.answers++;
    const last = frames.findLast((frame) => !frame.answer);
    if (last && this.answers === 0 && !this.closing) last.releases.push(...batch.releases);
    else for (const each of batch.releases) each();
    if (!this.pumping) this.pump();
  }

  private frameOf(entries: Entry[], answer: boolean): Frame {
    return { entries, pieces: null, answer, releases: [] };
  }

  /**
   * The text of one frame, a list of the messages still to be sent, made when it starts to go
   * out; a first answer's pieces are made only as the socket takes them.
   */
  private framePieces(frame: Frame): Iterator<string, undefined> {
    if (frame.answer) return answerFrame(frame.entries[0]!);
    const pieces = ['['];
    for (const entry of frame.entries) {
      if (!isLive(entry)) continue;
      if (entry.kind === 'doc') {
        for (const id of entry.state.ids) {
          if (this.pendingDocs.get(id) === entry.state) this.pendingDocs.delete(id);
        }
      } else if (entry.kind === 'changes') {
        for (const id of entry.ids) {
          if (this.pendingChanges.get(id) === entry) this.pendingChanges.delete(id);
        }
      }
      if (pieces.length > 1) pieces.push(',');
      this.waiting -= countedChars(entry);
      addPieces(entry, pieces);
    }
    pieces.push(']');
    return pieces[Symbol.iterator]() as Iterator<string, undefined>;
  }

  /**
   * Sends queued frames in fragments for a short while, then lets other work run: a large frame
   * for one socket never holds the event loop while everyone else waits. While the socket has
   * much handed to it that it has not written out, the rest waits for it to catch up.
   */
  private pump(untilFrameEnd = false): void {
    this.pumping = false;
    const started = performance.now();
    while (this.frames.length > 0) {
      const head = this.frames[0]!;
      if (!head.pieces && !head.entries.some(isLive)) {
        // Every listener it was for has a newer state further on.
        this.frames.shift();
        release(head);
        continue;
      }
      if (!untilFrameEnd && this.inFlight >= inFlightChars) {
        // A slow reader holds up nobody's writes; its written callbacks go on from here.
        for (const frame of this.frames) release(frame);
        return;
      }
      const account = this.session.caller?.uid;
      const spent = account !== undefined && !this.sends.allows(account);
      if (!untilFrameEnd && (spent || performance.now() - started > sendSliceMs)) {
        this.pumping = true;
        setImmediate(() => this.pump());
        return;
      }
      if (head.answer) for (const frame of this.frames) release(frame);
      const turn = !untilFrameEnd && head.answer ? answering.turn() : null;
      if (turn) {
        this.pumping = true;
        void turn.then(() => this.pump());
        return;
      }
      const chunkStarted = performance.now();
      head.pieces ??= this.framePieces(head);
      const chunk: string[] = [];
      let length = 0;
      let piece = head.pieces.next();
      while (!piece.done) {
        chunk.push(piece.value);
        length += piece.value.length;
        if (length >= fragmentChars) break;
        piece = head.pieces.next();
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
          this.dropFrames();
          this.end();
          this.socket.terminate();
          return;
        }
      }
      if (account !== undefined) this.sends.add(account, performance.now() - chunkStarted);
      if (last) {
        this.frames.shift();
        if (head.answer) this.answers--;
        release(head);
        if (untilFrameEnd) return;
      }
    }
  }

  private dropFrames(): void {
    for (const frame of this.frames) release(frame);
    this.frames = [];
    this.answers = 0;
    this.pendingDocs.clear();
    this.pendingChanges.clear();
  }

  private written(length: number): void {
    this.inFlight -= length;
    // The reader takes what it is sent: states replaced meanwhile no longer count against it.
    this.superseded = 0;
    if (this.pumping || this.closing || this.frames.length === 0) return;
    if (this.inFlight >= inFlightChars) return;
    this.pumping = true;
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
    if (this.batch) {
      for (const each of this.batch.releases) each();
      this.batch = null;
    }
    const head = this.frames[0];
    if (head?.answer && this.midFrame) {
      // The rest of a large answer is not pushed out in one go just to end the socket cleanly.
      this.dropFrames();
      this.end();
      this.socket.terminate();
      return;
    }
    // A frame half sent is finished, so the socket stays well-formed; the rest is dropped.
    if (head?.pieces) {
      for (const frame of this.frames.splice(1)) release(frame);
      this.pump(true);
    }
    this.dropFrames();
    this.waiting = 0;
    this.superseded = 0;
    const error = JSON.stringify({ type: 'error', code: errorCode, message });
    this.frames.push(this.frameOf([{ kind: 'text', pieces: [error], chars: 0 }], false));
    this.pump(true);
    this.end();
    this.socket.close(closeCode, message.slice(0, 120));
  }

  private refuse(message: string): void {
    this.close(closeCodes.unauthenticated, 'unauthenticated', message);
  }

  private end(): void {
    if (this.batch) {
      for (const each of this.batch.releases) each();
      this.batch = null;
    }
    this.dropFrames();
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
                next: ({ json, first }) => this.sendDoc(id, json, first),
                error: fail,
              },
              caller,
            )
          : this.documents.listenQuery(
              querySpecOf(message.query),
              {
                next: (documents) => this.sendAnswer(queryAnswer(id, documents)),
                changed: (changes) => this.sendChanges(id, changes),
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
  const sends = new AccountSends();
  app.get(documentsRoutes.listen, { websocket: true }, (socket) => {
    // A writer waits for what its last commit gave these sockets to be handed over, so a flood
    // of large fan-outs slows its own writer instead of piling up until its readers are cut off.
    new ListenSession(socket, app, app.context.documents, accounts, sends);
  });
}
