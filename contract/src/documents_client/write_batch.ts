/*
 * Collects set, update and delete calls as wire writes, in call order, until commit hands the
 * whole list to the function given at construction. Each collecting call returns the batch itself
 * so calls can be chained, and one batch serves one commit.
 */
import { DocumentsError } from '../documents_error';
import type { WireWrite } from '../documents_protocol';
import { setWrite, updateWrite } from './references';
import type { DocumentData, DocumentReference, SetOptions, WriteBatch } from './types';

/** Writes gathered here reach the server in one request and are committed together. */
export class StoredWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly commitWrites: (writes: WireWrite[]) => Promise<void>) {}

  private add(write: WireWrite): WriteBatch {
    if (this.committed)
      throw new DocumentsError('invalid-argument', 'This batch was already committed');
    this.writes.push(write);
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add(setWrite(ref.path, data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(updateWrite(ref.path, data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ op: 'delete', path: ref.path });
  }

  async commit(): Promise<void> {
    if (this.committed)
      throw new DocumentsError('invalid-argument', 'This batch was already committed');
    // Set before the await, so a second commit is refused even while the first is pending. It
    // stays set if commitWrites fails, so another attempt needs a new batch.
    this.committed = true;
    await this.commitWrites(this.writes);
  }
}
