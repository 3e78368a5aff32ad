// The change log between processes: two stores on one database stand for two processes.
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { openPostgres, type Postgres } from '../postgres';
import { freshDatabase } from '../testing/postgres_server';
import { appendCommits, ChangeFeed, logText, wakeFollowers, type FeedOptions } from './change_feed';
import { DocumentService } from './document_service';
import { PostgresDocumentStore } from './postgres_store';
import { AccessRules } from './rule_engine';
import type { CommittedChange, DocumentStore } from './store';

let url: string;
const opened: { sql: Postgres; close(): Promise<void> }[] = [];

async function openStore(options: FeedOptions = {}): Promise<PostgresDocumentStore> {
  const sql = openPostgres(url, 4);
  const store = await PostgresDocumentStore.open(sql, options);
  opened.push({ sql, close: () => store.close() });
  return store;
}

function set(store: DocumentStore, path: string, data: Record<string, unknown>) {
  return store.commit([path], () => new Map([[path, data]]));
}

/** Every commit the store hears, as its paths and written values. */
function hearing(store: DocumentStore) {
  const heard: string[] = [];
  let wake = () => {};
  store.onCommit((changes) => {
    heard.push(changes.map((change) => `${change.path}=${JSON.stringify(change.after)}`).join());
    wake();
  });
  return {
    heard,
    async until(count: number) {
      while (heard.length < count) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

beforeEach(async () => {
  url = await freshDatabase(inject('postgresUrl'));
});
afterEach(async () => {
  for (const { sql, close } of opened.splice(0)) {
    await close();
    await sql.end();
  }
});

describe('the change log', () => {
  it('gives every process every commit once, in one commit order', async () => {
    const [first, second] = [await openStore(), await openStore()];
    const [atFirst, atSecond] = [hearing(first), hearing(second)];
    // Commits through both at once, on one document and on many.
    await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        n % 2 === 0
          ? set(first, n % 4 === 0 ? 'items/shared' : `items/first-${n}`, { n })
          : set(second, n % 4 === 1 ? 'items/shared' : `items/second-${n}`, { n }),
      ),
    );
    await Promise.all([atFirst.until(40), atSecond.until(40)]);
    expect(atSecond.heard).toEqual(atFirst.heard);
    expect(new Set(atFirst.heard).size).toBe(40);
    // The last commit heard on the shared document is the one stored.
    const lastShared = atFirst.heard.filter((entry) => entry.startsWith('items/shared=')).at(-1);
    expect(lastShared).toBe(`items/shared=${JSON.stringify(await first.get('items/shared'))}`);
  });

  it('starts a later process at the head: it hears only the commits after its start', async () => {
    const writer = await openStore();
    for (let n = 1; n <= 5; n++) await set(writer, `items/early-${n}`, { n });
    const lost: Error[] = [];
    const late = await openStore({ onLost: (error) => lost.push(error) });
    const heard = hearing(late);
    await set(writer, 'items/late', { n: 6 });
    await heard.until(1);
    await set(late, 'items/own', { n: 7 });
    expect(heard.heard).toEqual(['items/late={"n":6}', 'items/own={"n":7}']);
    expect(lost).toEqual([]);
  });

  it('hands a commit to the listeners of its own process before acknowledging it', async () => {
    const store = await openStore();
    const heard: (readonly CommittedChange[])[] = [];
    store.onCommit((changes) => heard.push(changes));
    await set(store, 'items/a', { v: 1 });
    expect(heard.map((changes) => changes.map((change) => change.path))).toEqual([['items/a']]);
  });

  it('logs nothing of a commit the database refuses, and writes the commits grouped with it', async () => {
    const [store, follower] = [await openStore(), await openStore()];
    const followed = hearing(follower);
    // While the first is written, the next three queue up and go as one group.
    const first = set(store, 'items/first', { v: 0 });
    // PostgreSQL refuses a NUL character in a JSON value, so this write fails at the database.
    const outcomes = await Promise.allSettled([
      set(store, 'items/before', { v: 1 }),
      set(store, 'items/bad', { v: 'a\u0000b' }),
      set(store, 'items/after', { v: 2 }),
    ]);
    await first;
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/Unicode/);
    await followed.until(3);
    expect(followed.heard).toEqual([
      'items/first={"v":0}',
      'items/before={"v":1}',
      'items/after={"v":2}',
    ]);
    expect(await store.get('items/bad')).toBeNull();
  });

  it('gives a listener started while another process writes only newer versions after its first answer', async () => {
    const [writer, follower] = [await openStore(), await openStore()];
    const documents = new DocumentService(follower, new AccessRules([]));
    const seen: number[][] = [];
    let wake = () => {};
    const stops: (() => void)[] = [];
    const listen = () => {
      const values: number[] = [];
      seen.push(values);
      const record = (data: Record<string, unknown> | undefined) => {
        values.push((data?.n as number | undefined) ?? 0);
        wake();
      };
      // Each query listener reads the store itself (document listeners of one path share a read).
      stops.push(
        documents.listenQuery(
          { collection: 'items', where: [], orderBy: [], limit: null },
          {
            next: (found) => record(found[0]?.data),
            changed: (steps) => {
              for (const step of steps) if (step.type !== 'removed') record(step.document.data);
            },
            error: (error) => {
              throw error;
            },
          },
        ),
      );
    };
    const last = 160;
    const writes: Promise<void>[] = [];
    for (let n = 1; n <= last; n++) {
      // Bursts, so that the follower's listeners lag the database now and then.
      writes.push(set(writer, 'items/counter', { n }));
      if (n % 8 === 0) {
        listen();
        await writes.at(-8);
      }
    }
    await Promise.all(writes);
    const done = () => seen.every((values) => values.at(-1) === last);
    while (!done()) await new Promise<void>((resolve) => (wake = resolve));
    stops.forEach((stop) => stop());
    for (const values of seen) {
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(new Set(values).size).toBe(values.length);
    }
  });

  it('catches up on what was committed while its notifications were lost', async () => {
    const [writer, follower] = [await openStore(), await openStore()];
    const followed = hearing(follower);
    await set(writer, 'items/a', { v: 1 });
    await followed.until(1);
    // The follower's listening connection drops; it comes back and reads from its last sequence.
    const admin = openPostgres(url, 1);
    try {
      const dropped = await admin`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query ILIKE 'listen%' AND pid <> pg_backend_pid()`;
      expect(dropped.length).toBe(2);
      await set(writer, 'items/b', { v: 2 });
      await set(writer, 'items/c', { v: 3 });
      await followed.until(3);
    } finally {
      await admin.end();
    }
    expect(followed.heard).toEqual(['items/a={"v":1}', 'items/b={"v":2}', 'items/c={"v":3}']);
  });

  it('prunes old entries and tells when commits it has not handed on are gone', async () => {
    const writer = await openStore({ retentionMs: 1, pollMs: 5 });
    await set(writer, 'items/a', { v: 1 });
    const sql = openPostgres(url, 2);
    try {
      await vi.waitFor(async () => {
        const [row] = await sql<{ n: string }[]>`SELECT count(*) AS n FROM document_changes`;
        expect(Number(row!.n)).toBe(0);
      });
      // Its pruning would take the entry below before the follower reads it.
      await writer.close();
      // A log whose next entries went before this follower read them.
      const announced: string[] = [];
      let lost: Error | undefined;
      let wake = () => {};
      const feed = await ChangeFeed.follow(
        sql,
        (changes) => {
          announced.push(...changes.map((change) => change.path));
          wake();
        },
        {
          onLost: (error) => {
            lost = error;
          },
        },
      );
      try {
        // Three commits pruned before this follower read them (at once, so that it cannot),
        // then one more.
        await sql.begin(async (tx) => {
          await tx`SELECT pg_current_xact_id()`;
          await appendCommits(tx, ['[]', '[]', '[]']);
          await tx`WITH gone AS (DELETE FROM document_changes RETURNING xid)
            UPDATE document_feed SET pruned = (SELECT max(xid) FROM gone)`;
        });
        await sql.begin(async (tx) => {
          await tx`SELECT pg_current_xact_id()`;
          await appendCommits(tx, [JSON.stringify([{ p: 'items/z', b: null, a: '{"v":9}' }])]);
        });
        await wakeFollowers(sql);
        while (announced.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      } finally {
        await feed.close();
      }
      expect(lost?.message).toMatch(/no longer holds commit/);
      expect(announced).toEqual(['items/z']);
    } finally {
      await sql.end();
    }
  });

  it('hands on the same commits once, in one order, while transactions commit out of id order, late, or roll back', async () => {
    const stores = [await openStore(), await openStore(), await openStore()];
    // Followers on pools of their own, as other processes.
    const feeds: { feed: ChangeFeed; heard: string[] }[] = [];
    let wake = () => {};
    const lost: Error[] = [];
    const follow = async () => {
      const sql = openPostgres(url, 2);
      const heard: string[] = [];
      const feed = await ChangeFeed.follow(
        sql,
        (changes) => {
          heard.push(...changes.map((change) => `${change.path}=${JSON.stringify(change.after)}`));
          wake();
        },
        { onLost: (error) => lost.push(error) },
      );
      opened.push({ sql, close: () => feed.close() });
      feeds.push({ feed, heard });
      return heard;
    };
    const [first, second] = [await follow(), await follow()];
    const atStores = stores.map((store) => {
      const heard: string[] = [];
      store.onCommit((changes) => {
        heard.push(...changes.map((change) => `${change.path}=${JSON.stringify(change.after)}`));
        wake();
      });
      return heard;
    });

    // Each commit: when it began and when it returned, on one clock.
    let clock = 0;
    const committed = new Map<string, { began: number; ended: number }>();
    const rolledBack: string[] = [];
    const raw = openPostgres(url, 8);
    opened.push({ sql: raw, close: async () => {} });
    const pause = () => raw`SELECT pg_sleep(${Math.random() * 0.006})`;
    // Transactions that get their ids, pause, append their entry, pause again, then commit or
    // roll back: ids and commits come in different orders.
    const rawWriter = async (writer: number) => {
      for (let n = 0; n < 25; n++) {
        const entry = `raw/w${writer}-${n}`;
        const text = logText(
          [{ path: entry, collection: 'raw', id: entry.slice(4), before: null, after: { n } }],
          JSON.stringify,
        );
        const rollBack = Math.random() < 0.2;
        const began = clock++;
        try {
          await raw.begin(async (tx) => {
            await tx`SELECT pg_current_xact_id(), pg_sleep(${Math.random() * 0.006})`;
            await appendCommits(tx, [text]);
            // Now and then long enough that the followers stop to wait for it.
            await tx`SELECT pg_sleep(${Math.random() * (Math.random() < 0.3 ? 0.04 : 0.004)})`;
            if (rollBack) throw new Error('rolled back');
          });
          committed.set(`${entry}={"n":${n}}`, { began, ended: clock++ });
          // Now and then the wake-up is lost.
          if (Math.random() < 0.7) void wakeFollowers(raw);
        } catch (error) {
          if (!rollBack) throw error;
          rolledBack.push(entry);
        }
        if (n % 5 === 0) await pause();
      }
    };
    // Counters through the stores: each commit adds one to what the document holds.
    const counterWriter = async (store: DocumentStore, writer: number) => {
      for (let n = 0; n < 40; n++) {
        const path = `counters/c${(writer + n) % 3}`;
        let written = '';
        const began = clock++;
        await store.commit([path], (current) => {
          const count = ((current.get(path)?.count as number | undefined) ?? 0) + 1;
          written = `${path}=${JSON.stringify({ count })}`;
          return new Map([[path, { count }]]);
        });
        committed.set(written, { began, ended: clock++ });
      }
    };
    let late: { heard: string[]; from: number } | undefined;
    const admin = openPostgres(url, 1);
    opened.push({ sql: admin, close: async () => {} });
    await Promise.all([
      ...Array.from({ length: 6 }, (_, writer) => rawWriter(writer)),
      ...stores.flatMap((store, n) => [
        counterWriter(store, n * 2),
        counterWriter(store, n * 2 + 1),
      ]),
      (async () => {
        await pause();
        // A process that starts midway, and one whose notifications are lost for a while.
        const heard = await follow();
        late = { heard, from: clock++ };
        await admin`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND query ILIKE 'listen%' AND pid <> pg_backend_pid()
          LIMIT 1`;
      })(),
    ]);
    // A last commit, which began after every other returned, so is heard after all of them.
    await set(stores[0]!, 'raw/end', { n: 0 });
    const all = [...feeds.map((each) => each.heard), ...atStores];
    const end = 'raw/end={"n":0}';
    while (!all.every((heard) => heard.includes(end))) {
      await new Promise<void>((resolve) => (wake = resolve));
    }

    expect(lost).toEqual([]);
    expect(rolledBack.length).toBeGreaterThan(0);
    expect(new Set(first)).toEqual(new Set([...committed.keys(), end]));
    expect(first.length).toBe(committed.size + 1);
    for (const heard of [second, ...atStores]) expect(heard).toEqual(first);
    // The late follower hears a tail of the same order, holding every commit begun after it.
    const tail = late!.heard;
    expect(tail).toEqual(first.slice(first.length - tail.length));
    for (const [entry, { began }] of committed) {
      if (began > late!.from) expect(tail).toContain(entry);
    }
    // A commit that returned before another began is heard before it.
    const place = new Map(first.map((entry, index) => [entry, index]));
    const commits = [...committed];
    const outOfOrder = commits.flatMap(([entry, { ended }]) =>
      commits
        .filter(([other, { began }]) => ended < began && place.get(entry)! > place.get(other)!)
        .map(([other]) => `${entry} after ${other}`),
    );
    expect(outOfOrder).toEqual([]);
    // So each counter is heard counting up by one.
    for (const counter of ['c0', 'c1', 'c2']) {
      const counts = first
        .filter((entry) => entry.startsWith(`counters/${counter}=`))
        .map(
          (entry) => (JSON.parse(entry.slice(entry.indexOf('=') + 1)) as { count: number }).count,
        );
      expect(counts).toEqual(counts.map((_, index) => index + 1));
    }
  }, 30_000);
});
