import type { DocumentData, DocumentSnapshot } from '../../platform/documents';

/**
 * The record a document holds, or null for a document without data. An unreadable document is
 * logged and read as null, so that it hides none of the others of its collection.
 */
export function readableDocument<T>(
  doc: DocumentSnapshot,
  read: (data: DocumentData) => T,
  what: string,
): T | null {
  const data = doc.data();
  if (data === undefined) return null;
  try {
    return read(data);
  } catch (error) {
    console.log(`Skipped an unreadable ${what} (${doc.id}): ${String(error)}`);
    return null;
  }
}
