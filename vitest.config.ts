/*
 * Gathers the workspace's test projects, with the server's three configurations as separate
 * projects.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'contract',
      'app',
      'server',
      'server/vitest.postgres.config.ts',
      'server/vitest.timing.config.ts',
      'e2e',
    ],
  },
});
