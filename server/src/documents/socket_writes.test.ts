/*
 * Runs commits against a live test server over the listen socket, over HTTP and by direct calls on
 * the document service. The first group checks how socket commits are answered, refused or cut
 * off, and the second how a receipt, a client and seq pair, lets a repeated commit take effect
 * once. Each group starts one server in beforeAll and shares its documents between tests, so tests
 * in the first group rely on items/counter standing at zero when they begin.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing/test_server';
import type { DocumentService } from './document_service';
import { closeCodes } from '@kavora/contract/close_codes';
import { documentsRoutes, type CommitReceipt } from '@kavora/contract/documents_protocol';
import { maxReceiptClients, receiptsCollection, receiptWindow } from './commit_receipts';
import { maxCommitsInFlightPerSocket } from './socket_writes';
import { openRule } from './testing';
import { FieldValue } from '@kavora/contract/field_value';

type Message = { type: string; id?: number; code?: string; exists?: boolean };

interface Socket {
  socket: WebSocket;
  messages: Message[];
  closed: Promise<number>;
  /** The answer to commit `id`, once it came. */
  answer(id: number): Promise<Message>;
}

/**
 * Resolves once the connection is open. The token is sent but its acceptance is not awaited, so a
 * test that depends on it must wait for the authed message itself. A null token sends no auth
 * message at all.
 */
async function openSocket(server: TestServer, token: string | null): Promise<Socket> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}${documentsRoutes.listen}`);
  const messages: Message[] = [];
  // One frame carries an array of messages; spreading it keeps a single flat list in order of
  // arrival.
  socket.on('message', (data) => messages.push(...(JSON.parse(String(data)) as Message[])));
  // Attached before the wait for open, so that a close arriving early is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  if (token) socket.send(JSON.stringify({ type: 'auth', token }));
  // Matches on type as well as id, because a listen may use the same number as a commit, as the
  // first test does with 1.
  const answer = async (id: number) => {
    let found: Message | undefined;
    await vi.waitFor(
      () => {
        found = messages.find(
          (message) => message.id === id && ['committed', 'commitRefused'].includes(message.type),
        );
        expect(found).toBeDefined();
      },
      { timeout: 10_000 },
    );
    return found!;
  };
  return { socket, messages, closed, answer };
}

/**
 * Adds one each time it is stored, so the counter shows how many commits took effect: a refused
 * commit that still wrote, or one written twice, changes the number.
 */
const counterWrite = {
  op: 'set',
  path: 'items/counter',
  data: { n: { $increment: 1 } },
  merge: true,
};

describe('commits over the listen socket', () => {
  let server: TestServer;
  let documents: DocumentService;
  let token: string;
  // The callback registered in beforeAll reads this variable on each call, so a test can put a
  // promise here later; null lets rounds through.
  let held: Promise<void> | null = null;

  beforeAll(async () => {
    server = await startTestServer({}, { rules: [openRule('items/{id}')] });
    documents = server.app.context.documents;
    // A test may hold every round of admission until it lets go.
    documents.holdRoundsFor(() => held ?? Promise.resolve());
    token = await server.tokenFor('uid-writer', '+27821230000');
  });
  afterAll(() => server.close());

  // A missing document counts as 0, so the checks hold both before the first increment and after a
  // reset.
  const counter = async () => (await documents.get('items/counter')).data?.['n'] ?? 0;

  it('stores the commit before answering it, and its listener on the same socket hears it', async () => {
    const { socket, messages, answer } = await openSocket(server, token);
    socket.send(JSON.stringify({ type: 'listen', id: 1, doc: 'items/socket-written' }));
    socket.send(
      JSON.stringify({
        type: 'commit',
        id: 1,
        writes: [{ op: 'set', path: 'items/socket-written', data: { v: 1 }, merge: false }],
      }),
    );
    expect(await answer(1)).toEqual({ type: 'committed', id: 1 });
    // Read without polling: the data must already be there when the answer arrives.
    expect((await documents.get('items/socket-written')).data).toEqual({ v: 1 });
    // The listener may first report the document as missing; filtering on exists counts only the
    // report of the stored version.
    await vi.waitFor(() =>
      expect(messages.filter((message) => message.type === 'doc' && message.exists)).toHaveLength(
        1,
      ),
    );
    socket.close();
  });

  it.each([
    [
      'a path no rule opens',
      [{ op: 'set', path: 'secrets/x', data: { v: 1 } }],
      'permission-denied',
    ],
    [
      'an update of a missing document',
      [{ op: 'update', path: 'items/none', data: { v: 1 } }],
      'not-found',
    ],
    [
      'an unknown tag',
      [{ op: 'set', path: 'items/bad', data: { v: { $eval: 'x' } } }],
      'invalid-argument',
    ],
    ['an odd path', [{ op: 'set', path: 'items', data: { v: 1 } }], 'invalid-argument'],
    [
      'more writes than a batch holds',
      Array.from({ length: 501 }, (_, n) => ({ op: 'delete', path: `items/many-${n}` })),
      'invalid-argument',
    ],
  ])(
    'refuses %s on the socket, stores nothing and keeps the socket open',
    async (_name, writes, code) => {
      const { socket, answer } = await openSocket(server, token);
      // The valid increment goes first, so a commit applied only in part would leave the counter
      // at 1 instead of 0.
      socket.send(JSON.stringify({ type: 'commit', id: 7, writes: [counterWrite, ...writes] }));
      expect(await answer(7)).toMatchObject({ type: 'commitRefused', id: 7, code });
      expect(await counter()).toBe(0);
      // An empty commit writes nothing, yet its answer proves that the socket still works after
      // the refusal.
      socket.send(JSON.stringify({ type: 'commit', id: 8, writes: [] }));
      expect(await answer(8)).toEqual({ type: 'committed', id: 8 });
      socket.close();
    },
  );

  it.each([
    ['before any token', null, closeCodes.unauthenticated],
    ['with a malformed receipt', 'token', closeCodes.badMessage],
  ])('closes a socket that sends a commit %s', async (_name, withToken, code) => {
    // The row's text is only a switch: null stays null and sends no auth, while any other text
    // yields the real token.
    const { socket, closed } = await openSocket(server, withToken && token);
    socket.send(
      JSON.stringify({
        type: 'commit',
        id: 1,
        writes: [counterWrite],
        ...(withToken ? { receipt: { client: 'a/b', seq: 0 } } : {}),
      }),
    );
    expect(await closed).toBe(code);
    expect(await counter()).toBe(0);
  });

  it('refuses at once the commits of a session that signed out', async () => {
    const tokens = server.app.context.tokens;
    const sessionToken = await tokens.signIdToken(
      { uid: 'uid-leaving', phoneNumber: null },
      3600,
      'sid-1',
    );
    const { socket, messages, closed } = await openSocket(server, sessionToken);
    // Without this wait the session could end before the socket is authenticated, and the same
    // close code would then come from the refused token.
    await vi.waitFor(() => expect(messages.map(({ type }) => type)).toContain('authed'));
    tokens.endSession('sid-1');
    socket.send(JSON.stringify({ type: 'commit', id: 1, writes: [counterWrite] }));
    expect(await closed).toBe(closeCodes.unauthenticated);
    const reply = await fetch(`${server.url}${documentsRoutes.commit}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sessionToken}` },
      body: JSON.stringify({ writes: [counterWrite] }),
    });
    expect(reply.status).toBe(401);
    expect(await counter()).toBe(0);
  });

  it('refuses commits beyond the bound in flight on one socket, and stores the others', async () => {
    let release = () => {};
    // Set before any commit is sent, so that none can finish and free a place while the bound is
    // being reached.
    held = new Promise((resolve) => (release = resolve));
    const { socket, answer } = await openSocket(server, token);
    // The first commits up to the bound fill the count and wait; the last one finds it full and is
    // refused while they are still pending.
    for (let id = 1; id <= maxCommitsInFlightPerSocket + 1; id++) {
      socket.send(JSON.stringify({ type: 'commit', id, writes: [counterWrite] }));
    }
    expect(await answer(maxCommitsInFlightPerSocket + 1)).toMatchObject({
      type: 'commitRefused',
      code: 'resource-exhausted',
    });
    // Clearing the variable lets new rounds pass, but those already waiting hold the old promise
    // and need release as well.
    held = null;
    release();
    for (let id = 1; id <= maxCommitsInFlightPerSocket; id++) {
      expect(await answer(id)).toEqual({ type: 'committed', id });
    }
    expect(await counter()).toBe(maxCommitsInFlightPerSocket);
    // Restores the zero that the group's other tests expect.
    await documents.set('items/counter', { n: 0 });
    socket.close();
  });
});

describe('commit receipts', () => {
  let server: TestServer;
  let documents: DocumentService;

  beforeAll(async () => {
    server = await startTestServer({}, { rules: [openRule('items/{id}')] });
    documents = server.app.context.documents;
  });
  afterAll(() => server.close());

  const caller = (uid: string) => ({ uid, phoneNumber: null, privileged: false });
  // Direct calls skip the wire decoding, so the increment is a FieldValue here and not the
  // $increment tag.
  const bump = (path: string) => [
    { op: 'set' as const, path, data: { n: FieldValue.increment(1) }, merge: true },
  ];

  it('store a commit sent again over HTTP after its socket answer was lost only once', async () => {
    const token = await server.tokenFor('uid-retry');
    const receipt: CommitReceipt = { client: 'phoneA', seq: 1 };
    const writes = [
      { op: 'set', path: 'items/retried', data: { n: { $increment: 1 } }, merge: true },
    ];
    const { socket, answer } = await openSocket(server, token);
    socket.send(JSON.stringify({ type: 'commit', id: 1, writes, receipt }));
    expect(await answer(1)).toEqual({ type: 'committed', id: 1 });
    socket.close();
    // With the socket commit this makes three sends under one receipt. The repeats are answered as
    // successes, yet n stays 1.
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await fetch(`${server.url}${documentsRoutes.commit}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ writes, receipt }),
      });
      expect(await reply.json()).toEqual({ ok: true });
    }
    expect((await documents.get('items/retried')).data).toEqual({ n: 1 });
  });

  // The lists are the numbers sent first, those repeated and those never sent before. In the
  // second row 5, 3, 7 give n = 3, repeating them leaves 3, and 4, 6, 8 bring it to 6: a gap below
  // the highest number still counts as new.
  it.each([
    ['in order', [1, 2, 3], [1, 2, 3], [4]],
    ['out of order', [5, 3, 7], [7, 3, 5], [4, 6, 8]],
    ['far apart', [1, 1000], [1000], [999]],
  ])('tell stored commits from new ones, %s', async (name, first, again, fresh) => {
    // Each row gets its own account and document, so neither receipts nor counts carry over
    // between rows.
    const uid = `uid-order-${name.replaceAll(' ', '-')}`;
    const path = `items/${uid}`;
    const send = (seq: number) => documents.commit(bump(path), caller(uid), { client: 'c1', seq });
    for (const seq of first) await send(seq);
    for (const seq of again) await send(seq);
    expect((await documents.get(path)).data).toEqual({ n: first.length });
    for (const seq of fresh) await send(seq);
    expect((await documents.get(path)).data).toEqual({ n: first.length + fresh.length });
  });

  it('refuse a commit too old to tell, and store nothing of it', async () => {
    const uid = 'uid-late';
    const path = `items/${uid}`;
    await documents.commit(bump(path), caller(uid), { client: 'c1', seq: 1 });
    // Moves the client's latest number a full window past 1. A repeat of 1 can then no longer be
    // told from a new commit, so it is refused rather than stored again or reported as done.
    await documents.commit(bump(path), caller(uid), { client: 'c1', seq: 1 + receiptWindow });
    await expect(
      documents.commit(bump(path), caller(uid), { client: 'c1', seq: 1 }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await documents.get(path)).data).toEqual({ n: 2 });
  });

  it('keep apart the clients and the accounts, and only the latest clients of each', async () => {
    const path = 'items/shared';
    for (const uid of ['uid-one', 'uid-two']) {
      await documents.commit(bump(path), caller(uid), { client: 'same', seq: 1 });
    }
    // Runs one past the maximum on purpose: with 'same', uid-one has used two clients more than
    // are kept, so the earliest must go.
    for (let client = 0; client <= maxReceiptClients; client++) {
      await documents.commit(bump(path), caller('uid-one'), { client: `c${client}`, seq: 1 });
    }
    expect((await documents.get(path)).data).toEqual({ n: 2 + maxReceiptClients + 1 });
    // An account's receipts are one document with a key per client, so counting its keys counts
    // the clients remembered.
    const kept = (await documents.get(`${receiptsCollection}/uid-one`)).data!;
    expect(Object.keys(kept)).toHaveLength(maxReceiptClients);
    expect(Object.keys(kept)).not.toContain('same');
  });

  // Even the account's own receipts are closed to it, for reading and for deleting; a caller able
  // to delete them could have an old commit stored twice.
  it('are neither readable nor writable by callers', async () => {
    const token = await server.tokenFor('uid-one');
    for (const [route, body] of [
      [documentsRoutes.get, { path: `${receiptsCollection}/uid-one` }],
      [
        documentsRoutes.commit,
        { writes: [{ op: 'delete', path: `${receiptsCollection}/uid-one` }] },
      ],
    ] as const) {
      const reply = await fetch(`${server.url}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(403);
    }
  });
});
