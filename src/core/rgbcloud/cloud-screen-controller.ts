// The coloured-cloud screen without its widgets: a stored scan or a recording
// played back, with "Save now" and the share sheet on top of the layers below
// (cloud-screen-base.ts: state, start-up, preferences, statistics, view updates;
// cloud-screen-commands.ts: the view commands and gestures;
// cloud-screen-playback.ts: the playback). The React page renders this state
// and forwards the user's input to it.
import { catalogMessage, type AppLocalizations } from '../l10n';
import type { ShareRequest } from '../ports';
import { SLICE_MAX_M } from './cloud-view-state';
import { LiveMapSave } from './live-map-save';
import { SCAN_CLOUD_FILE } from './local-rgb-store';
import { playedMapSource } from './played-map-source';
import type { WrittenScan } from './rgb-scan-writer';
import { SCREEN_LOG_TAG, type ScreenRect } from './cloud-screen-base';
import { CloudScreenPlayback } from './cloud-screen-playback';

const CLOUD_FILE_MIME = 'application/octet-stream';

export class CloudScreenController extends CloudScreenPlayback {
  // ───────────── share ─────────────

  /** "Save now" during a playback: the map as played so far becomes a new scan on this device. */
  async saveNow(): Promise<WrittenScan | undefined> {
    const played = this._playback?.played?.();
    if (!this.recording || this._closed || !played || this._stats.points === 0 || this.saving) return undefined;
    if (!this._save) {
      this._save = new LiveMapSave(
        playedMapSource(this.source.scan, () => this._playback?.played?.()),
        this._platform,
      );
      this._saveOff = this._save.subscribe(() => this.notify());
    }
    const written = await this._save.save();
    if (this._closed) return written;
    if (written) this._saved = written;
    const message = this._save.messageSource;
    if (message) this._notice = { message, serial: (this._notice?.serial ?? 0) + 1, success: written !== undefined };
    this.notify();
    return written;
  }

  /** Hands the cloud file to the system share sheet: a stored scan's own, or during a
   *  playback the one "Save now" wrote (saved first when the map has grown since). */
  async shareCloud(anchor?: ScreenRect): Promise<void> {
    if (this._sharing || this._closed) return;
    let cloud: { path: string; name: string } | undefined;
    if (this.source.kind === 'stored') cloud = { path: this.source.scan.cloudPath, name: this.source.scan.scanName };
    this._sharing = true;
    this.notify();
    try {
      if (this.source.kind === 'recording') {
        let saved = this._saved;
        if (!saved || saved.pointCount !== this._stats.points) saved = await this.saveNow();
        if (!saved || this._closed) return;
        cloud = { path: `${saved.folder}/${SCAN_CLOUD_FILE}`, name: this.source.scan.scanName };
      }
      if (!cloud) return;
      const stat = await this._platform.files.documents.stat(cloud.path);
      if (stat?.kind !== 'file') return;
      const request: ShareRequest = {
        area: 'documents',
        path: cloud.path,
        mimeType: CLOUD_FILE_MIME,
        subject: cloud.name,
      };
      if (anchor) request.anchor = anchor;
      await this._platform.share.shareFile(request);
    } catch (err) {
      this._platform.log.warn(SCREEN_LOG_TAG, 'sharing the cloud file failed', err);
      this._notice = { message: catalogMessage('localShareFailed'), serial: (this._notice?.serial ?? 0) + 1 };
    } finally {
      this._sharing = false;
      this.notify();
    }
  }
}

/** The cut slider's value: "+0.20 m", "-0.40 m", or "none" when it cuts nothing (see CloudViewState.cutsNothing). */
export function cutValueLabel(l10n: AppLocalizations, offset: number, cutsNothing = false): string {
  return cutsNothing ? l10n.rgbCutNone : l10n.rgbCutMeters(offset >= 0 ? '+' : '', offset);
}

/** The slice slider's value: "0.5 m", or "all" at its maximum. */
export function sliceValueLabel(l10n: AppLocalizations, thickness: number): string {
  return thickness >= SLICE_MAX_M ? l10n.rgbSliceAll : l10n.rgbSliceMeters(thickness);
}
