import { configDefaults, defineProject } from 'vitest/config';

// Tests that compare latencies with and without a load. `npm test` runs them alone, after every
// other test, so that the machine's other work falls on neither side of their comparisons.
export default defineProject({
  test: {
    name: 'server-timing',
    include: ['src/**/*.timing.test.ts'],
    exclude: configDefaults.exclude,
    environment: 'node',
  },
});
