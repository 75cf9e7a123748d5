/*
 * Tests the cycle finder on a small temporary folder whose answer is known, then uses it to keep
 * real source folders free of cycles. Both go through one helper that collects the files, builds
 * the graph and makes the resulting paths relative.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, importGraph, sourceFiles } from './import-cycles';

const groupsUnder = (dir: string): string[][] =>
  cycles(importGraph(sourceFiles(dir))).map((g) => g.map((f) => path.relative(dir, f)));

describe('import cycles', () => {
  it('finds a loop through type-only imports, an index file and a dynamic import, and nothing in a tree', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pf-cycles-'));
    mkdirSync(path.join(dir, 'b'));
    const write = (name: string, text: string) => writeFileSync(path.join(dir, name), text);
    write('a.ts', "import type { B } from './b';\nexport type A = 1;");
    write('b/index.ts', "export type B = 2;\nexport const load = () => import('../c');");
    write('c.ts', "import type { A } from './a';\nimport { x } from 'some-package';");
    write('d.ts', "import { load } from './b';");
    // The loop is a → b/index → c → a. d.ts imports b but nothing imports d, so it stays out.
    expect(groupsUnder(dir)).toEqual([['a.ts', 'b/index.ts', 'c.ts']]);
    // Drops only the edge from c to a, which leaves the other imports without a loop.
    write('c.ts', "import { x } from 'some-package';");
    expect(groupsUnder(dir)).toEqual([]);
  });

  // Resolved against the working directory, so the tests must run from the repository root.
  it.each(['src/core', 'src/ui', 'src/renderer'])('%s has none', (dir) => {
    expect(groupsUnder(path.resolve(dir))).toEqual([]);
  });
});
