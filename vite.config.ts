import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

// The build time is shown by the Settings tab's build-info card in the web build.
const BUILD_TIME = new Date().toISOString();
// Version and build number shown by the app's package information in the web build.
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const APP_BUILD = process.env.PF_BUILD_NUMBER ?? '1';

/**
 * Ionic React imports every Ionic component module up front and does not say
 * they are free of side effects, so the bundler keeps all of them. Each one only
 * declares its element class (defined when its React wrapper first renders), so
 * telling the bundler so leaves out the components the app never uses.
 */
const ionicComponentsAreSideEffectFree: Plugin = {
  name: 'ionic-components-side-effect-free',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id)) return null;
    return { code, map: null, moduleSideEffects: false };
  },
};

export default defineConfig({
  plugins: [react(), ionicComponentsAreSideEffectFree],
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
