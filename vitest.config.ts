import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'sim/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // Every catalog at hand, as tests switch languages synchronously; the app loads them one by one.
    setupFiles: ['src/core/l10n/all-app-localizations.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'threads',
  },
});
