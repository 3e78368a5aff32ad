// Which engine the server's tests run on: SQLite, or PostgreSQL in the run that asks for it.
import { inject } from 'vitest';
import type { ServerSettings } from '../settings';
import { freshDatabase } from './postgres_server';
import type {} from './provided_context';

export const onPostgres = process.env.KAVORA_TEST_ENGINE === 'postgres';

const byDataDir = new Map<string, string>();

/**
 * The settings that put a test server on the run's engine, with a database of its own; a server
 * started again on the same data folder finds the same database, as after a restart.
 */
export async function testDatabaseSettings(
  dataDir: string,
): Promise<Pick<ServerSettings, 'databaseUrl'>> {
  if (!onPostgres) return { databaseUrl: undefined };
  let url = byDataDir.get(dataDir);
  if (!url) byDataDir.set(dataDir, (url = await freshDatabase(inject('postgresUrl'))));
  return { databaseUrl: url };
}
