import { defineConfig } from 'vitest/config';
import ClosingLineReporter from './tests/closingLineReporter.ts';

export default defineConfig({
  test: {
    reporters: ['default', new ClosingLineReporter('unit')],
    include: ['{common,server,app,tests/unit}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'tests/e2e/**'],
    setupFiles: ['tests/jsdomWebSocket.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
