import { configDefaults, defineProject } from 'vitest/config';

// The server's tests again, every module on PostgreSQL, plus the tests of several processes
// sharing it. One PostgreSQL is started for the run, in a temporary folder.
export default defineProject({
  test: {
    name: 'server-postgres',
    include: ['src/**/*.test.ts'],
    exclude: [
      ...configDefaults.exclude,
      // The latency comparisons run alone, on the embedded engine: vitest.timing.config.ts.
      'src/**/*.timing.test.ts',
      // What only the embedded engine has: its store, its field index, its upgrade of old
      // tables, its own crash test.
      'src/documents/sqlite_store.test.ts',
      'src/documents/field_index.test.ts',
      'src/documents/durability.test.ts',
      'src/auth/refresh_tokens.test.ts',
    ],
    environment: 'node',
    env: { KAVORA_TEST_ENGINE: 'postgres' },
    globalSetup: ['src/testing/postgres_global_setup.ts'],
  },
});
