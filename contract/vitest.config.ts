/*
 * Runs the contract package's tests in Node as a Vitest project.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'contract',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
