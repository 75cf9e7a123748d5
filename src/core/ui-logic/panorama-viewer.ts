// The one panorama a saved tour's page shows: read from the phone and decoded
// one at a time (a panorama decoded takes width × height × 4 bytes), its size
// read from the JPEG header first so a picture no camera makes is refused
// before it takes the memory, and the previous one released when another is
// shown. Also the horizontal pan of the equirectangular picture, which wraps
// round as the view turns.
import { jpegSize } from '../jpeg-size';
import { catalogMessage, resolveMessage, type AppLocalizations, type MessageSource } from '../l10n';
import { Observable } from '../observable';
import type { DisplayImage, Platform } from '../ports';

const LOG_TAG = 'capture.panorama';

/** The X4's largest photo is 72 MP (11904 × 5952): nothing larger is one of its panoramas. */
export const PANORAMA_MAX_PIXELS = 72_000_000;
/** Such a photo is some 30 MB: a file far larger is not read into memory. */
export const PANORAMA_MAX_BYTES = 96 * 1024 * 1024;

export type PanoramaState =
  | { kind: 'idle' }
  | { kind: 'loading'; path: string }
  | { kind: 'shown'; path: string; image: DisplayImage }
  | { kind: 'failed'; path: string; problem: MessageSource };

export class PanoramaViewer extends Observable {
  private readonly _platform: Platform;
  private _state: PanoramaState = { kind: 'idle' };
  /** The panorama asked for last; a decode under way finishes first, then this one starts. */
  private _wanted: string | undefined;
  private _running = false;

  constructor(platform: Platform) {
    super();
    this._platform = platform;
  }

  get state(): PanoramaState {
    return this._state;
  }

  problemText(l10n: AppLocalizations): string | undefined {
    return this._state.kind === 'failed' ? resolveMessage(this._state.problem, l10n) : undefined;
  }

  /** Shows the panorama at `path` (documents folder); resolves once it (or a later one) is shown or refused. */
  async show(path: string): Promise<void> {
    if (this.disposed) return;
    const s = this._state;
    if (s.kind !== 'idle' && s.kind !== 'loading' && s.path === path) return;
    this._wanted = path;
    if (this._running) return;
    this._running = true;
    try {
      while (this._wanted !== undefined && !this.disposed) {
        const next = this._wanted;
        this._wanted = undefined;
        this._release();
        this._state = { kind: 'loading', path: next };
        this.notify();
        const done = await this._decode(next);
        if (this.disposed) {
          if (done.kind === 'shown') done.image.close();
          return;
        }
        // A later choice replaces this one at once; the picture is not kept meanwhile.
        if (this._wanted !== undefined && done.kind === 'shown') done.image.close();
        else this._state = done;
        this.notify();
      }
    } finally {
      this._running = false;
    }
  }

  private async _decode(path: string): Promise<PanoramaState> {
    const failed = (problem: MessageSource): PanoramaState => ({ kind: 'failed', path, problem });
    const docs = this._platform.files.documents;
    try {
      const stat = await docs.stat(path);
      if (stat?.kind !== 'file' || stat.size === 0) return failed(catalogMessage('toursPanoramaMissing'));
      if (stat.size > PANORAMA_MAX_BYTES) return failed(catalogMessage('toursPanoramaTooLarge'));
      const bytes = await docs.read(path);
      const size = jpegSize(bytes);
      if (size === undefined) return failed(catalogMessage('toursPanoramaNotPicture'));
      if (size.width * size.height > PANORAMA_MAX_PIXELS) return failed(catalogMessage('toursPanoramaTooLarge'));
      const image = await this._platform.images.fromJpeg(bytes);
      return { kind: 'shown', path, image };
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `${path} could not be shown`, err);
      return failed(catalogMessage('toursPanoramaUnreadable', err instanceof Error ? err.message : String(err)));
    }
  }

  private _release(): void {
    if (this._state.kind === 'shown') this._state.image.close();
    this._state = { kind: 'idle' };
  }

  override dispose(): void {
    this._release();
    this._wanted = undefined;
    super.dispose();
  }
}

/**
 * Where the picture's left edge is drawn after a drag of `dx` pixels, for a picture
 * `width` pixels wide once scaled: kept within (-width, 0], since a full turn
 * brings the view back to where it was.
 */
export function panOffset(offset: number, dx: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(offset + dx)) return 0;
  const x = (offset + dx) % width;
  return x > 0 ? x - width : x === 0 ? 0 : x;
}
