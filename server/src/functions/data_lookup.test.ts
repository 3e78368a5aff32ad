/*
 * Exercises the lookup endpoint over HTTP on one test server, partly with the groups and clients
 * that server is seeded with and partly with groups the tests add. Nothing is reset between tests,
 * so added documents and used-up code budgets carry over. The tests therefore use different caller
 * ids where they look up invitation codes, and codes of their own where they store groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';
import { maxLookupResults } from './data_lookup';

const lookupPath = '/functions/production/data/get-firestore-data/v1';

let server: TestServer;

/**
 * The uid is what the limit on invitation codes counts by, so a test that tries codes should pass
 * its own. Null sends no token at all.
 */
async function lookup(body: unknown, uid: string | null = 'caller') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (uid !== null) headers.Authorization = `Bearer ${await server.tokenFor(uid)}`;
  const response = await fetch(`${server.url}${lookupPath}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Builds a complete request body; the operator defaults to the one the endpoint accepts.
 */
function by(collection: string, filterName: string, filterValue: unknown, whereFilterOp = '==') {
  return { collection, filterName, filterValue, whereFilterOp };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('/data/get-firestore-data/v1', () => {
  // The partial match lets the seeded group hold further fields, but the list must have exactly
  // one entry.
  it('finds the seeded premium group by its invitation code', async () => {
    const reply = await lookup(by('userGroups', 'invitationCode', '100001'), 'code-finder');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      success: true,
      data: [
        {
          key: 'premiumkavora0000000',
          clientKey: 'clientkavora00000000',
          invitationCode: '100001',
          name: 'Kavora Premium',
        },
      ],
    });
  });

  // Comparing the full list of names also proves that a key finds one document and no more.
  it.each([
    [by('userGroups', 'key', 'premiumdravik0000000'), 'Dravik Premium'],
    [by('clients', 'key', 'clientdravik00000000'), 'Dravik'],
  ])('finds %j by key', async (body, name) => {
    const reply = await lookup(body);
    expect(reply.status).toBe(200);
    expect((reply.json.data as { name: string }[]).map((document) => document.name)).toEqual([
      name,
    ]);
  });

  // No match is a success with an empty list, not a 404.
  it.each([
    by('userGroups', 'invitationCode', '999999'),
    by('clients', 'key', 'no-such-client'),
    by('userGroups', 'key', 'no-such-group'),
  ])('answers an empty list for %j', async (body) => {
    const reply = await lookup(body, 'empty-finder');
    expect(reply).toMatchObject({ status: 200, json: { success: true, data: [] } });
  });

  // Each case overwrites the same group, so only the current code can match. The 64 letters are
  // the longest code accepted; 65 are refused further down.
  it.each(['AB-7 x', 'kód/ünï', 'z'.repeat(64)])(
    'finds a group whose code is %j, not six digits',
    async (invitationCode) => {
      await server.app.context.documents.set('userGroups/lettered', {
        key: 'lettered',
        invitationCode,
      });
      const reply = await lookup(by('userGroups', 'invitationCode', invitationCode), 'lettered');
      expect(reply).toMatchObject({ status: 200, json: { data: [{ key: 'lettered' }] } });
    },
  );

  it(`answers at most ${maxLookupResults} matches`, async () => {
    const { documents } = server.app.context;
    // The `<=` is deliberate: it stores 21 groups for a maximum of 20, so the reply shows the list
    // being cut.
    for (let n = 0; n <= maxLookupResults; n += 1) {
      await documents.set(`userGroups/shared-${n}`, {
        key: `shared-${n}`,
        invitationCode: '555555',
      });
    }
    const reply = await lookup(by('userGroups', 'invitationCode', '555555'), 'many-finder');
    expect(reply.json.data).toHaveLength(maxLookupResults);
  });

  describe('refuses', () => {
    // Each row gives the body, the status and a piece of the expected message, which tells apart
    // refusals that share status 400. A collection outside the lookups answers 403 even though its
    // field is not allowed either, because the collection is checked first. The malformed codes
    // all run as one caller without reaching 429, since a value is checked before it is counted.
    it.each<[string, unknown, number, string]>([
      ['another collection', by('users', 'msisdn', '+27820000002'), 403, 'cannot be looked up'],
      ['a collection of a path', by('clients/x/y', 'key', 'a'), 403, 'cannot be looked up'],
      ['another field', by('userGroups', 'name', 'Kavora Premium'), 400, 'by "name"'],
      ['a client by code', by('clients', 'invitationCode', '100001'), 400, 'by "invitationCode"'],
      ['a nested field', by('clients', 'responseServices.key', 'a'), 400, 'cannot be looked up'],
      ['another operator', by('userGroups', 'key', 'a', 'array-contains'), 400, '"=="'],
      ['a range operator', by('clients', 'key', 'a', '>='), 400, '"=="'],
      ['an empty code', by('userGroups', 'invitationCode', ''), 400, '1 to 64 printable'],
      ['a null code', by('userGroups', 'invitationCode', null), 400, '"filterValue" must be'],
      [
        'a missing code',
        { collection: 'userGroups', filterName: 'invitationCode', whereFilterOp: '==' },
        400,
        'needs',
      ],
      [
        'a code too long',
        by('userGroups', 'invitationCode', 'x'.repeat(65)),
        400,
        '1 to 64 printable',
      ],
      ['a code with a line break', by('userGroups', 'invitationCode', 'ab\ncd'), 400, 'printable'],
      ['a code as a number', by('userGroups', 'invitationCode', 100001), 400, 'must be a text'],
      ['an empty key', by('clients', 'key', ''), 400, 'not a document key'],
      ['a key with "/"', by('clients', 'key', 'a/b'), 400, 'not a document key'],
      ['an extra key', { ...by('clients', 'key', 'a'), limit: 5 }, 400, '"limit" is not part'],
      ['a list body', [by('clients', 'key', 'a')], 400, 'JSON object'],
    ])('%s', async (_case, body, status, message) => {
      const reply = await lookup(body, 'refused');
      expect(reply.status).toBe(status);
      expect(reply.json.success).toBe(false);
      expect(String(reply.json.message)).toContain(message);
    });

    it('a caller without a token', async () => {
      const reply = await lookup(by('clients', 'key', 'clientkavora00000000'), null);
      expect(reply).toMatchObject({ status: 401, json: { success: false } });
    });

    // A code that finds nothing counts like one that does, so ten tries of 000000 use up the
    // minute. The eleventh is refused although its code exists, so the reply says nothing about
    // whether it was right.
    it('the eleventh invitation code of one caller within a minute, but not of another', async () => {
      for (let n = 0; n < 10; n += 1) {
        expect((await lookup(by('userGroups', 'invitationCode', '000000'), 'guesser')).status).toBe(
          200,
        );
      }
      const limited = await lookup(by('userGroups', 'invitationCode', '100001'), 'guesser');
      expect(limited).toMatchObject({ status: 429, json: { success: false } });
      // Lookups by key are not codes and go on.
      expect((await lookup(by('clients', 'key', 'clientkavora00000000'), 'guesser')).status).toBe(
        200,
      );
      // The same code works for another caller, which shows that the budget belongs to the uid and
      // not to the code or the server.
      expect((await lookup(by('userGroups', 'invitationCode', '100001'), 'other')).status).toBe(
        200,
      );
    });
  });
});
