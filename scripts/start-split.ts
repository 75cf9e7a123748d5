// Build plugins that keep the start-up bundle to what the first screen needs.
// A package published as one module (Ionic React, the ionicons set) puts in the
// start-up bundle whatever any screen uses of it, even a screen loaded later:
// the bundler cannot split a module. These plugins give such imports a module
// of their own per name, so each name travels with the screens that use it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

/**
 * Rewrites `import { a, b as c } from 'pkg';` statements: each name that
 * `target` answers for is imported from that module instead, the rest still
 * from the package. Type-only imports are left alone. The statement keeps its
 * number of lines, so the lines below keep theirs for the source map.
 * Undefined when nothing changed.
 */
export function splitNamedImports(
  code: string,
  pkg: string,
  target: (name: string) => string | undefined,
): string | undefined {
  const quoted = pkg.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const statement = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"];?`, 'g');
  let changed = false;
  const out = code.replace(statement, (whole, list: string) => {
    const specifiers = list
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const moved = specifiers.filter((s) => !s.startsWith('type ') && target(s.split(/\s+as\s+/)[0]) !== undefined);
    if (moved.length === 0) return whole;
    changed = true;
    const kept = specifiers.filter((s) => !moved.includes(s));
    return [
      kept.length > 0 ? `import { ${kept.join(', ')} } from '${pkg}';` : '',
      ...moved.map((s) => `import { ${s} } from ${JSON.stringify(target(s.split(/\s+as\s+/)[0]))};`),
    ]
      .filter((s) => s !== '')
      .join(' ')
      .concat('\n'.repeat(whole.split('\n').length - 1));
  });
  return changed ? out : undefined;
}

/** Marks Ionic React's top-level `const X = createForwardRef(…)`, `createReactComponent(…)`
 *  and `React.memo(…)` calls as pure, so an unused wrapper is dropped. Its class
 *  components extend `React.Component`: reading a property of the default import
 *  might run code as far as the bundler knows, so it kept every such class (the
 *  tab bar, tab button, back button, router outlet) and the elements they draw.
 *  They extend the named imports instead, which the bundler can drop unused. */
export function markPureWrappers(code: string): string {
  const marked = code.replace(
    /^const ([\w$]+) = (createForwardRef|createReactComponent|React\.memo)\(/gm,
    'const $1 = /*@__PURE__*/ $2(',
  );
  const reactImport = /^import React, \{/m;
  if (!reactImport.test(marked)) return marked;
  return marked
    .replace(reactImport, 'import React, { Component as React$$Component, PureComponent as React$$PureComponent,')
    .replace(/^class ([\w$]+) extends React\.(Component|PureComponent) \{/gm, 'class $1 extends React$$$2 {');
}

/** Ionic components (and the message bar's hook) that only screens loaded later use, and our module defining each (src/ui/ionic). */
const OWN_IONIC: Record<string, string> = {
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
  useIonToast: 'toast',
};

const ICON_PREFIX = 'pf-ionicon:';

/** The ionicons set's `export const name = "data:…"` lines, read once. */
function iconSet(): Map<string, string> {
  // The package exports the set by name only; its ES module sits beside the CommonJS one.
  const file = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
  const icons = new Map<string, string>();
  for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) {
    icons.set(m[1], m[2]);
  }
  return icons;
}

/**
 * What the start-up groups below leave to the bundler's own chunking. Ionic's
 * component modules are free of side effects and all imported by Ionic React, so
 * a group would take those only later screens use as well; the icon runtime and
 * the preload helper are imported back by the components the start shows, so in
 * a group they would make two start-up chunks import each other; the four other
 * catalogs load when chosen.
 */
const LEFT_TO_THE_BUNDLER = /[\\/](@ionic[\\/]core|ionicons)[\\/]|preload-helper|app-localizations-(fr|de|it|es)\.ts$/;

/**
 * The start-up script in three parts of similar size instead of one: the browser
 * compiles each script on one thread as it arrives, so parts arriving together are
 * compiled side by side. React; the app with its other libraries; and, as the bundler
 * chunks them, the Ionic components the first screen shows. Only modules the start
 * loads anyway are grouped, so what later screens bring stays with them.
 */
export function startChunks(): Rolldown.CodeSplittingOptions {
  return {
    groups: [
      { name: 'start-react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, tags: ['$initial'] },
      {
        name: 'start-app',
        test: (id) => !LEFT_TO_THE_BUNDLER.test(id),
        tags: ['$initial'],
        // Each module on its own: its imports go where their own group or the bundler puts them.
        includeDependenciesRecursively: false,
      },
    ],
  };
}

export function startSplit(root: string): Plugin[] {
  const src = normalize(join(root, 'src') + '/');
  const ionicDir = normalize(join(root, 'src', 'ui', 'ionic') + '/');
  let icons: Map<string, string> | undefined;
  const ours = (id: string): string | undefined => {
    const file = normalize(id.split('?')[0]);
    return file.startsWith(src) && /\.tsx?$/.test(file) ? file : undefined;
  };
  return [
    {
      // Ionic React imports every component module up front without saying they
      // are free of side effects; each only declares its element class (defined
      // when its wrapper first renders), so the unused ones can be left out.
      name: 'ionic-components-side-effect-free',
      enforce: 'pre',
      transform(code, id) {
        if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id)) return null;
        return { code, map: null, moduleSideEffects: false };
      },
    },
    {
      // A few of Ionic React's wrappers are built by calls it does not mark as
      // free of side effects (they only wrap a component), which keeps their
      // elements (ion-nav, the tab bar, the router outlet) in the start-up bundle
      // of an app that never shows them.
      name: 'ionic-react-pure-wrappers',
      enforce: 'pre',
      transform(code, id) {
        if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
        const out = markPureWrappers(code);
        return out === code ? null : { code: out, map: null };
      },
    },
    {
      name: 'start-split-imports',
      enforce: 'pre',
      transform(code, id) {
        const file = ours(id);
        if (file === undefined) return null;
        let out = code;
        const ownIonic = (name: string) => (name in OWN_IONIC ? join(ionicDir, OWN_IONIC[name]) : undefined);
        if (!file.startsWith(ionicDir)) out = splitNamedImports(out, '@ionic/react', ownIonic) ?? out;
        out = splitNamedImports(out, 'ionicons/icons', (n) => ICON_PREFIX + n) ?? out;
        return out === code ? null : { code: out, map: null };
      },
      resolveId(source) {
        return source.startsWith(ICON_PREFIX) ? '\0' + source : null;
      },
      load(id) {
        if (!id.startsWith('\0' + ICON_PREFIX)) return null;
        const name = id.slice(1 + ICON_PREFIX.length);
        icons ??= iconSet();
        const data = icons.get(name);
        if (data === undefined) throw new Error(`ionicons has no icon "${name}"`);
        return `export const ${name} = ${data};`;
      },
    },
  ];
}
