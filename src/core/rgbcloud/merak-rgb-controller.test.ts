/*
 * Runs the controller against a recording renderer: before each test a new platform gets a
 * FakeRenderer's handler on the channel, and whatever the controller sends arrives there as a
 * method name and a map. The tests then check what was sent, in which order, and how each answer
 * is read. Initialising comes first in most of them, since it brings the texture id the other
 * calls carry; calls made meanwhile wait for it. The view and statistics tests call the codec
 * functions directly, with no controller in between.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { applyRenderStats, EMPTY_RENDER_STATS } from './cloud-renderer-port';
import type { CloudViewMode, ViewUpdate } from './cloud-view';
import {
  MERAK_RGB_CHANNEL,
  MerakRgbController,
  renderReplyArguments,
  renderReplyFrom,
  viewArguments,
  viewUpdateFrom,
} from './merak-rgb-controller';

interface Call {
  method: string;
  args: Record<string, unknown>;
}

/** A stand-in renderer: records calls; each method's answer can be replaced or held back. */
class FakeRenderer {
  calls: Call[] = [];
  /**
   * The first default "initialize" in a test answers 7. An answer set in `replies` uses up no id,
   * so a retry after a refused reply still gets 7.
   */
  nextTexture = 7;
  /**
   * Holds functions, not promises, so a rejection comes into being only when the call is made and
   * somebody is there to catch it. Deleting an entry brings the default answer back.
   */
  replies = new Map<string, () => Promise<unknown>>();

  /**
   * An arrow property, because it is handed to `register` on its own and must keep its `this`.
   */
  handler = (method: string, args: unknown): Promise<unknown> => {
    // Recorded before the answer is chosen, so calls that are held back or fail are in the list
    // too.
    this.calls.push({ method, args: args as Record<string, unknown> });
    const reply = this.replies.get(method);
    if (reply) return reply();
    if (method === 'initialize') return Promise.resolve({ textureId: this.nextTexture++ });
    return Promise.resolve(null);
  };

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/** A promise with its resolve and reject, to hold a reply back. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: Error) => void } {
  // The promise runs its executor at once, so both functions are set before the return; the `!`
  // only tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let platform: NodePlatform;
let renderer: FakeRenderer;

beforeEach(() => {
  platform = createNodePlatform({ root: mkdtempSync(path.join(os.tmpdir(), 'pf-rgbctl-')) });
  renderer = new FakeRenderer();
  platform.channels.register(MERAK_RGB_CHANNEL, renderer.handler);
});

describe('MerakRgbController initialisation', () => {
  // Both limits are inclusive: 64 and 2048 pass, 63 and 2049 do not. 100.5 lies within the range
  // and is still refused, so a size must be a whole number as well.
  it.each([
    [64, 2048, true],
    [2048, 64, true],
    [63, 512, false],
    [512, 2049, false],
    [100.5, 512, false],
    [Number.NaN, 512, false],
  ])('texture %s × %s accepted: %s', async (width, height, ok) => {
    const c = new MerakRgbController(platform);
    // Not awaited here, so that one promise serves both branches. A refused size must also leave
    // the channel untouched.
    const done = c.initialize(width, height);
    if (ok) {
      await done;
      expect(renderer.calls).toEqual([{ method: 'initialize', args: { width, height, pointChunkSize: 65536 } }]);
    } else {
      await expect(done).rejects.toThrow('Texture dimensions must be between 64 and 2048.');
      expect(renderer.calls).toEqual([]);
    }
  });

  it('refuses a reply without a texture and stays retryable', async () => {
    // A string is no texture id, so opening fails even though the channel itself answered. The
    // failed attempt must leave the controller as if never initialised, which the "reset" below
    // shows.
    renderer.replies.set('initialize', () => Promise.resolve({ textureId: 'seven' }));
    const c = new MerakRgbController(platform);
    await expect(c.initialize(512, 512)).rejects.toThrow('Native renderer returned no texture.');
    await expect(c.reset()).rejects.toThrow('Call initialize() first.');
    renderer.replies.delete('initialize');
    await c.initialize(512, 512);
    expect(c.textureId).toBe(7);
  });

  it('lets a second initialise and other calls wait for the first, which runs once', async () => {
    const held = deferred<unknown>();
    renderer.replies.set('initialize', () => held.promise);
    const c = new MerakRgbController(platform);
    const first = c.initialize(512, 1024);
    const second = c.initialize(512, 1024);
    // Asked for before the renderer has answered. It has to queue behind the opening, as its
    // arguments need the texture id that is still to come.
    const reset = c.reset();
    held.resolve({ textureId: 3 });
    await Promise.all([first, second, reset]);
    expect(renderer.methods()).toEqual(['initialize', 'reset']);
    // Once a texture exists, a further initialise sends nothing, even with another size: 64 × 64
    // does not replace 512 × 1024.
    await c.initialize(64, 64);
    expect(renderer.methods()).toEqual(['initialize', 'reset']);
  });

  it('passes a failed initialisation on to the calls waiting for it, then can be retried', async () => {
    renderer.replies.set('initialize', () => Promise.reject(new Error('no GL context')));
    const c = new MerakRgbController(platform);
    // allSettled collects all three failures. The waiting loadCloud must report the renderer's own
    // error, not that initialize() was never called.
    const results = await Promise.allSettled([c.initialize(512, 512), c.initialize(512, 512), c.loadCloud('x.ply')]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'no GL context',
      'no GL context',
      'no GL context',
    ]);
    renderer.replies.delete('initialize');
    await c.initialize(512, 512);
    expect(await c.loadCloud('rgb_scans/a/cloud.ply')).toEqual({});
  });
});

describe('MerakRgbController calls', () => {
  async function ready(): Promise<MerakRgbController> {
    const c = new MerakRgbController(platform);
    await c.initialize(512, 1024);
    // Drops the recorded "initialize", so a test sees only the calls it makes itself. The texture
    // id stays 7.
    renderer.calls = [];
    return c;
  }

  it('fails every call before initialise without sending anything', async () => {
    const c = new MerakRgbController(platform);
    // Wrapped in functions so that each call starts only when its turn comes and its rejection is
    // awaited straight away.
    for (const call of [
      () => c.loadCloud('a'),
      () => c.appendPoints(new Float32Array(3)),
      () => c.setView({}),
      () => c.reset(),
      () => c.startX4File('x4.x4p1', 0),
      () => c.stopX4(),
    ]) {
      await expect(call()).rejects.toThrow('Call initialize() first.');
    }
    expect(renderer.calls).toEqual([]);
  });

  it('sends "textureId" first, then the arguments of the method', async () => {
    const c = await ready();
    const xyz = new Float32Array([1, 2, 3, 4, 5, 6]);
    await c.loadCloud('rgb_scans/a/cloud.ply');
    await c.appendPoints(xyz);
    await c.startX4File('rgb_scans/a/rejeu/x4.x4p1', 100.5);
    await c.stopX4();
    await c.reset();
    // Checked apart from the full comparison below, because toEqual ignores the order of keys.
    expect(renderer.calls.map((call) => Object.keys(call.args)[0])).toEqual(Array(5).fill('textureId'));
    expect(renderer.calls).toEqual([
      { method: 'loadCloud', args: { textureId: 7, path: 'rgb_scans/a/cloud.ply' } },
      { method: 'appendPoints', args: { textureId: 7, xyz } },
      {
        method: 'startX4File',
        args: { textureId: 7, path: 'rgb_scans/a/rejeu/x4.x4p1', t0: 100.5, speed: 1, interval: 0.25 },
      },
      { method: 'stopX4', args: { textureId: 7 } },
      { method: 'reset', args: { textureId: 7 } },
    ]);
  });

  it('refuses incomplete xyz triples before sending', async () => {
    const c = await ready();
    // Four numbers are one whole triple and a stray x, so the length is refused before anything
    // goes out.
    await expect(c.appendPoints(new Float32Array(4))).rejects.toThrow('xyz must contain complete x,y,z triples.');
    expect(renderer.calls).toEqual([]);
  });

  it('reads replies defensively: null and non-maps are empty, a preview texture only when a number', async () => {
    const c = await ready();
    renderer.replies.set('reset', () => Promise.resolve(42));
    expect(await c.reset()).toEqual({});
    renderer.replies.set('startX4File', () => Promise.resolve({ previewTextureId: 9 }));
    expect(await c.startX4File('a', 0)).toEqual({ previewTextureId: 9 });
    renderer.replies.set('startX4File', () => Promise.resolve({ previewTextureId: '9' }));
    expect(await c.startX4File('a', 0)).toEqual({ previewTextureId: undefined });
  });

  it('sends only the given view keys, the clear keys only when true, and fit always', () => {
    expect(viewArguments({})).toEqual({ fit: false });
    // Two values that are easy to lose: a yaw of 0 is a real angle and must be sent, and a null
    // span goes out as "clearSpan" instead of "span".
    const args = viewArguments({ fit: true, mode: 'follow', yaw: 0, span: null, lookPitch: -0.2 });
    // The mode goes out as the wire's three flags, "top" and "indoor" always alike.
    expect(Object.entries(args)).toEqual([
      ['yaw', 0],
      ['lookPitch', -0.2],
      ['top', false],
      ['indoor', false],
      ['follow', true],
      ['clearSpan', true],
      ['fit', true],
    ]);
    expect(viewArguments({ mode: 'top' })).toMatchObject({ top: true, indoor: true, follow: false });
  });

  it('reads back every view key it sends', () => {
    // The mode goes out as three false flags, which give "orbit" although the current mode passed
    // in is "top". The null floorZ travels as "clearFloor" and comes back as null.
    const full: ViewUpdate = {
      mode: 'orbit',
      yaw: 1,
      pitch: 0.2,
      distance: 30,
      zoom: 2,
      ceilingZ: 2.4,
      floorZ: null,
      focus: { x: 3, y: 4 },
      span: 6,
      cellSize: 0.05,
      heightColors: true,
      interiorOnly: false,
      followRoofCut: true,
      followRoofForce: true,
      followPan: { x: 0.5, y: -0.5 },
      followBack: 2.5,
      followUp: 4.5,
      eye: { x: 1, y: 2, z: 1.6 },
      lookYaw: 0.1,
      lookYawOffset: 0.2,
      lookPitch: -1,
      fit: true,
    };
    expect(viewUpdateFrom(viewArguments(full), 'top')).toEqual(full);
    // "fit" is sent as false here, but the reader keeps it only when true. With no mode flag in
    // the map, the current "top" is not written into the update either.
    expect(viewUpdateFrom(viewArguments({ focus: null, span: null }), 'top')).toEqual({ focus: null, span: null });
  });

  // A missing flag is filled in from the current mode, and top outranks follow. So { top: false }
  // on a top view leaves neither and gives "orbit", while { follow: true } on a top view stays
  // "top". A flag that is not a boolean counts as missing.
  it.each<[Record<string, unknown>, CloudViewMode, CloudViewMode | undefined]>([
    [{ indoor: true }, 'orbit', 'top'],
    [{ top: false }, 'follow', 'follow'],
    [{ top: false }, 'top', 'orbit'],
    [{ follow: true }, 'orbit', 'follow'],
    [{ follow: true }, 'top', 'top'],
    [{ top: 'yes', yaw: 'east' }, 'orbit', undefined],
  ])('a "setView" of %j on a %s view makes it %s', (args, current, mode) => {
    expect(viewUpdateFrom(args, current).mode).toBe(mode);
  });
});

describe('MerakRgbController dispose', () => {
  it('sends "dispose" with only the texture, once, and every later call fails', async () => {
    const c = new MerakRgbController(platform);
    await c.initialize(512, 512);
    await c.dispose();
    await c.dispose();
    // The slice skips the "initialize" call. One entry after two dispose() calls shows that the
    // second sends nothing.
    expect(renderer.calls.slice(1)).toEqual([{ method: 'dispose', args: { textureId: 7 } }]);
    expect(c.textureId).toBeUndefined();
    await expect(c.reset()).rejects.toThrow('MerakRgbController is disposed.');
    await expect(c.initialize(512, 512)).rejects.toThrow('MerakRgbController is disposed.');
  });

  it('waits for a pending initialisation and releases the texture it brings', async () => {
    const held = deferred<unknown>();
    renderer.replies.set('initialize', () => held.promise);
    const c = new MerakRgbController(platform);
    const init = c.initialize(512, 512);
    const waiting = c.setView({ fit: true });
    // Called while the opening is still held back. The texture 11 arrives afterwards and must
    // still be released, while the queued setView fails without reaching the renderer.
    const disposed = c.dispose();
    held.resolve({ textureId: 11 });
    await init;
    await disposed;
    await expect(waiting).rejects.toThrow('MerakRgbController is disposed.');
    expect(renderer.methods()).toEqual(['initialize', 'dispose']);
  });

  it('sends nothing without a texture, and clears the texture when "dispose" fails', async () => {
    const never = new MerakRgbController(platform);
    await never.dispose();
    expect(renderer.calls).toEqual([]);
    const c = new MerakRgbController(platform);
    await c.initialize(512, 512);
    renderer.replies.set('dispose', () => Promise.reject(new Error('host gone')));
    await expect(c.dispose()).rejects.toThrow('host gone');
    // The id is given up even when the renderer's answer is a failure, so no later call can use
    // it.
    expect(c.textureId).toBeUndefined();
  });
});

describe('applyRenderStats', () => {
  it('takes each key only when present and of its type, and keeps the rest', () => {
    const first = applyRenderStats(
      EMPTY_RENDER_STATS,
      renderReplyFrom({
        points: 120,
        colored: 60,
        dropped: 2,
        visiblePoints: 100,
        processingMs: 12.5,
        indoorHalfHeight: 1.4,
        skyGuardApplied: true,
        yaw: 0.5,
        pitch: 0.3,
        distance: 12,
        center: [1, 2, 3],
      }),
    );
    expect(first).toMatchObject({ points: 120, colored: 60, skyGuardApplied: true, yaw: 0.5, center: [1, 2, 3] });
    // Only `colored` and `indoor` get through. The string count, the "yes" and the broken center
    // are dropped by renderReplyFrom. It does pass on yaw 9 and distance 1, yet applyRenderStats
    // keeps 0.5 and 12; the reply after this one, with a whole center, has its yaw taken.
    const second = applyRenderStats(
      first,
      renderReplyFrom({
        points: '130',
        colored: 70,
        skyGuardApplied: 'yes',
        indoor: true,
        yaw: 9,
        distance: 1,
        center: [4, 'x', 6],
      }),
    );
    expect(second).toEqual({ ...first, colored: 70, indoor: true });
    // The count 140.7 becomes 140, because renderReplyFrom truncates counts; yaw stays a fraction.
    expect(
      applyRenderStats(second, renderReplyFrom({ indoor: false, yaw: 2.9, center: [4, 5, 6], points: 140.7 })),
    ).toMatchObject({
      indoor: false,
      yaw: 2.9,
      center: [4, 5, 6],
      points: 140,
    });
    // toBe, not toEqual: without a reply the very same object comes back.
    expect(applyRenderStats(second, undefined)).toBe(second);
  });

  it('carries every figure of a reply across the wire and back', () => {
    // A key the writer sends but the reader drops would leave the phone's own
    // renderer with the default (the orbit limit of a 5 km site, say).
    const reply = {
      points: 7,
      colored: 3,
      dropped: 1,
      visiblePoints: 5,
      processingMs: 2.5,
      indoorHalfHeight: 1.5,
      skyGuardApplied: false,
      indoor: false,
      yaw: 0.25,
      pitch: 0.5,
      distance: 40,
      distanceMax: 8000,
      center: [1, 2, 3] as [number, number, number],
    };
    // The writer copies whatever entries the reply has, while the reader picks from fixed lists of
    // keys. A new figure therefore has to be added to the reader and to this reply.
    expect(renderReplyFrom(renderReplyArguments(reply))).toEqual(reply);
  });
});
