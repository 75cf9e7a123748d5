// A save beside other runs on one files root: another process listing the scans
// while a save is being written (two browser windows on one local server, two
// tools), and a save whose folder is removed under it.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { createNodePlatform } from '../../platform/node';
import { KillableChild, killAllChildren } from '../../platform/node/kill-child.fixtures';
import { LiveMapSave, type LiveMapSource } from './live-map-save';
import { LocalRgbStore, RGB_SCANS_ROOT, SAVING_FOLDER_PREFIX } from './local-rgb-store';
import { writeRgbScan, type RgbScanContent } from './rgb-scan-writer';

const LISTER = path.join(import.meta.dirname, '../../platform/node', 'local-rgb-list.fixtures.ts');
const POINTS = 20_000;
/**
 * Collected by newRoot and removed after the last test, so a failed test still has its files
 * cleared.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));
afterEach(killAllChildren);

function newRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'pf-save-beside-'));
  roots.push(root);
  return root;
}

function content(): RgbScanContent {
  // Three values per point, rising by 0.01: point 1 is about (0.03, 0.04, 0.05). No rgb is given,
  // so the save counts 0 coloured points.
  const coords = new Float32Array(POINTS * 3).map((_, i) => i * 0.01);
  return {
    scanName: 'Été salon',
    sourceScanId: 'src-7',
    count: POINTS,
    coords,
    frameCount: 3,
    referenceZ: 1.2,
    recording: { records: new Uint8Array(POINTS * 8), lines: [{ t: 0, bytes: POINTS * 8, voxel: 0.05 }] },
  };
}

/** The save's unfinished folder once its cloud.ply is written, else undefined. */
function savingWithCloud(scansDir: string): string | undefined {
  // Checked first because readdirSync throws on a missing folder.
  if (!existsSync(scansDir)) return undefined;
  const name = readdirSync(scansDir).find((n) => n.startsWith(SAVING_FOLDER_PREFIX));
  return name !== undefined && existsSync(path.join(scansDir, name, 'cloud.ply')) ? name : undefined;
}

describe('a save beside another run on the same files root', () => {
  it('survives a listing by another process half-way, and is whole in both', { timeout: 30_000 }, async () => {
    const root = newRoot();
    const scansDir = path.join(root, RGB_SCANS_ROOT);
    const platform = createNodePlatform({ root });
    let otherListing: string | undefined;
    // The writer awaits this callback, so the save stands still while the other process lists.
    // Calls made during PLY encoding come before the unfinished folder exists and return at once;
    // the first call after cloud.ply is written starts the lister, and otherListing keeps later
    // calls from starting another. Had that listing cleared the folder, the next write would throw
    // SaveFolderGone here.
    const written = await writeRgbScan(platform, content(), {
      between: async () => {
        if (otherListing !== undefined || savingWithCloud(scansDir) === undefined) return;
        const other = new KillableChild(LISTER, [root]);
        otherListing = await other.line('listed ');
        await other.kill();
      },
    });
    // The other window listed while the save was under way, and saw nothing yet.
    expect(otherListing).toBe('');
    const folder = path.join(root, written.folder);
    // Three 4-byte coordinates for 20,000 points take 240,000 bytes, and the PLY header comes on
    // top, hence strictly greater.
    expect(statSync(path.join(folder, 'cloud.ply')).size).toBeGreaterThan(POINTS * 12);
    expect(statSync(path.join(folder, 'rejeu', 'voxels.bin')).size).toBe(POINTS * 8);
    const [mine] = await new LocalRgbStore(platform).list();
    expect(mine).toMatchObject({ id: written.id, pointCount: POINTS, sourceScanId: 'src-7' });
    const other = new KillableChild(LISTER, [root]);
    expect(await other.line('listed ')).toBe(written.id);
  });

  // In both cases the loss is noticed by the folder check before the next file is written: the
  // voxels in the first, the timeline in the second. Without that check the write would make the
  // folder again, holding just the later files.
  it.each([
    { name: 'after cloud.ply', after: 'cloud.ply' },
    { name: 'after the recorded voxels', after: 'rejeu/voxels.bin' },
  ])('whose folder is removed $name fails in words and leaves no scan', async ({ after }) => {
    const root = newRoot();
    const platform = createNodePlatform({ root });
    const map = content();
    const source: LiveMapSource = {
      liveMap: {
        voxelCount: POINTS,
        voxelCoords: map.coords,
        voxelRgb: new Uint8Array(0),
        voxelColored: new Uint8Array(0),
        startHeight: 1.2,
      },
      scanName: 'Été salon',
      liveRecording: () => ({
        records: map.recording!.records,
        events: [{ t: 0, bytes: POINTS * 8, voxel: 0.05, x: 0, y: 0, z: 1.2 }],
        frameCount: 0,
      }),
    };
    const saver = new LiveMapSave(source, platform);
    // Removed from outside right after that write, as another window clearing what it took
    // for a leftover would.
    const docs = platform.files.documents;
    // Bound before the method is replaced, so the wrapper reaches the real write and not itself.
    // The writer takes the same documents object from the platform, so its writes pass through the
    // wrapper.
    const write = docs.write.bind(docs);
    docs.write = async (rel, bytes) => {
      await write(rel, bytes);
      // For "<scans>/<unfinished folder>/rejeu/voxels.bin" this takes the first two parts; the
      // whole unfinished folder is removed, not just rejeu.
      const [scans, folder] = rel.split('/');
      if (rel.endsWith(after) && folder.startsWith(SAVING_FOLDER_PREFIX)) {
        rmSync(path.join(root, scans, folder), { recursive: true });
      }
    };
    // The failure does not reject here: save resolves to undefined, and the cause is read from
    // state and message.
    const written = await saver.save();
    expect(written).toBeUndefined();
    expect(saver.state).toBe('failed');
    // The exact catalogue text matters: a plain "not found" error from the file layer would also
    // fail the save, but not with these words.
    expect(saver.message).toBe(lookupAppLocalizations('en').rgbSaveFolderGone);
    expect(await new LocalRgbStore(platform).list()).toEqual([]);
  });
});
