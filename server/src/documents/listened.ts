// What listeners hand on, and what every listener has: its caller, its end and its failure.
import type { AccessRules, RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import type { DocumentData } from '@kavora/contract/value_codec';

export interface ListenedDocument {
  id: string;
  data: DocumentData;
  /** The wire JSON of data. */
  json: string;
}

export interface DocumentSink {
  /** first: the listener's first state, as opposed to a commit's change of it. */
  next(document: {
    exists: boolean;
    data: DocumentData | null;
    json: string | null;
    first: boolean;
  }): void;
  error(error: DocumentsError): void;
}

/** One step of a query's result; applied in order, an index is the position after the step. */
export type QueryChange =
  | { type: 'removed'; id: string }
  | { type: 'added' | 'modified'; index: number; document: ListenedDocument };

export interface QuerySink {
  /** The whole result, once, when the listener starts; the list is never changed afterwards. */
  next(documents: readonly ListenedDocument[]): void;
  /** The steps one commit made to the result. */
  changed(changes: readonly QueryChange[]): void;
  error(error: DocumentsError): void;
}

export function asDocumentsError(error: unknown): DocumentsError {
  if (error instanceof DocumentsError) return error;
  console.error('documents: listener failed', error);
  return new DocumentsError('internal', 'The listener failed on the server');
}

export abstract class Listener {
  stopped = false;

  constructor(
    protected readonly rules: AccessRules,
    /** null: the server itself, unchecked. */
    readonly caller: RuleCaller | null,
    private readonly unregister: () => void,
    private readonly onError: (error: DocumentsError) => void,
  ) {}

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.unregister();
  }

  fail(error: unknown): void {
    if (this.stopped) return;
    this.stop();
    this.onError(asDocumentsError(error));
  }
}
