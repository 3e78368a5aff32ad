/*
 * Checks the access rules at two levels with one shared rule set. The first suite calls
 * AccessRules directly, handing it the stored and next documents as plain values, so no server is
 * needed. The second starts a test server with the same rules and goes through the documents
 * service, where the rules meet queries, limits, listeners, batches and merges. Its tests share
 * one store and run in order: the batch test expects the name that the listener test wrote.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';
import type { DocumentService } from './document_service';
import { AccessRules, withoutFields, type CollectionRule, type RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import type { DocumentData } from '@kavora/contract/value_codec';

// A small rule set in the shape the collections will use.
const sampleRules: CollectionRule[] = [
  {
    match: 'users/{uid}',
    // The missing-record case has to come before the redaction, because withoutFields lists the
    // entries of the stored document and would throw on null. Answering true for null yields an
    // allowed read whose data is null.
    read: ({ caller, params, stored }) =>
      caller.uid === params.uid || caller.privileged || !stored
        ? true
        : withoutFields(stored, ['fcmToken']),
    write: ({ caller, params }) => caller.uid === params.uid || caller.privileged,
  },
  {
    match: 'alerts/{recipient}/friendAlerts/{distressed}',
    read: ({ caller, params }) => caller.uid === params.recipient,
    // A delete has no next document, so the stored one decides who may do it. If nothing is stored
    // either, the optional chain gives undefined, which equals no uid, and the delete is denied.
    write: ({ caller, next, stored }) =>
      next === null ? stored?.initiator === caller.uid : next.initiator === caller.uid,
  },
  { match: 'config/public', read: () => true, write: ({ caller }) => caller.privileged },
  {
    match: 'broken/{id}',
    // Throws on purpose, to reach the catch branch that turns a rule's exception into a denial.
    read: () => {
      throw new Error('rule bug');
    },
    write: () => true,
  },
];

/**
 * The uids double as document ids in the paths below: u1 owns users/u1 and is the recipient under
 * alerts/u1, while u2 is the initiator of the sample alert.
 */
const owner: RuleCaller = { uid: 'u1', phoneNumber: '+27820000011', privileged: false };
const other: RuleCaller = { uid: 'u2', phoneNumber: '+27820000022', privileged: false };
const admin: RuleCaller = { uid: 'a1', phoneNumber: '+27820000001', privileged: true };
const user = { name: 'Ann', fcmToken: 'secret-token' };
const alert = { initiator: 'u2', type: 'friends' };

describe('access rules engine', () => {
  const rules = new AccessRules(sampleRules);

  // Rules are looked up by the collection segments alone. For users/u1/devices/d1 that key is
  // users/devices, so the users rule is not even considered. For config/private the key config
  // does match, but the literal id public differs from private.
  it.each([
    ['owner reads all of own record', 'users/u1', owner, user, { allowed: true, data: user }],
    [
      'another subscriber gets it redacted',
      'users/u1',
      other,
      user,
      { allowed: true, data: { name: 'Ann' } },
    ],
    ['privileged reads all', 'users/u1', admin, user, { allowed: true, data: user }],
    ['a missing record reads as missing', 'users/u9', other, null, { allowed: true, data: null }],
    [
      'recipient reads an inbox alert',
      'alerts/u1/friendAlerts/u2',
      owner,
      alert,
      { allowed: true, data: alert },
    ],
    ['nobody else reads it', 'alerts/u1/friendAlerts/u2', other, alert, { allowed: false }],
    [
      'a literal document id matches',
      'config/public',
      other,
      { a: 1 },
      { allowed: true, data: { a: 1 } },
    ],
    ['a sibling of a literal id is denied', 'config/private', admin, { a: 1 }, { allowed: false }],
    ['a collection without rules is denied', 'payments/x', admin, { a: 1 }, { allowed: false }],
    [
      'a deeper path is not its parent pattern',
      'users/u1/devices/d1',
      owner,
      { a: 1 },
      { allowed: false },
    ],
    ['a failing rule denies', 'broken/x', owner, { a: 1 }, { allowed: false }],
  ])('read: %s', (_name, path, caller, stored, expected) => {
    // The spy both silences the expected error and records it. Restoring it in the finally block
    // keeps a failed assertion from leaving console.error mocked for later rows.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(rules.read(path, caller, stored as DocumentData | null)).toEqual(expected);
      // A broken rule is told on the server's log, with its error; nothing else is.
      expect(printed.mock.calls).toEqual(
        path.startsWith('broken/')
          ? [['documents: read rule of broken/{id} failed', new Error('rule bug')]]
          : [],
      );
    } finally {
      printed.mockRestore();
    }
  });

  // The two documents in each row are stored, then next: null first means a create, null second a
  // delete.
  it.each([
    ['owner writes own record', 'users/u1', owner, null, user, true],
    ['another subscriber cannot', 'users/u1', other, user, { ...user, name: 'Bob' }, false],
    ['privileged can', 'users/u1', admin, user, null, true],
    ['an alert naming its writer', 'alerts/u1/friendAlerts/u2', other, null, alert, true],
    ['an alert naming somebody else', 'alerts/u1/friendAlerts/u2', owner, null, alert, false],
    ['its writer deletes it', 'alerts/u1/friendAlerts/u2', other, alert, null, true],
    ['a non-privileged config write', 'config/public', owner, null, { a: 1 }, false],
    ['a collection without rules', 'payments/x', admin, null, { a: 1 }, false],
  ])('write: %s', (_name, path, caller, stored, next, expected) => {
    expect(rules.canWrite(path, caller, stored, next)).toBe(expected);
  });

  // The first, second and last patterns split into an odd number of segments, so they do not end
  // on a document id. The third has an even count but puts a placeholder where a collection id
  // must stand.
  it.each(['users', 'users/{uid}/x', '{c}/x', 'users//x'])('refuses the pattern %j', (match) => {
    expect(() => new AccessRules([{ match, read: () => true, write: () => true }])).toThrow();
  });
});

describe('access rules in the documents service', () => {
  let server: TestServer;
  let documents: DocumentService;

  beforeAll(async () => {
    server = await startTestServer({}, { rules: sampleRules });
    documents = server.app.context.documents;
    await documents.set('users/u1', user);
    await documents.set('users/u2', { name: 'Bob', fcmToken: 'other-token' });
  });
  afterAll(() => server.close());

  it('redacts get and query results per document', async () => {
    expect((await documents.get('users/u1', other)).data).toEqual({ name: 'Ann' });
    const results = await documents.query(
      { collection: 'users', where: [], orderBy: [], limit: null },
      other,
    );
    // The caller is u2, so one query returns both forms: u1 without its token, and u2's own record
    // whole.
    expect(results.map((result) => result.data)).toEqual([
      { name: 'Ann' },
      { name: 'Bob', fcmToken: 'other-token' },
    ]);
  });

  // A collection that has a rule but no readable documents gives an empty list, while one without
  // any rule rejects the query outright.
  it('leaves unreadable documents out of query results, before the limit', async () => {
    await documents.set('alerts/u1/friendAlerts/u2', alert);
    await documents.set('alerts/u1/friendAlerts/u3', { initiator: 'u3' });
    const spec = { collection: 'alerts/u1/friendAlerts', where: [], orderBy: [], limit: 1 };
    expect(await documents.query(spec, other)).toEqual([]);
    expect((await documents.query(spec, owner)).map((result) => result.id)).toEqual(['u2']);
    await expect(documents.query({ ...spec, collection: 'payments' }, admin)).rejects.toMatchObject(
      { code: 'permission-denied' },
    );
  });

  it('redacts what listeners see and skips changes of hidden fields', async () => {
    const seen: unknown[] = [];
    // Errors go into the same array as snapshots, so an unexpected one fails the final comparison.
    const stop = documents.listenDocument(
      'users/u1',
      { next: ({ data }) => seen.push(data), error: (error) => seen.push(error) },
      other,
    );
    await documents.set('users/u1', { fcmToken: 'rotated' }, { merge: true });
    await documents.set('users/u1', { name: 'Anne' }, { merge: true });
    // Snapshots come in commit order, so once the last one is in, a skipped one never comes.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ name: 'Anne' }));
    stop();
    expect(seen).toEqual([{ name: 'Ann' }, { name: 'Anne' }]);
  });

  it('refuses a whole batch when one write is denied', async () => {
    // The first write alone would pass, since u2 owns users/u2. Its name staying Bob shows that
    // the denied second write stopped it too.
    const write = documents.commit(
      [
        { op: 'set', path: 'users/u2', data: { name: 'changed' }, merge: true },
        { op: 'set', path: 'users/u1', data: { name: 'hijacked' }, merge: true },
      ],
      other,
    );
    await expect(write).rejects.toBeInstanceOf(DocumentsError);
    // A settled promise can be awaited again, so both assertions look at the same single commit.
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await documents.get('users/u2')).data?.name).toBe('Bob');
    expect((await documents.get('users/u1')).data?.name).toBe('Anne');
  });

  it('gives the write rule the document after merge and sentinels', async () => {
    await documents.commit(
      [{ op: 'set', path: 'alerts/u9/friendAlerts/u1', data: { initiator: 'u1' }, merge: true }],
      owner,
    );
    // The stored initiator is still u1, the caller, but the merged document names u2, and that
    // result is what the rule compares.
    const takeover = documents.commit(
      [{ op: 'set', path: 'alerts/u9/friendAlerts/u1', data: { initiator: 'u2' }, merge: true }],
      owner,
    );
    await expect(takeover).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
