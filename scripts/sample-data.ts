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
import { buildScene, singleRoom, twoStoreyHouse, warehouse, type Scene } from './sample-scenes';

/** Colouring passes run every 600 ms during a collection; most of them use a new frame. */
const FRAME_INTERVAL_S = 0.6;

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
  const stats = await Promise.all(
    ['cloud.ply', 'rejeu/voxels.bin', 'rejeu/chronologie.jsonl', 'scan.json'].map((f) =>
      fs.stat(path.join(documents, written.folder, f)),
    ),
  );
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
