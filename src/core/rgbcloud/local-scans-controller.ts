// The list of coloured scans kept on this phone, without its widgets: loading
// through the store, which scans can be shown and replayed, sharing a cloud
// file and deleting a scan. A share or a deletion blocks every other action
// until it ends, so two file operations never race on one scan.
import type { AppLocalizations } from '../l10n';
import { catalogMessage, type MessageSource } from '../l10n';
import { Observable } from '../observable';
import { PlatformError, type Platform, type ShareRequest } from '../ports';
import type { CloudScan } from './cloud-renderer-port';
import type { ScreenRect } from './cloud-screen-base';

export const CLOUD_FILE = 'cloud.ply';
export const RECORDING_TIMELINE = 'rejeu/chronologie.jsonl';
const CLOUD_FILE_MIME = 'application/octet-stream';
const LOG_TAG = 'rgb.local';

/** A stored scan as the list shows it. */
export interface ListedScan extends CloudScan {
  readonly pointCount: number;
  readonly coloredCount: number;
  readonly frameCount: number;
  readonly updatedAt: Date;
}

export interface LocalScanStore<S extends ListedScan> {
  list(): Promise<S[]>;
  delete(id: string): Promise<void>;
}

/** The scan's folder, from its cloud file's path. */
export function scanFolder(scan: CloudScan): string {
  const suffix = `/${CLOUD_FILE}`;
  return scan.cloudPath.endsWith(suffix) ? scan.cloudPath.slice(0, -suffix.length) : scan.cloudPath;
}

export class LocalScansController<S extends ListedScan> extends Observable {
  readonly store: LocalScanStore<S>;
  private readonly _platform: Platform;

  private _scans: S[] = [];
  private _loading = true;
  private _refreshing = false;
  private _readFailed = false;
  private _sharingId: string | undefined;
  private _deletingId: string | undefined;
  private _deleteRunning = false;
  private _replayable = new Set<string>();
  private _notice: { message: MessageSource; serial: number } | undefined;

  constructor(store: LocalScanStore<S>, platform: Platform) {
    super();
    this.store = store;
    this._platform = platform;
  }

  get scans(): readonly S[] {
    return this._scans;
  }
  get loading(): boolean {
    return this._loading;
  }
  get readFailed(): boolean {
    return this._readFailed;
  }
  get sharingId(): string | undefined {
    return this._sharingId;
  }
  get deletingId(): string | undefined {
    return this._deletingId;
  }
  get deleteRunning(): boolean {
    return this._deleteRunning;
  }
  /** Row actions and the refresh button act only while nothing runs. */
  get idle(): boolean {
    return !this._loading && this._sharingId === undefined && this._deletingId === undefined;
  }
  isReplayable(scan: S): boolean {
    return this._replayable.has(scan.id);
  }
  /** A passing message for a snack bar; a new serial for each one. */
  get notice(): { message: MessageSource; serial: number } | undefined {
    return this._notice;
  }

  async refresh(): Promise<void> {
    if (this._sharingId !== undefined || this._deletingId !== undefined || this._refreshing) return;
    this._refreshing = true;
    this._loading = true;
    this._readFailed = false;
    this.notify();
    try {
      const docs = this._platform.files.documents;
      const listed = await this.store.list();
      const kept: S[] = [];
      const replayable = new Set<string>();
      // One folder the files port refuses (a link where "rejeu" should be, a file
      // it may not read) costs that scan or its replay, never the whole list.
      const kind = async (path: string, scan: S, loses: string): Promise<string | undefined> => {
        try {
          return (await docs.stat(path))?.kind;
        } catch (err) {
          if (!(err instanceof PlatformError)) throw err;
          this._platform.log.warn(LOG_TAG, `scan ${scan.id} ${loses}: ${path} cannot be read`, err);
          return undefined;
        }
      };
      for (const scan of listed) {
        const folder = scanFolder(scan);
        if ((await kind(`${folder}/${CLOUD_FILE}`, scan, 'left out')) !== 'file') continue;
        kept.push(scan);
        if ((await kind(`${folder}/${RECORDING_TIMELINE}`, scan, 'listed without replay')) === 'file') {
          replayable.add(scan.id);
        }
      }
      this._scans = kept;
      this._replayable = replayable;
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'listing local scans failed', err);
      this._readFailed = true;
    } finally {
      this._refreshing = false;
      this._loading = false;
      this.notify();
    }
  }

  async share(scan: S, anchor?: ScreenRect): Promise<void> {
    if (!this.idle) return;
    this._sharingId = scan.id;
    this.notify();
    try {
      const path = `${scanFolder(scan)}/${CLOUD_FILE}`;
      if ((await this._platform.files.documents.stat(path))?.kind !== 'file') {
        throw new Error(`local point cloud not found: ${path}`);
      }
      const request: ShareRequest = { area: 'documents', path, mimeType: CLOUD_FILE_MIME, subject: scan.scanName };
      if (anchor) request.anchor = anchor;
      await this._platform.share.shareFile(request);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `sharing ${scan.id} failed`, err);
      this._showNotice(catalogMessage('localShareFailed'));
    } finally {
      this._sharingId = undefined;
      this.notify();
    }
  }

  /** Asks to delete a scan: true when the confirmation should be shown. */
  requestDelete(scan: S): boolean {
    if (this._sharingId !== undefined || this._deletingId !== undefined || this._refreshing) return false;
    this._deletingId = scan.id;
    this.notify();
    return true;
  }

  /** The confirmation's answer; dismissing it counts as no. */
  async answerDelete(confirmed: boolean): Promise<void> {
    const id = this._deletingId;
    if (id === undefined || this._deleteRunning) return;
    try {
      if (!confirmed || this.disposed) return;
      this._deleteRunning = true;
      this.notify();
      await this.store.delete(id);
      this._scans = this._scans.filter((s) => s.id !== id);
      this._replayable.delete(id);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `deleting ${id} failed`, err);
      this._showNotice(catalogMessage('localDeleteFailed'));
    } finally {
      this._deletingId = undefined;
      this._deleteRunning = false;
      this.notify();
    }
  }

  private _showNotice(message: MessageSource): void {
    this._notice = { message, serial: (this._notice?.serial ?? 0) + 1 };
  }
}

/** The two detail lines of a row: points and coverage, then date and images. */
export function scanDetails(scan: ListedScan, l10n: AppLocalizations): string {
  const locale = l10n.localeName;
  const share = scan.pointCount > 0 ? scan.coloredCount / scan.pointCount : 0;
  const percent = new Intl.NumberFormat(locale, { style: 'percent' }).format(share);
  const updated = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(scan.updatedAt);
  return l10n.localCloudDetails(scan.pointCount, percent, updated, scan.frameCount);
}
