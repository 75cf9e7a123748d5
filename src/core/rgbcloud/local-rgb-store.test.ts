/*
 * Checks how the store lists and deletes scan folders, using real files in a temporary documents
 * folder. Each test writes its folders straight to disk, bypassing the store, then looks at what
 * the store returns and at what is left on disk. Most listing tests put a good scan beside the bad
 * one, which shows that a bad folder is left out without costing the others. The last test starts
 * overlapping calls from two stores and expects them to take effect in the order they were made.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { formatLogLines } from '../log/ring-log';
import { LocalRgbStore, LocalRgbStoreError, MAX_SCAN_META_BYTES } from './local-rgb-store';

let dir: string;
let docs: string;
let platform: NodePlatform;

// The documents folder is named here but not created, which the test of a missing rgb_scans folder
// relies on. The temporary folder of the platform lies beside it, outside the documents.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pf-rgbstore-'));
  docs = path.join(dir, 'documents');
  platform = createNodePlatform({ root: docs, tmp: path.join(dir, 'tmp') });
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * A complete scan.json that a test spoils in one place. The name carries spaces on both sides so
 * that a listing shows whether it was trimmed. Overriding a field with undefined removes it, since
 * JSON.stringify drops such keys.
 */
function meta(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    id,
    sourceScanId: 'scan-7',
    scanName: `  Room ${id}  `,
    createdAt: '2026-03-01T10:00:00Z',
    updatedAt: '2026-03-01T10:00:00Z',
    pointCount: 10,
    coloredCount: 4,
    frameCount: 3,
    referenceZ: 1.3,
    ceilingOffset: 0.2,
    ...over,
  };
}

/**
 * Text is written as it stands, which allows broken JSON; an object is serialised first; undefined
 * leaves the folder without a scan.json.
 */
async function writeScan(id: string, content: Record<string, unknown> | string | undefined): Promise<void> {
  const folder = path.join(docs, 'rgb_scans', id);
  await fs.mkdir(folder, { recursive: true });
  if (content !== undefined) {
    await fs.writeFile(path.join(folder, 'scan.json'), typeof content === 'string' ? content : JSON.stringify(content));
  }
}

/**
 * The default store is built anew at each call, so it uses the platform of the running test.
 */
async function ids(store = new LocalRgbStore(platform)): Promise<string[]> {
  return (await store.list()).map((s) => s.id);
}

describe('LocalRgbStore.list', () => {
  it('gives an empty list for a missing rgb_scans folder and does not create it', async () => {
    expect(await new LocalRgbStore(platform).list()).toEqual([]);
    // Looking must leave no trace: the folder still has to be missing after the listing.
    await expect(fs.stat(path.join(docs, 'rgb_scans'))).rejects.toThrow();
  });

  it('reads a valid scan into a record with the cloud path in the documents area', async () => {
    // 11:00 at +01:00 is 10:00 UTC, so the time expected below proves that the offset is applied
    // and not dropped.
    await writeScan('good', meta('good', { createdAt: '2026-03-01T11:00:00+01:00' }));
    const [scan] = await new LocalRgbStore(platform).list();
    expect(scan).toMatchObject({
      id: 'good',
      sourceScanId: 'scan-7',
      scanName: 'Room good',
      pointCount: 10,
      coloredCount: 4,
      frameCount: 3,
      referenceZ: 1.3,
      ceilingOffset: 0.2,
      folder: 'rgb_scans/good',
      cloudPath: 'rgb_scans/good/cloud.ply',
    });
    expect(scan.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(Object.isFrozen(scan)).toBe(true);
  });

  // Each case is one folder beside a valid "keep" scan: only "keep" (and the accepted ones) may be listed.
  const cases: { name: string; id: string; content: Record<string, unknown> | string | undefined; listed: boolean }[] =
    [
      { name: 'folder starting with an underscore', id: '_hidden', content: meta('_hidden'), listed: false },
      { name: 'folder without scan.json', id: 'empty', content: undefined, listed: false },
      { name: 'id differing from the folder', id: 'other', content: meta('not-other'), listed: false },
      {
        name: 'more coloured than points',
        id: 'counts',
        content: meta('counts', { pointCount: 5, coloredCount: 6 }),
        listed: false,
      },
      { name: 'empty scanName', id: 'noname', content: meta('noname', { scanName: '   ' }), listed: false },
      { name: 'invalid JSON', id: 'broken', content: '{"version": 1,', listed: false },
      { name: 'JSON that is not an object', id: 'list', content: '[1, 2]', listed: false },
      { name: 'version 2', id: 'future', content: meta('future', { version: 2 }), listed: false },
      { name: 'referenceZ null', id: 'refnull', content: meta('refnull', { referenceZ: null }), listed: true },
      { name: 'referenceZ absent', id: 'refnone', content: meta('refnone', { referenceZ: undefined }), listed: true },
      { name: 'referenceZ as text', id: 'reftext', content: meta('reftext', { referenceZ: '1.3' }), listed: false },
      { name: 'pointCount not an integer', id: 'frac', content: meta('frac', { pointCount: 10.5 }), listed: false },
      { name: 'negative frameCount', id: 'neg', content: meta('neg', { frameCount: -1 }), listed: false },
      {
        name: 'ceilingOffset missing',
        id: 'nocut',
        content: meta('nocut', { ceilingOffset: undefined }),
        listed: false,
      },
      {
        name: 'updatedAt not a date',
        id: 'nodate',
        content: meta('nodate', { updatedAt: 'yesterday' }),
        listed: false,
      },
      {
        name: 'updatedAt 31 February',
        id: 'feb',
        content: meta('feb', { updatedAt: '2026-02-31T10:00:00Z' }),
        listed: false,
      },
      {
        name: 'sourceScanId missing',
        id: 'nosource',
        content: meta('nosource', { sourceScanId: undefined }),
        listed: false,
      },
    ];

  it.each(cases)('$name → listed: $listed', async ({ id, content, listed }) => {
    await writeScan('keep', meta('keep'));
    await writeScan(id, content);
    // Sorted on both sides because the two scans carry the same updatedAt, so their order is not
    // what is tested here.
    expect((await ids()).sort()).toEqual(listed ? [id, 'keep'].sort() : ['keep']);
  });

  it('skips a plain file, a non-UTF-8 scan.json and a folder name outside the id pattern', async () => {
    await writeScan('keep', meta('keep'));
    await fs.writeFile(path.join(docs, 'rgb_scans', 'loose-file'), 'x');
    await writeScan('latin', '{}');
    // In UTF-8 the byte e9 opens a sequence of three bytes, and 7d cannot continue it, so decoding
    // this strictly fails. The writeScan call before it serves to make the folder.
    await fs.writeFile(path.join(docs, 'rgb_scans', 'latin', 'scan.json'), Buffer.from([0x7b, 0xe9, 0x7d]));
    // The id matches the folder and the metadata is complete, so the space in the name is the one
    // thing wrong.
    await writeScan('bad name', meta('bad name'));
    expect(await ids()).toEqual(['keep']);
  });

  it('leaves out a scan.json too large for metadata without parsing it, and says why in the log', async () => {
    await writeScan('keep', meta('keep'));
    // Valid JSON, padded past the limit: only its size is wrong.
    const padded = JSON.stringify(meta('padded')).replace('{', `{${' '.repeat(MAX_SCAN_META_BYTES)}`);
    // The padding alone is as long as the limit, so the text exceeds it by the length of the
    // original JSON. It is plain ASCII, which is why its length can stand for the byte count in
    // the log line.
    await writeScan('padded', padded);
    // Filled with trailing spaces to exactly the limit, which is still valid JSON. It has to be
    // listed: the limit itself is allowed.
    await writeScan('edge', JSON.stringify(meta('edge')).padEnd(MAX_SCAN_META_BYTES, ' '));
    expect((await ids()).sort()).toEqual(['edge', 'keep']);
    expect(formatLogLines(platform.log.lines())).toContain(
      `Scan "padded" left out: scan.json is ${padded.length} bytes, more than the ${MAX_SCAN_META_BYTES}`,
    );
  });

  it('lists newest updatedAt first', async () => {
    await writeScan('a', meta('a', { updatedAt: '2026-03-01T10:00:00Z' }));
    await writeScan('b', meta('b', { updatedAt: '2026-03-01T10:00:01Z' }));
    await writeScan('c', meta('c', { updatedAt: '2026-03-01T09:59:59.500Z' }));
    // The expected order is neither that of writing nor that of the names, so it can come only
    // from the times. Scan c is half a second older than a, which also brings fractions of a
    // second into play.
    expect(await ids()).toEqual(['b', 'a', 'c']);
  });

  it('does not follow a link inside the root that points outside it', async () => {
    const outside = path.join(dir, 'outside', 'stolen');
    await fs.mkdir(outside, { recursive: true });
    // This metadata is valid and its id equals the name of the link made below, so being reached
    // through a link is the reason to leave it out.
    await fs.writeFile(path.join(outside, 'scan.json'), JSON.stringify(meta('stolen')));
    await writeScan('keep', meta('keep'));
    await fs.symlink(outside, path.join(docs, 'rgb_scans', 'stolen'));
    // A scan.json that is itself a link to a valid file elsewhere is refused too.
    await writeScan('linked', undefined);
    await fs.symlink(path.join(outside, 'scan.json'), path.join(docs, 'rgb_scans', 'linked', 'scan.json'));
    expect(await ids()).toEqual(['keep']);
    await expect(new LocalRgbStore(platform).delete('stolen')).rejects.toThrow('Local scan must be a folder');
    // The refused delete must not have reached through the link: the target folder still holds its
    // file.
    expect(await fs.readdir(outside)).toEqual(['scan.json']);
  });
});

describe('LocalRgbStore.delete', () => {
  it('removes the folder and everything in it', async () => {
    await writeScan('gone', meta('gone'));
    await fs.mkdir(path.join(docs, 'rgb_scans', 'gone', 'rejeu'));
    await fs.writeFile(path.join(docs, 'rgb_scans', 'gone', 'rejeu', 'voxels.bin'), 'x');
    const store = new LocalRgbStore(platform);
    await store.delete('gone');
    await expect(fs.stat(path.join(docs, 'rgb_scans', 'gone'))).rejects.toThrow();
  });

  // A missing scan counts as already deleted, so deleting it succeeds. The other ids are refused,
  // either by their form (a leading dot, a path that climbs out, 97 characters) or because the
  // entry is a plain file.
  it.each([
    { id: 'missing', error: undefined },
    { id: '.hidden', error: 'Invalid local scan ID' },
    { id: '../documents', error: 'Invalid local scan ID' },
    { id: 'a'.repeat(97), error: 'Invalid local scan ID' },
    { id: 'plain', error: 'Local scan must be a folder' },
  ])('delete("$id") → $error', async ({ id, error }) => {
    await fs.mkdir(path.join(docs, 'rgb_scans'), { recursive: true });
    await fs.writeFile(path.join(docs, 'rgb_scans', 'plain'), 'x');
    const done = new LocalRgbStore(platform).delete(id);
    if (error === undefined) {
      await expect(done).resolves.toBeUndefined();
    } else {
      // Turns the rejection into a value so that class, kind and message are all checked on the
      // same error. Had the delete succeeded, the value would be undefined and the class check
      // would fail.
      const err = await done.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(LocalRgbStoreError);
      expect((err as LocalRgbStoreError).kind).toBe('format');
      expect((err as Error).message).toBe(error);
    }
  });

  // Ordering has to follow the real folder, not the store object or the spelling of its path: one
  // store goes through a link and writes its root as "./rgb_scans/", the other uses the plain
  // default.
  it('orders operations across store objects on one folder reached by different names', async () => {
    for (const id of ['s1', 's2', 's3']) await writeScan(id, meta(id));
    // A second platform reaches the same documents folder through a link to it.
    const alias = path.join(dir, 'alias');
    await fs.symlink(docs, alias);
    const other = createNodePlatform({ root: alias, tmp: path.join(dir, 'tmp2') });
    const deleter = new LocalRgbStore(platform);
    const lister = new LocalRgbStore(other, './rgb_scans/');
    await lister.list(); // this store has resolved its folder; the deleter has not yet
    // The four calls from here on are started without awaiting any of them, so they overlap.
    // Awaiting the deletion first would order them by hand and prove nothing.
    const deletion = deleter.delete('s2');
    const listing = lister.list();
    const failing = deleter.delete('.bad');
    const afterFailure = lister.list();
    await deletion;
    // The listing was requested while the deletion was still pending, yet it must already be
    // without s2.
    expect((await listing).map((s) => s.id).sort()).toEqual(['s1', 's3']);
    await expect(failing).rejects.toThrow('Invalid local scan ID');
    // A failed operation must not block those queued behind it; this listing still runs and finds
    // s1 and s3.
    expect((await afterFailure).length).toBe(2);
  });
});
