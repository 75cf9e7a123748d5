// The coloured scans kept on the phone: one folder per scan under "rgb_scans" in
// the documents area, each with its scan.json, cloud.ply and maybe a "rejeu/"
// recording. The store lists and deletes them; every operation on one folder runs
// in call order across all store objects, so a listing never shows a deleted scan.
// A scan leaves the list in one step (renamed aside, then removed), so an app killed
// while deleting never leaves a half-removed scan under its name; a listing clears
// what a killed save or delete left, and only that: the folders of another window's
// save or delete under way carry its tag and stay while its lease is renewed.
import { asMap, asNum, asString, type JsonMap } from '../json';
import { catalogMessage, resolveMessage, type MessageSource } from '../l10n';
import { parseIsoDateTime } from '../iso-date-time';
import { PlatformError, type FileArea, type Platform } from '../ports';
import { RunLease } from './run-lease';

/** Where the scans live inside the documents area. */
export const RGB_SCANS_ROOT = 'rgb_scans';
export const SCAN_META_FILE = 'scan.json';
export const SCAN_CLOUD_FILE = 'cloud.ply';
export const SCAN_RECORDING_FOLDER = 'rejeu';
export const SCAN_FORMAT_VERSION = 1;
/** 1 to 96 characters, the first a letter or digit: never a path, a dot name or a hidden folder. */
export const LOCAL_SCAN_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,95}$/;
/** Scans being removed are renamed to this prefix, then the run's tag, first; the id
 *  pattern keeps them out of listings. */
export const DELETING_FOLDER_PREFIX = '_deleting-';
/** Folders a save is still writing start with this, then the run's tag, and are renamed
 *  to the scan's id at the end. */
export const SAVING_FOLDER_PREFIX = '_saving-';

/** The prefix of an unfinished save's or delete's folder, or undefined for any other name. */
export function unfinishedPrefix(name: string): string | undefined {
  if (name.startsWith(SAVING_FOLDER_PREFIX)) return SAVING_FOLDER_PREFIX;
  if (name.startsWith(DELETING_FOLDER_PREFIX)) return DELETING_FOLDER_PREFIX;
  return undefined;
}

/** An unfinished folder under `root` that no run at work owns: its run was killed, or
 *  gave up without clearing it. Another window's or process's save under way is not one. */
export async function isLeftover(platform: Platform, root: string, name: string): Promise<boolean> {
  const prefix = unfinishedPrefix(name);
  return prefix !== undefined && RunLease.of(platform, root).isAbandoned(name, prefix);
}

const LOG_TAG = 'rgb.store';

export type LocalRgbStoreErrorKey = 'localInvalidId' | 'localExpectedDirectory';

/** A scan folder or an id that is not in the store's format. */
export class LocalRgbStoreError extends Error {
  readonly kind = 'format';
  readonly key: LocalRgbStoreErrorKey;
  readonly source: MessageSource;

  constructor(key: LocalRgbStoreErrorKey) {
    const source = catalogMessage(key);
    super(resolveMessage(source));
    this.name = 'LocalRgbStoreError';
    this.key = key;
    this.source = source;
  }
}

/** One validated scan.json with its folder. */
export class LocalRgbScan {
  readonly version = SCAN_FORMAT_VERSION;
  readonly id: string;
  readonly sourceScanId: string;
  /** Trimmed, never empty. */
  readonly scanName: string;
  readonly pointCount: number;
  readonly coloredCount: number;
  readonly frameCount: number;
  /** Reference height of the view in metres; undefined when the file gives none. */
  readonly referenceZ: number | undefined;
  readonly ceilingOffset: number;
  /** The scan's folder, a path in the documents area ("rgb_scans/<id>"). */
  readonly folder: string;
  private readonly _createdAtMs: number;
  private readonly _updatedAtMs: number;

  constructor(fields: {
    id: string;
    sourceScanId: string;
    scanName: string;
    createdAtMs: number;
    updatedAtMs: number;
    pointCount: number;
    coloredCount: number;
    frameCount: number;
    referenceZ: number | undefined;
    ceilingOffset: number;
    folder: string;
  }) {
    this.id = fields.id;
    this.sourceScanId = fields.sourceScanId;
    this.scanName = fields.scanName;
    this._createdAtMs = fields.createdAtMs;
    this._updatedAtMs = fields.updatedAtMs;
    this.pointCount = fields.pointCount;
    this.coloredCount = fields.coloredCount;
    this.frameCount = fields.frameCount;
    this.referenceZ = fields.referenceZ;
    this.ceilingOffset = fields.ceilingOffset;
    this.folder = fields.folder;
    Object.freeze(this);
  }

  /** A fresh Date each time, so no caller can change the record. */
  get createdAt(): Date {
    return new Date(this._createdAtMs);
  }

  get updatedAt(): Date {
    return new Date(this._updatedAtMs);
  }

  get updatedAtMs(): number {
    return this._updatedAtMs;
  }

  /** The cloud file, a path in the documents area. */
  get cloudPath(): string {
    return `${this.folder}/${SCAN_CLOUD_FILE}`;
  }

  /** The recording folder ("rejeu"), which may not exist. */
  get recordingPath(): string {
    return `${this.folder}/${SCAN_RECORDING_FOLDER}`;
  }
}

// ───────────────────────── scan.json ─────────────────────────

/** Largest scan.json read: a dozen keys take a few hundred bytes, and a listing
 *  reads every scan's file on the main thread, so a larger one is refused unread. */
export const MAX_SCAN_META_BYTES = 64 * 1024;

/** Why a scan.json was refused, for the log. */
class ScanRejected extends Error {}

function tooLarge(size: number): ScanRejected {
  return new ScanRejected(`scan.json is ${size} bytes, more than the ${MAX_SCAN_META_BYTES} a scan's metadata takes`);
}

function requireText(meta: JsonMap, key: string): string {
  const value = asString(meta[key]);
  if (value === undefined) throw new ScanRejected(`"${key}" is not a text`);
  return value;
}

function requireInt(meta: JsonMap, key: string): number {
  const value = meta[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ScanRejected(`"${key}" is not an integer`);
  return value;
}

function requireDate(meta: JsonMap, key: string): number {
  const ms = parseIsoDateTime(requireText(meta, key));
  if (ms === undefined) throw new ScanRejected(`"${key}" is not an ISO-8601 date-time`);
  return ms;
}

/** The record of one scan.json, or ScanRejected with the reason. */
function parseScanMeta(text: string, folderName: string, folder: string): LocalRgbScan {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ScanRejected('not valid JSON');
  }
  const meta = asMap(value);
  if (!meta) throw new ScanRejected('not a JSON object');
  if (meta['version'] !== SCAN_FORMAT_VERSION) throw new ScanRejected('unknown "version"');
  if (meta['id'] !== folderName) throw new ScanRejected('"id" differs from the folder name');
  const sourceScanId = requireText(meta, 'sourceScanId');
  const scanName = requireText(meta, 'scanName').trim();
  const createdAtMs = requireDate(meta, 'createdAt');
  const updatedAtMs = requireDate(meta, 'updatedAt');
  const pointCount = requireInt(meta, 'pointCount');
  const coloredCount = requireInt(meta, 'coloredCount');
  const frameCount = requireInt(meta, 'frameCount');
  const rawReference = meta['referenceZ'];
  if (rawReference !== undefined && rawReference !== null && typeof rawReference !== 'number') {
    throw new ScanRejected('"referenceZ" is not a number');
  }
  const referenceZ = typeof rawReference === 'number' ? rawReference : undefined;
  const ceilingOffset = asNum(meta['ceilingOffset']);
  if (ceilingOffset === undefined) throw new ScanRejected('"ceilingOffset" is not a number');
  if (pointCount < 0 || coloredCount < 0 || frameCount < 0 || coloredCount > pointCount) {
    throw new ScanRejected('inconsistent counts');
  }
  if (!Number.isFinite(ceilingOffset) || (referenceZ !== undefined && !Number.isFinite(referenceZ))) {
    throw new ScanRejected('non-finite view height');
  }
  if (scanName === '') throw new ScanRejected('empty "scanName"');
  return new LocalRgbScan({
    id: folderName,
    sourceScanId,
    scanName,
    createdAtMs,
    updatedAtMs,
    pointCount,
    coloredCount,
    frameCount,
    referenceZ,
    ceilingOffset,
    folder,
  });
}

// ───────────────────────── per-root queue ─────────────────────────

interface RootState {
  /** Settles when the last queued operation on this root has ended, however it ended. */
  tail: Promise<void>;
}

/** One queue per folder per process, keyed by the folder's canonical path. */
const rootStates = new Map<string, RootState>();

/** Operations take their place in their root's queue in call order, even while a
 *  store is still resolving its root for the first time. */
let enqueueTail: Promise<void> = Promise.resolve();

const ignore = (): void => undefined;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

export class LocalRgbStore {
  private readonly _platform: Platform;
  private readonly _root: string;
  private _state: RootState | undefined;

  /** root: a folder of the documents area, "rgb_scans" by default. */
  constructor(platform: Platform, root: string = RGB_SCANS_ROOT) {
    this._platform = platform;
    this._root = root.replace(/\/+$/, '');
  }

  /** The store's folder, a path in the documents area. */
  get root(): string {
    return this._root;
  }

  private get _files(): FileArea {
    return this._platform.files.documents;
  }

  /** Every scan whose scan.json is valid, newest update first. Bad scan folders are left out. */
  list(): Promise<LocalRgbScan[]> {
    return this._enqueue(() => this._list());
  }

  /** Removes the scan folder and everything in it; an id with nothing behind it is not an error. */
  delete(id: string): Promise<void> {
    return this._enqueue(() => this._delete(id));
  }

  /** The path of a scan's folder; throws the format error for an id outside the pattern. */
  folderOf(id: string): string {
    if (!LOCAL_SCAN_ID_PATTERN.test(id)) throw new LocalRgbStoreError('localInvalidId');
    return this._inRoot(id);
  }

  private async _rootState(): Promise<RootState> {
    if (this._state) return this._state;
    const key = await this._files.canonical(this._root);
    let state = rootStates.get(key);
    if (!state) {
      state = { tail: Promise.resolve() };
      rootStates.set(key, state);
    }
    this._state = state;
    return state;
  }

  private _enqueue<T>(op: () => Promise<T>): Promise<T> {
    const placed = enqueueTail
      .then(() => this._rootState())
      .then((state) => {
        const run = state.tail.then(op);
        state.tail = run.then(ignore, ignore);
        // Wrapped so this step ends once the operation is queued, not once it has run.
        return { run };
      });
    enqueueTail = placed.then(ignore, ignore);
    return placed.then(({ run }) => run);
  }

  private async _list(): Promise<LocalRgbScan[]> {
    const rootStat = await this._files.stat(this._root);
    if (rootStat === undefined) return [];
    const entries = await this._files.list(this._root);
    const scans: LocalRgbScan[] = [];
    for (const entry of entries) {
      if (entry.kind === 'dir' && unfinishedPrefix(entry.name) !== undefined) {
        // Saves and deletes under way, in this run or another, are spared.
        if (await isLeftover(this._platform, this._root, entry.name)) await this._removeLeftover(entry.name);
        continue;
      }
      if (entry.kind !== 'dir' || !LOCAL_SCAN_ID_PATTERN.test(entry.name)) continue;
      const scan = await this._readScan(entry.name);
      if (scan) scans.push(scan);
    }
    // Array sort is stable: equal times keep the folder-name order of the listing.
    return scans.sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  /** undefined for a folder without scan.json and for a rejected scan (logged). */
  private async _readScan(id: string): Promise<LocalRgbScan | undefined> {
    const folder = this.folderOf(id);
    try {
      const st = await this._files.stat(folder);
      if (st === undefined) return undefined;
      if (st.kind !== 'dir') throw new ScanRejected('not a folder');
      const metaPath = `${folder}/${SCAN_META_FILE}`;
      const metaStat = await this._files.stat(metaPath);
      if (metaStat === undefined) return undefined;
      if (metaStat.size > MAX_SCAN_META_BYTES) throw tooLarge(metaStat.size);
      let text: string;
      try {
        const bytes = await this._files.read(metaPath);
        // Grown since the look: still not parsed.
        if (bytes.length > MAX_SCAN_META_BYTES) throw tooLarge(bytes.length);
        text = UTF8.decode(bytes);
      } catch (err) {
        if (err instanceof TypeError) throw new ScanRejected('not UTF-8 text');
        throw err;
      }
      return parseScanMeta(text, id, folder);
    } catch (err) {
      if (err instanceof ScanRejected || err instanceof PlatformError) {
        this._platform.log.warn(LOG_TAG, `Scan "${id}" left out: ${err.message}`);
        return undefined;
      }
      throw err;
    }
  }

  private async _delete(id: string): Promise<void> {
    const folder = this.folderOf(id);
    const st = await this._files.stat(folder);
    if (st === undefined) return;
    if (st.kind !== 'dir') throw new LocalRgbStoreError('localExpectedDirectory');
    const lease = RunLease.of(this._platform, this._root);
    const aside = `${DELETING_FOLDER_PREFIX}${lease.tag}-${id}-${Math.random().toString(36).slice(2, 8)}`;
    const release = await lease.hold(aside);
    try {
      await this._files.rename(folder, this._inRoot(aside));
      await this._files.delete(this._inRoot(aside));
    } finally {
      await release();
    }
  }

  private _inRoot(name: string): string {
    return this._root === '' ? name : `${this._root}/${name}`;
  }

  private async _removeLeftover(name: string): Promise<void> {
    try {
      await this._files.delete(this._inRoot(name));
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `Could not remove the unfinished folder ${name}`, err);
    }
  }
}
