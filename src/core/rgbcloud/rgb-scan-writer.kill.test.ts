// Saving a coloured scan under a kill: a child saving the live map again and again
// (live-map-save → rgb-scan-writer → the node documents area) is killed at seeded
// random moments, many of them inside a save. The store must then list every scan
// the child reported saved, at most one more, each complete and loadable, and
// never a half-written folder; a listing once the killed runs' leases have run out
// clears what they left.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ColorManagement } from 'three';
import { PLYLoader } from 'three/examples/jsm/loaders/PLYLoader.js';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { KillableChild, killAllChildren, killTries, pollUntil, sleep } from '../../platform/node/kill-child.fixtures';
import { seededRandom } from '../seeded-random';
import { LocalRgbStore, RGB_SCANS_ROOT, SAVING_FOLDER_PREFIX, type LocalRgbScan } from './local-rgb-store';
import { parseTimeline } from './recording-player';
import { writeRgbScan } from './rgb-scan-writer';
import { LEASE_STALE_MS } from './run-lease';

const WRITER = path.join(import.meta.dirname, '../../platform/node', 'rgb-scan-kill-writer.fixtures.ts');
const VOXELS = 100_000;
const TAG = 'kill';
const TRIES = killTries(5);
const root = mkdtempSync(path.join(os.tmpdir(), 'pf-scan-kill-'));
const scansDir = path.join(root, 'documents', RGB_SCANS_ROOT);

afterAll(() => rmSync(root, { recursive: true, force: true }));
afterEach(killAllChildren);

const savingFolders = (): string[] => {
  try {
    return readdirSync(scansDir).filter((n) => n.startsWith(SAVING_FOLDER_PREFIX));
  } catch {
    return [];
  }
};

/** Reads a listed scan the way the renderer and the playback do; the save number it holds. */
function loadWhole(scan: LocalRgbScan): number {
  const version = Number(scan.scanName.slice(TAG.length + 1));
  expect(scan).toMatchObject({ pointCount: VOXELS, coloredCount: VOXELS - Math.ceil(VOXELS / 3), frameCount: version });
  const ply = readFileSync(path.join(root, 'documents', scan.cloudPath));
  ColorManagement.enabled = false;
  const geometry = new PLYLoader().parse(ply.buffer.slice(ply.byteOffset, ply.byteOffset + ply.byteLength));
  ColorManagement.enabled = true;
  const position = geometry.getAttribute('position');
  expect(position.count).toBe(VOXELS);
  expect([position.getX(0), position.getX(VOXELS - 1), position.getY(VOXELS - 1)]).toEqual([
    version,
    version,
    Math.fround((VOXELS - 1) * 0.05),
  ]);
  const recording = path.join(root, 'documents', scan.recordingPath);
  expect(readFileSync(path.join(recording, 'voxels.bin')).length).toBe(VOXELS * 8);
  const timeline = parseTimeline(readFileSync(path.join(recording, 'chronologie.jsonl'), 'utf8'));
  expect(timeline.map((l) => l.bytes)).toEqual([0.25, 0.5, 0.75, 1].map((s) => Math.round(VOXELS * s) * 8));
  return version;
}

describe('coloured scan save killed half-way', () => {
  it('the store lists only whole scans, every one reported saved', { timeout: 180_000 }, async () => {
    const random = seededRandom(5404);
    const reported = new Set<string>();
    const checked = new Set<string>();
    /** Scans renamed into place just before their "saved" line could go out: one per kill at most. */
    const unreported = new Set<string>();
    let killsSinceListing = 0;
    let midSave = 0;
    for (let round = 0; round < TRIES; round++) {
      const before = new Set(savingFolders());
      const child = new KillableChild(WRITER, [path.join(root, 'documents'), TAG, String(VOXELS)]);
      await child.line('ready');
      // Most kills wait for the child's unfinished folder, then let it write a little longer;
      // the others come at any moment of a run of saves.
      if (random() < 0.6) {
        await pollUntil(() => savingFolders().some((n) => !before.has(n)), 10_000);
        await sleep(random() * 15);
      } else await sleep(random() * 400);
      await child.kill();
      const left = savingFolders();
      const savedNow = child.lines.filter((l) => l.startsWith('saved ')).map((l) => l.slice(6));
      const own = left.filter((n) => !before.has(n));
      expect(own.length).toBeLessThanOrEqual(1);
      // A save never clears the folder of a run whose lease is fresh: what the children killed
      // since the last listing left stays until then.
      expect(left.length).toBeLessThanOrEqual(killsSinceListing + 1);
      midSave += own.length;
      savedNow.forEach((id) => reported.add(id));
      killsSinceListing++;
      if (round % 2 === 1) continue;

      const lister = createNodePlatform({ root: path.join(root, 'documents') });
      const now = lister.clock.now.bind(lister.clock);
      lister.clock.now = () => now() + LEASE_STALE_MS;
      const listed = await new LocalRgbStore(lister).list();
      const ids = new Set(listed.map((s) => s.id));
      for (const id of reported) expect(ids.has(id), `${id} was reported saved`).toBe(true);
      const fresh = [...ids].filter((id) => !reported.has(id) && !unreported.has(id));
      expect(fresh.length).toBeLessThanOrEqual(killsSinceListing);
      fresh.forEach((id) => unreported.add(id));
      killsSinceListing = 0;
      for (const scan of listed) {
        if (checked.has(scan.id)) continue;
        expect(scan.id.startsWith(`${TAG}-`)).toBe(true);
        loadWhole(scan);
        checked.add(scan.id);
      }
      expect(savingFolders()).toEqual([]);
    }
    console.info(`coloured scans: ${TRIES} kills, ${midSave} inside a save, ${reported.size} scans saved`);
    expect(midSave).toBeGreaterThan(0);

    // A save clears the leftovers too, once their runs' leases have run out, for when no listing came first.
    mkdirSync(path.join(scansDir, `${SAVING_FOLDER_PREFIX}killed`, 'rejeu'), { recursive: true });
    const platform = createNodePlatform({ root: path.join(root, 'documents') });
    const now = platform.clock.now.bind(platform.clock);
    platform.clock.now = () => now() + LEASE_STALE_MS;
    await writeRgbScan(platform, {
      scanName: 'after',
      sourceScanId: 'after',
      count: 1,
      coords: new Float32Array(3),
      frameCount: 0,
      referenceZ: undefined,
    });
    expect(savingFolders()).toEqual([]);
  });
});
