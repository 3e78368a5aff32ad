import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    // Tests of the PostgreSQL engine alone run in the PostgreSQL project.
    exclude: ['src/**/postgres_*.test.ts', 'src/scaling/**'],
    environment: 'node',
  },
});
