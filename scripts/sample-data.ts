// `npm run sample-data [-- --data DIR]`: writes three sample coloured scans, each
// with its recording, into the files root (./data by default), where the app run
// by `npm start` finds them under "On this device". Generated from fixed seeds, so
// every run writes the same bytes; a rerun replaces the samples it wrote before.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodePlatform } from '../src/platform/node';
import { RGB_SCANS_ROOT } from '../src/core/rgbcloud/local-rgb-store';
import { scanIdFor, writeRgbScan, type WrittenScan } from '../src/core/rgbcloud/rgb-scan-writer';
import jpeg from 'jpeg-js';
import { encodeX4Stream } from '../src/renderer/x4-stream';
import { RECORDING_X4_FILE } from '../src/core/rgbcloud/recording-player';
import {
  buildScene,
  singleRoom,
  twoStoreyHouse,
  warehouse,
  x4Pictures,
  X4_PICTURE_HEIGHT_PX,
  X4_PICTURE_WIDTH_PX,
  type Scene,
} from './sample-scenes';

/** Colouring passes run every 600 ms during a collection; most of them use a new frame. */
const FRAME_INTERVAL_S = 0.6;
const X4_JPEG_QUALITY = 70;

/** The recorded 360 stream of a scene: its pictures as JPEGs stamped with the timeline's times. */
function x4Stream(scene: Scene, timeline: Parameters<typeof x4Pictures>[1], count: number): Uint8Array {
  const w = X4_PICTURE_WIDTH_PX;
  const h = X4_PICTURE_HEIGHT_PX;
  const pictures = x4Pictures(scene, timeline, count).map(({ t, rgb }) => {
    const rgba = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      rgba[i * 4] = rgb[i * 3];
      rgba[i * 4 + 1] = rgb[i * 3 + 1];
      rgba[i * 4 + 2] = rgb[i * 3 + 2];
      rgba[i * 4 + 3] = 255;
    }
    const encoded = jpeg.encode({ data: rgba, width: w, height: h }, X4_JPEG_QUALITY).data;
    return { t, jpeg: new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength) };
  });
  return encodeX4Stream(w, h, pictures);
}

export interface SampleScanReport extends WrittenScan {
  name: string;
  /** Time to build and write it, ms. */
  tookMs: number;
  bytes: number;
}

export const SAMPLE_SCENES: readonly (() => Scene)[] = [singleRoom, twoStoreyHouse, warehouse];

/** Writes one scene as a scan of the documents folder `documents`, replacing an earlier copy. */
export async function writeSampleScan(documents: string, scene: Scene): Promise<SampleScanReport> {
  const started = performance.now();
  const platform = createNodePlatform({ root: documents });
  const id = scanIdFor(scene.name, scene.createdAtMs);
  await platform.files.documents.delete(`${RGB_SCANS_ROOT}/${id}`);
  const voxels = buildScene(scene);
  const last = voxels.timeline[voxels.timeline.length - 1];
  const written = await writeRgbScan(platform, {
    scanName: scene.name,
    sourceScanId: `sample-${scene.seed}`,
    count: voxels.count,
    coords: voxels.coords,
    rgb: voxels.rgb,
    colored: voxels.colored,
    frameCount: Math.round(last.t / FRAME_INTERVAL_S),
    referenceZ: scene.path[0][2],
    createdAtMs: scene.createdAtMs,
    recording: {
      records: voxels.records,
      lines: voxels.timeline.map((line, i) => ({ ...line, voxel: i === 0 ? scene.voxelM : undefined })),
    },
  });
  const files = ['cloud.ply', 'rejeu/voxels.bin', 'rejeu/chronologie.jsonl', 'scan.json'];
  if (scene.x4Pictures) {
    const x4 = `rejeu/${RECORDING_X4_FILE}`;
    await platform.files.documents.write(`${written.folder}/${x4}`, x4Stream(scene, voxels.timeline, scene.x4Pictures));
    files.push(x4);
  }
  const stats = await Promise.all(files.map((f) => fs.stat(path.join(documents, written.folder, f))));
  return {
    ...written,
    name: scene.name,
    tookMs: performance.now() - started,
    bytes: stats.reduce((sum, s) => sum + s.size, 0),
  };
}

/** Writes every sample scene under `<dataDir>/documents`. */
export async function writeSampleData(
  dataDir: string,
  log: (line: string) => void = () => undefined,
): Promise<SampleScanReport[]> {
  const documents = path.join(path.resolve(dataDir), 'documents');
  const reports: SampleScanReport[] = [];
  for (const make of SAMPLE_SCENES) {
    const report = await writeSampleScan(documents, make());
    log(
      `  ${report.name}: ${report.pointCount.toLocaleString('en')} points, ` +
        `${(report.bytes / 1e6).toFixed(1)} MB in ${(report.tookMs / 1000).toFixed(1)} s → ${report.folder}`,
    );
    reports.push(report);
  }
  return reports;
}

/** For `npm start`: the samples, once, when the files root has no coloured scans folder yet. */
export async function ensureSampleData(dataDir: string, log: (line: string) => void): Promise<void> {
  const scans = path.join(path.resolve(dataDir), 'documents', RGB_SCANS_ROOT);
  try {
    await fs.lstat(scans);
    return;
  } catch {
    // No folder yet: a fresh files root.
  }
  log(`Writing sample coloured scans into ${scans}`);
  await writeSampleData(dataDir, log);
}

function dataDirFrom(argv: readonly string[]): string {
  const at = argv.indexOf('--data');
  if (at >= 0 && argv[at + 1]) return argv[at + 1];
  const inline = argv.find((a) => a.startsWith('--data='));
  return inline ? inline.slice('--data='.length) : 'data';
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dataDir = dataDirFrom(process.argv.slice(2));
  console.log(`Sample coloured scans → ${path.join(path.resolve(dataDir), 'documents', RGB_SCANS_ROOT)}`);
  writeSampleData(dataDir, (line) => console.log(line)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  });
}
