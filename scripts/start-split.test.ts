import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { markPureWrappers, splitNamedImports } from './start-split';

const target = (name: string) => (name.startsWith('Heavy') ? `/own/${name}` : undefined);

describe('splitNamedImports', () => {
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

  it('leaves no unmarked wrapper in the installed Ionic React', () => {
    const file = createRequire(import.meta.url)
      .resolve('@ionic/react')
      .replace(/index\.[cm]?js$/, 'index.js');
    const code = readFileSync(file, 'utf8');
    const unmarked = /^const [\w$]+ = (createForwardRef|createReactComponent|React\.memo)\(/gm;
    expect(code.match(unmarked)?.length ?? 0).toBeGreaterThan(0);
    expect(markPureWrappers(code).match(unmarked)).toBeNull();
  });
});
