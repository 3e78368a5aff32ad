// The messages of a listen socket as they wait to be sent. Listeners of one socket that are to
// be sent the same thing share one message, which names them all; a document listener whose
// state has not gone out yet when a newer one comes is sent only the newer one, and so is a query
// listener whose change of one document is followed by another change of that document.
import type { ListenedDocument, QueryChange } from './listened';

/** One state of a document, for every listener of the socket that is to be sent it. */
export class DocState {
  readonly ids = new Set<number>();
  /** Set once its text is being made: from then on it is sent as it stands. */
  started = false;

  constructor(
    readonly json: string | null,
    /** What it counts towards the socket's backlog for each listener it is for. */
    readonly chars: number,
  ) {}
}

/** One commit's steps of a query, for every listener of the socket whose view made them. */
export interface ChangesEntry {
  kind: 'changes';
  ids: Set<number>;
  changes: readonly QueryChange[];
  chars: number;
  /** Set once its text is being made: from then on it is sent as it stands. */
  started: boolean;
}

export type Entry =
  | { kind: 'text'; pieces: Iterable<string>; chars: number }
  | { kind: 'doc'; state: DocState }
  | ChangesEntry;

/**
 * Whether `later` may stand in for `earlier` not sent yet: both only bring one document up to
 * date where it ends, and a listener's result after the later one alone is the same as after both.
 */
export function replaces(earlier: readonly QueryChange[], later: readonly QueryChange[]): boolean {
  const [first, second] = [earlier[0], later[0]];
  return (
    earlier.length === 1 &&
    later.length === 1 &&
    first?.type === 'modified' &&
    second?.type === 'modified' &&
    first.document.id === second.document.id
  );
}

/** What a document state counts for each listener: as much as a message of its own. */
export function docChars(json: string | null): number {
  return (json?.length ?? 4) + 48;
}

/** What an entry counts towards the backlog: every listener it is for, as if sent on its own. */
export function countedChars(entry: Entry): number {
  switch (entry.kind) {
    case 'text':
      return entry.chars;
    case 'doc':
      return entry.state.chars * entry.state.ids.size;
    case 'changes':
      return entry.chars * entry.ids.size;
  }
}

/** Whether the entry still has a listener to be sent to. */
export function isLive(entry: Entry): boolean {
  if (entry.kind === 'doc') return entry.state.ids.size > 0;
  return entry.kind === 'text' || entry.ids.size > 0;
}

function idsText(ids: readonly number[]): string {
  const [first, ...rest] = ids;
  return rest.length === 0 ? `"id":${first}` : `"id":${first},"also":[${rest.join(',')}]`;
}

function changesPieces(ids: readonly number[], changes: readonly QueryChange[]): string[] {
  const pieces = [`{"type":"queryChanges",${idsText(ids)},"changes":[`];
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

const changesLengths = new WeakMap<readonly QueryChange[], number>();

/** The length of one listener's message of these steps; the steps are shared, so it is kept. */
export function changesChars(changes: readonly QueryChange[]): number {
  let length = changesLengths.get(changes);
  if (length === undefined) {
    length = 0;
    for (const piece of changesPieces([0], changes)) length += piece.length;
    changesLengths.set(changes, length);
  }
  return length;
}

/** Adds the text of an entry to `pieces`; a first answer's pieces are made as they are taken. */
export function addPieces(entry: Entry, pieces: string[]): void {
  switch (entry.kind) {
    case 'text':
      for (const piece of entry.pieces) pieces.push(piece);
      return;
    case 'doc': {
      const { state } = entry;
      state.started = true;
      pieces.push(
        `{"type":"doc",${idsText([...state.ids])},"exists":${state.json !== null},"data":`,
        state.json ?? 'null',
        '}',
      );
      return;
    }
    case 'changes':
      entry.started = true;
      pieces.push(...changesPieces([...entry.ids], entry.changes));
  }
}

// Made piece by piece as the socket takes it, from a list that never changes, so a large answer
// costs no more memory than the documents it names.
export function* queryAnswer(
  id: number,
  documents: readonly ListenedDocument[],
): Generator<string> {
  yield `{"type":"query","id":${id},"docs":[`;
  for (const [index, document] of documents.entries()) {
    yield `${index === 0 ? '' : ','}{"id":${JSON.stringify(document.id)},"data":`;
    yield document.json;
    yield '}';
  }
  yield ']}';
}
