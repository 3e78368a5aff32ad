import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // One PostgreSQL for the tests that run against it; started once, in a temporary folder.
    globalSetup: ['src/testing/postgres_global_setup.ts'],
  },
});
