// Saving the live coloured map as a scan on the phone: the save button's logic,
// without UI. It takes one consistent snapshot of the map and of what the voxel
// poll recorded, writes the scan folder with progress, and keeps the outcome as a
// message in the operator's language. It never throws to the screen.
import type { LiveMapView } from '../merak/live-map-view';
import { catalogMessage, resolveMessage, type MessageSource } from '../l10n';
import type { LiveRecording } from '../merak/live-recorder';
import { Observable } from '../observable';
import { PlatformError, type Platform } from '../ports';
import type { RgbScanContent, TimelineLine, WrittenScan } from './rgb-scan-writer';

const LOG_TAG = 'rgb.save';
/** Scanner scan id stored when the status names no scan. */
export const UNNAMED_SOURCE_SCAN = 'live';
/** Progress is told to the screens at most this often, in share of the work. */
const PROGRESS_STEP = 0.01;

/** What a save reads of the scanner model (MerakModel has all of it). */
export interface LiveMapSource {
  readonly liveMap: Pick<LiveMapView, 'voxelCount' | 'voxelCoords' | 'voxelRgb' | 'voxelColored' | 'startHeight'>;
  readonly scanName: string | undefined;
  /** The scanner's id of the scan the map comes from; the scan's name when absent
   *  (the scanner names its scans by their names). */
  readonly sourceScanId?: string;
  liveRecording(): LiveRecording;
}

export type LiveMapSaveState = 'idle' | 'saving' | 'saved' | 'failed';

function isNoSpace(err: unknown): boolean {
  return err instanceof PlatformError && err.code === 'noSpace';
}

/** The map's arrays copied at one moment, so polls arriving during the write change nothing. */
export function snapshotLiveMap(source: LiveMapSource, nowMs: number): RgbScanContent {
  const count = source.liveMap.voxelCount;
  const recording = source.liveRecording();
  const rgb = source.liveMap.voxelRgb.length >= count * 3 ? source.liveMap.voxelRgb.slice(0, count * 3) : undefined;
  const colored = source.liveMap.voxelColored.length >= count ? source.liveMap.voxelColored.slice(0, count) : undefined;
  const lines: TimelineLine[] = recording.events.map((e) => ({
    t: e.t,
    bytes: e.bytes,
    voxel: e.voxel,
    x: e.x,
    y: e.y,
    z: e.z,
  }));
  const firstZ = recording.events.find((e) => e.z !== undefined)?.z;
  const name = source.scanName?.trim();
  return {
    scanName: name || defaultScanName(nowMs),
    sourceScanId: source.sourceScanId ?? (name || UNNAMED_SOURCE_SCAN),
    count,
    coords: source.liveMap.voxelCoords.slice(0, count * 3),
    rgb: rgb && colored ? rgb : undefined,
    colored: rgb && colored ? colored : undefined,
    frameCount: recording.frameCount,
    referenceZ: firstZ ?? source.liveMap.startHeight,
    createdAtMs: nowMs,
    recording: { records: recording.records.slice(), lines },
  };
}

/** "Scan 2026-03-01 10:42", local time: a name the operator can tell apart in the list. */
function defaultScanName(nowMs: number): string {
  const d = new Date(nowMs);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `Scan ${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export class LiveMapSave extends Observable {
  private readonly _source: LiveMapSource;
  private readonly _platform: Platform;
  private _state: LiveMapSaveState = 'idle';
  private _progress = 0;
  private _message: MessageSource | undefined;
  private _saved: WrittenScan | undefined;

  constructor(source: LiveMapSource, platform: Platform) {
    super();
    this._source = source;
    this._platform = platform;
  }

  get state(): LiveMapSaveState {
    return this._state;
  }

  /** Share of the current save done, 0 to 1. */
  get progress(): number {
    return this._progress;
  }

  /** The outcome in the current language: saved with its name, or why it failed. */
  get message(): string | undefined {
    return this._message && resolveMessage(this._message);
  }

  /** The outcome as a message source, for a screen that resolves it itself. */
  get messageSource(): MessageSource | undefined {
    return this._message;
  }

  get savedScan(): WrittenScan | undefined {
    return this._saved;
  }

  /** A save can start: the map has points and no save runs. */
  get canSave(): boolean {
    return this._state !== 'saving' && this._source.liveMap.voxelCount > 0;
  }

  /** Writes the map as it stands now; the scan written, or undefined (the message says why). */
  async save(): Promise<WrittenScan | undefined> {
    if (!this.canSave) return undefined;
    const content = snapshotLiveMap(this._source, this._platform.clock.now());
    this._state = 'saving';
    this._progress = 0;
    this._message = catalogMessage('rgbSaving');
    this.notify();
    // The writer loads on the first save, not with the first screen; the map is already copied.
    let writer: typeof import('./rgb-scan-writer') | undefined;
    try {
      writer = await import('./rgb-scan-writer');
      const written = await writer.writeRgbScan(this._platform, content, {
        onProgress: (fraction) => this._setProgress(fraction),
        between: () => this._yield(),
      });
      this._platform.log.info(LOG_TAG, `Saved ${written.id}: ${written.pointCount} points`);
      this._state = 'saved';
      this._saved = written;
      this._message = catalogMessage('rgbSaved', content.scanName);
      return written;
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'Saving the live map failed', err);
      this._state = 'failed';
      if (writer && err instanceof writer.SaveFolderGone) this._message = err.source;
      else if (isNoSpace(err)) this._message = catalogMessage('rgbSaveNoSpace');
      else this._message = catalogMessage('rgbSaveFailed', err instanceof Error ? err.message : String(err));
      return undefined;
    } finally {
      this._progress = this._state === 'saved' ? 1 : 0;
      this.notify();
    }
  }

  private _setProgress(fraction: number): void {
    const f = Math.min(1, Math.max(0, fraction));
    if (f - this._progress < PROGRESS_STEP && f < 1) return;
    this._progress = f;
    this.notify();
  }

  /** Lets the event loop run (repaints, polls) between slices of a long save. */
  private _yield(): Promise<void> {
    return new Promise((resolve) => this._platform.clock.setTimeout(resolve, 0));
  }
}
