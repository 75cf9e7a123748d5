import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Heavy Ionic components that only screens loaded later use, and our module defining each. */
const SPLIT_IONIC: Record<string, string> = {
  IonChip: 'chip',
  IonInput: 'input',
  IonProgressBar: 'progress-bar',
  IonRange: 'range',
  IonRefresher: 'refresher',
  IonRefresherContent: 'refresher',
  IonSegment: 'segment',
  IonSegmentButton: 'segment',
  IonSelect: 'select',
  IonSelectOption: 'select',
};
const IONIC_DIR = fileURLToPath(new URL('./src/ui/ionic/', import.meta.url));
const SRC_DIR = fileURLToPath(new URL('./src/', import.meta.url));

/**
 * Ionic React is one module, so whatever any screen uses of it lands in the
 * start-up bundle, even when only a page loaded later needs it. The app's
 * imports of the components above are taken from src/ui/ionic instead, where
 * each is defined on its own from Ionic's component module, so it travels with
 * the screens that use it. The rest still comes from '@ionic/react'.
 */
const ionicComponentsOnTheirOwn: Plugin = {
  name: 'ionic-components-on-their-own',
  enforce: 'pre',
  transform(code, id) {
    const file = normalize(id.split('?')[0]);
    if (!file.startsWith(SRC_DIR) || file.startsWith(IONIC_DIR) || !/\.tsx?$/.test(file)) return null;
    let changed = false;
    const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g, (whole, list: string) => {
      const names = list
        .split(',')
        .map((n) => n.trim())
        .filter((n) => n !== '');
      const split = names.filter((n) => n in SPLIT_IONIC);
      if (split.length === 0) return whole;
      changed = true;
      const kept = names.filter((n) => !(n in SPLIT_IONIC));
      // All on one line, so the lines below keep their numbers for the source map.
      return [
        kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '',
        ...split.map((n) => `import { ${n} } from ${JSON.stringify(join(IONIC_DIR, SPLIT_IONIC[n]))};`),
      ]
        .join(' ')
        .replace(/\n/g, ' ');
    });
    return changed ? { code: out, map: null } : null;
  },
};

export default defineConfig({
  plugins: [react(), ionicComponentsAreSideEffectFree, ionicComponentsOnTheirOwn],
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
