import { defineProject } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineProject({
  plugins: [react()],
  // Tests draw no map tiles, so none reaches a public tile server.
  define: { __MAP_TILES__: JSON.stringify({ url: '', attribution: '' }) },
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
    environment: 'node',
    // The app's tests run against the real back end, installed here through the contract.
    setupFiles: ['../server/src/testing/provide_test_back_end.ts'],
  },
});
