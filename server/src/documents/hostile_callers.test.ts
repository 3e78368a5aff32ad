/*
 * Sends one running server values that are too deep, too large or too many, plus clients that stop
 * reading, and checks that they are refused or cut off while the server goes on answering. HTTP
 * cases post through commit as uid-1, then look at the stored documents through the service
 * itself. Socket cases connect with listenSocket, which gathers incoming messages, and wait on
 * them with until. The tests share one server, one items collection and one listener count, so a
 * socket or large document left behind by one test would change what the next one measures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing/test_server';
import { maxDocumentBytes } from './apply_write';
import type { DocumentService } from './document_service';
import type { CollectionRule } from './rule_engine';
import { closeCodes } from '@kavora/contract/close_codes';
import { documentsRoutes } from '@kavora/contract/documents_protocol';
import { maxBacklogPerSocket, maxListenersPerAccount, maxListenersPerSocket } from './socket_api';
import { openRule } from './testing';
import { maxKeysPerCommit, maxNestingDepth } from './value_limits';

interface Listening {
  socket: WebSocket;
  /**
   * Messages of all frames in one flat list, in order of arrival; it keeps growing while the
   * socket is open.
   */
  messages: { type: string; id?: number; code?: string }[];
  closed: Promise<number>;
}

async function listenSocket(server: TestServer, token: string): Promise<Listening> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}${documentsRoutes.listen}`);
  const messages: Listening['messages'] = [];
  // A frame is a JSON array of messages, so it is spread into the list and frame boundaries are
  // lost.
  socket.on('message', (data) => messages.push(...(JSON.parse(String(data)) as [])));
  // Registered before the socket opens, so a close is caught whenever it comes and its code can
  // still be awaited later.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.on('open', resolve);
    socket.on('error', reject);
  });
  // The answer to this is not awaited here. It lands in messages like the others, so tests that
  // count messages allow one extra per socket.
  socket.send(JSON.stringify({ type: 'auth', token }));
  return { socket, messages, closed };
}

/** Waits until the check holds, looking again each time one of the sockets hears something. */
function until(check: () => boolean, ...listening: Listening[]): Promise<void> {
  // This promise does not reject: a check that stays false ends in the test's own timeout.
  return new Promise((resolve) => {
    const look = () => {
      if (!check()) return;
      for (const { socket } of listening) socket.off('message', look);
      resolve();
    };
    // listenSocket registered its handler first, and handlers run in the order they were added, so
    // the new messages are already in the list when look runs.
    for (const { socket } of listening) socket.on('message', look);
    // Looks once right away, because what is awaited may already have arrived and no further
    // message might come to trigger it.
    look();
  });
}

/**
 * The depth counts maps, the outermost included: nested(1) is {leaf: true} and nested(3) is
 * {inner: {inner: {leaf: true}}}.
 */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: true };
  for (let level = 1; level < depth; level++) value = { inner: value };
  return value;
}

/**
 * Builds the whole commit body as text. With "[" and "]" the field v becomes 100,000 lists around
 * the number 1.
 */
function deepBody(open: string, close: string): string {
  const value = `${open.repeat(100_000)}1${close.repeat(100_000)}`;
  return `{"writes":[{"op":"set","path":"items/deep","data":{"v":${value}}}]}`;
}

/**
 * For a count of 3 this gives {k0: 0, k1: 1, k2: 2}.
 */
function manyKeys(count: number): Record<string, number> {
  return Object.fromEntries(Array.from({ length: count }, (_, index) => [`k${index}`, index]));
}

describe('a hostile caller of the documents API', () => {
  let server: TestServer;
  let documents: DocumentService;
  let token: string;

  beforeAll(async () => {
    // A document under owned may be read and written only by the account whose uid is its id.
    const owned: CollectionRule = {
      match: 'owned/{uid}',
      read: ({ caller, params }) => caller.uid === params.uid,
      write: ({ caller, params }) => caller.uid === params.uid,
    };
    server = await startTestServer({}, { rules: [openRule('items/{id}'), owned] });
    documents = server.app.context.documents;
    // Written through the service without a caller, so that uid-1, whose token is used below,
    // meets a document that belongs to someone else.
    await documents.set('owned/uid-2', { mine: true });
    token = await server.tokenFor('uid-1', '+27821234567');
  });
  afterAll(() => server.close());

  // A list is wrapped as the writes of a commit, while a string is sent unchanged as the complete
  // body. The result joins the HTTP status with the fields of the reply.
  async function commit(writes: unknown[] | string): Promise<{ status: number; error?: string }> {
    const reply = await fetch(`${server.url}${documentsRoutes.commit}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      // Text as it is for values too deep for JSON.stringify itself.
      body: typeof writes === 'string' ? writes : JSON.stringify({ writes }),
    });
    return { status: reply.status, ...((await reply.json()) as { error?: string }) };
  }

  // Run after a refusal or a dropped socket to show that the process survived it and still
  // answers.
  async function healthy(): Promise<void> {
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  }

  const set = (id: string, data: unknown) => ({ op: 'set', path: `items/${id}`, data });

  // The cases are built from the limits themselves, so they stay just past them when a limit
  // changes. The document's own map counts as the first level: a field path of a.b adds two maps
  // above its value, so with a limit of 20 a value of 19 levels ends at 21. In the batch case a
  // limit of 10 keys gives documents of 5 and 6 keys, each allowed alone but 11 together.
  it.each([
    {
      name: `a value nested ${maxNestingDepth + 1} levels`,
      writes: [set('deep', nested(maxNestingDepth + 1))],
    },
    { name: 'a map nested 100,000 levels', writes: deepBody('{"a":', '}') },
    { name: 'a list nested 100,000 levels', writes: deepBody('[', ']') },
    {
      name: 'an update whose field path goes too deep',
      writes: [
        { op: 'set', path: 'items/deep', data: {} },
        {
          op: 'update',
          path: 'items/deep',
          data: { [Array.from({ length: maxNestingDepth + 1 }, () => 'a').join('.')]: 1 },
        },
      ],
    },
    {
      name: 'a nested update value that goes too deep',
      writes: [
        { op: 'set', path: 'items/deep', data: {} },
        { op: 'update', path: 'items/deep', data: { 'a.b': nested(maxNestingDepth - 1) } },
      ],
    },
    {
      name: 'a document over the size limit',
      writes: [set('deep', { text: 'x'.repeat(maxDocumentBytes) })],
    },
    {
      name: 'more keys than one commit may write',
      writes: [set('deep', manyKeys(maxKeysPerCommit + 1))],
    },
    {
      name: 'keys over the limit spread over a batch',
      writes: [
        set('deep', manyKeys(maxKeysPerCommit / 2)),
        set('deep-2', manyKeys(maxKeysPerCommit / 2 + 1)),
      ],
    },
  ])('refuses $name with a 400 and stores nothing', async ({ writes }) => {
    expect(await commit(writes)).toMatchObject({ status: 400, error: 'invalid-argument' });
    // In the update cases the batch starts with a valid set of this document. Its absence shows
    // that one refused write keeps the whole commit from being stored.
    expect((await documents.get('items/deep')).exists).toBe(false);
    expect((await documents.get('items/deep-2')).exists).toBe(false);
    await healthy();
  });

  // The counterpart of the refusals above: a value exactly on a limit is accepted and comes back
  // unchanged.
  it.each([
    { name: `a value nested exactly ${maxNestingDepth} levels`, data: nested(maxNestingDepth) },
    { name: 'exactly as many keys as allowed', data: manyKeys(maxKeysPerCommit) },
  ])('stores $name', async ({ data }) => {
    expect(await commit([set('edge', data)])).toMatchObject({ status: 200 });
    expect((await documents.get('items/edge')).data).toEqual(data);
    // Both cases use the same id, and later tests query the whole collection, so the document is
    // removed.
    await documents.delete('items/edge');
  });

  // Another account's document gives 403 whether it exists or not, so the reply does not tell the
  // caller which. Only for a path the caller may write does a missing document show as 404.
  it.each([
    { name: "another account's existing document", path: 'owned/uid-2', status: 403 },
    { name: "another account's missing document", path: 'owned/uid-3', status: 403 },
    { name: "the caller's own missing document", path: 'owned/uid-1', status: 404 },
  ])('answers an update of $name with $status', async ({ path, status }) => {
    expect(await commit([{ op: 'update', path, data: { taken: true } }])).toMatchObject({
      status,
    });
    expect((await documents.get('owned/uid-2')).data).toEqual({ mine: true });
    expect((await documents.get('owned/uid-3')).exists).toBe(false);
    expect((await documents.get('owned/uid-1')).exists).toBe(false);
  });

  it('closes a socket whose listeners would be sent more than it may hold, and nobody else', async () => {
    // Starts small, so the 600 first answers stay far below what a large state would count.
    await documents.set('items/big', { text: 'a' });
    const bystander = await listenSocket(server, await server.tokenFor('uid-9'));
    bystander.socket.send(JSON.stringify({ type: 'listen', id: 1, doc: 'items/big' }));
    const attacker = await listenSocket(server, token);
    // A state counts towards the backlog once per listener, even where listeners share one
    // message, so 600 listeners multiply the size of a single write by 600.
    for (let id = 1; id <= 600; id++) {
      attacker.socket.send(JSON.stringify({ type: 'listen', id, doc: 'items/big' }));
    }
    // One answer to the auth message plus 600 first states.
    await until(() => attacker.messages.length === 601, attacker);
    // The 100 characters left free make room for the field name and the encoding, so the document
    // itself stays within its size limit.
    await documents.set('items/big', { text: 'b'.repeat(maxDocumentBytes - 100) });

    expect(await attacker.closed).toBe(closeCodes.backlog);
    // The error is the last message before the close, so the client learns the reason as well as
    // the code.
    expect(attacker.messages.at(-1)).toMatchObject({ type: 'error', code: 'unavailable' });
    // Its first state and the new one: the other socket's closing did not cost it the change.
    await until(() => bystander.messages.filter((m) => m.type === 'doc').length === 2, bystander);
    // Waits until the 600 listeners are gone and the bystander's is the only one left.
    await documents.whenListenerCount(1);
    await healthy();
    bystander.socket.close();
  });

  it('closes a socket that does not read what it is sent', async () => {
    const slow = await listenSocket(server, token);
    slow.socket.send(JSON.stringify({ type: 'listen', id: 1, doc: 'items/flow' }));
    // The first answer has to be in before reading stops, or the listener might not be registered
    // when the loop checks the count.
    await until(() => slow.messages.some((m) => m.type === 'doc'), slow);
    // The client stops reading; frames pile up on the server until its bound is reached.
    const raw = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Pauses the network socket beneath the WebSocket, so that data backs up through the system's
    // buffers to the server.
    raw.pause();
    const text = 'c'.repeat(maxDocumentBytes - 100);
    // Ends as soon as the server has dropped the listener. The cap of 200 rounds makes a missing
    // bound fail the expectation below and not loop forever.
    for (let round = 0; documents.listenerCount > 0 && round < 200; round++) {
      await documents.set('items/flow', { text, round });
      await documents.delivered();
    }
    expect(documents.listenerCount).toBe(0);
    // The close code can only be read once the client takes in what was queued before it.
    raw.resume();
    expect(await slow.closed).toBe(closeCodes.backlog);
    await healthy();
  });

  it('sends a first answer beyond the backlog bound as the reader takes it, never closing', async () => {
    const text = 'd'.repeat(900_000);
    // Enough documents to pass the bound with room to spare: a bound of 4,000,000 would give 5 + 2
    // = 7 documents, or 6,300,000 characters.
    const count = Math.ceil(maxBacklogPerSocket / text.length) + 2;
    for (let n = 0; n < count; n++) await documents.set(`items/large-${n}`, { text, n });
    const bystander = await listenSocket(server, await server.tokenFor('uid-9'));
    bystander.socket.send(JSON.stringify({ type: 'listen', id: 1, doc: 'items/beside' }));
    await until(() => bystander.messages.some((m) => m.type === 'doc'), bystander);

    const reader = await listenSocket(server, token);
    // Reading stops only after sign-in is answered, so the query is what the paused socket is left
    // waiting for.
    await until(() => reader.messages.some((m) => m.type === 'authed'), reader);
    const raw = (reader.socket as unknown as { _socket: { pause(): void; resume(): void } })
      ._socket;
    raw.pause();
    reader.socket.send(
      JSON.stringify({
        type: 'listen',
        id: 1,
        query: { collection: 'items', where: [], orderBy: [], limit: null },
      }),
    );
    // While the reader takes nothing, everyone else is served.
    await documents.set('items/beside', { n: 1 });
    // The second message is the change just written, which arrived while the reader was still
    // paused.
    await until(() => bystander.messages.filter((m) => m.type === 'doc').length === 2, bystander);
    await healthy();
    raw.resume();
    await until(() => reader.messages.some((m) => m.type === 'query'), reader);
    const answer = reader.messages.find((m) => m.type === 'query') as unknown as {
      docs: unknown[];
    };
    // At least, not exactly, because the query covers the whole collection and earlier tests leave
    // documents in it.
    expect(answer.docs.length).toBeGreaterThanOrEqual(count);
    expect(reader.socket.readyState).toBe(WebSocket.OPEN);
    reader.socket.close();
    bystander.socket.close();
    // Deletes the large documents in one commit, so that later queries on the collection do not
    // carry them.
    await documents.commit(
      Array.from({ length: count }, (_, n) => ({ op: 'delete', path: `items/large-${n}` })),
    );
  });

  it('drops a socket that reads nothing of a large answer while its changes pile up', async () => {
    const text = 'e'.repeat(900_000);
    const count = Math.ceil(maxBacklogPerSocket / text.length) + 2;
    for (let n = 0; n < count; n++) await documents.set(`items/stuck-${n}`, { text, n });
    const reader = await listenSocket(server, token);
    reader.socket.send(JSON.stringify({ type: 'listen', id: 1, doc: 'items/piling' }));
    // The document listener is answered before the pause, so the writes below are changes for it
    // and not its first state.
    await until(() => reader.messages.some((m) => m.type === 'doc'), reader);
    const raw = (reader.socket as unknown as { _socket: { pause(): void; resume(): void } })
      ._socket;
    raw.pause();
    // The answer to this query is itself larger than the bound. It is allowed to wait, but the
    // changes written below still count.
    reader.socket.send(
      JSON.stringify({
        type: 'listen',
        id: 2,
        query: { collection: 'items', where: [], orderBy: [], limit: null },
      }),
    );
    const piled = 'f'.repeat(maxDocumentBytes - 100);
    // Stops once the listeners are gone; the cap of 100 rounds keeps the test finite if they are
    // not.
    for (let round = 0; documents.listenerCount > 0 && round < 100; round++) {
      await documents.set('items/piling', { piled, round });
      await documents.delivered();
    }
    expect(documents.listenerCount).toBe(0);
    raw.resume();
    // Ended without pushing out the rest of the answer: no close frame can follow a half frame.
    expect(await reader.closed).toBe(1006);
    await healthy();
    await documents.commit(
      Array.from({ length: count }, (_, n) => ({ op: 'delete', path: `items/stuck-${n}` })),
    );
  });

  it('refuses a live query on a value nested 100,000 levels and keeps the socket', async () => {
    const listening = await listenSocket(server, token);
    // Put together as text, since JSON.stringify would run out of stack on a value this deep.
    const deep = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
    listening.socket.send(
      `{"type":"listen","id":1,"query":{"collection":"items","where":[{"field":"v","op":"==","value":${deep}}],"orderBy":[],"limit":null}}`,
    );
    // Sent after the refused query on the same socket, so its answer shows that later messages are
    // still handled.
    listening.socket.send(JSON.stringify({ type: 'listen', id: 2, doc: 'items/kept' }));
    await until(() => listening.messages.some((m) => m.type === 'doc'), listening);
    expect(listening.messages.find((m) => m.id === 1)).toMatchObject({
      type: 'error',
      code: 'invalid-argument',
    });
    expect(listening.socket.readyState).toBe(WebSocket.OPEN);
    listening.socket.close();
    await healthy();
  });

  it('refuses listeners beyond the bound of one account over all of its sockets', async () => {
    // One socket more than the account bound needs, so no socket's own bound is in the way: bounds
    // of 1,000 and 300 would give 4 + 1 = 5 sockets.
    const sockets = await Promise.all(
      Array.from({ length: Math.ceil(maxListenersPerAccount / maxListenersPerSocket) + 1 }, () =>
        listenSocket(server, token),
      ),
    );
    let sent = 0;
    for (const { socket } of sockets) {
      // The count starts at 0 and may equal the bound, so exactly one listener more than the
      // account is allowed is sent.
      for (let id = 1; id <= maxListenersPerSocket && sent <= maxListenersPerAccount; id++) {
        socket.send(JSON.stringify({ type: 'listen', id, doc: `items/many-${sent++}` }));
      }
    }
    const answers = () => sockets.reduce((count, { messages }) => count + messages.length, 0);
    // Each socket has its sign-in answer, and each listen message gets one reply, be it a state or
    // an error.
    await until(() => answers() === sockets.length + maxListenersPerAccount + 1, ...sockets);
    const refused = sockets.flatMap(({ messages }) => messages.filter((m) => m.type === 'error'));
    // A single refusal, for the one listener over the bound; the others are all kept.
    expect(refused).toEqual([expect.objectContaining({ code: 'invalid-argument' })]);
    expect(documents.listenerCount).toBe(maxListenersPerAccount);
    for (const { socket } of sockets) socket.close();
    // Closing is not immediate on the server, so the count must reach zero before the account's
    // share is tried again.
    await documents.whenListenerCount(0);

    // Closed sockets give their share back.
    const again = await listenSocket(server, token);
    again.socket.send(JSON.stringify({ type: 'listen', id: 1, doc: 'items/many-0' }));
    await until(() => again.messages.some((m) => m.type === 'doc'), again);
    again.socket.close();
    await healthy();
  });
});
