import { defineConfig } from 'vitest/config';
import ClosingLineReporter from './tests/closing_line_reporter.ts';

export default defineConfig({
  test: {
    reporters: ['default', new ClosingLineReporter('unit')],
    include: ['{common,server,app,tests/unit}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'tests/e2e/**'],
    setupFiles: ['tests/jsdom_web_socket.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
