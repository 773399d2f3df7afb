import { defineConfig } from 'vitest/config';
import ClosingLineReporter from './tests/closing_line_reporter.ts';

// End-to-end games: the real server and several phones in Chromium. One file at a time,
// since each starts its own server and browser.
export default defineConfig({
  test: {
    reporters: ['default', new ClosingLineReporter('e2e')],
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/build_app.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    passWithNoTests: true,
  },
});
