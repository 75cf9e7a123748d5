import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startSplit } from './scripts/start-split';

// The build time is shown by the Settings tab's build-info card in the web build.
const BUILD_TIME = new Date().toISOString();
// Version and build number shown by the app's package information in the web build.
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const APP_BUILD = process.env.PF_BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [react(), ...startSplit(fileURLToPath(new URL('.', import.meta.url)))],
  define: {
    __PF_BUILD_TIME__: JSON.stringify(BUILD_TIME),
    __PF_APP_VERSION__: JSON.stringify(APP_VERSION),
    __PF_APP_BUILD__: JSON.stringify(APP_BUILD),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
