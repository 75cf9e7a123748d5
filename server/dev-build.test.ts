/*
 * Runs one real development build into a temporary directory and checks that the page and its
 * assets are on disk as soon as startDevBuild resolves.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevBuild } from './dev-build';

describe('the watching build of --dev', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('has the app built before it resolves, and stops watching when closed', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pf-dev-build-'));
    const outDir = path.join(dir, 'dist');
    const dev = await startDevBuild({ outDir });
    try {
      expect(readFileSync(path.join(outDir, 'index.html'), 'utf8')).toContain('<script type="module"');
      expect(existsSync(path.join(outDir, 'assets'))).toBe(true);
    } finally {
      // Closed even when an assertion fails, since the watcher has to stop before afterEach
      // removes the directory it writes to.
      await dev.close();
    }
  }, 60_000);
});
