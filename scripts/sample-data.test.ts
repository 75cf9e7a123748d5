/*
 * Writes the two smaller sample scenes to a temporary documents folder, then reads them back
 * through the store, three's PLY loader and the raw recording files, which must agree on the
 * number of points. Determinism is checked on scenes built in memory, and the warehouse is only
 * counted, never built.
 */
import { createHash } from 'node:crypto';
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ColorManagement } from 'three';
import { PLYLoader } from 'three/examples/jsm/loaders/PLYLoader.js';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../src/platform/node';
import { LocalRgbStore } from '../src/core/rgbcloud/local-rgb-store';
import { writeSampleScan } from './sample-data';
import { parseX4Stream } from '../src/renderer/x4-stream';
import { buildScene, sceneVoxelCount, singleRoom, twoStoreyHouse, warehouse } from './sample-scenes';

const dir = mkdtempSync(path.join(os.tmpdir(), 'pf-samples-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const digest = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

describe('sample coloured scans', () => {
  it('are scans the store lists, with a PLY of every point and a recording of every voxel', async () => {
    const documents = path.join(dir, 'documents');
    for (const scene of [singleRoom(), twoStoreyHouse()]) await writeSampleScan(documents, scene);
    // A rerun replaces them instead of adding copies.
    await writeSampleScan(documents, singleRoom());
    const scans = await new LocalRgbStore(createNodePlatform({ root: documents })).list();
    // The house comes first although the room was written last: its fixed creation time is an hour
    // later.
    expect(scans.map((s) => s.scanName)).toEqual(['Sample · Two-storey house', 'Sample · Living room']);
    for (const scan of scans) {
      const folder = path.join(documents, scan.folder);
      const ply = await fs.readFile(path.join(folder, 'cloud.ply'));
      // This switch is global to three, so it goes back on right after the parse.
      ColorManagement.enabled = false;
      // A Buffer can be a window onto a larger ArrayBuffer; the slice hands the loader this file's
      // bytes alone.
      const geometry = new PLYLoader().parse(ply.buffer.slice(ply.byteOffset, ply.byteOffset + ply.byteLength));
      ColorManagement.enabled = true;
      expect(geometry.getAttribute('position').count).toBe(scan.pointCount);
      expect(scan.coloredCount).toBeGreaterThan(scan.pointCount * 0.7);
      expect(scan.referenceZ).toBe(1.3);
      const records = await fs.readFile(path.join(folder, 'rejeu', 'voxels.bin'));
      const lines = (await fs.readFile(path.join(folder, 'rejeu', 'chronologie.jsonl'), 'utf8'))
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as { t: number; bytes: number; voxel?: number });
      // Each record takes 8 bytes: three 16-bit indices, then two more bytes.
      expect(records.length).toBe(scan.pointCount * 8);
      expect(lines[lines.length - 1].bytes).toBe(records.length);
      expect(lines[0].voxel).toBeGreaterThan(0);
      // Time must rise strictly, by 1.25 s a step in the room (0.5 m at 0.4 m/s), while the byte
      // count may stand still where the walk reaches nothing new.
      expect(lines.every((l, i) => i === 0 || (l.t > lines[i - 1].t && l.bytes >= lines[i - 1].bytes))).toBe(true);
      // Of these two scenes only the house asks for 360 pictures, 36 of them, the first stamped
      // with the first timeline entry's time.
      if (scan.scanName.includes('house')) {
        const x4 = parseX4Stream(await fs.readFile(path.join(folder, 'rejeu', 'x4.x4p1')));
        expect(x4.frames.length).toBeGreaterThanOrEqual(24);
        expect(x4.frames[0].t).toBe(lines[0].t);
      }
      // The map grows along the walk rather than arriving at once.
      expect(lines.filter((l) => l.bytes > lines[0].bytes && l.bytes < records.length).length).toBeGreaterThan(5);
    }
  });

  it('are the same bytes every time, and the warehouse holds at least five million points', () => {
    const a = buildScene(twoStoreyHouse());
    const b = buildScene(twoStoreyHouse());
    expect(digest(a.records)).toBe(digest(b.records));
    expect(digest(a.rgb)).toBe(digest(b.rgb));
    // Counted from surface extents: at 0.05 m the floor and ceiling give 2000 × 1000 cells each,
    // and walls and racking bring the total to about 7.1 million.
    expect(sceneVoxelCount(warehouse())).toBeGreaterThanOrEqual(5_000_000);
  });
});
