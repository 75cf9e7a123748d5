// The page hooks of the browser tests reach the app's objects (and through them its
// credential store): only the browser tests' build may carry them. Both builds are
// made here, into temporary folders, and their scripts searched.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { E2E_MODE } from '../../../vite.config';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const work = mkdtempSync(path.join(os.tmpdir(), 'pf-hooks-build-'));

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The text of every script a build of `mode` ships. */
async function builtScripts(mode: string): Promise<string> {
  const outDir = path.join(work, mode);
  await build({ root: ROOT, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const scripts: string[] = [];
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(m?js|html)$/.test(e.name)) scripts.push(readFileSync(p, 'utf8'));
    }
  };
  walk(outDir);
  return scripts.join('\n');
}

/** A little of the text around the first `word`, so a failure shows where it is. */
function around(text: string, word: string): string | undefined {
  const at = text.indexOf(word);
  return at < 0 ? undefined : text.slice(Math.max(0, at - 80), at + 80);
}

describe('the browser tests’ page hooks', () => {
  it('are in the test build only, not in the production build', async () => {
    const production = await builtScripts('production');
    const test = await builtScripts(E2E_MODE);
    // The search finds them where they are: the test build sets them on the page.
    expect(test).toMatch(/__pointforge\s*=/);
    expect(around(production, '__pointforge')).toBeUndefined();
    expect(around(production, 'logText')).toBeUndefined();
  }, 120_000);
});
