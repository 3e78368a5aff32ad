// The value kinds, codec, paths and errors the server shares with the app's documents client.
export { Timestamp } from '../../../app/src/platform/documents/timestamp';
export {
  FieldValue,
  arrayRemove,
  arrayUnion,
  increment,
  serverTimestamp,
} from '../../../app/src/platform/documents/field_value';
export {
  DocumentsError,
  type DocumentsErrorCode,
} from '../../../app/src/platform/documents/documents_error';
export {
  assignField,
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  isPlainObject,
  type WireMap,
  type WireValue,
} from '../../../app/src/platform/documents/wire';
export {
  collectionSegments,
  documentSegments,
  idProblem,
  lastId,
  parentOf,
} from '../../../app/src/platform/documents/paths';
export { autoId } from '../../../app/src/platform/documents/auto_id';
export * from '../../../app/src/platform/documents/protocol';
export type {
  DocumentData,
  OrderDirection,
  WhereOp,
} from '../../../app/src/platform/documents/types';
