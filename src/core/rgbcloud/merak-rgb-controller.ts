// The app's one way to the native colour renderer: one renderer instance (one
// texture) over the "merak_rgb/methods" channel. Misuse fails with fixed English
// programming-error texts; replies are read defensively, a missing one as empty.
import { asMap, asNum, type JsonMap } from '../json';
import type { Platform } from '../ports';

export const MERAK_RGB_CHANNEL = 'merak_rgb/methods';
export const MIN_TEXTURE_SIZE_PX = 64;
export const MAX_TEXTURE_SIZE_PX = 2048;
/** Points per chunk the renderer stores them in. */
export const POINT_CHUNK_SIZE = 65_536;
export const X4_PLAYBACK_SPEED = 1.0;
export const X4_PLAYBACK_INTERVAL_S = 0.25;

export const ERR_DISPOSED = 'MerakRgbController is disposed.';
export const ERR_NOT_INITIALIZED = 'Call initialize() first.';
export const ERR_TEXTURE_SIZE = 'Texture dimensions must be between 64 and 2048.';
export const ERR_NO_TEXTURE = 'Native renderer returned no texture.';
export const ERR_XYZ_TRIPLES = 'xyz must contain complete x,y,z triples.';

/** View keys of "setView"; each is sent only when given. */
export interface RgbViewParams {
  yaw?: number;
  pitch?: number;
  distance?: number;
  zoom?: number;
  ceilingZ?: number;
  floorZ?: number;
  focusX?: number;
  focusY?: number;
  span?: number;
  cellSize?: number;
  followPanX?: number;
  followPanY?: number;
  followBack?: number;
  followUp?: number;
  eyeX?: number;
  eyeY?: number;
  eyeZ?: number;
  lookYaw?: number;
  lookYawOffset?: number;
  lookPitch?: number;
  top?: boolean;
  heightColors?: boolean;
  indoor?: boolean;
  interiorOnly?: boolean;
  follow?: boolean;
  followRoofCut?: boolean;
  followRoofForce?: boolean;
  /** Sent only when true. */
  clearFloor?: boolean;
  clearFocus?: boolean;
  clearSpan?: boolean;
  /** Always sent; false by default. */
  fit?: boolean;
}

/** The order in which given view keys are sent. */
const VIEW_NUMBER_KEYS = [
  'yaw',
  'pitch',
  'distance',
  'zoom',
  'ceilingZ',
  'floorZ',
  'focusX',
  'focusY',
  'span',
  'cellSize',
  'followPanX',
  'followPanY',
  'followBack',
  'followUp',
  'eyeX',
  'eyeY',
  'eyeZ',
  'lookYaw',
  'lookYawOffset',
  'lookPitch',
] as const;
const VIEW_BOOL_KEYS = [
  'top',
  'heightColors',
  'indoor',
  'interiorOnly',
  'follow',
  'followRoofCut',
  'followRoofForce',
] as const;
const VIEW_CLEAR_KEYS = ['clearFloor', 'clearFocus', 'clearSpan'] as const;

/** The arguments of "setView", in the order they are sent (without "textureId"). */
export function viewArguments(view: RgbViewParams): JsonMap {
  const args: JsonMap = {};
  for (const key of VIEW_NUMBER_KEYS) if (view[key] !== undefined) args[key] = view[key];
  for (const key of VIEW_BOOL_KEYS) if (view[key] !== undefined) args[key] = view[key];
  for (const key of VIEW_CLEAR_KEYS) if (view[key] === true) args[key] = true;
  args['fit'] = view.fit ?? false;
  return args;
}

// ───────────────────────── statistics ─────────────────────────

/** What the renderer last reported; a key missing from a reply keeps its value. */
export interface RgbRenderStats {
  readonly points: number;
  readonly colored: number;
  readonly dropped: number;
  readonly visiblePoints: number;
  readonly processingMs: number;
  readonly indoorHalfHeight: number | undefined;
  readonly skyGuardApplied: boolean;
  readonly indoor: boolean;
  readonly yaw: number | undefined;
  readonly pitch: number | undefined;
  readonly distance: number | undefined;
  readonly center: readonly [number, number, number] | undefined;
}

export const EMPTY_RENDER_STATS: RgbRenderStats = Object.freeze({
  points: 0,
  colored: 0,
  dropped: 0,
  visiblePoints: 0,
  processingMs: 0,
  indoorHalfHeight: undefined,
  skyGuardApplied: false,
  indoor: false,
  yaw: undefined,
  pitch: undefined,
  distance: undefined,
  center: undefined,
});

/** An integer reply value; a double from the codec is truncated. */
function statInt(reply: JsonMap, key: string, previous: number): number {
  const n = asNum(reply[key]);
  return n !== undefined && Number.isFinite(n) ? Math.trunc(n) : previous;
}

function statDouble(reply: JsonMap, key: string, previous: number): number;
function statDouble(reply: JsonMap, key: string, previous: number | undefined): number | undefined;
function statDouble(reply: JsonMap, key: string, previous: number | undefined): number | undefined {
  return asNum(reply[key]) ?? previous;
}

function statBool(reply: JsonMap, key: string, previous: boolean): boolean {
  const v = reply[key];
  return typeof v === 'boolean' ? v : previous;
}

function statCenter(value: unknown, previous: RgbRenderStats['center']): RgbRenderStats['center'] {
  if (!Array.isArray(value) || value.length !== 3) return previous;
  const [x, y, z] = value.map(asNum);
  return x !== undefined && y !== undefined && z !== undefined ? [x, y, z] : previous;
}

/** The statistics after one reply: each key taken only when present and of its type. */
export function applyRenderStats(previous: RgbRenderStats, reply: JsonMap | undefined): RgbRenderStats {
  if (!reply) return previous;
  const indoor = statBool(reply, 'indoor', previous.indoor);
  // The orbit of the 3-D view means nothing while the renderer draws the indoor view.
  const orbit = reply['indoor'] !== true;
  return {
    points: statInt(reply, 'points', previous.points),
    colored: statInt(reply, 'colored', previous.colored),
    dropped: statInt(reply, 'dropped', previous.dropped),
    visiblePoints: statInt(reply, 'visiblePoints', previous.visiblePoints),
    processingMs: statDouble(reply, 'processingMs', previous.processingMs),
    indoorHalfHeight: statDouble(reply, 'indoorHalfHeight', previous.indoorHalfHeight),
    skyGuardApplied: statBool(reply, 'skyGuardApplied', previous.skyGuardApplied),
    indoor,
    yaw: orbit ? statDouble(reply, 'yaw', previous.yaw) : previous.yaw,
    pitch: orbit ? statDouble(reply, 'pitch', previous.pitch) : previous.pitch,
    distance: orbit ? statDouble(reply, 'distance', previous.distance) : previous.distance,
    center: statCenter(reply['center'], previous.center),
  };
}

// ───────────────────────── controller ─────────────────────────

export class MerakRgbController {
  private readonly _platform: Platform;
  private _textureId: number | undefined;
  private _pending: Promise<void> | undefined;
  private _disposed = false;

  constructor(platform: Platform) {
    this._platform = platform;
  }

  /** The renderer's texture, once initialised. */
  get textureId(): number | undefined {
    return this._textureId;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Creates the renderer's texture. A second call after success returns at once; one made
   *  while the first runs waits for it; after a failure it may be tried again. */
  async initialize(width: number, height: number): Promise<void> {
    if (this._disposed) throw new Error(ERR_DISPOSED);
    if (this._pending) return this._pending;
    if (this._textureId !== undefined) return;
    if (!validTextureSize(width) || !validTextureSize(height)) throw new Error(ERR_TEXTURE_SIZE);
    const pending = this._createTexture(width, height);
    this._pending = pending;
    try {
      await pending;
    } finally {
      if (this._pending === pending) this._pending = undefined;
    }
  }

  private async _createTexture(width: number, height: number): Promise<void> {
    const reply = asMap(
      await this._platform.channels.invoke(MERAK_RGB_CHANNEL, 'initialize', {
        width,
        height,
        pointChunkSize: POINT_CHUNK_SIZE,
      }),
    );
    const id = asNum(reply?.['textureId']);
    if (id === undefined || !Number.isFinite(id)) throw new Error(ERR_NO_TEXTURE);
    this._textureId = id;
  }

  /** Loads a stored cloud file (a path in the documents area); answers statistics. */
  loadCloud(path: string): Promise<JsonMap> {
    return this._call('loadCloud', () => ({ path }));
  }

  /** Adds points, x, y, z per point in metres; answers statistics. */
  appendPoints(xyz: Float32Array): Promise<JsonMap> {
    return this._call('appendPoints', () => {
      if (xyz.length % 3 !== 0) throw new Error(ERR_XYZ_TRIPLES);
      return { xyz };
    });
  }

  setView(view: RgbViewParams): Promise<JsonMap> {
    return this._call('setView', () => viewArguments(view));
  }

  /** Empties the renderer's cloud; answers statistics. */
  reset(): Promise<JsonMap> {
    return this._call('reset', () => ({}));
  }

  /** Plays a recorded 360-camera stream from t0; answers the preview texture when there is one. */
  async startX4File(path: string, t0: number): Promise<{ previewTextureId: number | undefined }> {
    const reply = await this._call('startX4File', () => ({
      path,
      t0,
      speed: X4_PLAYBACK_SPEED,
      interval: X4_PLAYBACK_INTERVAL_S,
    }));
    const preview = asNum(reply['previewTextureId']);
    return { previewTextureId: preview !== undefined && Number.isFinite(preview) ? preview : undefined };
  }

  /** Sets the 360 stream to recording time `t` (s), running on from there or held. */
  async seekX4(t: number, running: boolean): Promise<void> {
    await this._call('seekX4', () => ({ t, playing: running }));
  }

  async stopX4(): Promise<void> {
    await this._call('stopX4', () => ({}));
  }

  /** The drawn point nearest to (x, y), texture pixels from the top-left, within
   *  `radius` pixels; undefined when nothing is drawn there. */
  async pickPoint(x: number, y: number, radius: number): Promise<{ x: number; y: number; z: number } | undefined> {
    const reply = await this._call('pickPoint', () => ({ x, y, radius }));
    const [px, py, pz] = [asNum(reply['x']), asNum(reply['y']), asNum(reply['z'])];
    if (reply['hit'] !== true || px === undefined || py === undefined || pz === undefined) return undefined;
    return { x: px, y: py, z: pz };
  }

  /** Marks up to two picked points, joined by a line, on the picture (x, y, z per point). */
  async setMeasureMarks(xyz: readonly number[]): Promise<void> {
    await this._call('setMeasureMarks', () => {
      if (xyz.length % 3 !== 0) throw new Error(ERR_XYZ_TRIPLES);
      return { xyz: [...xyz] };
    });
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
    const id = this._textureId;
    if (id === undefined) return;
    try {
      await this._platform.channels.invoke(MERAK_RGB_CHANNEL, 'dispose', { textureId: id });
    } finally {
      this._textureId = undefined;
    }
  }

  /** The one path of every renderer call: usable state first, then the method's own check. */
  private async _call(method: string, args: () => JsonMap): Promise<JsonMap> {
    if (this._disposed) throw new Error(ERR_DISPOSED);
    if (this._pending) await this._pending;
    if (this._disposed) throw new Error(ERR_DISPOSED);
    const textureId = this._textureId;
    if (textureId === undefined) throw new Error(ERR_NOT_INITIALIZED);
    const reply = await this._platform.channels.invoke(MERAK_RGB_CHANNEL, method, { textureId, ...args() });
    return asMap(reply) ?? {};
  }
}

function validTextureSize(px: number): boolean {
  return Number.isInteger(px) && px >= MIN_TEXTURE_SIZE_PX && px <= MAX_TEXTURE_SIZE_PX;
}
