// The renderer port over the "merak_rgb/methods" channel, for a renderer of the
// phone's own, and the wire it speaks: string-keyed maps, "textureId" first. The
// view and reply codecs here are the only place the wire's keys are written or
// read; the page's own renderer answers the same wire through them.
import { asMap, asNum, type JsonMap } from '../json';
import type { Platform } from '../ports';
import type { RenderReply } from './cloud-renderer-port';
import type { CloudViewMode, ViewUpdate } from './cloud-view';
import { RendererHandle, type RendererInstance } from './renderer-handle';

export const MERAK_RGB_CHANNEL = 'merak_rgb/methods';
export const X4_PLAYBACK_SPEED = 1.0;
export const X4_PLAYBACK_INTERVAL_S = 0.25;
export const ERR_NO_TEXTURE = 'Native renderer returned no texture.';

// ───────────────────────── "setView" ─────────────────────────

/** The arguments of "setView", in the order they are sent (without "textureId"):
 *  doubles, then booleans, then the clears (only as true), then "fit" (always). */
export function viewArguments(u: ViewUpdate): JsonMap {
  const args: JsonMap = {};
  const num = (key: string, v: number | null | undefined): void => {
    if (typeof v === 'number') args[key] = v;
  };
  num('yaw', u.yaw);
  num('pitch', u.pitch);
  num('distance', u.distance);
  num('zoom', u.zoom);
  num('ceilingZ', u.ceilingZ);
  num('floorZ', u.floorZ);
  num('focusX', u.focus?.x);
  num('focusY', u.focus?.y);
  num('span', u.span);
  num('cellSize', u.cellSize);
  num('followPanX', u.followPan?.x);
  num('followPanY', u.followPan?.y);
  num('followBack', u.followBack);
  num('followUp', u.followUp);
  num('eyeX', u.eye?.x);
  num('eyeY', u.eye?.y);
  num('eyeZ', u.eye?.z);
  num('lookYaw', u.lookYaw);
  num('lookYawOffset', u.lookYawOffset);
  num('lookPitch', u.lookPitch);
  num('pointBudget', u.pointBudget);
  const top = u.mode === undefined ? undefined : u.mode === 'top';
  // A renderer of the phone's own reads the top view under either name.
  if (top !== undefined) args['top'] = top;
  if (u.heightColors !== undefined) args['heightColors'] = u.heightColors;
  if (top !== undefined) args['indoor'] = top;
  if (u.interiorOnly !== undefined) args['interiorOnly'] = u.interiorOnly;
  if (u.mode !== undefined) args['follow'] = u.mode === 'follow';
  if (u.followRoofCut !== undefined) args['followRoofCut'] = u.followRoofCut;
  if (u.followRoofForce !== undefined) args['followRoofForce'] = u.followRoofForce;
  if (u.ceilingZ === null) args['clearCeiling'] = true;
  if (u.floorZ === null) args['clearFloor'] = true;
  if (u.focus === null) args['clearFocus'] = true;
  if (u.span === null) args['clearSpan'] = true;
  args['fit'] = u.fit ?? false;
  return args;
}

/** A "setView" map as an update: keys absent or not of their kind are left out.
 *  "top" (or "indoor") and "follow" may each come alone; `mode` is what they make
 *  of the current one. */
export function viewUpdateFrom(args: JsonMap, current: CloudViewMode): ViewUpdate {
  const bool = (key: string): boolean | undefined => (typeof args[key] === 'boolean' ? args[key] : undefined);
  const num = (key: string): number | undefined => {
    const v = asNum(args[key]);
    return v !== undefined && Number.isFinite(v) ? v : undefined;
  };
  const u: ViewUpdate = {};
  const top = bool('top') ?? bool('indoor');
  const follow = bool('follow');
  if (top !== undefined || follow !== undefined) {
    const isTop = top ?? current === 'top';
    const isFollow = follow ?? current === 'follow';
    u.mode = isTop ? 'top' : isFollow ? 'follow' : 'orbit';
  }
  for (const key of ['yaw', 'pitch', 'distance', 'zoom', 'ceilingZ', 'floorZ', 'span', 'cellSize'] as const) {
    const v = num(key);
    if (v !== undefined) u[key] = v;
  }
  for (const key of ['followBack', 'followUp', 'lookYaw', 'lookYawOffset', 'lookPitch', 'pointBudget'] as const) {
    const v = num(key);
    if (v !== undefined) u[key] = v;
  }
  for (const key of ['heightColors', 'interiorOnly', 'followRoofCut', 'followRoofForce'] as const) {
    const v = bool(key);
    if (v !== undefined) u[key] = v;
  }
  const [fx, fy] = [num('focusX'), num('focusY')];
  if (fx !== undefined && fy !== undefined) u.focus = { x: fx, y: fy };
  const [px, py] = [num('followPanX'), num('followPanY')];
  if (px !== undefined || py !== undefined) u.followPan = { x: px, y: py };
  const [ex, ey] = [num('eyeX'), num('eyeY')];
  if (ex !== undefined && ey !== undefined) u.eye = { x: ex, y: ey, z: num('eyeZ') };
  if (args.clearCeiling === true) u.ceilingZ = null;
  if (args.clearFloor === true) u.floorZ = null;
  if (args.clearFocus === true) u.focus = null;
  if (args.clearSpan === true) u.span = null;
  if (args.fit === true) u.fit = true;
  return u;
}

// ───────────────────────── statistics ─────────────────────────

/** An integer reply value; a double from the codec is truncated. */
function replyInt(reply: JsonMap, key: string): number | undefined {
  const n = asNum(reply[key]);
  return n !== undefined && Number.isFinite(n) ? Math.trunc(n) : undefined;
}

function replyBool(reply: JsonMap, key: string): boolean | undefined {
  const v = reply[key];
  return typeof v === 'boolean' ? v : undefined;
}

function replyCenter(value: unknown): RenderReply['center'] {
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  const [x, y, z] = value.map(asNum);
  return x !== undefined && y !== undefined && z !== undefined ? [x, y, z] : undefined;
}

/** A statistics reply read once, at the wire: each key taken only when present and of its kind. */
export function renderReplyFrom(value: unknown): RenderReply {
  const reply = asMap(value);
  if (!reply) return {};
  const out: RenderReply = {};
  for (const key of ['points', 'colored', 'dropped', 'visiblePoints'] as const) {
    const v = replyInt(reply, key);
    if (v !== undefined) out[key] = v;
  }
  for (const key of ['processingMs', 'indoorHalfHeight', 'yaw', 'pitch', 'distance', 'distanceMax'] as const) {
    const v = asNum(reply[key]);
    if (v !== undefined) out[key] = v;
  }
  for (const key of ['skyGuardApplied', 'indoor'] as const) {
    const v = replyBool(reply, key);
    if (v !== undefined) out[key] = v;
  }
  const center = replyCenter(reply['center']);
  if (center) out.center = center;
  return out;
}

/** A reply as the wire carries it. */
export function renderReplyArguments(reply: RenderReply): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(reply)) {
    if (value !== undefined) out[key] = Array.isArray(value) ? [...(value as number[])] : (value as number | boolean);
  }
  return out;
}

// ───────────────────────── the channel ─────────────────────────

async function openOverChannel(platform: Platform, width: number, height: number, pointChunkSize: number) {
  const invoke = (method: string, args: JsonMap): Promise<unknown> =>
    platform.channels.invoke(MERAK_RGB_CHANNEL, method, args);
  const reply = asMap(await invoke('initialize', { width, height, pointChunkSize }));
  const textureId = asNum(reply?.['textureId']);
  if (textureId === undefined || !Number.isFinite(textureId)) throw new Error(ERR_NO_TEXTURE);
  const call = async (method: string, args: JsonMap = {}): Promise<JsonMap> =>
    asMap(await invoke(method, { textureId, ...args })) ?? {};
  const instance: RendererInstance = {
    textureId,
    loadCloud: async (path) => renderReplyFrom(await call('loadCloud', { path })),
    appendPoints: async (xyz) => renderReplyFrom(await call('appendPoints', { xyz })),
    setView: async (update) => renderReplyFrom(await call('setView', viewArguments(update))),
    reset: async () => renderReplyFrom(await call('reset')),
    pickPoint: async (x, y, radius) => {
      const reply = await call('pickPoint', { x, y, radius });
      const [px, py, pz] = [asNum(reply['x']), asNum(reply['y']), asNum(reply['z'])];
      if (reply['hit'] !== true || px === undefined || py === undefined || pz === undefined) return undefined;
      return { x: px, y: py, z: pz };
    },
    setMeasureMarks: async (xyz) => {
      await call('setMeasureMarks', { xyz: [...xyz] });
    },
    startX4File: async (path, t0) => {
      const reply = await call('startX4File', {
        path,
        t0,
        speed: X4_PLAYBACK_SPEED,
        interval: X4_PLAYBACK_INTERVAL_S,
      });
      const preview = asNum(reply['previewTextureId']);
      return { previewTextureId: preview !== undefined && Number.isFinite(preview) ? preview : undefined };
    },
    seekX4: async (t, running) => {
      await call('seekX4', { t, playing: running });
    },
    stopX4: async () => {
      await call('stopX4');
    },
    dispose: async () => {
      await invoke('dispose', { textureId });
    },
  };
  return instance;
}

/** One renderer texture over the "merak_rgb/methods" channel. */
export class MerakRgbController extends RendererHandle {
  constructor(platform: Platform) {
    super((width, height, chunk) => openOverChannel(platform, width, height, chunk), platform);
  }
}
