import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDocuments, type DocumentsClient } from '../../../../app/src/platform/documents';
import { startTestServer, type TestServer } from '../../testing/test_server';

type Who = 'owner' | 'other' | 'privileged' | 'no token';

const people: Record<Exclude<Who, 'no token'>, { uid: string; phone: string }> = {
  owner: { uid: 'uid-owner', phone: '+27820000002' },
  other: { uid: 'uid-other', phone: '+27820000003' },
  privileged: { uid: 'uid-admin', phone: '+27820000001' },
};

let server: TestServer;
const clients = {} as Record<Who, DocumentsClient>;

beforeAll(async () => {
  server = await startTestServer();
  for (const [who, { uid, phone }] of Object.entries(people)) {
    clients[who as Who] = createDocuments({
      baseUrl: server.url,
      getIdToken: () => server.tokenFor(uid, phone),
    });
  }
  clients['no token'] = createDocuments({ baseUrl: server.url, getIdToken: async () => null });
  const { documents } = server.app.context;
  await documents.set('paymentReceipt/receipt-1', { key: 'uid-owner', amount: '1.00' });
  await documents.set('paymentRun/uid-owner', { registrationId: 'token', totalMonthlyCost: 35 });
});

afterAll(() => server.close());

type Action = (db: DocumentsClient) => Promise<unknown>;

async function outcome(action: Action, who: Who): Promise<string> {
  try {
    await action(clients[who]);
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

const denied = 'permission-denied';
const unauthenticated = 'unauthenticated';

describe.each([
  ['paymentReceipt', 'paymentReceipt/receipt-1', { key: 'uid-owner', amount: '0.01' }],
  ['paymentRun', 'paymentRun/uid-owner', { registrationId: 'forged', totalMonthlyCost: 0 }],
])('%s', (collection, path, forged) => {
  const actions: Record<string, Action> = {
    get: (db) => db.doc(path).get(),
    'read all': (db) => db.collection(collection).get(),
    write: (db) => db.doc(path).set(forged),
    'write own new': (db) => db.doc(`${collection}/uid-owner-new`).set(forged),
    delete: (db) => db.doc(path).delete(),
  };
  it.each([
    ['owner', 'get', denied],
    ['owner', 'read all', denied],
    ['owner', 'write', denied],
    ['owner', 'write own new', denied],
    ['owner', 'delete', denied],
    ['other', 'get', denied],
    ['other', 'write', denied],
    ['privileged', 'get', 'ok'],
    ['privileged', 'read all', 'ok'],
    ['privileged', 'write', denied],
    ['privileged', 'delete', denied],
    ['no token', 'get', unauthenticated],
    ['no token', 'write', unauthenticated],
  ] as [Who, string, string][])('%s: %s gives %s', async (who, action, expected) => {
    expect(await outcome(actions[action]!, who)).toBe(expected);
  });

  it('keeps what the server stored', async () => {
    const { data } = await server.app.context.documents.get(path);
    expect(data).not.toEqual(forged);
  });
});
