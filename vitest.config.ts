import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,main,hosts,renderer,scripts,test}/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/support/setup.ts'],
    pool: 'forks',
    // The window is built once here; hosts started by the suites then find it fresh.
    globalSetup: ['test/e2e/build-window.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A condition waited for is not a speed check: a loaded machine may take seconds to get there.
    expect: { poll: { timeout: 10_000 } },
    // The JSON report feeds the one-line summary that CI prints.
    reporters: ['default', ['json', { outputFile: '.tmp/vitest-report.json' }]],
  },
});
