// Measuring in a stored coloured cloud, in the browser build: two taps on the
// picture pick the points under the finger on the GPU, and the readout gives
// their distance and height difference. The cloud is a floor with two posts
// whose tops carry small red and blue balls at known places, so the truth is
// known and the balls can be found on the picture by their colour.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePly } from '../src/renderer/ply/write-ply.fixtures';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';

/** Centres of the two balls, metres. */
const RED = { x: 1.5, y: 1.2, z: 0.8 };
const BLUE = { x: 4.1, y: 3.0, z: 1.4 };
const TRUE_DISTANCE_M = Math.hypot(BLUE.x - RED.x, BLUE.y - RED.y, BLUE.z - RED.z);
const TRUE_HEIGHT_M = BLUE.z - RED.z;
const TOLERANCE_M = 0.02;
const BALL_RADIUS_M = 0.008;
const SCAN_ID = 'posts';

let harness: Harness;

/** A 6 × 5 m grey floor every 3 cm, two grey posts 2 cm square, and a ball of
 *  red or blue points on top of each. */
function postsCloud(): { positions: number[]; colors: number[] } {
  const positions: number[] = [];
  const colors: number[] = [];
  const add = (x: number, y: number, z: number, c: readonly number[]) => {
    positions.push(x, y, z);
    colors.push(c[0], c[1], c[2]);
  };
  for (let x = 0; x <= 6; x += 0.03) for (let y = 0; y <= 5; y += 0.03) add(x, y, 0, [120, 120, 115]);
  for (const [ball, colour] of [
    [RED, [235, 20, 20]],
    [BLUE, [20, 60, 245]],
  ] as const) {
    for (let z = 0.01; z < ball.z - BALL_RADIUS_M; z += 0.01)
      for (const dx of [-0.01, 0, 0.01])
        for (const dy of [-0.01, 0, 0.01]) add(ball.x + dx, ball.y + dy, z, [90, 90, 90]);
    const step = 0.002;
    for (let dx = -BALL_RADIUS_M; dx <= BALL_RADIUS_M + 1e-9; dx += step)
      for (let dy = -BALL_RADIUS_M; dy <= BALL_RADIUS_M + 1e-9; dy += step)
        for (let dz = -BALL_RADIUS_M; dz <= BALL_RADIUS_M + 1e-9; dz += step)
          if (Math.hypot(dx, dy, dz) <= BALL_RADIUS_M + 1e-9) add(ball.x + dx, ball.y + dy, ball.z + dz, colour);
  }
  return { positions, colors };
}

beforeAll(async () => {
  harness = await startHarness();
  const cloud = postsCloud();
  const folder = join(harness.dataDir, 'documents', 'rgb_scans', SCAN_ID);
  rmSync(join(harness.dataDir, 'documents', 'rgb_scans'), { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const count = cloud.positions.length / 3;
  writeFileSync(
    join(folder, 'scan.json'),
    JSON.stringify({
      version: 1,
      id: SCAN_ID,
      sourceScanId: `merak-${SCAN_ID}`,
      scanName: 'Two posts',
      createdAt: '2026-12-18T09:00:00Z',
      updatedAt: '2026-12-20T10:00:00Z',
      pointCount: count,
      coloredCount: count,
      frameCount: 1,
      referenceZ: 1.3,
      ceilingOffset: 0.2,
    }),
  );
  writeFileSync(
    join(folder, 'cloud.ply'),
    writePly(cloud.positions, cloud.colors, { format: 'binary_little_endian', xyz: 'float', rgb: 'uchar' }),
  );
});

afterAll(async () => {
  await harness?.close();
});

async function openScan(app: AppPage): Promise<Locator> {
  await app.page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="local"]').click();
  const list = app.page.locator('.pf-nav-pushed').last();
  await list.locator(`.pf-local-scan[data-scan-id="${SCAN_ID}"]`).click();
  const screen = app.page.locator('.pf-nav-pushed').last().locator('.pf-rgb-cloud');
  await screen.locator('.pf-rgb-body[data-ready]').waitFor({ timeout: 30_000 });
  await screen.locator('.pf-rgb-texture canvas').waitFor();
  await settle(app.page);
  return screen;
}

/** The renderer draws after each reply; a few frames and a moment suffice. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(300);
}

interface Found {
  red?: { x: number; y: number };
  blue?: { x: number; y: number };
  /** Pixels of the measure marks' yellow. */
  marks: number;
  /** A place on the picture with nothing drawn for 40 px around. */
  empty?: { x: number; y: number };
}

/** Finds the balls on the picture by colour, in page coordinates. */
async function findOnPicture(screen: Locator): Promise<Found> {
  return screen.locator('.pf-rgb-texture canvas').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(canvas, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, copy.width, copy.height);
    const box = canvas.getBoundingClientRect();
    const sums = { red: [0, 0, 0], blue: [0, 0, 0] };
    let marks = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        const [r, g, b] = [data[o], data[o + 1], data[o + 2]];
        let s: number[] | undefined;
        if (r > 120 && g < 70 && b < 70) s = sums.red;
        else if (b > 120 && r < 70 && g < 120) s = sums.blue;
        else if (r > 200 && g > 170 && b < 90) marks++;
        if (s) {
          s[0] += x + 0.5;
          s[1] += y + 0.5;
          s[2]++;
        }
      }
    }
    const toPage = (tx: number, ty: number) => ({
      x: box.left + (tx / width) * box.width,
      y: box.top + (ty / height) * box.height,
    });
    const at = (s: number[]) => (s[2] > 0 ? toPage(s[0] / s[2], s[1] / s[2]) : undefined);
    const dark = (cx: number, cy: number, r: number) => {
      for (let y = cy - r; y <= cy + r; y += 2)
        for (let x = cx - r; x <= cx + r; x += 2) {
          const o = (y * width + x) * 4;
          if (data[o] + data[o + 1] + data[o + 2] > 0) return false;
        }
      return true;
    };
    let empty: { x: number; y: number } | undefined;
    const margin = 60;
    for (let y = margin; y < height - margin && !empty; y += 20)
      for (let x = margin; x < width - margin && !empty; x += 20) if (dark(x, y, 40)) empty = toPage(x, y);
    return { red: at(sums.red), blue: at(sums.blue), marks, empty };
  });
}

async function balls(screen: Locator): Promise<{ red: { x: number; y: number }; blue: { x: number; y: number } }> {
  const found = await findOnPicture(screen);
  if (!found.red || !found.blue) throw new Error(`the balls are not on the picture: ${JSON.stringify(found)}`);
  return { red: found.red, blue: found.blue };
}

interface Reading {
  distance: number;
  height: number;
  text: string;
  heightText: string;
}

async function reading(screen: Locator): Promise<Reading> {
  const d = screen.locator('[data-testid="rgb-measure-distance"]');
  await d.waitFor();
  return {
    distance: Number(await d.getAttribute('data-distance')),
    height: Number(await d.getAttribute('data-height')),
    text: (await d.textContent()) ?? '',
    heightText: (await screen.locator('[data-testid="rgb-measure-height"]').textContent()) ?? '',
  };
}

function guide(screen: Locator): Promise<string | null> {
  return screen.locator('[data-testid="rgb-measure-guide"]').textContent();
}

/** Taps the red ball, then the blue one, and reads the result. */
async function measureBalls(page: Page, screen: Locator): Promise<Reading> {
  const { red, blue } = await balls(screen);
  const points = () => screen.locator('[data-testid="rgb-measure"]').getAttribute('data-points');
  await page.touchscreen.tap(red.x, red.y);
  await expect.poll(points).toBe('1');
  await page.touchscreen.tap(blue.x, blue.y);
  await expect.poll(points).toBe('2');
  const r = await reading(screen);
  await settle(page);
  return r;
}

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
      expect(Math.min(size!.width, size!.height)).toBeGreaterThanOrEqual(47.5);

      // Off: a tap on the picture measures nothing.
      const before = await balls(screen);
      await page.touchscreen.tap(before.red.x, before.red.y);
      await settle(page);
      expect(await screen.locator('[data-testid="rgb-measure"]').count()).toBe(0);

      await screenshot(page, 'measure-top-off');
      await toggle.click();
      await expect.poll(() => toggle.locator('button').getAttribute('aria-pressed')).toBe('true');
      expect(await guide(screen)).toBe('Tap the first point');
      await screenshot(page, 'measure-top-start');
      const { red, blue } = await balls(screen);
      await page.touchscreen.tap(red.x, red.y);
      await expect.poll(() => guide(screen)).toBe('Tap the second point');
      await page.touchscreen.tap(blue.x, blue.y);
      const top = await reading(screen);
      expectTruth(top);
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
      for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + i * 10, from.y + i * 5);
      await page.mouse.up();
      await settle(page);
      const moved = await balls(screen);
      expect(moved.red.x - red.x).toBeGreaterThan(40);
      expect((await reading(screen)).distance).toBe(top.distance);

      // A tap where nothing is drawn says so and keeps the measure.
      const { empty } = await findOnPicture(screen);
      expect(empty).toBeDefined();
      await page.touchscreen.tap(empty!.x, empty!.y);
      await expect.poll(() => guide(screen)).toBe('No point under the finger: tap on the cloud.');
      expect((await reading(screen)).distance).toBe(top.distance);

      // The 3-D view: the third tap starts a new measure.
      await screen.locator('ion-segment[data-control="mode"] ion-segment-button[data-value="orbit"]').click();
      await expect.poll(() => screen.locator('[data-control="slice"]').count()).toBe(0);
      await settle(page);
      const orbit = await measureBalls(page, screen);
      expectTruth(orbit);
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
      const at = { x: ((blue.x - box.x) / box.width) * size[0], y: ((blue.y - box.y) / box.height) * size[1] };
      const call = (method: string, args: Record<string, unknown>) =>
        page.evaluate(
          async ({ method, args }) =>
            (await window.__pointforge!.channels!.invoke('merak_rgb/methods', method, args)) as Record<string, number>,
          { method, args: { textureId, ...args } },
        );
      const onTop = await call('pickPoint', { ...at, radius: 20 });
      expect(onTop.hit).toBe(true);
      expect(onTop.z).toBeGreaterThan(BLUE.z);
      expect(Math.hypot(onTop.x - BLUE.x, onTop.y - BLUE.y)).toBeLessThan(BALL_RADIUS_M + 0.001);

      const cutZ = 1.0;
      await call('setView', { ceilingZ: cutZ });
      const below = await call('pickPoint', { ...at, radius: 20 });
      expect(below.hit).toBe(true);
      expect(below.z).toBeLessThanOrEqual(cutZ);
      expect(Math.hypot(below.x - BLUE.x, below.y - BLUE.y)).toBeLessThan(0.02);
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
      expect(small.text).toBe(`${TRUE_DISTANCE_M.toFixed(2).replace('.', ',')} m`);
      expect(small.heightText).toBe(`Δh +${TRUE_HEIGHT_M.toFixed(2).replace('.', ',')} m`);
      await screenshot(page, 'measure-top-fr-360');

      // Landscape: the picture is laid out anew, and a new measure still lands on the balls.
      await page.setViewportSize({ width: 915, height: 412 });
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
      await app.close();
    }
  });
});
