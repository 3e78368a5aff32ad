export {
  createDocuments,
  type CommitWrites,
  type CreateDocumentsOptions,
} from './create_documents';
export { DocumentsError, type DocumentsErrorCode } from '../documents_error';
export { FieldValue, arrayRemove, arrayUnion, increment, serverTimestamp } from '../field_value';
export { Timestamp } from '../timestamp';
export type * from './types';
