import { DocumentsError } from './documents_error';

const maxIdBytes = 1500;
/** Characters no id or file name may hold. */
// eslint-disable-next-line no-control-regex
export const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/;

/** Why an id is unusable, or null when it is fine. */
export function idProblem(id: string): string | null {
  if (id === '') return 'is empty';
  if (id === '.' || id === '..') return `cannot be "${id}"`;
  if (id.includes('/')) return 'contains "/"';
  if (controlCharacters.test(id)) return 'contains a control character';
  if (new TextEncoder().encode(id).length > maxIdBytes) return `is longer than ${maxIdBytes} bytes`;
  return null;
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string') {
    throw new DocumentsError('invalid-argument', `A ${what} path must be a text`);
  }
  const segments = path.split('/');
  segments.forEach((segment, index) => {
    const problem = idProblem(segment);
    if (problem) {
      throw new DocumentsError(
        'invalid-argument',
        `Invalid ${what} path "${path}": segment ${index + 1} ${problem}`,
      );
    }
  });
  return segments;
}

/** The ids of a document path (collection/document[/collection/document...]), checked. */
export function documentSegments(path: unknown): string[] {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) {
    throw new DocumentsError(
      'invalid-argument',
      `Invalid document path "${String(path)}": it must have an even number of segments`,
    );
  }
  return segments;
}

/** The ids of a collection path (collection[/document/collection...]), checked. */
export function collectionSegments(path: unknown): string[] {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw new DocumentsError(
      'invalid-argument',
      `Invalid collection path "${String(path)}": it must have an odd number of segments`,
    );
  }
  return segments;
}

/** Checks a single id, e.g. the argument of doc(id) or collection(id). */
export function checkId(id: unknown, what: string): string {
  if (typeof id !== 'string')
    throw new DocumentsError('invalid-argument', `${what} must be a text`);
  const problem = idProblem(id);
  if (problem) throw new DocumentsError('invalid-argument', `${what} "${id}" ${problem}`);
  return id;
}

/** The collection that holds a document path. */
export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

/** The last id of a path. */
export function lastId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
