import type { CollectionReference, DocumentSnapshot, Query } from '../../platform/documents';

/** A record as read, with the id of the document it came from. */
export interface StoredRecord<T> {
  id: string;
  record: T;
}

/**
 * A whole collection in document-id order, one page of at most `size` records at a time; the
 * next page is read only when asked for, so a reader holds one page, not the collection.
 */
export async function* recordPages<T>(
  collection: CollectionReference,
  size: number,
  read: (doc: DocumentSnapshot) => T,
): AsyncGenerator<StoredRecord<T>[]> {
  let after: string | null = null;
  for (;;) {
    const page: Query =
      after === null ? collection.limit(size) : collection.startAfter(after).limit(size);
    const { docs } = await page.get();
    if (docs.length > 0) yield docs.map((doc) => ({ id: doc.id, record: read(doc) }));
    if (docs.length < size) return;
    after = docs[docs.length - 1]!.id;
  }
}
