import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['contract', 'app', 'server', 'server/vitest.timing.config.ts', 'e2e'],
  },
});
