/*
 * Checks the start-up bundle splitting at two levels. The string rewrites run first on small
 * snippets and on the installed Ionic React source, then two Vite builds, kept in memory by write:
 * false, show what the bundler makes of them. The first build uses just the plugins from
 * startSplit with a one-line entry; the second loads the project's own configuration and walks the
 * resulting chunks from the entry. Both builds can be slow, hence their 60 second limits.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { markPureWrappers, splitNamedImports, startSplit } from './start-split';

/**
 * The parent of this script's folder. It is the Vite root of both builds, and startSplit derives
 * the source folders from it.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Names that start with Heavy move to a module of their own; undefined for the others tells
 * splitNamedImports to leave them with the package.
 */
const target = (name: string) => (name.startsWith('Heavy') ? `/own/${name}` : undefined);

describe('splitNamedImports', () => {
  // The second case shows the padding: its import covers four lines, so three line breaks are
  // added after the one-line result, and the break before "const x" makes the fourth.
  it.each([
    [
      'moves the names it is told of, keeps the rest from the package',
      "import { IonButton, HeavyA, IonIcon } from '@ionic/react';",
      'import { IonButton, IonIcon } from \'@ionic/react\'; import { HeavyA } from "/own/HeavyA";',
    ],
    [
      'keeps a local name given with "as"',
      "import {\n  HeavyA as A,\n  HeavyB,\n} from '@ionic/react';\nconst x = 1;",
      'import { HeavyA as A } from "/own/HeavyA"; import { HeavyB } from "/own/HeavyB";\n\n\n\nconst x = 1;',
    ],
    [
      'leaves type-only names with the package',
      "import { type HeavyProps, HeavyA } from '@ionic/react';",
      'import { type HeavyProps } from \'@ionic/react\'; import { HeavyA } from "/own/HeavyA";',
    ],
  ])('%s', (_case, code, expected) => {
    expect(splitNamedImports(code, '@ionic/react', target)).toBe(expected);
  });

  it('changes nothing when no name moves, nor imports of other packages', () => {
    // Undefined, not the unchanged text, is the signal for "nothing moved"; the plugin falls back
    // to its input with ??.
    expect(splitNamedImports("import { IonButton } from '@ionic/react';", '@ionic/react', target)).toBeUndefined();
    expect(splitNamedImports("import { HeavyA } from '@ionic/core';", '@ionic/react', target)).toBeUndefined();
  });

  it('keeps the lines below where they were, for the source map', () => {
    const code = "import {\n  HeavyA,\n  IonButton,\n} from '@ionic/react';\nline5();";
    const out = splitNamedImports(code, '@ionic/react', target) ?? '';
    expect(out.split('\n').indexOf('line5();')).toBe(4);
  });
});

describe('markPureWrappers', () => {
  it('marks top-level wrapper calls only, once', () => {
    // The last three lines must come out as they went in: one already carries the mark, one is
    // indented and so not at the top level, and one merely passes a wrapper function as an
    // argument.
    const code = [
      "const IonNav = createForwardRef(IonNavInternal, 'IonNav');",
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, define);",
      'const IonTabBarContainer = React.memo((props) => null);',
      "const IonPage = /*@__PURE__*/ createForwardRef(IonPageInternal, 'IonPage');",
      "    const local = createForwardRef(a, 'b');",
      'const other = setup(createForwardRef);',
    ].join('\n');
    expect(markPureWrappers(code).split('\n')).toEqual([
      "const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');",
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, define);",
      'const IonTabBarContainer = /*@__PURE__*/ React.memo((props) => null);',
      "const IonPage = /*@__PURE__*/ createForwardRef(IonPageInternal, 'IonPage');",
      "    const local = createForwardRef(a, 'b');",
      'const other = setup(createForwardRef);',
    ]);
  });

  it('has class components extend the named imports of React, only when it can add them', () => {
    const code = [
      "import React, { useContext } from 'react';",
      'class IonBackButton extends React.Component {',
      'class IonTabBarUnwrapped extends React.PureComponent {',
      '    class Local extends React.Component {',
      'class Other extends Base {',
    ].join('\n');
    expect(markPureWrappers(code).split('\n')).toEqual([
      "import React, { Component as React$Component, PureComponent as React$PureComponent, useContext } from 'react';",
      'class IonBackButton extends React$Component {',
      'class IonTabBarUnwrapped extends React$PureComponent {',
      '    class Local extends React.Component {',
      'class Other extends Base {',
    ]);
    // Without the React import line there is nowhere to add the named imports, and a rewritten
    // class would extend a name that is not declared.
    const noImport = 'class A extends React.Component {';
    expect(markPureWrappers(noImport)).toBe(noImport);
  });

  it('leaves no unmarked wrapper in the installed Ionic React', () => {
    // Resolving through require may give the CommonJS entry, so the file name is changed to
    // index.js, the one the plugin transforms.
    const file = createRequire(import.meta.url)
      .resolve('@ionic/react')
      .replace(/index\.[cm]?js$/, 'index.js');
    const code = readFileSync(file, 'utf8');
    const unmarked = /^const [\w$]+ = (createForwardRef|createReactComponent|React\.memo)\(/gm;
    // Proves that the pattern still finds wrappers in the installed package; otherwise the null
    // check after it would pass on a pattern that matches nothing.
    expect(code.match(unmarked)?.length ?? 0).toBeGreaterThan(0);
    expect(markPureWrappers(code).match(unmarked)).toBeNull();
    expect(markPureWrappers(code).match(/^class [\w$]+ extends React\./gm)).toBeNull();
  });

  it('leaves out of a bundle the elements of the Ionic React classes it does not use', async () => {
    const entry = 'virtual:only-app';
    const out = await build({
      root: ROOT,
      configFile: false,
      logLevel: 'silent',
      plugins: [
        {
          name: 'only-app-entry',
          // The leading NUL character is the Rollup convention for a virtual module; it keeps
          // other plugins from treating the id as a file.
          resolveId: (id) => (id === entry ? '\0' + entry : null),
          load: (id) => (id === '\0' + entry ? "import { IonApp } from '@ionic/react'; console.log(IonApp);" : null),
        },
        ...startSplit(ROOT),
      ],
      build: { write: false, minify: false, rolldownOptions: { input: entry } },
    });
    const code = (Array.isArray(out) ? out : [out])
      .flatMap((o) => ('output' in o ? o.output : []))
      .map((c) => ('code' in c ? c.code : ''))
      .join('\n');
    // Without this check an empty bundle would pass the loop below. Minifying is off, so the tags
    // keep their double quotes.
    expect(code).toContain('"ion-app"');
    for (const tag of ['ion-back-button', 'ion-tab-button', 'ion-tab-bar', 'ion-router-outlet']) {
      expect(code, tag).not.toContain(`"${tag}"`);
    }
  }, 60_000);
});

describe('startChunks', () => {
  it('splits the app’s start into parts of similar size that do not import each other in a ring, with none of what later screens bring', async () => {
    const out = await build({ root: ROOT, logLevel: 'silent', build: { write: false, sourcemap: false } });
    const chunks = (Array.isArray(out) ? out : [out])
      .flatMap((o) => ('output' in o ? o.output : []))
      .filter((c) => c.type === 'chunk');
    // A chunk lists its static imports by file name, so the walk needs this map to get from a name
    // to its chunk.
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    const entry = chunks.find((c) => c.isEntry);
    if (!entry) throw new Error('no entry chunk');
    const start: typeof chunks = [];
    const visit = (chunk: (typeof chunks)[number], path: string[]): void => {
      // Must come before the check for visited chunks, or a ring would end there unnoticed. With A
      // importing B and B importing A, the second visit to A has the path A, B and fails; a chunk
      // merely shared by two importers is not on its own path and passes.
      expect(path, 'start-up chunks importing each other').not.toContain(chunk.fileName);
      if (start.includes(chunk)) return;
      start.push(chunk);
      for (const name of chunk.imports) visit(byName.get(name)!, [...path, chunk.fileName]);
    };
    visit(entry, []);

    const sizes = start.map((c) => c.code.length);
    const total = sizes.reduce((a, b) => a + b, 0);
    // Two chunks would put at least 0.5 in the larger one, so staying below 0.45 takes three or
    // more; three equal ones give about 0.33.
    expect(Math.max(...sizes) / total).toBeLessThan(0.45);
    const modules = start.flatMap((c) => c.moduleIds);
    expect(
      modules.filter((id) => /app-localizations-(fr|de|it|es)\.ts$|ion-(select|input|range)\.js$/.test(id)),
    ).toEqual([]);
    // The English catalog has to be in the start, which also shows that module ids look the way
    // the pattern above expects.
    expect(modules.some((id) => id.endsWith('app-localizations-en.ts'))).toBe(true);
  }, 60_000);
});
