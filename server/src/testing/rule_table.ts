import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createDocuments, type DocumentsClient } from '@kavora/contract/documents_client/index';
import { startTestServer, type TestServer } from './test_server';
import type { DocumentData } from '@kavora/contract/value_codec';

export interface Caller {
  uid: string;
  phone: string;
}

/** One try at the documents as a caller: its result as a text, or nothing for "ok". */
export type Action = (db: DocumentsClient, me: Caller) => Promise<string | number | void>;

export const denied = 'permission-denied';

// What a caller without a token is handed as itself; no row without a token reads it.
const nobody: Caller = { uid: 'none', phone: 'none' };

/**
 * A test server with one documents client per caller (and one without a token, when named),
 * whose fixtures are written anew, on emptied collections, before every case.
 */
export function ruleSuite<Signed extends string, Anonymous extends string = never>(setup: {
  callers: Record<Signed, Caller>;
  withoutToken?: Anonymous;
  fixtures?: Record<string, DocumentData>;
}) {
  type Who = Signed | Anonymous;
  const fixtures = setup.fixtures ?? {};
  const clients = new Map<Who, DocumentsClient>();
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    for (const [who, { uid, phone }] of Object.entries<Caller>(setup.callers)) {
      const getIdToken = () => server.tokenFor(uid, phone);
      clients.set(who as Signed, createDocuments({ baseUrl: server.url, getIdToken }));
    }
    if (setup.withoutToken !== undefined) {
      const getIdToken = async () => null;
      clients.set(setup.withoutToken, createDocuments({ baseUrl: server.url, getIdToken }));
    }
  });

  afterAll(async () => {
    for (const client of clients.values()) client.terminate();
    await server.close();
  });

  beforeEach(async () => {
    const { documents } = server.app.context;
    const paths = Object.keys(fixtures);
    for (const collection of new Set(paths.map((path) => path.slice(0, path.lastIndexOf('/'))))) {
      const stored = await documents.query({ collection, where: [], orderBy: [], limit: null });
      await documents.commit(stored.map(({ path }) => ({ op: 'delete' as const, path })));
    }
    for (const [path, data] of Object.entries(fixtures)) await documents.set(path, data);
  });

  const client = (who: Who) => clients.get(who)!;

  async function outcome(action: Action, who: Who): Promise<string> {
    const me = (setup.callers as Record<string, Caller>)[who] ?? nobody;
    try {
      const result = await action(client(who), me);
      return result === undefined ? 'ok' : String(result);
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  }

  function ruleTable(actions: Record<string, Action>, rows: [Who, string, string][]) {
    it.each(rows)('%s: %s gives %s', async (who, action, expected) => {
      expect(await outcome(actions[action]!, who)).toBe(expected);
    });
  }

  return {
    get server() {
      return server;
    },
    client,
    outcome,
    ruleTable,
  };
}
