export type DocumentsErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'unavailable'
  | 'internal';

const codes: readonly DocumentsErrorCode[] = [
  'invalid-argument',
  'not-found',
  'permission-denied',
  'resource-exhausted',
  'unauthenticated',
  'unavailable',
  'internal',
];

/** A failed documents call; `code` says why, the same on the client and on the server. */
export class DocumentsError extends Error {
  constructor(
    readonly code: DocumentsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentsError';
  }
}

export function isDocumentsErrorCode(value: unknown): value is DocumentsErrorCode {
  return typeof value === 'string' && (codes as readonly string[]).includes(value);
}
