// Saving the live map of a scan walked on the simulated scanner, then reading the
// saved folder back the way the list screen, the renderer and the playback do.
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ColorManagement } from 'three';
import { PLYLoader } from 'three/examples/jsm/loaders/PLYLoader.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, startSimulators, type Simulators } from '../../../sim';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { MerakModel } from '../merak/merak-model';
import { advance, drive, settleIo } from '../../../test-support/virtual-lan';
import { PlatformError } from '../ports';
import { LiveMapSave } from './live-map-save';
import { LocalRgbStore } from './local-rgb-store';
import { AUTO_SAVE_PREF, ScanEndSave } from './scan-end-save';
import { catalogMessage } from '../l10n';
import { H_PAGE } from '../../platform/common/bridge-protocol';
import { UNCOLOURED_GREY } from './ply-writer';

const TOKEN = 'save-token';
/**
 * Divided by `SLICE_MS` this gives 60 passes of the loop in `walk`, each moving both clocks by 100
 * ms.
 */
const WALK_MS = 6_000;
const SLICE_MS = 100;
const SAVE_LIMIT_MS = 30_000;

/**
 * One temporary root for the whole run; `beforeEach` makes a fresh folder under it, so a single
 * recursive removal at the end takes them all.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'pf-save-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One line of `chronologie.jsonl`. `bytes` is a running total, the offset in `voxels.bin` where
 * this line's records end, and `voxel` is the edge length that turns their indices into metres.
 */
interface TimelineEntry {
  t: number;
  bytes: number;
  voxel: number;
  x?: number;
  y?: number;
  z?: number;
}

describe('saving the live map', () => {
  // The simulators run on this hand-driven clock and the app on Vitest's fake timers, so a test
  // has to move both for a scan to progress.
  const simClock = new ManualClock();
  let sims: Simulators;
  let platform: NodePlatform;
  let model: MerakModel;
  let docs: string;

  beforeAll(async () => {
    sims = await startSimulators({ agentPort: 0, screen: false, token: TOKEN, clock: simClock, cameras: [] });
  });

  afterAll(async () => {
    await sims.close();
  });

  beforeEach(async () => {
    // Just these four timer functions are faked. `Date`, `setImmediate` and the rest stay real, so
    // file and socket work can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    docs = mkdtempSync(path.join(dir, 'docs-'));
    // A root of its own per test keeps one test's scans out of the exact listings another one
    // checks.
    platform = createNodePlatform({ root: docs });
    await platform.prefs.setString('merak_ip', '127.0.0.1');
    await platform.prefs.setInt('merak_port', sims.agent.port);
    await platform.secure.set('merak_token', TOKEN);
    model = new MerakModel(platform);
  });

  afterEach(async () => {
    model.dispose();
    // The simulators outlive each test, so a scan left running would still be active when the next
    // one calls `startScan`.
    if (sims.agent.scanActive) sims.agent.stopScan();
    await settleIo(platform);
    vi.useRealTimers();
  });

  async function walk(): Promise<void> {
    // Not awaited, because time stands still until `advance` moves it; the connection is checked
    // after that first slice instead.
    void model.init();
    await advance(platform, SLICE_MS);
    expect(model.conn).toBe('connected');
    sims.agent.startScan('app', 'Atelier Nord');
    await model.refreshStatus();
    for (let t = 0; t < WALK_MS; t += SLICE_MS) {
      // The scanner's clock moves first, so what it produces in a slice is there when the app's
      // timers fire for the same slice.
      simClock.advance(SLICE_MS);
      await advance(platform, SLICE_MS);
    }
    // Guards the tests that follow: with an empty or tiny map their comparisons would pass without
    // proving much.
    expect(model.liveMap.voxelCount).toBeGreaterThan(1000);
  }

  it('writes a scan the store lists, with a readable PLY and a recording that rebuilds the map', async () => {
    await walk();
    const saver = new LiveMapSave(model, platform);
    const seen: number[] = [];
    saver.subscribe(() => seen.push(saver.progress));
    // The map as it stands when the button is pressed; polls may go on during the write.
    const count = model.liveMap.voxelCount;
    // `slice` on a typed array copies, so later polls cannot change the expected values.
    // Coordinates and colours take three entries per voxel, the coloured flag one.
    const coords = model.liveMap.voxelCoords.slice(0, count * 3);
    const colouredFlags = model.liveMap.voxelColored.slice(0, count);
    const rgb = model.liveMap.voxelRgb.slice(0, count * 3);
    const startHeight = model.liveMap.startHeight;
    const { value: written } = await drive(platform, saver.save(), SAVE_LIMIT_MS);

    expect(saver.state).toBe('saved');
    expect(saver.message).toBe('Point cloud saved on this device: Atelier Nord');
    expect(seen.some((p) => p > 0 && p < 1)).toBe(true);
    // Progress may stay level or rise, and the one drop allowed is back to 0.
    expect(seen.every((p, i) => i === 0 || p >= seen[i - 1] || p === 0)).toBe(true);

    const [scan] = await new LocalRgbStore(platform).list();
    expect(scan.id).toBe(written?.id);
    expect(scan.id).toMatch(/^Atelier-Nord-\d{8}-\d{6}$/);
    expect(scan).toMatchObject({ scanName: 'Atelier Nord', sourceScanId: 'Atelier Nord', pointCount: count });
    expect(scan.coloredCount).toBe(colouredFlags.reduce((a, b) => a + b, 0));
    expect(scan.ceilingOffset).toBe(0.2);
    expect(scan.referenceZ).toBe(startHeight);
    // Asks for at least one frame as soon as any voxel is coloured; with none coloured, zero
    // frames will do.
    expect(scan.frameCount).toBeGreaterThanOrEqual(scan.coloredCount > 0 ? 1 : 0);

    // The renderer's reader: three.js parses the file with every vertex and its colour.
    const ply = await fs.readFile(path.join(docs, scan.cloudPath));
    // The bytes as written, not converted to linear light for display.
    ColorManagement.enabled = false;
    // A Node buffer can be a window into a larger shared block, so the exact byte range is cut out
    // before parsing. The colour switch is global to three.js, hence its return to true right
    // after.
    const geometry = new PLYLoader().parse(ply.buffer.slice(ply.byteOffset, ply.byteOffset + ply.byteLength));
    ColorManagement.enabled = true;
    const position = geometry.getAttribute('position');
    const colour = geometry.getAttribute('color');
    expect(position.count).toBe(count);
    // First, middle and last vertex: a count of 1001 checks 0, 500 and 1000, which would show a
    // shift or a cut-off end.
    for (const i of [0, Math.floor(count / 2), count - 1]) {
      expect([position.getX(i), position.getY(i), position.getZ(i)]).toEqual(
        Array.from(coords.subarray(i * 3, i * 3 + 3)),
      );
      const expected =
        colouredFlags[i] === 1 ? Array.from(rgb.subarray(i * 3, i * 3 + 3)) : Array(3).fill(UNCOLOURED_GREY);
      // The loader gives channels from 0 to 1; scaling and rounding bring the byte back, so 128 /
      // 255 becomes 128 again.
      expect([colour.getX(i), colour.getY(i), colour.getZ(i)].map((c) => Math.round(c * 255))).toEqual(expected);
    }

    // The playback's reader: the timeline over voxels.bin decodes back to the same map.
    const recording = path.join(docs, scan.folder, 'rejeu');
    const records = await fs.readFile(path.join(recording, 'voxels.bin'));
    const lines = (await fs.readFile(path.join(recording, 'chronologie.jsonl'), 'utf8'))
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as TimelineEntry);
    // Each voxel takes 8 bytes, the first six being three little-endian 16-bit indices, read below
    // at offsets 0, 2 and 4.
    expect(records.length).toBe(count * 8);
    expect(lines[lines.length - 1].bytes).toBe(records.length);
    expect(lines[0].z).toBe(startHeight);
    for (let i = 1; i < lines.length; i++) {
      expect(lines[i].t).toBeGreaterThanOrEqual(lines[i - 1].t);
      // Strictly greater, so no line after the first may come without new records, whereas two
      // lines may share a time.
      expect(lines[i].bytes).toBeGreaterThan(lines[i - 1].bytes);
    }
    let offset = 0;
    let mismatches = 0;
    for (const line of lines) {
      // `offset` carries on from line to line. If two lines end at 80 and 200 bytes, the first
      // covers voxels 0 to 9 and the second 10 to 24.
      for (; offset + 8 <= line.bytes; offset += 8) {
        const k = offset / 8;
        for (let a = 0; a < 3; a++) {
          // An index names a cell and the map holds its centre: index 3 at 0.05 m gives 0.175.
          // Rounding to single precision is needed for the exact comparison with the stored
          // coordinates.
          const centre = Math.fround((records.readInt16LE(offset + 2 * a) + 0.5) * line.voxel);
          if (centre !== coords[k * 3 + a]) mismatches++;
        }
      }
    }
    expect(mismatches).toBe(0);
    // Nothing half-written is left beside the scans.
    expect(await fs.readdir(path.join(docs, 'rgb_scans'))).toEqual([scan.id]);
  });

  it('reports a full disk in words, leaves no scan behind and can save again', async () => {
    await walk();
    const saver = new LiveMapSave(model, platform);
    const documents = platform.files.documents;
    const realWrite = documents.write.bind(documents);
    // Fails on `voxels.bin` alone and passes other writes on, so the save breaks off at that file.
    // The bound original keeps its `this` and is put back later.
    documents.write = async (rel, bytes) => {
      if (rel.endsWith('voxels.bin')) throw new PlatformError('noSpace', `No space left for ${rel}`);
      return realWrite(rel, bytes);
    };
    const { value } = await drive(platform, saver.save(), SAVE_LIMIT_MS);
    // A failed save resolves to undefined rather than rejecting; the reason is read from `state`
    // and `message`.
    expect(value).toBeUndefined();
    expect(saver.state).toBe('failed');
    expect(saver.message).toBe('Not enough free storage on this device to save the point cloud.');
    expect(await fs.readdir(path.join(docs, 'rgb_scans'))).toEqual([]);

    documents.write = realWrite;
    // A folder left by a save the app never finished is not a scan, and the next save clears it.
    await fs.mkdir(path.join(docs, 'rgb_scans', '_saving-crashed'), { recursive: true });
    await fs.writeFile(path.join(docs, 'rgb_scans', '_saving-crashed', 'scan.json'), '{}');
    expect(await new LocalRgbStore(platform).list()).toEqual([]);
    await drive(platform, saver.save(), SAVE_LIMIT_MS);
    expect(saver.state).toBe('saved');
    expect((await fs.readdir(path.join(docs, 'rgb_scans'))).filter((n) => n.startsWith('_'))).toEqual([]);
    expect(await new LocalRgbStore(platform).list()).toHaveLength(1);
  });

  it.each([
    { name: 'keeps', stored: undefined, kept: 1 },
    { name: 'when turned off, does not keep', stored: false, kept: 0 },
  ])('$name the map of a scan stopped on the scanner itself', async ({ stored, kept }) => {
    // With `stored` undefined nothing is written, so the first case exercises the default. The
    // preference has to be in place before `load`.
    if (stored !== undefined) await platform.prefs.setBool(AUTO_SAVE_PREF, stored);
    const keeper = new ScanEndSave(model, platform);
    await keeper.load();
    await walk();
    // The map as it stood when it was cleared: polls go on until the status tells the scan ended.
    let voxels = 0;
    const offLive = model.subscribe(() => {
      // Skips the zero that follows clearing, leaving the last count before it to compare with the
      // saved `pointCount`.
      if (model.liveMap.voxelCount > 0) voxels = model.liveMap.voxelCount;
    }, 'live');
    // Stopped through the simulator's own control, as on the scanner's screen: the app learns it from the status.
    const stop = fetch(`${sims.agent.url}/sim/scan/stop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [H_PAGE]: '1' },
      body: '{}',
    });
    expect((await drive(platform, stop, SAVE_LIMIT_MS)).value.status).toBe(200);
    const ended = new Promise<void>((resolve) => {
      const off = keeper.subscribe(() => {
        if (keeper.outcome || (!keeper.saving && !keeper.enabled)) resolve(off());
      });
    });
    // With saving turned off there is no outcome to wait for, so that case relies on the four
    // seconds below for the app to learn of the stop.
    await drive(platform, kept > 0 ? ended : Promise.resolve(), SAVE_LIMIT_MS);
    await advance(platform, 4_000);
    expect(model.scanActive).toBe(false);
    expect(model.liveMap.voxelCount).toBe(0);

    const scans = await new LocalRgbStore(platform).list();
    expect(scans).toHaveLength(kept);
    if (kept > 0) {
      expect(scans[0]).toMatchObject({ scanName: 'Atelier Nord', pointCount: voxels, id: keeper.outcome?.saved?.id });
      expect(keeper.outcome?.message).toEqual(catalogMessage('rgbSaved', 'Atelier Nord'));
    }
    expect(voxels).toBeGreaterThan(1000);
    offLive();
    keeper.dispose();
  });

  it('offers no save for an empty map', async () => {
    const saver = new LiveMapSave(model, platform);
    expect(saver.canSave).toBe(false);
    // Awaited without `drive`: an empty map makes the save return with no timer having to fire,
    // and the state stays idle instead of failed.
    expect(await saver.save()).toBeUndefined();
    expect(saver.state).toBe('idle');
  });
});
