// The scene the measuring tests measure in: a floor with two posts whose tops
// carry small red and blue balls at known places, so the truth is known and the
// balls can be found on the picture by their colour; and the steps that open a
// stored scan, find the balls and tap them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { writePly, type PlyWriteOptions } from '../src/renderer/ply/write-ply.fixtures';
import type { AppPage } from './harness';

/** Centres of the two balls, metres. */
export const RED = { x: 1.5, y: 1.2, z: 0.8 };
export const BLUE = { x: 4.1, y: 3.0, z: 1.4 };
export const TRUE_DISTANCE_M = Math.hypot(BLUE.x - RED.x, BLUE.y - RED.y, BLUE.z - RED.z);
export const TRUE_HEIGHT_M = BLUE.z - RED.z;
export const BALL_RADIUS_M = 0.008;

/** A 6 × 5 m grey floor every 3 cm, two grey posts 2 cm square, and a ball of
 *  red or blue points on top of each. */
export function postsCloud(): { positions: number[]; colors: number[] } {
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

/** Stores a scan of this cloud under documents/rgb_scans/<id>. */
export function writeScan(
  dataDir: string,
  id: string,
  name: string,
  cloud: { positions: number[]; colors: number[] },
  options: Omit<PlyWriteOptions, 'format'> & { referenceZ: number },
): void {
  const folder = join(dataDir, 'documents', 'rgb_scans', id);
  mkdirSync(folder, { recursive: true });
  const count = cloud.positions.length / 3;
  writeFileSync(
    join(folder, 'scan.json'),
    JSON.stringify({
      version: 1,
      id,
      sourceScanId: `merak-${id}`,
      scanName: name,
      createdAt: '2026-12-18T09:00:00Z',
      updatedAt: '2026-12-20T10:00:00Z',
      pointCount: count,
      coloredCount: count,
      frameCount: 1,
      referenceZ: options.referenceZ,
      ceilingOffset: 0.2,
    }),
  );
  writeFileSync(
    join(folder, 'cloud.ply'),
    writePly(cloud.positions, cloud.colors, { format: 'binary_little_endian', xyz: options.xyz, rgb: options.rgb }),
  );
}

export async function openScan(app: AppPage, scanId: string): Promise<Locator> {
  await app.page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="local"]').click();
  const list = app.page.locator('.pf-nav-pushed').last();
  await list.locator(`.pf-local-scan[data-scan-id="${scanId}"]`).click();
  const screen = app.page.locator('.pf-nav-pushed').last().locator('.pf-rgb-cloud');
  await screen.locator('.pf-rgb-body[data-ready]').waitFor({ timeout: 30_000 });
  await screen.locator('.pf-rgb-texture canvas').waitFor();
  await settle(app.page);
  return screen;
}

/** The renderer draws after each reply; a few frames and a moment suffice. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(300);
}

export interface Found {
  red?: { x: number; y: number };
  blue?: { x: number; y: number };
  /** Pixels of the measure marks' yellow. */
  marks: number;
  /** A place on the picture with nothing drawn for 40 px around. */
  empty?: { x: number; y: number };
}

/** Finds the balls on the picture by colour, in page coordinates. */
export async function findOnPicture(screen: Locator): Promise<Found> {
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

export async function balls(
  screen: Locator,
): Promise<{ red: { x: number; y: number }; blue: { x: number; y: number } }> {
  const found = await findOnPicture(screen);
  if (!found.red || !found.blue) throw new Error(`the balls are not on the picture: ${JSON.stringify(found)}`);
  return { red: found.red, blue: found.blue };
}

export interface Reading {
  distance: number;
  height: number;
  text: string;
  heightText: string;
}

export async function reading(screen: Locator): Promise<Reading> {
  const d = screen.locator('[data-testid="rgb-measure-distance"]');
  await d.waitFor();
  return {
    distance: Number(await d.getAttribute('data-distance')),
    height: Number(await d.getAttribute('data-height')),
    text: (await d.textContent()) ?? '',
    heightText: (await screen.locator('[data-testid="rgb-measure-height"]').textContent()) ?? '',
  };
}

/** Taps the red ball, then the blue one, and reads the result. */
export async function measureBalls(page: Page, screen: Locator): Promise<Reading> {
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
