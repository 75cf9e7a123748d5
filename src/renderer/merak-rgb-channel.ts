// The browser's own answer to the "merak_rgb/methods" channel: one CloudRenderer
// per texture id, arguments read defensively, every reply a statistics map.
// Failures reject with a PlatformError whose message says what went wrong.
import { asInt, asMap, asNum, asString } from '../core/json';
import { PlatformError, type ChannelHandler, type Platform } from '../core/ports';
import { CloudRenderer } from './cloud-renderer';
import { parseInWorker, readCloudFile } from './ply/load-ply';
import { addRendererTexture, removeRendererTexture } from './renderer-textures';
import { X4Preview } from './x4-preview';

export const TEXTURE_MIN_PX = 64;
export const TEXTURE_MAX_PX = 2048;
export const DEFAULT_CHUNK_POINTS = 65_536;
const CHUNK_MIN_POINTS = 1024;
const CHUNK_MAX_POINTS = 1 << 20;
const LOG_TAG = 'renderer';

interface Instance {
  renderer: CloudRenderer;
  /** Bumped by every load, reset and dispose, so a slower load never lands late. */
  generation: number;
  preview: X4Preview | undefined;
  /** Ends the cloud parse under way, and its worker, when the load is superseded. */
  loading: AbortController | undefined;
}

function failed(message: string): PlatformError {
  return new PlatformError('failed', message);
}

/** The points of an "xyz" argument, whichever way the codec carried them. */
function xyzOf(value: unknown): Float32Array {
  let xyz: Float32Array;
  if (value instanceof Float32Array) xyz = value;
  else if (value instanceof Float64Array) xyz = Float32Array.from(value);
  else if (value instanceof Uint8Array && value.byteLength % 4 === 0) {
    // Float arrays that crossed a byte-only bridge arrive as their little-endian bytes.
    xyz = new Float32Array(value.slice().buffer);
  } else if (Array.isArray(value) && value.every((v) => typeof v === 'number'))
    xyz = Float32Array.from(value as number[]);
  else throw failed('xyz must be a float array.');
  if (xyz.length % 3 !== 0) throw failed('xyz must contain complete x,y,z triples.');
  return xyz;
}

export function createMerakRgbHandler(platform: Platform): ChannelHandler {
  const instances = new Map<number, Instance>();
  const clock = platform.clock;

  const instanceOf = (args: Record<string, unknown>): [number, Instance] => {
    const id = asInt(args.textureId);
    const instance = id === undefined ? undefined : instances.get(id);
    if (id === undefined || !instance) throw failed(`No renderer texture ${String(args.textureId)}.`);
    return [id, instance];
  };

  const stopPreview = (instance: Instance): void => {
    if (!instance.preview) return;
    removeRendererTexture(instance.preview.textureId);
    instance.preview.stop();
    instance.preview = undefined;
  };

  const initialize = (args: Record<string, unknown>): Record<string, unknown> => {
    const width = asInt(args.width);
    const height = asInt(args.height);
    const inRange = (v: number | undefined): v is number =>
      v !== undefined && v >= TEXTURE_MIN_PX && v <= TEXTURE_MAX_PX;
    if (!inRange(width) || !inRange(height)) {
      throw failed(`Texture dimensions must be between ${TEXTURE_MIN_PX} and ${TEXTURE_MAX_PX}.`);
    }
    const chunk = Math.min(
      CHUNK_MAX_POINTS,
      Math.max(CHUNK_MIN_POINTS, asInt(args.pointChunkSize) ?? DEFAULT_CHUNK_POINTS),
    );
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
    instances.set(textureId, { renderer, generation: 0, preview: undefined, loading: undefined });
    return { textureId };
  };

  const loadCloud = async (args: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const [id, instance] = instanceOf(args);
    const path = asString(args.path);
    if (path === undefined || path === '') throw failed('loadCloud needs a "path".');
    const generation = supersede(instance);
    const loading = new AbortController();
    instance.loading = loading;
    const started = clock.monotonic();
    let cloud;
    try {
      const bytes = await readCloudFile(platform.files.documents, path);
      cloud = await parseInWorker(bytes, instance.renderer.scene.chunkSize, { signal: loading.signal });
    } finally {
      if (instance.loading === loading) instance.loading = undefined;
    }
    if (instances.get(id) !== instance || instance.generation !== generation) {
      throw failed('The cloud load was superseded by a newer request.');
    }
    instance.renderer.setCloud(cloud);
    const ms = clock.monotonic() - started;
    platform.log.info(LOG_TAG, `cloud loaded: ${cloud.count} points, ${cloud.dropped} dropped, ${Math.round(ms)} ms`);
    return instance.renderer.statistics(ms);
  };

  /** A load, reset or dispose: a slower load still running is ended with its worker. */
  const supersede = (instance: Instance): number => {
    instance.loading?.abort();
    instance.loading = undefined;
    return ++instance.generation;
  };

  const timed = (instance: Instance, work: () => void): Record<string, unknown> => {
    const started = clock.monotonic();
    work();
    return instance.renderer.statistics(clock.monotonic() - started);
  };

  const startX4File = async (args: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const [, instance] = instanceOf(args);
    const path = asString(args.path);
    if (path === undefined || path === '') throw failed('startX4File needs a "path".');
    stopPreview(instance);
    const speed = asNum(args.speed) ?? 1;
    const interval = asNum(args.interval) ?? 0.25;
    const t0 = asNum(args.t0) ?? 0;
    const preview = await X4Preview.open(platform, path, { speed, intervalS: interval, t0 });
    if (instance.preview) stopPreview(instance);
    const previewTextureId = addRendererTexture('preview', preview.canvas);
    preview.textureId = previewTextureId;
    instance.preview = preview;
    preview.start();
    return { previewTextureId };
  };

  return async (method, rawArgs) => {
    const args = asMap(rawArgs) ?? {};
    switch (method) {
      case 'initialize':
        return initialize(args);
      case 'loadCloud':
        return loadCloud(args);
      case 'appendPoints': {
        const [, instance] = instanceOf(args);
        const xyz = xyzOf(args.xyz);
        return timed(instance, () => instance.renderer.append(xyz));
      }
      case 'setView': {
        const [, instance] = instanceOf(args);
        return timed(instance, () => instance.renderer.setView(args));
      }
      case 'reset': {
        const [, instance] = instanceOf(args);
        supersede(instance);
        return timed(instance, () => instance.renderer.reset());
      }
      case 'pickPoint': {
        // The point under a tap, for measuring: texture pixels from the top-left.
        const [, instance] = instanceOf(args);
        const x = asNum(args.x);
        const y = asNum(args.y);
        const radius = asNum(args.radius) ?? 0;
        if (x === undefined || y === undefined) throw failed('pickPoint needs "x" and "y".');
        const hit = instance.renderer.scene.pick(x, y, radius);
        return hit ? { hit: true, x: hit[0], y: hit[1], z: hit[2] } : { hit: false };
      }
      case 'setMeasureMarks': {
        const [, instance] = instanceOf(args);
        const xyz = args.xyz === undefined ? new Float32Array(0) : xyzOf(args.xyz);
        if (xyz.length > 6 || !xyz.every(Number.isFinite)) throw failed('xyz must hold at most two finite points.');
        instance.renderer.scene.setMarks(Array.from(xyz));
        return undefined;
      }
      case 'startX4File':
        return startX4File(args);
      case 'seekX4': {
        // The playback's own time for the 360 picture; nothing to do without a stream.
        const [, instance] = instanceOf(args);
        const t = asNum(args.t);
        if (t === undefined || !Number.isFinite(t)) throw failed('seekX4 needs a finite "t".');
        instance.preview?.seek(t, args.playing !== false);
        return undefined;
      }
      case 'stopX4': {
        const [, instance] = instanceOf(args);
        stopPreview(instance);
        return undefined;
      }
      case 'dispose': {
        const id = asInt(args.textureId);
        const instance = id === undefined ? undefined : instances.get(id);
        if (id === undefined || !instance) return undefined;
        instances.delete(id);
        supersede(instance);
        stopPreview(instance);
        removeRendererTexture(id);
        instance.renderer.dispose();
        return undefined;
      }
      default:
        throw new PlatformError('unimplemented', `merak_rgb has no method "${method}".`);
    }
  };
}
