import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time (each starts its own server and Chromium),
// with room for a cold browser start and page loads on a slow CI machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/build-app.global.ts'],
    environment: 'node',
    // The tests read expected texts from every catalog; the app loads them one by one.
    setupFiles: ['src/core/l10n/all-app-localizations.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    teardownTimeout: 30_000,
    // A page on a loaded CI machine can take seconds to show what a poll waits for;
    // a poll that passes returns as soon as it does, so only a failure waits this long.
    expect: { poll: { timeout: 10_000 } },
  },
});
