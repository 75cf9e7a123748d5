import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

const root = mkdtempSync(join(tmpdir(), 'pf-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function file(dir: string, name: string, mode: number): string {
  mkdirSync(join(root, dir), { recursive: true });
  const path = join(root, dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

describe('findChromium', () => {
  const plain = file('plain', 'chromium', 0o644);
  const chrome = file('bin', 'google-chrome', 0o755);
  // A folder usually carries execute permission too, so only the regular-file check rules this one
  // out.
  mkdirSync(join(root, 'dir', 'chromium'), { recursive: true });

  it('takes the first executable browser on PATH, skipping files that cannot run and folders', () => {
    // The empty entry must be skipped: joined with a name it would become a relative path, looked
    // up in the working directory.
    const PATH = [join(root, 'plain'), join(root, 'dir'), '', join(root, 'bin')].join(':');
    expect(findChromium({ PATH })).toBe(chrome);
  });

  it('trusts CHROMIUM_PATH over PATH, and finds nothing when it names something unusable', () => {
    const PATH = join(root, 'bin');
    expect(findChromium({ PATH, CHROMIUM_PATH: chrome })).toBe(chrome);
    // A usable browser is on PATH here, so undefined shows there is no fallback.
    expect(findChromium({ PATH, CHROMIUM_PATH: plain })).toBeUndefined();
    expect(findChromium({ PATH, CHROMIUM_PATH: join(root, 'missing') })).toBeUndefined();
  });

  it('finds nothing on an empty PATH', () => {
    expect(findChromium({ PATH: '' })).toBeUndefined();
  });
});
