// Limits and commit grouping of the documents store, through the service that server code uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';
import { maxDocumentBytes } from './apply_write';
import type { DocumentService } from './document_service';
import { maxKeysPerCommit, maxNestingDepth } from './value_limits';

/**
 * The result measures exactly `depth` levels: nested(1) is { leaf: true }, and nested(3) wraps
 * that twice, as { inner: { inner: { leaf: true } } }. Building it in a loop lets a case ask for
 * 200,000 levels without overflowing the stack here.
 */
function nested(depth: number, leaf: unknown = true): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf };
  for (let level = 1; level < depth; level++) value = { inner: value };
  return value;
}

describe('limits of a stored document', () => {
  let server: TestServer;
  let documents: DocumentService;

  beforeAll(async () => {
    server = await startTestServer();
    documents = server.app.context.documents;
    // Written once and never reset: each refused case below compares this document with { v: 1 },
    // so a write that got through would also fail the cases after it.
    await documents.set('limits/kept', { v: 1 });
  });
  afterAll(() => server.close());

  it.each([
    {
      name: 'one level too deep',
      // The writes are closures because this table is built before beforeAll runs, when
      // `documents` is still unset.
      write: () => documents.set('limits/kept', nested(maxNestingDepth + 1)),
    },
    {
      name: 'a list one level too deep',
      write: () => documents.set('limits/kept', { list: [nested(maxNestingDepth)] }),
    },
    { name: 'far too deep', write: () => documents.set('limits/kept', nested(200_000)) },
    {
      name: 'too deep through a merge into a stored map',
      // The dotted path puts the map three levels down, so its 18 levels take up 4 to 21, one past
      // the limit of 20. Measured alone it would pass.
      write: () => documents.update('limits/kept', { 'a.b.c': nested(maxNestingDepth - 2) }),
    },
    {
      name: 'larger than the size limit',
      write: () => documents.set('limits/kept', { text: 'x'.repeat(maxDocumentBytes) }),
    },
    {
      name: 'larger than the size limit after a merge',
      // Either half fits by itself. Only the merged document, holding both a and b, passes the
      // limit.
      write: async () => {
        await documents.set('limits/grown', { a: 'x'.repeat(maxDocumentBytes / 2) });
        await documents.set(
          'limits/grown',
          { b: 'y'.repeat(maxDocumentBytes / 2) },
          { merge: true },
        );
      },
    },
    {
      name: 'more keys than a commit may write',
      write: () =>
        documents.set(
          'limits/kept',
          Object.fromEntries(Array.from({ length: maxKeysPerCommit + 1 }, (_, i) => [`k${i}`, i])),
        ),
    },
  ])('refuses a document $name and keeps what was stored', async ({ write }) => {
    await expect(write()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await documents.get('limits/kept')).data).toEqual({ v: 1 });
  });

  it('stores a document at the depth and size limits', async () => {
    // Exactly 20 levels must pass, as the bound is inclusive.
    const deepest = nested(maxNestingDepth);
    await documents.set('limits/deepest', deepest);
    expect((await documents.get('limits/deepest')).data).toEqual(deepest);
    // The 20 left over make room for what surrounds the text: as JSON, {"text":""} is 11
    // characters.
    const largest = { text: 'z'.repeat(maxDocumentBytes - 20) };
    await documents.set('limits/largest', largest);
    expect((await documents.get('limits/largest')).data).toEqual(largest);
  });

  it('commits writers that arrive together, each on its own: one refused write leaves the others', async () => {
    // None of the four calls is awaited before the next starts, and allSettled waits for all of
    // them and reports in call order, whatever order they finish in.
    const outcomes = await Promise.allSettled([
      documents.set('limits/group-1', { v: 1 }),
      documents.update('limits/missing', { v: 2 }),
      documents.set('limits/group-2', nested(maxNestingDepth + 5)),
      documents.set('limits/group-3', { v: 3 }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect((await documents.get('limits/group-1')).data).toEqual({ v: 1 });
    // A refused update must not create the document it failed to find.
    expect((await documents.get('limits/missing')).exists).toBe(false);
    expect((await documents.get('limits/group-2')).exists).toBe(false);
    expect((await documents.get('limits/group-3')).data).toEqual({ v: 3 });
  });
});
