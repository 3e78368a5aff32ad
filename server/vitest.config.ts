import { configDefaults, defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    // Run on their own: vitest.timing.config.ts.
    exclude: [...configDefaults.exclude, 'src/**/*.timing.test.ts'],
    environment: 'node',
  },
});
