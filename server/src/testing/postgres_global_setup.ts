// Starts one PostgreSQL server for a test run; each test makes its own database on it.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres_server';
import type {} from './provided_context';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
