// The page's answer to the "merak_rgb/methods" channel, the wire a renderer of
// the phone's own speaks: a thin adapter that reads each call's arguments,
// calls the WebGL renderer port of that texture, and writes its typed reply
// back as the wire's map. Failures reject with a PlatformError.
import { asInt, asMap, asNum, asString } from '../core/json';
import { PlatformError, type ChannelHandler, type Platform } from '../core/ports';
import {
  X4_PLAYBACK_INTERVAL_S,
  X4_PLAYBACK_SPEED,
  renderReplyArguments,
  viewUpdateFrom,
} from '../core/rgbcloud/merak-rgb-controller';
import { ERR_XYZ_TRIPLES, POINT_CHUNK_SIZE } from '../core/rgbcloud/renderer-handle';
import { createWebGlRenderer, webGlRendererOf, type WebGlCloudRenderer } from './webgl-cloud-renderer';

/**
 * Shared by the argument checks here, so a bad argument or an unknown texture rejects with the
 * code 'failed', while an unknown method gets 'unimplemented'.
 */
function failed(message: string): PlatformError {
  return new PlatformError('failed', message);
}

/** The points of an "xyz" argument, whichever way the codec carried them. */
function xyzOf(value: unknown): Float32Array {
  let xyz: Float32Array;
  // A Float32Array is passed on as it is, not copied, so the renderer gets the very array that
  // arrived; the other accepted forms are converted into a new one.
  if (value instanceof Float32Array) xyz = value;
  else if (value instanceof Float64Array) xyz = Float32Array.from(value);
  else if (value instanceof Uint8Array && value.byteLength % 4 === 0) {
    // Float arrays that crossed a byte-only bridge arrive as their little-endian bytes.
    xyz = new Float32Array(value.slice().buffer);
  } else if (Array.isArray(value) && value.every((v) => typeof v === 'number'))
    xyz = Float32Array.from(value as number[]);
  else throw failed('xyz must be a float array.');
  // Checked after conversion, so it covers every form: 16 bytes become 4 floats and are refused,
  // 24 bytes become 6 floats, two points. An empty array passes, since 0 % 3 is 0.
  if (xyz.length % 3 !== 0) throw failed(ERR_XYZ_TRIPLES);
  return xyz;
}

function pathOf(args: Record<string, unknown>, method: string): string {
  const path = asString(args.path);
  if (path === undefined || path === '') throw failed(`${method} needs a "path".`);
  return path;
}

/**
 * The handler keeps no renderer itself: 'initialize' hands out a textureId, and the later calls
 * find their renderer again by that id.
 */
export function createMerakRgbHandler(platform: Platform): ChannelHandler {
  const rendererOf = (args: Record<string, unknown>): WebGlCloudRenderer => {
    const id = asInt(args.textureId);
    // A missing id and an id with no renderer end in the same error, which quotes the raw
    // argument.
    const renderer = id === undefined ? undefined : webGlRendererOf(id);
    if (!renderer) throw failed(`No renderer texture ${String(args.textureId)}.`);
    return renderer;
  };

  return async (method, rawArgs) => {
    const args = asMap(rawArgs) ?? {};
    switch (method) {
      case 'initialize': {
        const [width, height] = [asInt(args.width), asInt(args.height)];
        const chunk = asInt(args.pointChunkSize) ?? POINT_CHUNK_SIZE;
        return { textureId: createWebGlRenderer(platform, width ?? 0, height ?? 0, chunk).textureId };
      }
      case 'loadCloud':
        // The renderer is looked up before the path is read, so with both wrong the caller hears
        // about the texture.
        return renderReplyArguments(await rendererOf(args).loadCloud(pathOf(args, 'loadCloud')));
      case 'appendPoints': {
        const renderer = rendererOf(args);
        return renderReplyArguments(await renderer.appendPoints(xyzOf(args.xyz)));
      }
      case 'setView': {
        const renderer = rendererOf(args);
        // The view's current mode is read at call time and goes in with the arguments.
        return renderReplyArguments(await renderer.setView(viewUpdateFrom(args, renderer.renderer.view.mode)));
      }
      case 'reset':
        return renderReplyArguments(await rendererOf(args).reset());
      case 'pickPoint': {
        // The point under a tap, for measuring: texture pixels from the top-left.
        const renderer = rendererOf(args);
        const [x, y] = [asNum(args.x), asNum(args.y)];
        if (x === undefined || y === undefined) throw failed('pickPoint needs "x" and "y".');
        const hit = await renderer.pickPoint(x, y, asNum(args.radius) ?? 0);
        // A miss is an ordinary reply, not a rejection.
        return hit ? { hit: true, ...hit } : { hit: false };
      }
      case 'setMeasureMarks': {
        const renderer = rendererOf(args);
        // Leaving xyz out sends an empty list of marks; an explicit null is not the same and fails
        // in xyzOf.
        const xyz = args.xyz === undefined ? new Float32Array(0) : xyzOf(args.xyz);
        await renderer.setMeasureMarks(Array.from(xyz));
        return undefined;
      }
      case 'startX4File': {
        const renderer = rendererOf(args);
        // The defaults use ??, so a speed or interval of 0 is passed on as 0.
        return renderer.startX4(pathOf(args, 'startX4File'), {
          t0: asNum(args.t0) ?? 0,
          speed: asNum(args.speed) ?? X4_PLAYBACK_SPEED,
          intervalS: asNum(args.interval) ?? X4_PLAYBACK_INTERVAL_S,
        });
      }
      case 'seekX4': {
        const renderer = rendererOf(args);
        const t = asNum(args.t);
        if (t === undefined || !Number.isFinite(t)) throw failed('seekX4 needs a finite "t".');
        // Only a literal false turns playing off; absent, null or 0 count as true.
        await renderer.seekX4(t, args.playing !== false);
        return undefined;
      }
      case 'stopX4':
        await rendererOf(args).stopX4();
        return undefined;
      case 'dispose': {
        const id = asInt(args.textureId);
        // Unlike the other calls on a texture, a missing or unknown id resolves quietly here.
        await (id === undefined ? undefined : webGlRendererOf(id))?.dispose();
        return undefined;
      }
      default:
        throw new PlatformError('unimplemented', `merak_rgb has no method "${method}".`);
    }
  };
}
