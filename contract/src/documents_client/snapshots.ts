/*
 * Wraps the results of reads for callers. A document snapshot keeps its fields in wire form until
 * data() is called, and a query snapshot serves documents and changes handed to it ready-made.
 */
import { decodeData, type WireMap } from '../value_codec';
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QuerySnapshot,
} from './types';

export class StoredDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireMap | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.wire !== null;
  }

  // Decoded afresh each time, so a caller that changes the result changes nothing else.
  data(): DocumentData | undefined {
    // Only null means a missing document; an empty map is truthy and still gets decoded.
    return this.wire ? decodeData(this.wire, { allowSentinels: false }) : undefined;
  }
}

export class StoredQuerySnapshot implements QuerySnapshot {
  constructor(
    readonly docs: DocumentSnapshot[],
    private readonly changes: DocumentChange[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    // A copy, so sorting or splicing the result leaves the stored list alone.
    return [...this.changes];
  }
}
