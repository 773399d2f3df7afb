import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,server,app,tests/unit}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'tests/e2e/**'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
