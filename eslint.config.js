import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The simulators are test and rehearsal peers, never part of a build: the demo's own
// pieces live in src/demo, which sim/ reuses.
const NO_SIM = {
  group: ['**/sim', '**/sim/**'],
  message: 'src/ never imports sim/: what the product needs of it belongs in src/demo',
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'android/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The core runs in Node, the browser and the phone alike: no UI, no adapters, no server.
    files: ['src/core/**/*.ts'],
    rules: {
      // L10n.useLocale and friends are not React hooks: the core has no React.
      'react-hooks/rules-of-hooks': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_SIM,
            {
              group: ['**/ui/**', '**/ui', '**/server/**', '**/platform/**', '**/platform'],
              message: 'core/ owns the ports: adapters import the core, never the other way round',
            },
            {
              group: ['node:*', 'react', 'react-dom', '@ionic/*', '@capacitor/*'],
              message: 'core/ must stay platform-neutral',
            },
          ],
        },
      ],
    },
  },
  {
    // The rest of the product (platform adapters, renderer, demo, start-up); tests may
    // stand up the simulators as real peers.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/**', 'src/ui/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.fixtures.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_SIM] }] },
  },
  {
    // no-restricted-imports does not look at import(): the demo's screen is loaded that way.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.fixtures.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/(^|\\/)sim(\\/|$)/]', message: NO_SIM.message },
      ],
    },
  },
  {
    // Screens see the core only; the one start-up module picks the platform.
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_SIM,
            {
              group: [
                '**/platform/node/**',
                '**/platform/node',
                '**/platform/web/**',
                '**/platform/web',
                '**/platform/capacitor/**',
                '**/platform/capacitor',
                '**/server/**',
              ],
              message: 'ui/ talks to the core; only src/main.tsx picks a platform adapter',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests of the core stand up real loopback servers and temporary folders; the programs
    // they run as children live beside the node adapter or in test-support/.
    files: ['src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
