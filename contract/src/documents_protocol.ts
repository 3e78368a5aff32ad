// Messages between the documents client and the server, over HTTP and the listen socket.
// Field values travel in the tagged form of value_codec, which checks them; these schemas
// check the messages around them.
import { Type, type Static } from 'typebox';
import { textKeyedRecord } from './text_keyed_record';
import { WireCheck } from './wire_check';
import type { WireMap, WireValue } from './value_codec';

export const documentsRoutes = {
  get: '/documents/get',
  query: '/documents/query',
  commit: '/documents/commit',
  listen: '/documents/listen',
} as const;

const Strict = { additionalProperties: false } as const;

/** A document's fields in wire form; the value codec checks what is inside. */
const WireMapSchema = Type.Unsafe<WireMap>(textKeyedRecord(Type.Unknown()));
const WireValueSchema = Type.Unsafe<WireValue>(Type.Unknown());
const FieldName = Type.String({ minLength: 1 });

export const WhereOp = Type.Union([Type.Literal('=='), Type.Literal('array-contains')]);
export type WhereOp = Static<typeof WhereOp>;
export const OrderDirection = Type.Union([Type.Literal('asc'), Type.Literal('desc')]);
export type OrderDirection = Static<typeof OrderDirection>;

export const WireFilter = Type.Object(
  { field: FieldName, op: WhereOp, value: WireValueSchema },
  Strict,
);
export type WireFilter = Static<typeof WireFilter>;

export const WireOrder = Type.Object({ field: FieldName, direction: OrderDirection }, Strict);
export type WireOrder = Static<typeof WireOrder>;

export const WireQuery = Type.Object(
  {
    collection: Type.String(),
    where: Type.Array(WireFilter),
    orderBy: Type.Array(WireOrder),
    limit: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
    /** Only documents whose id comes after this one; for reads in document-id order. */
    startAfter: Type.Optional(Type.String({ minLength: 1 })),
  },
  Strict,
);
export type WireQuery = Static<typeof WireQuery>;

export const WireWrite = Type.Union([
  Type.Object(
    {
      op: Type.Literal('set'),
      path: Type.String(),
      data: WireMapSchema,
      merge: Type.Optional(Type.Boolean()),
    },
    Strict,
  ),
  Type.Object({ op: Type.Literal('update'), path: Type.String(), data: WireMapSchema }, Strict),
  Type.Object({ op: Type.Literal('delete'), path: Type.String() }, Strict),
]);
export type WireWrite = Static<typeof WireWrite>;

export const WireDocument = Type.Object({ id: Type.String(), data: WireMapSchema });
export type WireDocument = Static<typeof WireDocument>;

export const GetRequest = Type.Object({ path: Type.String() }, Strict);
export type GetRequest = Static<typeof GetRequest>;
export const GetReply = Type.Object({
  exists: Type.Boolean(),
  data: Type.Union([WireMapSchema, Type.Null()]),
});
export type GetReply = Static<typeof GetReply>;

export const QueryRequest = Type.Object({ query: WireQuery }, Strict);
export type QueryRequest = Static<typeof QueryRequest>;
export const QueryReply = Type.Object({ docs: Type.Array(WireDocument) });
export type QueryReply = Static<typeof QueryReply>;

/**
 * Names one commit of one client, so that sending it again after a lost answer cannot apply it
 * twice: `client` is a random id of the sending client, `seq` counts that client's commits.
 */
export const CommitReceipt = Type.Object(
  {
    client: Type.String({ pattern: '^[A-Za-z0-9]{1,40}$' }),
    seq: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  },
  Strict,
);
export type CommitReceipt = Static<typeof CommitReceipt>;

export const CommitRequest = Type.Object(
  { writes: Type.Array(WireWrite), receipt: Type.Optional(CommitReceipt) },
  Strict,
);
export type CommitRequest = Static<typeof CommitRequest>;
export const CommitReply = Type.Object({ ok: Type.Literal(true) });
export type CommitReply = Static<typeof CommitReply>;

/** What a refused request answers; `error` is a DocumentsErrorCode. */
export const ErrorReply = Type.Object({ error: Type.String(), message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

export const ClientMessage = Type.Union([
  Type.Object({ type: Type.Literal('auth'), token: Type.String() }, Strict),
  Type.Object({ type: Type.Literal('listen'), id: Type.Integer(), doc: Type.String() }, Strict),
  Type.Object({ type: Type.Literal('listen'), id: Type.Integer(), query: WireQuery }, Strict),
  Type.Object({ type: Type.Literal('unlisten'), id: Type.Integer() }, Strict),
  /** A commit as over HTTP; answered by "committed" or "commitRefused" with the same id. */
  Type.Object(
    {
      type: Type.Literal('commit'),
      id: Type.Integer(),
      writes: Type.Array(WireWrite),
      receipt: Type.Optional(CommitReceipt),
    },
    Strict,
  ),
]);
export type ClientMessage = Static<typeof ClientMessage>;

/** One step of a live query's result; applied in order, an index is the position after it. */
export const WireQueryChange = Type.Union([
  Type.Object({ type: Type.Literal('removed'), id: Type.String() }),
  Type.Object({
    type: Type.Union([Type.Literal('added'), Type.Literal('modified')]),
    id: Type.String(),
    index: Type.Integer({ minimum: 0 }),
    data: WireMapSchema,
  }),
]);
export type WireQueryChange = Static<typeof WireQueryChange>;

/** Further listeners of the socket that the same message is for, after the one `id` names. */
const AlsoFor = Type.Optional(Type.Array(Type.Integer(), { minItems: 1 }));

export const ServerMessage = Type.Union([
  Type.Object({ type: Type.Literal('authed') }),
  Type.Object({
    type: Type.Literal('doc'),
    id: Type.Integer(),
    also: AlsoFor,
    exists: Type.Boolean(),
    data: Type.Union([WireMapSchema, Type.Null()]),
  }),
  /** A query's whole result: its first answer, and again after every (re)subscription. */
  Type.Object({ type: Type.Literal('query'), id: Type.Integer(), docs: Type.Array(WireDocument) }),
  /** What one commit changed in a query's result since the previous answer. */
  Type.Object({
    type: Type.Literal('queryChanges'),
    id: Type.Integer(),
    also: AlsoFor,
    changes: Type.Array(WireQueryChange),
  }),
  /** The commit of this id is durably stored. */
  Type.Object({ type: Type.Literal('committed'), id: Type.Integer() }),
  /** The commit of this id was refused and stored nothing. */
  Type.Object({
    type: Type.Literal('commitRefused'),
    id: Type.Integer(),
    code: Type.String(),
    message: Type.String(),
  }),
  /** With an id the listener has ended; without one the socket is about to close. */
  Type.Object({
    type: Type.Literal('error'),
    id: Type.Optional(Type.Integer()),
    code: Type.String(),
    message: Type.String(),
  }),
]);
export type ServerMessage = Static<typeof ServerMessage>;

/** Every socket frame from the server is a list of messages. */
export const ServerFrame = Type.Array(ServerMessage);
export type ServerFrame = Static<typeof ServerFrame>;

export const documentsChecks = {
  getRequest: WireCheck.of(GetRequest, 'A get request'),
  getReply: WireCheck.of(GetReply, 'A get reply'),
  queryRequest: WireCheck.of(QueryRequest, 'A query request'),
  queryReply: WireCheck.of(QueryReply, 'A query reply'),
  commitRequest: WireCheck.of(CommitRequest, 'A commit request'),
  commitReply: WireCheck.of(CommitReply, 'A commit reply'),
  errorReply: WireCheck.of(ErrorReply, 'An error reply'),
  clientMessage: WireCheck.of(ClientMessage, 'A listen socket message'),
  serverFrame: WireCheck.of(ServerFrame, 'A listen socket frame'),
};
