/*
 * Gives the HTTP status that answers each documents error code in the request-reply API.
 */
import type { DocumentsErrorCode } from '@kavora/contract/documents_error';

export const httpStatusOf: Record<DocumentsErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};
