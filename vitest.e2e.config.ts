import { defineConfig } from 'vitest/config';

// End-to-end games: the real server and several phones in Chromium. One file at a time,
// since each starts its own server and browser.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    passWithNoTests: true,
  },
});
