// Which engine the server's tests run on: SQLite, or PostgreSQL in the run that asks for it.
import { inject } from 'vitest';
import type { ServerSettings } from '../settings';
import { freshDatabase } from './postgres_server';

export const onPostgres = process.env.KAVORA_TEST_ENGINE === 'postgres';

/** The settings that put a test server on the run's engine, with a database of its own. */
export async function testDatabaseSettings(): Promise<Pick<ServerSettings, 'databaseUrl'>> {
  if (!onPostgres) return { databaseUrl: undefined };
  return { databaseUrl: await freshDatabase(inject('postgresUrl')) };
}
