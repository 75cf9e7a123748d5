/*
 * Runs the file area and the node platform's prefs, secure store and app parts against real
 * folders in a fresh temp directory. The hooks build one root and one outside folder, join them by
 * links and remove everything at the end. Most file tests share a single area over that root, so
 * files left by one test are still there for the next, and a test that alters a shared link has to
 * put it back. Expected failures are mostly compared by error code, while direct fs calls check
 * what is really on disk.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../../core/ports';
import { NodeFileArea, TEMP_FILE_PREFIX } from './node-files';
import { createNodePlatform } from './index';
import { describeFiles, describePrefs, describeSecure } from '../contract/port-contracts';

/**
 * Assigned in beforeAll, so these hold nothing while the describe bodies are being collected; read
 * them only inside tests, hooks or factories.
 */
let dir: string;
let root: string;
let outside: string;
let area: NodeFileArea;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pf-files-'));
  root = path.join(dir, 'documents');
  outside = path.join(dir, 'outside');
  await fs.mkdir(outside);
  await fs.writeFile(path.join(outside, 'secret.txt'), 'secret');
  area = new NodeFileArea(root);
  // An empty path has no segments to make, but it still creates the root, which must exist before
  // links can be placed in it.
  await area.mkdirs('');
  // The folder link exercises the check on each parent folder; the file link exercises the last
  // component, where a read opens without following links.
  await fs.symlink(outside, path.join(root, 'out'));
  await fs.symlink(path.join(outside, 'secret.txt'), path.join(root, 'secret-link'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const text = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * Gives undefined on success. A foreign error becomes a descriptive string that equals no error
 * code, so a failed assertion shows its message.
 */
async function code(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (err) {
    return err instanceof PlatformError ? err.code : `not a PlatformError: ${String(err)}`;
  }
}

describe('NodeFileArea paths', () => {
  it.each([
    '..',
    '../outside/secret.txt',
    'a/../../outside',
    '/etc/passwd',
    'a\\..\\b',
    'x\0y',
    'C:/x',
    'out/secret.txt',
    'out/new.txt',
    'secret-link',
  ])('refuses %j for every operation that would go through it', async (p) => {
    expect(await code(area.read(p))).toBe('denied');
    // Only the link in last position can be written: the rename replaces the link itself, leaving
    // a regular file under that name.
    expect(await code(area.write(p, text('x')))).toBe(p === 'secret-link' ? undefined : 'denied');
  });

  it('replaces a link with a file on write instead of writing through it', async () => {
    await area.write('secret-link', text('mine'));
    expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect((await area.stat('secret-link'))?.kind).toBe('file');
    await fs.rm(path.join(root, 'secret-link'));
    // Puts the link back, because the root is shared with the other tests.
    await fs.symlink(path.join(outside, 'secret.txt'), path.join(root, 'secret-link'));
  });

  it('reports links as links, lists without following and deletes only the link', async () => {
    // stat accepts a link as the last component since only the folders before it are checked; list
    // and mkdirs make their own check for it.
    expect((await area.stat('out'))?.kind).toBe('link');
    expect(await code(area.list('out'))).toBe('denied');
    expect(await code(area.mkdirs('out/deeper'))).toBe('denied');
    expect(await code(area.stat('out/secret.txt'))).toBe('denied');
    const names = await area.list('');
    expect(names).toEqual(expect.arrayContaining([{ name: 'out', kind: 'link' }]));
    await fs.symlink(outside, path.join(root, 'out2'));
    await area.delete('out2');
    expect(await area.stat('out2')).toBeUndefined();
    expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('refuses to delete or overwrite the root itself', async () => {
    expect(await code(area.delete(''))).toBe('denied');
    expect(await code(area.write('.', text('x')))).toBe('denied');
  });
});

// The factories run lazily because dir and root are not set yet at this point. The contract gets
// its own root, apart from the links planted above.
describeFiles('node', () => new NodeFileArea(path.join(dir, 'contract')));
describePrefs('node', () => createNodePlatform({ root }).prefs);
describeSecure('node', () => createNodePlatform({ root }).secure);

describe('NodeFileArea operations', () => {
  it('a failing write leaves the old file whole and no temp file behind', async () => {
    await area.write('scan.json', text('old'));
    // The first chunk reaches the temp file before the throw, so there is a partial file to clean
    // up.
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield text('new-but-');
      throw new Error('source broke');
    }
    expect(await code(area.writeFrom('scan.json', failing()))).toBe('failed');
    expect(new TextDecoder().decode(await area.read('scan.json'))).toBe('old');
    // Reads the folder directly because the area's own list hides temp files.
    expect((await fs.readdir(root)).filter((n) => n.startsWith(TEMP_FILE_PREFIX))).toEqual([]);
  });

  it('a concurrent reader sees the old file or the new one, never a mix', async () => {
    const SIZE = 2 * 1024 * 1024;
    const versions = [new Uint8Array(SIZE).fill(65), new Uint8Array(SIZE).fill(66)];
    await area.write('big.bin', versions[0]);
    let writing = true;
    const writer = (async () => {
      // Starting from version 0, i = 1 writes version 1, i = 2 version 0 and so on, so each write
      // changes the content.
      for (let i = 1; i <= 8; i++) await area.write('big.bin', versions[i % 2]);
      writing = false;
    })();
    let reads = 0;
    while (writing) {
      const got = await area.read('big.bin');
      expect(got.byteLength).toBe(SIZE);
      // First, middle and last byte must agree; a mix of 65s and 66s split at one point would
      // differ between the two ends.
      expect(got[0] === got[SIZE - 1] && got[SIZE >> 1] === got[0]).toBe(true);
      reads++;
    }
    await writer;
    expect(reads).toBeGreaterThan(0);
  });
});

describe('NodeFileArea paths it cannot make', () => {
  // 800 folders deep is past the system's path length a few hundred folders in.
  const deep = Array.from({ length: 800 }, () => 'abcdef').join('/');
  // The path is 800 × 6 letters plus 799 slashes, 5599 characters. Folders are made one at a time
  // until the system refuses, so many exist by then and must be removed again.
  it.each([
    ['a write', (a: NodeFileArea) => a.write(`${deep}/file.bin`, text('x'))],
    ['a folder', (a: NodeFileArea) => a.mkdirs(deep)],
    [
      'a rename',
      async (a: NodeFileArea) => (await a.write('moved.txt', text('m')), a.rename('moved.txt', `${deep}/m`)),
    ],
  ])('%s too deep fails and leaves no folder behind', async (_label, op) => {
    // Each case has its own root, so whatever is found there came from that operation.
    const here = path.join(dir, `deep-${_label.replace(/\W/g, '')}`);
    const deepArea = new NodeFileArea(here);
    const failure = await op(deepArea).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as Error).message).toMatch(/too long/);
    // The message quotes only the first 60 characters of the path.
    expect((failure as Error).message.length).toBeLessThan(200);
    expect((await fs.readdir(here)).filter((n) => n !== 'moved.txt')).toEqual([]);
  });
});

describe('NodeFileArea rename and canonical paths', () => {
  it('moves a folder to a free place only, and never out of the root', async () => {
    await area.write('mv/src/a.txt', text('a'));
    await area.write('mv/taken/b.txt', text('b'));
    expect(await code(area.rename('mv/src', 'mv/taken'))).toBe('failed');
    expect(await code(area.rename('mv/src', '../escape'))).toBe('denied');
    // A missing source is noticed before any target folder is made.
    expect(await code(area.rename('mv/none', 'mv/other'))).toBe('notFound');
    // mv/deep does not exist yet; rename makes the missing parent folders.
    await area.rename('mv/src', 'mv/deep/dst');
    expect(Buffer.from(await area.read('mv/deep/dst/a.txt')).toString()).toBe('a');
    expect(await area.stat('mv/src')).toBeUndefined();
  });

  it('names one place the same whatever the spelling, links resolved, missing parts kept', async () => {
    // The temp directory may itself lie behind a link, so expectations start from the real path.
    const real = await fs.realpath(root);
    expect(await area.canonical('./a//b/')).toBe(`${real}/a/b`);
    expect(await area.canonical('')).toBe(real);
    // Unlike reads and writes, canonical follows links: out resolves to the outside folder and the
    // missing x is appended as named.
    expect(await area.canonical('out/x')).toBe(`${await fs.realpath(outside)}/x`);
    const viaLink = path.join(dir, 'docs-link');
    await fs.symlink(root, viaLink);
    expect(await new NodeFileArea(viaLink).canonical('mv')).toBe(await area.canonical('mv'));
    // Asking for a canonical path must not create anything.
    expect(await area.stat('a')).toBeUndefined();
  });
});

describe('node prefs and app', () => {
  it('a prefs file keeps every type across a restart', async () => {
    const file = path.join(dir, 'prefs.json');
    const p = createNodePlatform({ root, prefsFile: file });
    await p.prefs.setString('merak_ip', '192.168.201.1');
    await p.prefs.setBool('rgb_indoor', true);
    await p.prefs.setDouble('rgb_gain', 1.5);
    // A second platform on the same file stands for the restart, so the values must come from
    // disk.
    const again = createNodePlatform({ root, prefsFile: file });
    expect(await again.prefs.getString('merak_ip')).toBe('192.168.201.1');
    expect(await again.prefs.getBool('rgb_indoor')).toBe(true);
    expect(await again.prefs.getDouble('rgb_gain')).toBe(1.5);
    await again.prefs.remove('merak_ip');
    expect(await createNodePlatform({ root, prefsFile: file }).prefs.getString('merak_ip')).toBeUndefined();
  });

  it('loads assets from its folder and refuses names that leave it', async () => {
    const assets = path.join(dir, 'assets');
    await fs.mkdir(assets);
    await fs.writeFile(path.join(assets, 'merak_agent.tgz'), 'tgz');
    const p = createNodePlatform({ root, assetsDir: assets, languages: ['fr-FR'] });
    expect(Buffer.from(await p.app.loadAsset('assets/merak_agent.tgz')).toString()).toBe('tgz');
    expect(await code(p.app.loadAsset('missing.bin'))).toBe('notFound');
    // Relative to the assets folder this file does exist, so the refusal is about leaving the
    // folder, not about a missing file.
    expect(await code(p.app.loadAsset('../outside/secret.txt'))).toBe('denied');
    const heard: string[][] = [];
    p.app.onLanguagesChanged((l) => heard.push(l));
    p.app.setLanguages(['de-DE', 'en-US']);
    expect(p.app.languages()).toEqual(['de-DE', 'en-US']);
    // Exactly one call, with the new list; the initial fr-FR is not replayed to a listener.
    expect(heard).toEqual([['de-DE', 'en-US']]);
    expect((await p.app.info()).version).toMatch(/^\d+\.\d+\.\d+/);
  });
});
