// docs/architecture.md names files on purpose: the seams and the hops of the data
// flows. A file moved or renamed without the document following it fails here.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const REPO = path.resolve(import.meta.dirname, '..');
const DOC = 'docs/architecture.md';
const TOP_FOLDERS = ['src', 'server', 'sim', 'scripts', 'docs', 'bench', 'e2e', 'test-support'];
const REPO_PATH = new RegExp(`^(${TOP_FOLDERS.join('|')})/[\\w./-]*$`);
const SOURCE_FILE = /^[\w.-]+\.(ts|tsx)$/;

/** Every `code` span of the document. */
function codeSpans(markdown: string): string[] {
  return [...markdown.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]);
}

describe('docs/architecture.md', () => {
  const spans = codeSpans(readFileSync(path.join(REPO, DOC), 'utf8'));
  const paths = [...new Set(spans.filter((s) => REPO_PATH.test(s)))];

  it('names only files and folders that exist', () => {
    expect(paths).toContain('src/core/ports.ts');
    const missing = paths.filter((p) => !existsSync(path.join(REPO, p)));
    expect(missing, `named in ${DOC} but not in the repository`).toEqual([]);
  });

  it('names source files by their whole path, so the check above can see them', () => {
    const bare = [...new Set(spans.filter((s) => SOURCE_FILE.test(s)))];
    expect(bare, `give these their folder in ${DOC}`).toEqual([]);
  });
});
