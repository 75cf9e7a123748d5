// Writes one coloured scan folder the store lists: cloud.ply, scan.json and a
// "rejeu/" recording (chronologie.jsonl, voxels.bin). Everything goes into a
// hidden folder beside the scans first, named with this run's tag and held under
// its lease, and is renamed into place only once every file is there whole, so a
// crash, a full disk or another window clearing the folder never leaves a half
// scan the list would show, nor a save reported done that is not.
import { catalogMessage, resolveMessage, type MessageSource } from '../l10n';
import { PlatformError, type Platform } from '../ports';
import { VOXEL_RECORD_BYTES } from '../merak/voxel-chunk';
import {
  isLeftover,
  LOCAL_SCAN_ID_PATTERN,
  RGB_SCANS_ROOT,
  SCAN_CLOUD_FILE,
  SCAN_FORMAT_VERSION,
  SCAN_META_FILE,
  SCAN_RECORDING_FOLDER,
  SAVING_FOLDER_PREFIX,
  unfinishedPrefix,
} from './local-rgb-store';
import { encodePly, type PlyPoints } from './ply-writer';
import { RunLease } from './run-lease';

export const RECORDING_TIMELINE_FILE = 'chronologie.jsonl';
export const RECORDING_VOXELS_FILE = 'voxels.bin';
/** Cut offset of the view stored with a new scan, metres above the reference height. */
export const DEFAULT_CEILING_OFFSET_M = 0.2;
const MAX_ID_BASE_CHARS = 64;
const MAX_ID_ATTEMPTS = 100;
const LOG_TAG = 'rgb.save';

/** One line of the timeline, as the playback reads it. */
export interface TimelineLine {
  t: number;
  bytes: number;
  voxel?: number;
  x?: number;
  y?: number;
  z?: number;
}

export interface RgbScanContent extends PlyPoints {
  scanName: string;
  sourceScanId: string;
  frameCount: number;
  /** Reference height of the view; null in the file when undefined. */
  referenceZ: number | undefined;
  ceilingOffset?: number;
  /** Creation time, ms since the epoch; the platform's clock by default. */
  createdAtMs?: number;
  /** The collection as received: voxel records in arrival order and the timeline over them. */
  recording?: { records: Uint8Array; lines: readonly TimelineLine[] };
}

/** Where a long write has got to: a share of the work between 0 and 1. */
export type SaveProgress = (fraction: number) => void;

export interface WrittenScan {
  id: string;
  /** The scan's folder in the documents area. */
  folder: string;
  pointCount: number;
  coloredCount: number;
}

/** The folder being written went away before the save was complete (another window or
 *  process removed it): nothing was saved. */
export class SaveFolderGone extends Error {
  readonly source: MessageSource = catalogMessage('rgbSaveFolderGone');

  constructor(readonly folder: string) {
    super(resolveMessage(catalogMessage('rgbSaveFolderGone')));
    this.name = 'SaveFolderGone';
  }
}

/** Share of the progress bar given to building the PLY bytes; the rest is writing. */
const ENCODE_SHARE = 0.5;

/**
 * An id from the scan name and its time: the name's letters, digits, "_" and "-"
 * (others become "-"), then "-YYYYMMDD-HHMMSS" in UTC. Always matches the id pattern.
 */
export function scanIdFor(scanName: string, atMs: number): string {
  const base =
    scanName
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^[-_]+|[-_]+$/g, '')
      .slice(0, MAX_ID_BASE_CHARS)
      .replace(/[-_]+$/, '') || 'scan';
  const d = new Date(atMs);
  const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
  const stamp = `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
  return `${base}-${stamp}`;
}

function countColoured(points: PlyPoints): number {
  const { colored, count } = points;
  if (points.rgb === undefined) return 0;
  if (colored === undefined) return count;
  let n = 0;
  for (let i = 0; i < count; i++) n += colored[i] === 1 ? 1 : 0;
  return n;
}

function timelineText(lines: readonly TimelineLine[], recordBytes: number): string {
  let out = '';
  for (const line of lines) {
    const entry: Record<string, number> = { t: line.t, bytes: Math.min(line.bytes, recordBytes) };
    if (line.voxel !== undefined) entry['voxel'] = line.voxel;
    if (line.x !== undefined) entry['x'] = line.x;
    if (line.y !== undefined) entry['y'] = line.y;
    if (line.z !== undefined) entry['z'] = line.z;
    out += `${JSON.stringify(entry)}\n`;
  }
  return out;
}

/**
 * Writes a new scan folder under `root` and returns it. `between` is awaited between
 * slices of the work (so a screen can repaint); `onProgress` hears the share done.
 */
export async function writeRgbScan(
  platform: Platform,
  content: RgbScanContent,
  options: { root?: string; onProgress?: SaveProgress; between?: () => Promise<void> } = {},
): Promise<WrittenScan> {
  const root = options.root ?? RGB_SCANS_ROOT;
  const progress = options.onProgress ?? ((): void => undefined);
  const between = options.between ?? ((): Promise<void> => Promise.resolve());
  const createdAtMs = content.createdAtMs ?? platform.clock.now();
  const scanName = content.scanName.trim() || 'Scan';

  const lease = RunLease.of(platform, root);
  const tempName = `${SAVING_FOLDER_PREFIX}${lease.tag}-${createdAtMs.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  progress(0);
  const release = await lease.hold(tempName);
  try {
    await removeLeftovers(platform, root);
    return await writeInto(platform, `${root}/${tempName}`, root, content, {
      scanName,
      createdAtMs,
      progress,
      between,
    });
  } finally {
    await release();
  }
}

/** The files of one save, each checked against what was written before the folder is
 *  renamed into place: the file layer makes missing folders on a write, so a folder
 *  removed meanwhile would come back holding only the files written after. */
class WrittenFiles {
  private readonly _sizes = new Map<string, number>();

  constructor(
    private readonly _platform: Platform,
    private readonly _folder: string,
  ) {}

  async put(name: string, bytes: Uint8Array): Promise<void> {
    await this.ensureFolder();
    try {
      await this._platform.files.documents.write(`${this._folder}/${name}`, bytes);
    } catch (err) {
      // A write that failed because the folder went away says so, not "Not found: <its file>".
      await this.ensureFolder();
      throw err;
    }
    this._sizes.set(name, bytes.length);
  }

  async ensureFolder(): Promise<void> {
    if ((await this._platform.files.documents.stat(this._folder))?.kind !== 'dir') {
      throw new SaveFolderGone(this._folder);
    }
  }

  /** Every file written is in `folder` (this one, or where it was renamed to) at its size. */
  async check(folder = this._folder): Promise<void> {
    for (const [name, size] of this._sizes) {
      const st = await this._platform.files.documents.stat(`${folder}/${name}`);
      if (st?.kind !== 'file' || st.size !== size) throw new SaveFolderGone(folder);
    }
  }
}

async function writeInto(
  platform: Platform,
  temp: string,
  root: string,
  content: RgbScanContent,
  o: { scanName: string; createdAtMs: number; progress: SaveProgress; between: () => Promise<void> },
): Promise<WrittenScan> {
  const files = platform.files.documents;
  const { scanName, createdAtMs, progress, between } = o;
  const coloredCount = countColoured(content);
  const records = content.recording?.records;
  const recordBytes = records === undefined ? 0 : records.length - (records.length % VOXEL_RECORD_BYTES);
  const ply = await encodePly(content, {
    between: async (done) => {
      progress((ENCODE_SHARE * done) / Math.max(1, content.count));
      await between();
    },
  });
  const totalBytes = ply.length + recordBytes;
  let written = 0;
  const step = async (bytes: number): Promise<void> => {
    written += bytes;
    progress(ENCODE_SHARE + ((1 - ENCODE_SHARE) * written) / Math.max(1, totalBytes));
    await between();
  };

  const out = new WrittenFiles(platform, temp);
  let placed: string | undefined;
  try {
    await files.mkdirs(temp);
    await out.put(SCAN_CLOUD_FILE, ply);
    await step(ply.length);
    if (content.recording && records) {
      await out.put(`${SCAN_RECORDING_FOLDER}/${RECORDING_VOXELS_FILE}`, records.subarray(0, recordBytes));
      await step(recordBytes);
      await out.put(
        `${SCAN_RECORDING_FOLDER}/${RECORDING_TIMELINE_FILE}`,
        new TextEncoder().encode(timelineText(content.recording.lines, recordBytes)),
      );
    }
    const id = await freeId(platform, root, scanIdFor(scanName, createdAtMs));
    const iso = new Date(createdAtMs).toISOString();
    const meta = {
      version: SCAN_FORMAT_VERSION,
      id,
      sourceScanId: content.sourceScanId,
      scanName,
      createdAt: iso,
      updatedAt: iso,
      pointCount: content.count,
      coloredCount,
      frameCount: content.frameCount,
      referenceZ: content.referenceZ ?? null,
      ceilingOffset: content.ceilingOffset ?? DEFAULT_CEILING_OFFSET_M,
    };
    await out.put(SCAN_META_FILE, new TextEncoder().encode(`${JSON.stringify(meta, null, 2)}\n`));
    await out.check();
    const folder = `${root}/${id}`;
    try {
      await files.rename(temp, folder);
    } catch (err) {
      if (err instanceof PlatformError && err.code === 'notFound') throw new SaveFolderGone(temp);
      throw err;
    }
    placed = folder;
    await out.check(folder);
    progress(1);
    return { id, folder, pointCount: content.count, coloredCount };
  } catch (err) {
    // A folder renamed into place but found incomplete is no scan either.
    for (const unfinished of placed === undefined ? [temp] : [temp, placed]) {
      await files.delete(unfinished).catch((cleanup: unknown) => {
        platform.log.warn(LOG_TAG, `Could not remove the unfinished scan ${unfinished}`, cleanup);
      });
    }
    throw err;
  }
}

/** The id, or the id with "-2", "-3"… when a scan of that name was saved in the same second. */
async function freeId(platform: Platform, root: string, id: string): Promise<string> {
  for (let n = 1; n <= MAX_ID_ATTEMPTS; n++) {
    const candidate = n === 1 ? id : `${id}-${n}`;
    if (!LOCAL_SCAN_ID_PATTERN.test(candidate)) break;
    if ((await platform.files.documents.stat(`${root}/${candidate}`)) === undefined) return candidate;
  }
  throw new Error(`No free scan id for ${id}`);
}

/** Folders that killed saves and deletes left (their runs' leases ran out), and the
 *  leases of killed runs. Saves and deletes under way, here or in another window, stay. */
async function removeLeftovers(platform: Platform, root: string): Promise<void> {
  const files = platform.files.documents;
  if ((await files.stat(root))?.kind !== 'dir') return;
  const entries = await files.list(root);
  for (const entry of entries) {
    if (entry.kind !== 'dir' || unfinishedPrefix(entry.name) === undefined) continue;
    if (!(await isLeftover(platform, root, entry.name))) continue;
    try {
      await files.delete(`${root}/${entry.name}`);
    } catch (err) {
      platform.log.warn(LOG_TAG, `Could not remove the unfinished scan ${entry.name}`, err);
    }
  }
  await RunLease.of(platform, root).clearStaleLeases(entries.filter((e) => e.kind === 'file').map((e) => e.name));
}
