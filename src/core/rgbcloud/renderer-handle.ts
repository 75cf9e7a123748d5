// One renderer texture behind the typed renderer port: created once (a call made
// while it is being created waits for it, one after a failure tries again),
// every other call refused once disposed or before it exists. Misuse fails with
// fixed English programming-error texts. Where the texture comes from is the
// factory's business: the page's own WebGL renderer, or the channel to a
// renderer of the phone's own.
import type { Platform } from '../ports';
import type { CloudRendererPort, RenderReply } from './cloud-renderer-port';
import type { Point3, ViewUpdate } from './cloud-view';

export const MIN_TEXTURE_SIZE_PX = 64;
export const MAX_TEXTURE_SIZE_PX = 2048;
/** Points per chunk the renderer stores them in. */
export const POINT_CHUNK_SIZE = 65_536;

export const ERR_DISPOSED = 'MerakRgbController is disposed.';
export const ERR_NOT_INITIALIZED = 'Call initialize() first.';
export const ERR_TEXTURE_SIZE = `Texture dimensions must be between ${MIN_TEXTURE_SIZE_PX} and ${MAX_TEXTURE_SIZE_PX}.`;
export const ERR_XYZ_TRIPLES = 'xyz must contain complete x,y,z triples.';

/** A created texture's renderer: the port without its creation. */
export type RendererInstance = Omit<CloudRendererPort, 'textureId' | 'initialize'> & { readonly textureId: number };

export type RendererFactory = (width: number, height: number, pointChunkSize: number) => Promise<RendererInstance>;

export function validTextureSize(px: number): boolean {
  return Number.isInteger(px) && px >= MIN_TEXTURE_SIZE_PX && px <= MAX_TEXTURE_SIZE_PX;
}

export class RendererHandle implements CloudRendererPort {
  private readonly _create: RendererFactory;
  private readonly _platform: Platform;
  private _instance: RendererInstance | undefined;
  private _pending: Promise<void> | undefined;
  private _disposed = false;

  constructor(create: RendererFactory, platform: Platform) {
    this._create = create;
    this._platform = platform;
  }

  get textureId(): number | undefined {
    return this._instance?.textureId;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  async initialize(width: number, height: number): Promise<void> {
    if (this._disposed) throw new Error(ERR_DISPOSED);
    if (this._pending) return this._pending;
    if (this._instance) return;
    if (!validTextureSize(width) || !validTextureSize(height)) throw new Error(ERR_TEXTURE_SIZE);
    const pending = this._create(width, height, POINT_CHUNK_SIZE).then((instance) => {
      this._instance = instance;
    });
    this._pending = pending;
    try {
      await pending;
    } finally {
      if (this._pending === pending) this._pending = undefined;
    }
  }

  loadCloud(path: string): Promise<RenderReply> {
    return this._call((r) => r.loadCloud(path));
  }

  appendPoints(xyz: Float32Array): Promise<RenderReply> {
    return this._call((r) => {
      if (xyz.length % 3 !== 0) throw new Error(ERR_XYZ_TRIPLES);
      return r.appendPoints(xyz);
    });
  }

  loadReplayColors(path: string, voxelSize: number): Promise<number> {
    return this._call((r) => (r.loadReplayColors ? r.loadReplayColors(path, voxelSize) : Promise.resolve(0)));
  }

  setView(update: ViewUpdate): Promise<RenderReply> {
    return this._call((r) => r.setView(update));
  }

  reset(): Promise<RenderReply> {
    return this._call((r) => r.reset());
  }

  pickPoint(x: number, y: number, radius: number): Promise<Point3 | undefined> {
    return this._call((r) => r.pickPoint(x, y, radius));
  }

  setMeasureMarks(xyz: readonly number[]): Promise<void> {
    return this._call((r) => {
      if (xyz.length % 3 !== 0) throw new Error(ERR_XYZ_TRIPLES);
      return r.setMeasureMarks(xyz);
    });
  }

  startX4File(path: string, t0: number): Promise<{ previewTextureId: number | undefined }> {
    return this._call((r) => r.startX4File(path, t0));
  }

  seekX4(t: number, running: boolean): Promise<void> {
    return this._call((r) => r.seekX4(t, running));
  }

  stopX4(): Promise<void> {
    return this._call((r) => r.stopX4());
  }

  /** Releases the texture. Every later call fails; a second dispose does nothing. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    if (this._pending) {
      try {
        await this._pending;
      } catch (err) {
        // The caller of initialize() hears of that failure; here only the texture matters.
        this._platform.log.debug('rgb.renderer', 'Initialisation failed before dispose', err);
      }
    }
    const instance = this._instance;
    if (!instance) return;
    try {
      await instance.dispose();
    } finally {
      this._instance = undefined;
    }
  }

  /** The one path of every renderer call: usable state first, then the method's own check. */
  private async _call<T>(call: (instance: RendererInstance) => Promise<T>): Promise<T> {
    if (this._disposed) throw new Error(ERR_DISPOSED);
    if (this._pending) await this._pending;
    if (this._disposed) throw new Error(ERR_DISPOSED);
    const instance = this._instance;
    if (!instance) throw new Error(ERR_NOT_INITIALIZED);
    return call(instance);
  }
}
