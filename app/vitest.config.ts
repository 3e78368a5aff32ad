import { defineProject } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineProject({
  plugins: [react()],
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
    environment: 'node',
    // The app's tests run against the real back end, installed here through the contract.
    setupFiles: ['../server/src/testing/provide_test_back_end.ts'],
  },
});
