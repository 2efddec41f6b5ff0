import { defineConfig } from 'vitest/config';

// Unit and page-state tests: Node by default; files that need a DOM say
// `// @vitest-environment jsdom` on their first line.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup/nodePlatform.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
