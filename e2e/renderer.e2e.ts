/*
 * Drives the renderer inside a running app page through its message channel, using cloud and
 * picture files written to the documents folder beforehand. Each check pairs the figures a call
 * returns with what the canvas really shows, read back as a small picture summary. The tests share
 * one page, one texture and the renderer's view state, so they depend on running in order: the
 * first loads the cloud and stores the reference picture and counts that the next two compare
 * against. The last one empties the map and disposes of the texture, after which no further call
 * on that id can follow.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { decodeBombStream } from '../sim/hostile/x4';
import { writePly } from '../src/renderer/ply/write-ply.fixtures';
import { warehouseCloud, WAREHOUSE_HEIGHT_M } from '../src/renderer/ply/warehouse.fixtures';
import { ARTIFACTS_DIR, startHarness, type AppPage, type Harness } from './harness';

const CHANNEL = 'merak_rgb/methods';
/**
 * Exact count, not a rough size: loading must report this many points, and so must both views in
 * which nothing is cut away.
 */
const POINTS = 120_000;
/**
 * This path and the three below serve twice: joined to the documents folder when the files are
 * written, and passed as they are in the channel calls.
 */
const CLOUD = 'rgb_scans/warehouse/cloud.ply';
const BROKEN = 'rgb_scans/broken/cloud.ply';
const STREAM = 'rgb_scans/warehouse/rejeu/x4.x4p1';
const BOMB = 'rgb_scans/bomb/rejeu/x4.x4p1';
const TEXTURE_PX = 512;

let harness: Harness;
let app: AppPage;
let textureId: number;

type Stats = Record<string, unknown>;

/** One call on the renderer's channel from inside the page. */
async function invoke(page: Page, method: string, args: Record<string, unknown> = {}): Promise<Stats> {
  // The callback runs in the page and cannot see this module's constants, so the channel name
  // travels with the arguments. A call that answers null or undefined yields an empty object,
  // while a rejected call rejects here too, which the refusal checks rely on.
  return page.evaluate(
    async ({ channel, method, args }) =>
      ((await window.__pointforge!.channels!.invoke(channel, method, args)) ?? {}) as Record<string, unknown>,
    { channel: CHANNEL, method, args },
  );
}

interface Picture {
  /** Share of pixels that are not background. */
  lit: number;
  /** Share of lit pixels whose channels differ (colour, not grey). */
  coloured: number;
  /** 32 × 32 grey thumbnail, for comparing pictures. */
  thumb: number[];
}

/** Waits until the frame asked for by the last call is drawn, then reads the texture back. */
async function picture(page: Page, id: number): Promise<Picture> {
  return page.evaluate(async (id) => {
    const canvas = window.__pointforge!.rendererCanvas!(id)!;
    // Without this wait the read could catch the previous view, because a call may return before
    // its frame is drawn. The flag is looked at once per animation frame until it is absent or
    // empty.
    await new Promise<void>((resolve) => {
      const check = (): void => (canvas.dataset.pending ? void requestAnimationFrame(check) : resolve());
      check();
    });
    // A canvas that already holds another kind of context returns null for a 2-D one, so the
    // pixels are read from a 2-D copy.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(canvas, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, copy.width, copy.height);
    let lit = 0;
    let coloured = 0;
    const thumb = new Array<number>(32 * 32).fill(0);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        const [r, g, b] = [data[o], data[o + 1], data[o + 2]];
        if (r + g + b > 24) lit++;
        // A spread above 40 implies a sum above 24, so coloured pixels are a subset of the lit
        // ones and their share stays within 0 to 1.
        if (Math.max(r, g, b) - Math.min(r, g, b) > 40) coloured++;
        // Maps each pixel to one of 32 × 32 cells. On a 512-pixel canvas a cell covers 16 × 16
        // pixels, so x = 511 falls in column 31 and the sum is later divided by 256 to give a mean
        // grey.
        thumb[Math.floor((y * 32) / height) * 32 + Math.floor((x * 32) / width)] += (r + g + b) / 3;
      }
    }
    const perCell = (width * height) / (32 * 32);
    return { lit: lit / (width * height), coloured: coloured / Math.max(1, lit), thumb: thumb.map((v) => v / perCell) };
  }, id);
}

/**
 * Mean absolute gap per thumbnail cell, in grey levels from 0 to 255. Identical pictures give 0; a
 * result above 8 means the cells differ by more than 8 levels on average.
 */
function difference(a: Picture, b: Picture): number {
  return a.thumb.reduce((s, v, i) => s + Math.abs(v - b.thumb[i]), 0) / a.thumb.length;
}

/**
 * Saves an image for people to look at; nothing compares it. It does not wait for a pending frame,
 * so call picture() first.
 */
async function shot(page: Page, id: number, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.locator(`canvas[data-pf-texture="${id}"]`).screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}

/** Three 64 × 32 pictures, red, green and blue, one after another. */
function pictureStream(): Uint8Array {
  const frames = [
    [220, 30, 30],
    [30, 220, 30],
    [30, 30, 220],
  ].map(([r, g, b]) => {
    const data = Buffer.alloc(64 * 32 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([r, g, b, 255], i);
    return jpeg.encode({ data, width: 64, height: 32 }, 90).data;
  });
  // The JPEGs are simply joined end to end, with no index or length between them, so only the JPEG
  // markers tell where one stops.
  return Buffer.concat(frames);
}

beforeAll(async () => {
  harness = await startHarness();
  const cloud = warehouseCloud(POINTS);
  const documents = join(harness.dataDir, 'documents');
  const bytes = writePly(cloud.positions, cloud.colors, { format: 'binary_little_endian', xyz: 'float', rgb: 'uchar' });
  for (const [path, content] of [
    [CLOUD, bytes],
    [BROKEN, bytes.subarray(0, bytes.length - 1000)],
    [STREAM, pictureStream()],
    [BOMB, decodeBombStream()],
  ] as const) {
    mkdirSync(join(documents, path, '..'), { recursive: true });
    writeFileSync(join(documents, path), content);
  }
  app = await harness.open();
  // A reply without an id becomes NaN, which fails the first test's check for a positive number.
  textureId = Number(
    (await invoke(app.page, 'initialize', { width: TEXTURE_PX, height: TEXTURE_PX, pointChunkSize: 65536 })).textureId,
  );
  // The texture is the renderer's canvas: mount it where a screen would.
  await app.page.evaluate((id) => {
    const canvas = window.__pointforge!.rendererCanvas!(id)!;
    // Fixed above the app's own content so that the element screenshots show the canvas. The
    // 400-pixel size affects display only; picture() reads the canvas at its own resolution.
    canvas.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:400px;z-index:100000';
    document.body.appendChild(canvas);
  }, textureId);
});

afterAll(async () => {
  await harness?.close();
});

describe('coloured-cloud renderer', () => {
  let top: Picture;
  let fullHeight: Stats;

  it('loads a stored cloud and shows it from above', async () => {
    expect(textureId).toBeGreaterThan(0);
    const loaded = await invoke(app.page, 'loadCloud', { textureId, path: CLOUD });
    expect(loaded).toMatchObject({ points: POINTS, colored: POINTS, dropped: 0, indoor: true, skyGuardApplied: false });
    expect((loaded.center as number[]).length).toBe(3);
    // The ceiling sits one metre above the building's height, so nothing is cut and every point
    // counts as visible. Later calls send only what changes, since the view keeps its other
    // settings.
    fullHeight = await invoke(app.page, 'setView', {
      textureId,
      indoor: true,
      top: true,
      ceilingZ: WAREHOUSE_HEIGHT_M + 1,
      clearFloor: true,
      zoom: 1,
      cellSize: 0.05,
      interiorOnly: true,
      clearFocus: true,
      clearSpan: true,
      fit: true,
    });
    expect(fullHeight.visiblePoints).toBe(POINTS);
    top = await picture(app.page, textureId);
    await shot(app.page, textureId, 'renderer-top-roof');
    expect(top.lit).toBeGreaterThan(0.2);
  });

  it('a lower cut hides the roof: fewer visible points, another picture', async () => {
    const cut = await invoke(app.page, 'setView', { textureId, ceilingZ: 2, fit: false });
    expect(cut.visiblePoints).toBeLessThan(Number(fullHeight.visiblePoints));
    expect(cut.visiblePoints).toBeGreaterThan(0);
    const plan = await picture(app.page, textureId);
    await shot(app.page, textureId, 'renderer-top-cut');
    expect(difference(plan, top)).toBeGreaterThan(8);
    expect(plan.coloured).toBeGreaterThan(0.1);
    // The 2 m ceiling from the call before still applies, so this leaves the band from 1 to 2 m,
    // which must hold fewer points than the cut alone.
    const slice = await invoke(app.page, 'setView', { textureId, floorZ: 1, fit: false });
    expect(slice.visiblePoints).toBeLessThan(Number(cut.visiblePoints));
    await invoke(app.page, 'setView', { textureId, heightColors: true, clearFloor: true, fit: false });
    // Called only to wait for the frame; its result is not needed.
    await picture(app.page, textureId);
    await shot(app.page, textureId, 'renderer-top-height-colours');
  });

  it('the 3-D view frames the cloud itself and looks different from the top view', async () => {
    // The cut applies in the 3-D view too: cleared, the whole cloud shows.
    const orbit = await invoke(app.page, 'setView', {
      textureId,
      indoor: false,
      top: false,
      follow: false,
      clearCeiling: true,
      heightColors: false,
      yaw: 0.7,
      pitch: 0.6,
      distance: 14,
      fit: true,
    });
    expect(orbit.indoor).toBe(false);
    // The call asks for a distance of 14 together with a fit, and the fit must win by moving
    // further back to frame the cloud.
    expect(orbit.distance).toBeGreaterThan(14);
    expect(orbit.visiblePoints).toBe(POINTS);
    const view = await picture(app.page, textureId);
    await shot(app.page, textureId, 'renderer-orbit');
    expect(view.lit).toBeGreaterThan(0.1);
    expect(difference(view, top)).toBeGreaterThan(8);
    // The follow view has no figures to check here: the call must succeed and its frame must
    // finish, and the screenshot records the result.
    await invoke(app.page, 'setView', {
      textureId,
      follow: true,
      followRoofCut: true,
      followRoofForce: true,
      eyeX: 12,
      eyeY: 5,
      eyeZ: 1.5,
      lookYaw: Math.PI / 2,
      followBack: 2.5,
      followUp: 4.5,
      lookPitch: -1.05,
      ceilingZ: 3,
      fit: false,
    });
    await picture(app.page, textureId);
    await shot(app.page, textureId, 'renderer-follow');
  });

  it('plays a recorded stream of pictures into a preview texture until stopped', async () => {
    const started = await invoke(app.page, 'startX4File', {
      textureId,
      path: STREAM,
      t0: 100,
      speed: 1,
      interval: 0.25,
    });
    const previewId = Number(started.previewTextureId);
    expect(previewId).not.toBe(textureId);
    const size = await app.page.evaluate((id) => {
      const canvas = window.__pointforge!.rendererCanvas!(id);
      const pixel = canvas?.getContext('2d')?.getImageData(10, 10, 1, 1).data;
      return canvas ? [canvas.width, canvas.height, pixel![0]] : undefined;
    }, previewId);
    expect(size?.slice(0, 2)).toEqual([64, 32]);
    // Red channel of one pixel. The first picture has 220 there, the green and blue ones 30, so
    // 150 tells them apart with room for JPEG loss, provided the first is still showing.
    expect(size?.[2]).toBeGreaterThan(150);
    await invoke(app.page, 'stopX4', { textureId });
    expect(await app.page.evaluate((id) => window.__pointforge!.rendererCanvas!(id) === undefined, previewId)).toBe(
      true,
    );
  });

  it('appends points after a reset and refuses broken input clearly', async () => {
    const cleared = await invoke(app.page, 'reset', { textureId });
    expect(cleared).toMatchObject({ points: 0, colored: 0, dropped: 0 });
    // Builds the typed array inside the page, so the channel receives a real Float32Array. Nine
    // values make three points; the third has a NaN coordinate and is dropped, giving 2 kept and 1
    // dropped.
    const appended = await app.page.evaluate(
      async ({ channel, textureId }) =>
        window.__pointforge!.channels!.invoke(channel, 'appendPoints', {
          textureId,
          xyz: new Float32Array([1, 1, 1, 2, 2, 2, NaN, 0, 0]),
        }),
      { channel: CHANNEL, textureId },
    );
    expect(appended).toMatchObject({ points: 2, colored: 0, dropped: 1 });
    // Turns a rejection into its text for matching. A call that wrongly succeeds gives 'no
    // failure', which none of the patterns below match.
    const failure = (args: Record<string, unknown>, method = 'loadCloud'): Promise<string> =>
      invoke(app.page, method, { textureId, ...args }).then(
        () => 'no failure',
        (err: unknown) => String(err),
      );
    expect(await failure({ path: BROKEN })).toMatch(/truncated/);
    expect(await failure({ path: '../outside.ply' })).toMatch(/may not contain/);
    expect(await failure({ path: 'rgb_scans/none/cloud.ply' })).toMatch(/No cloud file/);
    expect(await failure({ path: CLOUD }, 'startX4File')).toMatch(/cannot be played/);
    // Pictures that claim 20000 × 10000 pixels are refused before a decoder allocates for them.
    expect(await failure({ path: BOMB }, 'startX4File')).toMatch(/cannot be played.*20000 × 10000/);
    expect(await failure({ width: 10, height: 10 }, 'initialize')).toMatch(/between 64 and 2048/);
    // The failed load left the map as it was.
    expect(await invoke(app.page, 'setView', { textureId, fit: false })).toMatchObject({ points: 2 });
    await invoke(app.page, 'dispose', { textureId });
    expect(await app.page.evaluate((id) => window.__pointforge!.rendererCanvas!(id) === undefined, textureId)).toBe(
      true,
    );
    // The refusals above must reach the caller as rejections without leaving anything in the
    // page's error list.
    expect(app.errors).toEqual([]);
  });
});
