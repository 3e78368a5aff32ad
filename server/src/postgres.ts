// The server's PostgreSQL connection pool and the schema steps each module brings.
import postgres from 'postgres';

export type Postgres = postgres.Sql;

/** A pool on the given address; every module of one process shares it. */
export function openPostgres(url: string, max = 10): Postgres {
  return postgres(url, {
    max,
    // Idle connections are closed, and come back on the next query.
    idle_timeout: 60,
    onnotice: () => {},
  });
}

/**
 * Brings a module's tables to its newest schema: the steps not yet applied run in order, in one
 * transaction, with a lock so that processes starting together do not run them twice.
 */
export async function migrate(
  sql: Postgres,
  module: string,
  steps: readonly string[],
): Promise<void> {
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(hashtextextended('kavora schema', 0))`;
    await tx`CREATE TABLE IF NOT EXISTS schema_versions (
      module TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    )`;
    const [row] = await tx<{ version: number }[]>`
      SELECT version FROM schema_versions WHERE module = ${module}`;
    const applied = row?.version ?? 0;
    for (const step of steps.slice(applied)) await tx.unsafe(step);
    if (steps.length > applied) {
      await tx`INSERT INTO schema_versions (module, version) VALUES (${module}, ${steps.length})
        ON CONFLICT (module) DO UPDATE SET version = excluded.version`;
    }
  });
}
