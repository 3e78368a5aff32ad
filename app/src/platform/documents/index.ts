export { createDocuments } from './create_documents';
export { DocumentsError, type DocumentsErrorCode } from '@kavora/contract/documents_error';
export {
  FieldValue,
  arrayRemove,
  arrayUnion,
  increment,
  serverTimestamp,
} from '@kavora/contract/field_value';
export { Timestamp } from '@kavora/contract/timestamp';
export type * from './types';
