import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startChunks, startSplit } from './scripts/start-split';

// The build time is shown by the Settings tab's build-info card in the web build.
const BUILD_TIME = new Date().toISOString();
// Version and build number shown by the app's package information in the web build.
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const APP_BUILD = process.env.PF_BUILD_NUMBER ?? '1';

/** `vite build --mode e2e`: the browser tests' build, with their hooks on the page, in a
 *  folder of its own so that `npm start` and the phone never serve it. */
export const E2E_MODE = 'e2e';
export const E2E_OUT_DIR = 'dist-e2e';

export default defineConfig(({ mode }) => {
  const testBuild = mode === E2E_MODE;
  return {
    plugins: [react(), ...startSplit(fileURLToPath(new URL('.', import.meta.url)))],
    define: {
      __PF_BUILD_TIME__: JSON.stringify(BUILD_TIME),
      __PF_APP_VERSION__: JSON.stringify(APP_VERSION),
      __PF_APP_BUILD__: JSON.stringify(APP_BUILD),
      // False in every other build, so the bundler drops the hooks altogether.
      __PF_TEST_HOOKS__: JSON.stringify(testBuild),
    },
    build: {
      outDir: testBuild ? E2E_OUT_DIR : 'dist',
      sourcemap: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: { output: { codeSplitting: startChunks() } },
    },
  };
});
