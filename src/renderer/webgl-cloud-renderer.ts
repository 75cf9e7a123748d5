// The page's own coloured-cloud renderer behind the typed renderer port: one
// WebGL CloudRenderer per texture, its cloud loads (a slower load never lands
// late) and its 360 preview. Every texture made, by the screen or by a call on
// "merak_rgb/methods", is found again here by its id, so both reach the same one.
// Failures are PlatformErrors whose message says what went wrong.
import { PlatformError, type Platform } from '../core/ports';
import type { RenderReply } from '../core/rgbcloud/cloud-renderer-port';
import type { Point3, ViewUpdate } from '../core/rgbcloud/cloud-view';
import {
  ERR_XYZ_TRIPLES,
  MAX_TEXTURE_SIZE_PX,
  MIN_TEXTURE_SIZE_PX,
  POINT_CHUNK_SIZE,
  type RendererInstance,
} from '../core/rgbcloud/renderer-handle';
import { X4_PLAYBACK_INTERVAL_S, X4_PLAYBACK_SPEED } from '../core/rgbcloud/merak-rgb-controller';
import { CloudRenderer } from './cloud-renderer';
import { parseInWorker, readCloudFile } from './ply/load-ply';
import { colorLookupInWorker } from './ply/load-color-lookup';
import { addRendererTexture, removeRendererTexture } from './renderer-textures';
import { X4Preview } from './x4-preview';

const CHUNK_MIN_POINTS = 1024;
const CHUNK_MAX_POINTS = 1 << 20;
const LOG_TAG = 'renderer';

function failed(message: string): PlatformError {
  return new PlatformError('failed', message);
}

const instances = new Map<number, WebGlCloudRenderer>();

/** The texture's renderer, made by either way in. */
export function webGlRendererOf(textureId: number): WebGlCloudRenderer | undefined {
  return instances.get(textureId);
}

/** A new texture and its renderer; `unavailable` without WebGL 2. */
export function createWebGlRenderer(
  platform: Platform,
  width: number,
  height: number,
  pointChunkSize = POINT_CHUNK_SIZE,
): WebGlCloudRenderer {
  const inRange = (v: number): boolean => Number.isInteger(v) && v >= MIN_TEXTURE_SIZE_PX && v <= MAX_TEXTURE_SIZE_PX;
  if (!inRange(width) || !inRange(height)) {
    throw failed(`Texture dimensions must be between ${MIN_TEXTURE_SIZE_PX} and ${MAX_TEXTURE_SIZE_PX}.`);
  }
  const chunk = Math.min(CHUNK_MAX_POINTS, Math.max(CHUNK_MIN_POINTS, Math.trunc(pointChunkSize)));
  let renderer: CloudRenderer;
  try {
    renderer = new CloudRenderer(width, height, chunk);
  } catch (err) {
    throw new PlatformError(
      'unavailable',
      `WebGL 2 is not available: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  const textureId = addRendererTexture('cloud', renderer.scene.canvas);
  const instance = new WebGlCloudRenderer(platform, textureId, renderer);
  instances.set(textureId, instance);
  return instance;
}

export class WebGlCloudRenderer implements RendererInstance {
  readonly textureId: number;
  readonly renderer: CloudRenderer;
  private readonly _platform: Platform;
  /** Bumped by every load, reset and dispose, so a slower load never lands late. */
  private _generation = 0;
  private _preview: X4Preview | undefined;
  /** Ends the cloud parse under way, and its worker, when the load is superseded. */
  private _loading: AbortController | undefined;
  private _disposed = false;
  /** The replay colours read, kept across resets: each new playback of the same
   *  recording finds them ready. */
  private _colors: { path: string; voxel: number; done: Promise<number>; token: object } | undefined;
  private readonly _colorsAbort = new AbortController();

  constructor(platform: Platform, textureId: number, renderer: CloudRenderer) {
    this._platform = platform;
    this.textureId = textureId;
    this.renderer = renderer;
  }

  private _live(): void {
    if (this._disposed) throw failed(`No renderer texture ${this.textureId}.`);
  }

  /** A load, reset or dispose: a slower load still running is ended with its worker. */
  private _supersede(): number {
    this._loading?.abort();
    this._loading = undefined;
    return ++this._generation;
  }

  private _timed(work: () => void): RenderReply {
    const clock = this._platform.clock;
    const started = clock.monotonic();
    work();
    return this.renderer.statistics(clock.monotonic() - started);
  }

  async loadCloud(path: string): Promise<RenderReply> {
    this._live();
    if (path === '') throw failed('loadCloud needs a "path".');
    const generation = this._supersede();
    const loading = new AbortController();
    this._loading = loading;
    const clock = this._platform.clock;
    const started = clock.monotonic();
    let cloud;
    try {
      const bytes = await readCloudFile(this._platform.files.documents, path);
      cloud = await parseInWorker(bytes, { signal: loading.signal });
    } finally {
      if (this._loading === loading) this._loading = undefined;
    }
    if (this._disposed || this._generation !== generation) {
      throw failed('The cloud load was superseded by a newer request.');
    }
    this.renderer.setCloud(cloud);
    const ms = clock.monotonic() - started;
    this._platform.log.info(
      LOG_TAG,
      `cloud loaded: ${cloud.count} points, ${cloud.dropped} dropped, ${Math.round(ms)} ms`,
    );
    return this.renderer.statistics(ms);
  }

  async appendPoints(xyz: Float32Array): Promise<RenderReply> {
    this._live();
    if (xyz.length % 3 !== 0) throw failed(ERR_XYZ_TRIPLES);
    return this._timed(() => this.renderer.append(xyz));
  }

  async loadReplayColors(path: string, voxelSize: number): Promise<number> {
    this._live();
    if (path === '' || !(voxelSize > 0)) throw failed('loadReplayColors needs a "path" and a voxel size.');
    const known = this._colors;
    if (known && known.path === path && known.voxel === voxelSize) return known.done;
    this.renderer.replayColors = undefined;
    const clock = this._platform.clock;
    const started = clock.monotonic();
    const token = {};
    const done = (async () => {
      const bytes = await readCloudFile(this._platform.files.documents, path);
      const lookup = await colorLookupInWorker(bytes, voxelSize, this._colorsAbort.signal);
      if (this._colors?.token === token && !this._disposed) this.renderer.replayColors = lookup;
      this._platform.log.info(
        LOG_TAG,
        `replay colours: ${lookup.size} voxels, ${lookup.keys.length} slots, ${Math.round(clock.monotonic() - started)} ms`,
      );
      return lookup.size;
    })();
    this._colors = { path, voxel: voxelSize, done, token };
    // A failed read is tried again by the next playback.
    done.catch(() => {
      if (this._colors?.token === token) this._colors = undefined;
    });
    return done;
  }

  async setView(update: ViewUpdate): Promise<RenderReply> {
    this._live();
    return this._timed(() => this.renderer.setView(update));
  }

  async reset(): Promise<RenderReply> {
    this._live();
    this._supersede();
    return this._timed(() => this.renderer.reset());
  }

  async pickPoint(x: number, y: number, radius: number): Promise<Point3 | undefined> {
    this._live();
    return this.renderer.pick(x, y, radius);
  }

  async setMeasureMarks(xyz: readonly number[]): Promise<void> {
    this._live();
    if (xyz.length > 6 || xyz.length % 3 !== 0 || !xyz.every(Number.isFinite)) {
      throw failed('xyz must hold at most two finite points.');
    }
    this.renderer.setMarks(xyz);
  }

  async startX4File(path: string, t0: number): Promise<{ previewTextureId: number | undefined }> {
    return this.startX4(path, { t0, speed: X4_PLAYBACK_SPEED, intervalS: X4_PLAYBACK_INTERVAL_S });
  }

  async startX4(
    path: string,
    options: { t0: number; speed: number; intervalS: number },
  ): Promise<{ previewTextureId: number | undefined }> {
    this._live();
    if (path === '') throw failed('startX4File needs a "path".');
    this._stopPreview();
    const preview = await X4Preview.open(this._platform, path, options);
    if (this._preview) this._stopPreview();
    const previewTextureId = addRendererTexture('preview', preview.canvas);
    preview.textureId = previewTextureId;
    this._preview = preview;
    preview.start();
    return { previewTextureId };
  }

  /** The playback's own time for the 360 picture; nothing to do without a stream. */
  async seekX4(t: number, running: boolean): Promise<void> {
    this._live();
    if (!Number.isFinite(t)) throw failed('seekX4 needs a finite "t".');
    this._preview?.seek(t, running);
  }

  async stopX4(): Promise<void> {
    this._live();
    this._stopPreview();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    instances.delete(this.textureId);
    this._supersede();
    this._colorsAbort.abort();
    this._stopPreview();
    removeRendererTexture(this.textureId);
    this.renderer.dispose();
  }

  private _stopPreview(): void {
    if (!this._preview) return;
    removeRendererTexture(this._preview.textureId);
    this._preview.stop();
    this._preview = undefined;
  }
}
