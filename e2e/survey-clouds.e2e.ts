// Clouds far from the file's zero, and clouds kilometres across, in the browser
// build: the posts scene at UTM coordinates opens with every point and measures
// what the same scene measures at local coordinates; a 2 km site is framed whole
// by the 3-D view's fit.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';
import {
  BALL_RADIUS_M,
  BLUE,
  TRUE_DISTANCE_M,
  TRUE_HEIGHT_M,
  balls,
  measureBalls,
  openScan,
  postsCloud,
  settle,
  writeScan,
  type Reading,
} from './posts-scene';

/** Survey coordinates of the scene's zero (east, north, height), not whole metres. */
const UTM = [570_332.417, 5_271_173.283, 312.6];
const SITE_M = 2000;
/** Marker balls near the site's corners and above its middle: name, centre, colour. */
const MARKERS = [
  ['red', [40, 40, 5], [235, 20, 20]],
  ['green', [SITE_M - 40, 40, 5], [20, 220, 20]],
  ['blue', [SITE_M - 40, SITE_M - 40, 5], [20, 60, 245]],
  ['magenta', [40, SITE_M - 40, 5], [230, 20, 230]],
  ['cyan', [SITE_M / 2, SITE_M / 2, 120], [20, 220, 230]],
] as const;

let harness: Harness;

/** A 2 km square of grey ground every 25 m, with a ball of 15 m at each marker. */
function siteCloud(): { positions: number[]; colors: number[] } {
  const positions: number[] = [];
  const colors: number[] = [];
  for (let x = 0; x <= SITE_M; x += 25) {
    for (let y = 0; y <= SITE_M; y += 25) {
      positions.push(x, y, 0);
      colors.push(120, 120, 115);
    }
  }
  const r = 15;
  for (const [, [cx, cy, cz], colour] of MARKERS) {
    for (let dx = -r; dx <= r; dx += 1.5)
      for (let dy = -r; dy <= r; dy += 1.5)
        for (let dz = -r; dz <= r; dz += 1.5)
          if (Math.hypot(dx, dy, dz) <= r) {
            positions.push(cx + dx, cy + dy, cz + dz);
            colors.push(...colour);
          }
  }
  return { positions, colors };
}

beforeAll(async () => {
  harness = await startHarness();
  rmSync(join(harness.dataDir, 'documents', 'rgb_scans'), { recursive: true, force: true });
  const posts = postsCloud();
  // A survey file holds doubles: float32 would step by half a metre at five million metres.
  const options = { xyz: 'double', rgb: 'uchar' } as const;
  writeScan(harness.dataDir, 'posts-local', 'Two posts', posts, { ...options, referenceZ: 1.3 });
  writeScan(
    harness.dataDir,
    'posts-utm',
    'Two posts, surveyed',
    { positions: posts.positions.map((v, i) => v + UTM[i % 3]), colors: posts.colors },
    { ...options, referenceZ: 1.3 + UTM[2] },
  );
  // An open site: its ceiling cut lies above everything, so the 3-D view shows it all.
  writeScan(harness.dataDir, 'site', 'Building site', siteCloud(), { ...options, referenceZ: 200 });
});

afterAll(async () => {
  await harness?.close();
});

/** Runs `work` in a page of its own, which must end without errors. */
async function inApp<T>(work: (app: AppPage) => Promise<T>, viewport?: { width: number; height: number }): Promise<T> {
  const app = await harness.open(viewport ? { viewport } : {});
  try {
    const result = await work(app);
    expect(app.errors).toEqual([]);
    return result;
  } finally {
    await app.close();
  }
}

const orbit = (screen: Locator) =>
  screen.locator('ion-segment[data-control="mode"] ion-segment-button[data-value="orbit"]').click();

/** Waits until the balls stay where they are on the picture: a loaded machine may
 *  still be drawing the view just chosen, and a tap would land off the ball. */
async function steady(page: Page, screen: Locator): Promise<void> {
  await expect
    .poll(async () => {
      try {
        const a = await balls(screen);
        await settle(page);
        const b = await balls(screen);
        return Math.hypot(a.red.x - b.red.x, a.red.y - b.red.y, a.blue.x - b.blue.x, a.blue.y - b.blue.y) < 0.5;
      } catch {
        return false;
      }
    })
    .toBe(true);
}

/** Opens a scan, measures between the balls in the top view and in the 3-D view. */
async function measureBoth(app: AppPage, scanId: string): Promise<{ top: Reading; orbit: Reading; screen: Locator }> {
  const screen = await openScan(app, scanId);
  expect(await screen.locator('.pf-rgb-dropped').count()).toBe(0);
  await screen.locator('ion-button[data-action="measure"]').click();
  await steady(app.page, screen);
  const top = await measureBalls(app.page, screen);
  await screenshot(app.page, `survey-${scanId}-top`);
  await orbit(screen);
  await steady(app.page, screen);
  const inOrbit = await measureBalls(app.page, screen);
  await screenshot(app.page, `survey-${scanId}-3d`);
  return { top, orbit: inOrbit, screen };
}

describe('clouds in survey coordinates', () => {
  it('opens the scene at UTM coordinates whole and measures what it measures at local ones, to the millimetre', async () => {
    const local = await inApp((app) => measureBoth(app, 'posts-local'));
    await inApp(async (app) => {
      const utm = await measureBoth(app, 'posts-utm');
      for (const view of ['top', 'orbit'] as const) {
        expect(Math.abs(utm[view].distance - TRUE_DISTANCE_M)).toBeLessThanOrEqual(0.02);
        expect(Math.abs(utm[view].height - TRUE_HEIGHT_M)).toBeLessThanOrEqual(0.02);
        expect(Math.abs(utm[view].distance - local[view].distance)).toBeLessThanOrEqual(0.001);
        expect(Math.abs(utm[view].height - local[view].height)).toBeLessThanOrEqual(0.001);
      }
      // A picked point comes back in the survey's coordinates.
      const canvas = utm.screen.locator('.pf-rgb-texture canvas');
      const textureId = Number(await canvas.getAttribute('data-pf-texture'));
      const box = (await canvas.boundingBox())!;
      const size = await canvas.evaluate((el) => [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height]);
      const { blue } = await balls(utm.screen);
      const at = { x: ((blue.x - box.x) / box.width) * size[0], y: ((blue.y - box.y) / box.height) * size[1] };
      const hit = await app.page.evaluate(
        async (args) =>
          (await window.__pointforge!.channels!.invoke('merak_rgb/methods', 'pickPoint', args)) as Record<
            string,
            number
          >,
        { textureId, ...at, radius: 20 },
      );
      expect(hit.hit).toBe(true);
      const ball = [BLUE.x + UTM[0], BLUE.y + UTM[1], BLUE.z + UTM[2]];
      expect(Math.hypot(hit.x - ball[0], hit.y - ball[1], hit.z - ball[2])).toBeLessThan(BALL_RADIUS_M + 0.001);
    });
  });
});

describe('framing a large cloud', () => {
  it.each([
    ['upright', undefined],
    ['landscape', { width: 915, height: 412 }],
  ] as const)('fits a 2 km site whole in the 3-D view, %s', async (name, viewport) => {
    await inApp(async (app) => {
      const { page } = app;
      const screen = await openScan(app, 'site');
      await orbit(screen);
      await settle(page);
      await screenshot(page, `survey-site-3d-${name}`);
      const seen = await markersOnPicture(screen);
      for (const [marker] of MARKERS) {
        expect(seen[marker], `${marker} marker`).toBeDefined();
        const { x, y } = seen[marker]!;
        // Inside the picture, not cut by its edge.
        expect(x).toBeGreaterThan(0.02);
        expect(x).toBeLessThan(0.98);
        expect(y).toBeGreaterThan(0.02);
        expect(y).toBeLessThan(0.98);
      }
    }, viewport);
  });
});

/** Where each marker's colour is on the picture, as fractions of its width and height. */
function markersOnPicture(screen: Locator): Promise<Record<string, { x: number; y: number } | undefined>> {
  const colours = MARKERS.map(([name, , c]) => [name, [...c]] as [string, number[]]);
  return screen.locator('.pf-rgb-texture canvas').evaluate((el, colours) => {
    const canvas = el as HTMLCanvasElement;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(canvas, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, copy.width, copy.height);
    const sums = colours.map(() => [0, 0, 0]);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        colours.forEach(([, c], k) => {
          // Shading darkens a colour; its hue stays: each channel near the colour's, scaled.
          const scale = Math.max(data[o], data[o + 1], data[o + 2]) / Math.max(...c);
          if (scale < 0.35) return;
          if (c.every((v, a) => Math.abs(data[o + a] - v * scale) < 40)) {
            sums[k][0] += x + 0.5;
            sums[k][1] += y + 0.5;
            sums[k][2]++;
          }
        });
      }
    const out: Record<string, { x: number; y: number } | undefined> = {};
    colours.forEach(([name], k) => {
      const s = sums[k];
      out[name] = s[2] > 3 ? { x: s[0] / s[2] / width, y: s[1] / s[2] / height } : undefined;
    });
    return out;
  }, colours);
}
