// Measuring in a stored coloured cloud, in the browser build: two taps on the
// picture pick the points under the finger on the GPU, and the readout gives
// their distance and height difference (the scene: posts-scene.ts).
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startHarness, type Harness } from './harness';
import {
  BALL_RADIUS_M,
  BLUE,
  TRUE_DISTANCE_M,
  TRUE_HEIGHT_M,
  balls,
  findOnPicture,
  measureBalls,
  openScan as openScanWithId,
  postsCloud,
  reading,
  settle,
  writeScan,
  type Reading,
} from './posts-scene';
import type { AppPage } from './harness';

/**
 * Metres allowed either way on the distance and on the height, each checked by itself, with
 * exactly 2 cm still passing.
 */
const TOLERANCE_M = 0.02;
const SCAN_ID = 'posts';

let harness: Harness;

const openScan = (app: AppPage): Promise<Locator> => openScanWithId(app, SCAN_ID);

beforeAll(async () => {
  harness = await startHarness();
  // The folder's path comes from the running harness, so this follows startHarness. Clearing it
  // leaves the scan written next as the only one there, and force keeps a missing folder from
  // failing the setup.
  rmSync(join(harness.dataDir, 'documents', 'rgb_scans'), { recursive: true, force: true });
  writeScan(harness.dataDir, SCAN_ID, 'Two posts', postsCloud(), { xyz: 'float', rgb: 'uchar', referenceZ: 1.3 });
});

afterAll(async () => {
  // The harness is still undefined if its start failed, and the cleanup must not add an error of
  // its own.
  await harness?.close();
});

/**
 * Reads the guide once, so callers poll it where a tap changes the text.
 */
function guide(screen: Locator): Promise<string | null> {
  return screen.locator('[data-testid="rgb-measure-guide"]').textContent();
}

/**
 * The height is compared with its sign, so a value of the right size but negative fails.
 */
function expectTruth(r: Reading): void {
  expect(Math.abs(r.distance - TRUE_DISTANCE_M)).toBeLessThanOrEqual(TOLERANCE_M);
  expect(Math.abs(r.height - TRUE_HEIGHT_M)).toBeLessThanOrEqual(TOLERANCE_M);
}

describe('measuring in a stored cloud', () => {
  it('measures between two known points in the top view and in the 3-D view; a drag still moves the view', async () => {
    const app = await harness.open();
    try {
      const { page } = app;
      const screen = await openScan(app);
      const toggle = screen.locator('ion-button[data-action="measure"]');
      expect(await toggle.getAttribute('aria-label')).toBe('Measure a distance');
      const size = await toggle.boundingBox();
      // The smaller side is tested, so both width and height must reach 47.5 CSS pixels.
      expect(Math.min(size!.width, size!.height)).toBeGreaterThanOrEqual(47.5);

      // Off: a tap on the picture measures nothing.
      const before = await balls(screen);
      await page.touchscreen.tap(before.red.x, before.red.y);
      // The count below does not wait, so without this pause it could read 0 before a wrongly
      // opened readout had appeared.
      await settle(page);
      expect(await screen.locator('[data-testid="rgb-measure"]').count()).toBe(0);

      await screenshot(page, 'measure-top-off');
      await toggle.click();
      await expect.poll(() => toggle.locator('button').getAttribute('aria-pressed')).toBe('true');
      expect(await guide(screen)).toBe('Tap the first point');
      await screenshot(page, 'measure-top-start');
      // These positions serve the two taps and are also the baseline for the drag check further
      // down.
      const { red, blue } = await balls(screen);
      await page.touchscreen.tap(red.x, red.y);
      // Waiting for this prompt makes sure the first point was taken before the second tap is
      // sent.
      await expect.poll(() => guide(screen)).toBe('Tap the second point');
      await page.touchscreen.tap(blue.x, blue.y);
      const top = await reading(screen);
      expectTruth(top);
      // Stricter than expectTruth, as the text must agree to the centimetre: for a true 1.00 m, a
      // reading of 1.01 m is within the tolerance but fails here.
      expect(top.text).toBe(`${TRUE_DISTANCE_M.toFixed(2)} m`);
      expect(top.heightText).toBe(`Δh +${TRUE_HEIGHT_M.toFixed(2)} m`);
      expect(await guide(screen)).toBe('Tap to measure again');
      await settle(page);
      expect((await findOnPicture(screen)).marks).toBeGreaterThan(50);
      await screenshot(page, 'measure-top');

      // A drag moves the view and picks nothing: the measure stays as it was.
      const view = screen.locator('[data-testid="rgb-view"]');
      const area = (await view.boundingBox())!;
      const from = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // Eight steps end 80 pixels right and 40 down of the start. The check below asks the red
      // ball to have moved right by more than 40, half of the drag.
      for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + i * 10, from.y + i * 5);
      await page.mouse.up();
      await settle(page);
      const moved = await balls(screen);
      expect(moved.red.x - red.x).toBeGreaterThan(40);
      // Exact equality is meant: the drag must leave the stored measure alone, and a fresh pick
      // could pass the tolerance yet differ slightly.
      expect((await reading(screen)).distance).toBe(top.distance);

      // A tap where nothing is drawn says so and keeps the measure.
      const { empty } = await findOnPicture(screen);
      // Guards the non-null assertions in the tap below, and the spot is looked up after the drag
      // because the view has moved.
      expect(empty).toBeDefined();
      await page.touchscreen.tap(empty!.x, empty!.y);
      await expect.poll(() => guide(screen)).toBe('No point under the finger: tap on the cloud.');
      expect((await reading(screen)).distance).toBe(top.distance);

      // The 3-D view: the third tap starts a new measure.
      await screen.locator('ion-segment[data-control="mode"] ion-segment-button[data-value="orbit"]').click();
      // The slice control going away shows that the mode switch has taken effect, so the balls are
      // not looked for in the old view.
      await expect.poll(() => screen.locator('[data-control="slice"]').count()).toBe(0);
      await settle(page);
      const orbit = await measureBalls(page, screen);
      expectTruth(orbit);
      // Both measures lie within the tolerance of the same truth, so only a differing value proves
      // that this one was taken anew.
      expect(orbit.distance).not.toBe(top.distance);
      await screenshot(page, 'measure-3d');

      // Off again: the readout and the marks go.
      await toggle.click();
      await settle(page);
      expect(await screen.locator('[data-testid="rgb-measure"]').count()).toBe(0);
      expect((await findOnPicture(screen)).marks).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('picks what the picture shows: the ball on top of its post, and under a lower cut the post instead', async () => {
    const app = await harness.open();
    try {
      const { page } = app;
      const screen = await openScan(app);
      const canvas = screen.locator('.pf-rgb-texture canvas');
      const textureId = Number(await canvas.getAttribute('data-pf-texture'));
      const box = (await canvas.boundingBox())!;
      const { blue } = await balls(screen);
      const size = await canvas.evaluate((el) => [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height]);
      // Turns page coordinates into canvas pixels: on a canvas 1080 pixels wide shown 360 wide, a
      // ball 90 from the left edge is at 90 / 360 × 1080 = 270.
      const at = { x: ((blue.x - box.x) / box.width) * size[0], y: ((blue.y - box.y) / box.height) * size[1] };
      // Calls the picker through the page's method channel, without a tap or the measuring mode,
      // naming the texture read from the canvas.
      const call = (method: string, args: Record<string, unknown>) =>
        page.evaluate(
          async ({ method, args }) =>
            (await window.__pointforge!.channels!.invoke('merak_rgb/methods', method, args)) as Record<string, number>,
          { method, args: { textureId, ...args } },
        );
      const onTop = await call('pickPoint', { ...at, radius: 20 });
      expect(onTop.hit).toBe(true);
      // Seen from above, the ball shows its upper half, so the picked point lies higher than its
      // centre.
      expect(onTop.z).toBeGreaterThan(BLUE.z);
      expect(Math.hypot(onTop.x - BLUE.x, onTop.y - BLUE.y)).toBeLessThan(BALL_RADIUS_M + 0.001);

      const cutZ = 1.0;
      await call('setView', { ceilingZ: cutZ });
      // The same canvas position is picked again, so the lower ceiling is the only thing that
      // changed between the two picks.
      const below = await call('pickPoint', { ...at, radius: 20 });
      expect(below.hit).toBe(true);
      expect(below.z).toBeLessThanOrEqual(cutZ);
      // Sideways the limit is now 2 cm from the ball's centre line instead of the ball's radius.
      expect(Math.hypot(below.x - BLUE.x, below.y - BLUE.y)).toBeLessThan(0.02);
      // A position left of the picture is a miss, although a radius of 20 around x = -5 reaches to
      // x = 15, and the answer carries no coordinates.
      expect(await call('pickPoint', { x: -5, y: 10, radius: 20 })).toEqual({ hit: false });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('measures in French on a small phone and in landscape', async () => {
    const app = await harness.open({ locale: 'fr-FR', viewport: { width: 360, height: 640 } });
    try {
      const { page } = app;
      const screen = await openScan(app);
      const toggle = screen.locator('ion-button[data-action="measure"]');
      expect(await toggle.getAttribute('aria-label')).toBe('Mesurer une distance');
      await toggle.click();
      expect(await guide(screen)).toBe('Touchez le premier point');
      await screenshot(page, 'measure-top-fr-360-start');
      const small = await measureBalls(page, screen);
      expectTruth(small);
      // French writes a decimal comma, so 1.25 is expected as 1,25.
      expect(small.text).toBe(`${TRUE_DISTANCE_M.toFixed(2).replace('.', ',')} m`);
      expect(small.heightText).toBe(`Δh +${TRUE_HEIGHT_M.toFixed(2).replace('.', ',')} m`);
      await screenshot(page, 'measure-top-fr-360');

      // Landscape: the picture is laid out anew, and a new measure still lands on the balls.
      await page.setViewportSize({ width: 915, height: 412 });
      // measureBalls has to find the balls in the new layout, so the resize must be finished
      // first.
      await settle(page);
      await screenshot(page, 'measure-top-fr-landscape-kept');
      const wide = await measureBalls(page, screen);
      expectTruth(wide);
      await screenshot(page, 'measure-top-fr-landscape');

      await screen.locator('ion-segment[data-control="mode"] ion-segment-button[data-value="orbit"]').click();
      await settle(page);
      const orbit = await measureBalls(page, screen);
      expectTruth(orbit);
      await screenshot(page, 'measure-3d-fr-landscape');
      expect(app.errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so no page stays open on the harness the tests share.
      await app.close();
    }
  });
});
