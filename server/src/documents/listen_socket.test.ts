// How a listen socket sends what commits give its listeners: identical listeners share a message,
// a commit's messages for one socket leave as one frame, a listener the socket has not sent its
// state yet is sent only the latest, and a writer waits on its own output alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing/test_server';
import type { DocumentService } from './document_service';
import type { RuleCaller } from './rule_engine';
import { openRule } from './testing';
import { ListenConnection } from '@kavora/contract/documents_client/listen_connection';
import { documentsRoutes, type ServerMessage } from '@kavora/contract/documents_protocol';
import { encodeData } from '@kavora/contract/value_codec';

/**
 * The ids are optional because not every message belongs to a listener. When several share a
 * message, id names the first and also the rest.
 */
type Message = ServerMessage & { id?: number; also?: number[] };

interface Listening {
  socket: WebSocket;
  /**
   * One inner list per frame, so a test can tell messages sent together from messages sent one
   * after another.
   */
  frames: Message[][];
}

let server: TestServer;
let documents: DocumentService;
let token: string;

beforeAll(async () => {
  server = await startTestServer({}, { rules: [openRule('items/{id}')] });
  documents = server.app.context.documents;
  token = await server.tokenFor('uid-1', '+27821230001');
});
afterAll(() => server.close());

async function listenSocket(): Promise<Listening> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}${documentsRoutes.listen}`);
  const listening: Listening = { socket, frames: [] };
  // Pushes through the object's property, so frames can be replaced with an empty list later and
  // still receive what follows.
  socket.on('message', (data) => listening.frames.push(JSON.parse(String(data)) as Message[]));
  await new Promise((resolve, reject) => {
    socket.on('open', resolve);
    socket.on('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  return listening;
}

/** Waits until the check holds, looking again each time the socket hears something. */
function until(listening: Listening, check: () => boolean): Promise<void> {
  // The check is tried at once and then after each message. The handler that stores frames was
  // added earlier, so it has run by then.
  return new Promise((resolve) => {
    const look = () => {
      if (!check()) return;
      listening.socket.off('message', look);
      resolve();
    };
    listening.socket.on('message', look);
    look();
  });
}

const messages = (listening: Listening) => listening.frames.flat();
const query = { collection: 'items', where: [], orderBy: [], limit: null };

/** A socket whose listeners each have their first answer. */
async function listening(targets: Record<number, object>): Promise<Listening> {
  const socket = await listenSocket();
  for (const [id, target] of Object.entries(targets)) {
    // Object keys are strings, so the id is turned back into the number the protocol uses.
    socket.socket.send(JSON.stringify({ type: 'listen', id: Number(id), ...target }));
  }
  // One first answer per target, plus the answer to the auth message.
  const count = Object.keys(targets).length + 1;
  await until(socket, () => messages(socket).length === count);
  // Drops the first answers, so tests see only what their own commits cause.
  socket.frames = [];
  return socket;
}

describe('a listen socket', () => {
  it('sends identical listeners one message that names them all', async () => {
    // The document exists before anyone listens, so the next write reaches the queries as a
    // modification and not as an addition.
    await documents.set('items/shared', { n: 0 });
    const socket = await listening({
      1: { doc: 'items/shared' },
      2: { doc: 'items/shared' },
      3: { doc: 'items/shared' },
      4: { query },
      5: { query },
    });
    await documents.set('items/shared', { n: 1 });
    await until(socket, () => messages(socket).length >= 2);
    const data = encodeData({ n: 1 });
    // Five listeners get two messages, one for each kind of target. The index is left open because
    // other tests' documents share the collection.
    expect(messages(socket)).toEqual([
      { type: 'doc', id: 1, also: [2, 3], exists: true, data },
      {
        type: 'queryChanges',
        id: 4,
        also: [5],
        changes: [{ type: 'modified', id: 'shared', index: expect.any(Number), data }],
      },
    ]);
    socket.socket.close();
  });

  it("sends everything one commit gives a socket's listeners in one frame", async () => {
    const socket = await listening({
      1: { doc: 'items/left' },
      2: { doc: 'items/right' },
      3: { query },
    });
    // Both documents are written in one commit; two commits could leave as two frames.
    await documents.commit([
      { op: 'set', path: 'items/left', data: { side: 'left' }, merge: false },
      { op: 'set', path: 'items/right', data: { side: 'right' }, merge: false },
    ]);
    await until(socket, () => messages(socket).length >= 3);
    expect(socket.frames).toHaveLength(1);
    // The query gets both of its changes in one message, so three listeners make three messages.
    expect(socket.frames[0]!.map(({ type, id }) => [type, id])).toEqual([
      ['doc', 1],
      ['doc', 2],
      ['queryChanges', 3],
    ]);
    socket.socket.close();
  });

  it('sends a listener it could not send to yet only the latest state, holding up no writer', async () => {
    await documents.set('items/busy', { kind: 'busy', round: 0 });
    const busy = {
      collection: 'items',
      where: [{ field: 'kind', op: '==', value: 'busy' }],
      orderBy: [],
      limit: null,
    };
    const targets = { 1: { doc: 'items/busy' }, 2: { query: busy } };
    const slow = await listening(targets);
    // Opened second and with the same targets, it shows what a socket that keeps up receives from
    // the same commits.
    const quick = await listening(targets);
    // The server's side of the slow socket takes nothing in for the network meanwhile.
    const sides = [...server.app.websocketServer.clients];
    // The server keeps its clients in the order they connected, so the last but one is the slow
    // socket. Corking holds its output in memory until it is uncorked.
    const held = (sides.at(-2) as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    held.cork();
    const rounds = 10;
    const text = 'x'.repeat(300_000);
    // Its writer is held up by none of it.
    const writer: RuleCaller = { uid: 'uid-busy', phoneNumber: null, privileged: false };
    // Each commit is awaited while the slow socket is still held, so a writer that had to wait for
    // that socket would never finish the loop.
    for (let round = 1; round <= rounds; round++) {
      const data = { kind: 'busy', round, text };
      await documents.commit([{ op: 'set', path: 'items/busy', data, merge: false }], writer);
    }
    // Two listeners with one message each per round make 20 messages for 10 rounds.
    await until(quick, () => messages(quick).length === 2 * rounds);
    held.uncork();
    /** The rounds each listener heard, in order. */
    const roundsOf = (socket: Listening, id: number) =>
      messages(socket)
        .filter((message) => message.id === id)
        .map((message) => {
          if (message.type === 'doc') return Number(message.data?.['round']);
          if (message.type !== 'queryChanges') return NaN;
          const [change] = message.changes;
          return change?.type === 'modified' ? Number(change.data['round']) : NaN;
        });
    // The last round must arrive at both listeners, however many rounds before it were skipped.
    await until(slow, () => [1, 2].every((id) => roundsOf(slow, id).at(-1) === rounds));
    const every = Array.from({ length: rounds }, (_, n) => n + 1);
    for (const id of [1, 2]) {
      const heard = roundsOf(slow, id);
      // Fewer than 10 shows that states were replaced while they waited. The sorted comparison
      // shows that no older round came after a newer one, and the quick socket must have heard
      // every round.
      expect(heard.length).toBeLessThan(rounds);
      expect(heard).toEqual([...heard].sort((a, b) => a - b));
      expect(roundsOf(quick, id)).toEqual(every);
    }
    expect(slow.socket.readyState).toBe(WebSocket.OPEN);
    slow.socket.close();
    quick.socket.close();
  });
});

describe('the documents client', () => {
  it('hands one message for identical listeners to each of them', async () => {
    const connection = new ListenConnection(
      `${server.url.replace('http', 'ws')}${documentsRoutes.listen}`,
      async () => token,
    );
    const heard: [number, unknown][] = [];
    let started = 0;
    let changed = () => {};
    let ready = () => {};
    // The promise runs its function at once, so changed and ready are the real resolvers before
    // any message can call them.
    const both = new Promise<void>((resolve) => (changed = resolve));
    const answered = new Promise<void>((resolve) => (ready = resolve));
    for (const listener of [1, 2]) {
      connection.listen(
        { doc: 'items/twice' },
        {
          message: (message, first) => {
            if (first) {
              // Waits for the first answers of both listeners, so the write below is news to each
              // and not part of a first answer.
              if (++started === 2) ready();
              return;
            }
            heard.push([listener, message.type === 'doc' ? message.data : message.type]);
            if (heard.length === 2) changed();
          },
          error: (error) => heard.push([listener, error.code]),
        },
      );
    }
    await answered;
    await documents.set('items/twice', { n: 2 });
    await both;
    // Each listener is handed the same data once, in the order in which they were added.
    expect(heard).toEqual([
      [1, encodeData({ n: 2 })],
      [2, encodeData({ n: 2 })],
    ]);
    connection.terminate();
  });
});

describe('a writer', () => {
  const noisy: RuleCaller = { uid: 'uid-noisy', phoneNumber: '+27821230002', privileged: false };
  const quiet: RuleCaller = { uid: 'uid-quiet', phoneNumber: '+27821230003', privileged: false };
  const write = (caller: RuleCaller, path: string, n: number) =>
    documents.commit([{ op: 'set', path, data: { n }, merge: false }], caller);

  it("waits for its own commit's output to be handed over, and never for another's", async () => {
    // A listener standing in for a socket that has not handed over what the commit gave it.
    const releases: (() => void)[] = [];
    const stopNoisy = documents.listenDocument('items/noisy', {
      next: ({ first }) => {
        // Takes a hold on the outputs of the commit being delivered and keeps the functions that
        // let them go. The first answer is skipped because no commit caused it.
        if (!first) releases.push(...documents.outputs.current.map((output) => output.hold()));
      },
      error: () => {},
    });
    let heardQuiet = () => {};
    const quietHeard = new Promise<void>((resolve) => (heardQuiet = resolve));
    const stopQuiet = documents.listenDocument('items/quiet', {
      next: ({ data }) => {
        // Only the written value counts; the first answer, for a document not there yet, does not.
        if (data?.['n'] === 1) heardQuiet();
      },
      error: () => {},
    });

    // This first write returns although its output is being held: the wait falls on the same
    // caller's next write.
    await write(noisy, 'items/noisy', 1);
    await documents.delivered();
    expect(releases.length).toBeGreaterThan(0);
    let second = false;
    // Not awaited here, since it cannot finish before the releases below; second records when it
    // does.
    const noisySecond = write(noisy, 'items/noisy', 2).then(() => (second = true));
    await write(quiet, 'items/quiet', 1);
    // The quiet caller's write and its delivery both complete while the noisy caller's output is
    // still held.
    await quietHeard;
    expect(second).toBe(false);
    // The value is still 1, so the second write waits before it stores anything, not merely before
    // it returns.
    expect((await documents.get('items/noisy')).data).toEqual({ n: 1 });

    // splice empties the list as it hands over the held functions, so the holds taken by the
    // second write are gathered separately and released further down.
    for (const release of releases.splice(0)) release();
    await noisySecond;
    expect((await documents.get('items/noisy')).data).toEqual({ n: 2 });
    for (const release of releases.splice(0)) release();
    stopNoisy();
    stopQuiet();
  });
});
