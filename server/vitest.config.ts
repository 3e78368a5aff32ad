import { configDefaults, defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    // Run on their own: the PostgreSQL engine's tests in vitest.postgres.config.ts, the latency
    // comparisons in vitest.timing.config.ts.
    exclude: [
      ...configDefaults.exclude,
      'src/**/*.timing.test.ts',
      'src/**/postgres_*.test.ts',
      'src/scaling/**',
    ],
    environment: 'node',
  },
});
