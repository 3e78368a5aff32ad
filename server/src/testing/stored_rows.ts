// Reads a test server's own tables on whichever engine it runs, for tests that check what is
// stored (or that nothing is), or that clear it. Statements use "?" placeholders on both.
import postgres from 'postgres';
import type { ServerContext } from '../context';

type Holder = Pick<ServerContext, 'settings' | 'stores'>;

const pools = new Map<string, postgres.Sql>();

export async function storedRows<Row>(
  context: Holder,
  statement: string,
  params: readonly (string | number)[] = [],
): Promise<Row[]> {
  const url = context.settings.databaseUrl;
  const { db } = context.stores;
  if (db) {
    const prepared = db.prepare(statement);
    if (!prepared.reader) {
      prepared.run(...params);
      return [];
    }
    return prepared.all(...params) as Row[];
  }
  if (!url) throw new Error('a server on PostgreSQL has a database address');
  let sql = pools.get(url);
  if (!sql) pools.set(url, (sql = postgres(url, { max: 1, idle_timeout: 1, onnotice: () => {} })));
  let index = 0;
  const numbered = statement.replace(/\?/g, () => `$${++index}`);
  return (await sql.unsafe(numbered, [...params])) as unknown as Row[];
}

/** How many rows a table holds. */
export async function rowCount(context: Holder, table: string): Promise<number> {
  const [row] = await storedRows<{ n: number | string }>(
    context,
    `SELECT COUNT(*) AS n FROM ${table}`,
  );
  return Number(row!.n);
}
