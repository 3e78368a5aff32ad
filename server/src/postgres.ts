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

/**
 * One connection of the pool kept for one kind of work, used by one caller at a time, so that
 * the work never waits behind the pool's other queries (the pool pipelines them on its busy
 * connections, and a transaction waits for one that has none). A pool too small to spare one
 * lends one per use instead.
 */
export class KeptConnection {
  private held: Promise<postgres.ReservedSql> | undefined;

  constructor(
    private readonly sql: Postgres,
    /** The pool keeps at least this many connections for the rest. */
    private readonly leave = 2,
  ) {}

  /** Runs `work` on the kept connection; a failure gives it back, and the next use takes another. */
  async use<T>(work: (connection: postgres.ReservedSql) => Promise<T>): Promise<T> {
    if (this.sql.options.max <= this.leave) {
      const lent = await this.sql.reserve();
      try {
        return await work(lent);
      } finally {
        lent.release();
      }
    }
    const held = (this.held ??= this.sql.reserve());
    let connection: postgres.ReservedSql | undefined;
    try {
      connection = await held;
      return await work(connection);
    } catch (error) {
      if (this.held === held) this.held = undefined;
      connection?.release();
      throw error;
    }
  }

  release(): void {
    void this.held?.then(
      (connection) => connection.release(),
      () => {},
    );
    this.held = undefined;
  }
}
