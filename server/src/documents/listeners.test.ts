/*
 * Runs live queries against a real SQLite database in a temporary directory and checks what
 * listeners hear and what the service holds for them. Each test starts with three red items and
 * opens listeners through a helper that waits for a first answer or an error. Writes made while
 * listeners are open are followed by a wait for delivery, because fan-out runs after the commit.
 * The first group covers shared results and what each caller may read, the second the bounds on
 * one account's matches.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../database';
import { DocumentService } from './document_service';
import type { ListenedDocument, QueryChange } from './listeners';
import { maxMatchedCharsPerAccount, maxMatchedDocumentsPerAccount } from './listeners';
import { AccessRules, type RuleCaller } from './rule_engine';
import { SqliteDocumentStore } from './sqlite_store';
import type { QuerySpec } from './store';
import { openRule } from './testing';
import type { DocumentsError } from '@kavora/contract/documents_error';

/**
 * Views are keyed by the caller object itself and charges by its uid, so two listeners share a
 * view only when both are given this same constant.
 */
const ann: RuleCaller = { uid: 'ann', phoneNumber: '+27820000011', privileged: false };
const ben: RuleCaller = { uid: 'ben', phoneNumber: '+27820000022', privileged: false };

/** What one listener heard. */
class Heard {
  answer: readonly ListenedDocument[] | null = null;
  /**
   * One inner list per message, so the outer length counts the commits that changed the result,
   * not the steps.
   */
  changes: QueryChange[][] = [];
  error: DocumentsError | null = null;
  private waiters: (() => void)[] = [];
  readonly sink = {
    next: (documents: readonly ListenedDocument[]) => this.heard(() => (this.answer = documents)),
    // Copied because the listeners of one view are all handed the same array of steps.
    changed: (steps: readonly QueryChange[]) => this.heard(() => this.changes.push([...steps])),
    error: (error: DocumentsError) => this.heard(() => (this.error = error)),
  };

  private heard(record: () => void): void {
    record();
    // Emptying the list while reading it wakes each waiter once; one that has to wait again joins
    // the emptied list.
    for (const resolve of this.waiters.splice(0)) resolve();
  }

  /** Resolves once the listener has its first answer or its error. */
  started(): Promise<void> {
    // An empty result is still an array and so truthy: a query that matches nothing counts as
    // started.
    if (this.answer || this.error) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiters.push(resolve)).then(() => this.started());
  }

  get ids(): string[] {
    return (this.answer ?? []).map((document) => document.id);
  }
}

const query = (where: QuerySpec['where'], limit: number | null = null): QuerySpec => ({
  collection: 'items',
  where,
  orderBy: [],
  limit,
});
const red = query([{ field: 'colour', op: '==', value: 'red' }]);

let dataDir: string;
let db: SqliteDatabase;
let documents: DocumentService;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-listeners-'));
  db = openDatabase(dataDir);
  const rules = new AccessRules([
    openRule('items/{id}'),
    // Each caller reads only what is addressed to it.
    {
      match: 'letters/{id}',
      // A refused letter is left out of the caller's result; it does not end the query's listener.
      read: ({ caller, stored }) => stored === null || stored['to'] === caller.uid,
      write: () => true,
    },
  ]);
  documents = new DocumentService(new SqliteDocumentStore(db), rules);
  await documents.commit(
    ['a', 'b', 'c'].map((id) => ({
      op: 'set' as const,
      path: `items/${id}`,
      data: { colour: 'red', n: id },
      merge: false,
    })),
  );
});

afterEach(() => {
  // The database has to let go of its files before the directory goes, since some systems refuse
  // to delete open files.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Also resolves when the listener is refused, so a test that expects a refusal reads heard.error
 * afterwards.
 */
async function listen(spec: QuerySpec, caller: RuleCaller | null) {
  const heard = new Heard();
  const stop = documents.listenQuery(spec, heard.sink, caller);
  await heard.started();
  return { heard, stop };
}

describe('live queries', () => {
  it.each([
    {
      name: 'the same query twice by one caller',
      listeners: [
        [red, ann, true],
        [red, ann, true],
      ],
      figures: { resultSets: 1, views: 1 },
    },
    {
      name: 'the same conditions with other limits',
      listeners: [
        [red, ann, true],
        // The new document falls past the limit.
        [query(red.where, 2), ann, false],
      ],
      figures: { resultSets: 1, views: 2 },
    },
    {
      name: 'the same query by two callers',
      listeners: [
        [red, ann, true],
        [red, ben, true],
      ],
      figures: { resultSets: 1, views: 2 },
    },
    {
      name: 'the same query by the server and a caller',
      listeners: [
        [red, null, true],
        [red, ann, true],
      ],
      figures: { resultSets: 1, views: 2 },
    },
    {
      name: 'other conditions',
      listeners: [
        [red, ann, true],
        [query([{ field: 'colour', op: '==', value: 'blue' }]), ann, false],
      ],
      figures: { resultSets: 2, views: 2 },
    },
  ] as {
    name: string;
    /** The query, its caller, and whether a new red document enters its result. */
    listeners: [QuerySpec, RuleCaller | null, boolean][];
    figures: object;
  }[])('share what they can: $name', async ({ listeners, figures }) => {
    const started = [];
    // Opened one after another, so each later listener joins a result set that has already loaded.
    for (const [spec, caller] of listeners) started.push(await listen(spec, caller));
    expect(documents.liveQueryFigures).toMatchObject(figures);
    await documents.set('items/d', { colour: 'red', n: 'd' });
    await documents.delivered();
    for (const [index, { heard }] of started.entries()) {
      const enters = listeners[index]![2];
      // Items a, b and c hold positions 0 to 2, so d enters at 3. With a limit of 2 that lies
      // outside the window and no message is sent.
      expect(heard.changes).toMatchObject(enters ? [[{ type: 'added', index: 3 }]] : []);
    }
    for (const { stop } of started) stop();
    // The last stop drops the view and its result set, and returns what the account was charged.
    expect(documents.liveQueryFigures).toEqual({
      resultSets: 0,
      views: 0,
      matches: 0,
      accounts: 0,
    });
  });

  it('gives each caller only what it may read of a shared result set', async () => {
    await documents.set('letters/1', { to: 'ann' });
    await documents.set('letters/2', { to: 'ben' });
    const letters = { collection: 'letters', where: [], orderBy: [], limit: null };
    const toAnn = await listen(letters, ann);
    const toBen = await listen(letters, ben);
    await documents.set('letters/3', { to: 'ben' });
    await documents.delivered();
    expect(toAnn.heard.ids).toEqual(['1']);
    expect(toAnn.heard.changes).toEqual([]);
    expect(toBen.heard.ids).toEqual(['2']);
    // The index counts within ben's view: letter 3 follows letter 2 there, though it is third in
    // the shared set.
    expect(toBen.heard.changes).toMatchObject([[{ type: 'added', index: 1 }]]);
    expect(documents.liveQueryFigures).toMatchObject({ resultSets: 1, views: 2, matches: 3 });
  });

  it('never changes an answer once given, though the shared result moves on', async () => {
    const first = await listen(red, ann);
    await documents.delete('items/a');
    await documents.delivered();
    const second = await listen(red, ann);
    // The first answer was the view's own list, which is copied before the removal, so it still
    // holds a.
    expect(first.heard.ids).toEqual(['a', 'b', 'c']);
    expect(second.heard.ids).toEqual(['b', 'c']);
    expect(first.heard.changes).toEqual([[{ type: 'removed', id: 'a' }]]);
  });
});

describe("an account's live queries", () => {
  const perListener = 1000;
  const many = query([{ field: 'batch', op: '==', value: 'many' }]);

  async function fill(count: number, data: (n: number) => object) {
    // Commits at most 500 documents at a time: 1000 become m0 to m499, then m500 to m999.
    for (let first = 0; first < count; first += 500) {
      await documents.commit(
        Array.from({ length: Math.min(500, count - first) }, (_, i) => ({
          op: 'set' as const,
          path: `items/m${first + i}`,
          data: { batch: 'many', ...data(first + i) },
          merge: false,
        })),
      );
    }
  }

  it('are refused past the documents they may match, and given back when they end', async () => {
    await fill(perListener, (n) => ({ n }));
    // 20,000 / 1,000 gives 20 listeners, which reach the bound exactly; only going past it is
    // refused.
    const allowed = maxMatchedDocumentsPerAccount / perListener;
    const listeners = [];
    for (let n = 0; n < allowed; n++) listeners.push(await listen(many, ann));
    expect(listeners.every(({ heard }) => heard.answer?.length === perListener)).toBe(true);

    const refused = await listen(many, ann);
    expect(refused.heard.error).toMatchObject({ code: 'resource-exhausted' });
    // Another account has bounds of its own.
    expect((await listen(many, ben)).heard.answer).toHaveLength(perListener);
    // Stopping one brings the account from 20,000 to 19,000, which leaves room for exactly one
    // more.
    listeners.pop()!.stop();
    expect((await listen(many, ann)).heard.answer).toHaveLength(perListener);
  });

  it('end a listener whose result grows past the bound', async () => {
    await fill(perListener, (n) => ({ n }));
    const listeners = [];
    for (let n = 0; n < maxMatchedDocumentsPerAccount / perListener; n++) {
      listeners.push(await listen(many, ann));
    }
    // Growth is charged listener by listener. The first would reach 20,001 and ends, giving back
    // its 1,000; the other 19 then add one each and stay at 19,019.
    await documents.set('items/one-more', { batch: 'many' });
    await documents.delivered();
    const ended = listeners.filter(({ heard }) => heard.error !== null);
    expect(ended.map(({ heard }) => heard.error!.code)).toEqual(['resource-exhausted']);
    expect(listeners.filter(({ heard }) => heard.changes.length === 1)).toHaveLength(
      listeners.length - 1,
    );
  });

  it('are refused past the characters they may match', async () => {
    const text = 'x'.repeat(900_000);
    await fill(2, () => ({ text }));
    // Each document is 900,026 characters of JSON, so a listener takes 1,800,052 and 18 fit within
    // 33,554,432. The document count stays far below its own bound.
    const charsPerListener = 2 * JSON.stringify({ batch: 'many', text }).length;
    const allowed = Math.floor(maxMatchedCharsPerAccount / charsPerListener);
    for (let n = 0; n < allowed; n++) {
      expect((await listen(many, ann)).heard.answer).toHaveLength(2);
    }
    expect((await listen(many, ann)).heard.error).toMatchObject({ code: 'resource-exhausted' });
    // The charge is tried before a view is made, so the refused listener leaves these figures as
    // they were.
    expect(documents.liveQueryFigures).toMatchObject({ resultSets: 1, views: 1, matches: 2 });
  });
});
