// Replaying a collection in the browser build: the house sample's recording
// played into an empty map by the WebGL renderer, its main button through
// Start, Pause, Resume (running on) and Replay, the 360 vignette and its gestures, the three
// views during the playback, and the coverage line: the renderer's count and
// the scan's recorded coloured share.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePly } from '../src/renderer/ply/write-ply.fixtures';
import { writeSampleScan } from '../scripts/sample-data';
import { twoStoreyHouse } from '../scripts/sample-scenes';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Assigned in beforeAll and shared by both tests, each of which opens and closes its own app page
 * on it. It stays undefined if the start fails, hence the optional call in afterAll.
 */
let harness: Harness;
let houseId = '';

/** The house walked faster than the sample's pace, so a playback lasts about half a minute. */
const FAST_PACE_MPS = 1.5;
const BIG_ID = 'million';
/**
 * Just over half of BIG_TOTAL: 617,284 / 1,234,567 is 50.00004 %, which the coverage line rounds
 * to 50.0%. Changing one of the two numbers means changing the expected text in the second test.
 */
const BIG_COLOURED = 617_284;
const BIG_TOTAL = 1_234_567;

// The harness starts first because its data folder is where both recordings are written. They are
// in place before a test opens the app and looks at the list.
beforeAll(async () => {
  harness = await startHarness();
  const documents = join(harness.dataDir, 'documents');
  houseId = (await writeSampleScan(documents, { ...twoStoreyHouse(), speedMps: FAST_PACE_MPS })).id;
  // A stored cloud of 617,284 coloured points on a 1 cm grid.
  const side = Math.ceil(Math.sqrt(BIG_COLOURED));
  // Flat x, y, z and r, g, b triples, so point i starts at index i * 3 in both arrays.
  const positions = new Array<number>(BIG_COLOURED * 3);
  const colors = new Array<number>(BIG_COLOURED * 3);
  for (let i = 0; i < BIG_COLOURED; i++) {
    // Rows of 786 points, the rounded-up square root of 617,284. Point 1000 lands in column 214 of
    // row 1, at x = 2.14 and y = 0.01.
    positions[i * 3] = (i % side) * 0.01;
    positions[i * 3 + 1] = Math.floor(i / side) * 0.01;
    positions[i * 3 + 2] = 0;
    colors[i * 3] = 200;
    // The remainder keeps green within 0 to 254, so it fits the uchar the file is written with.
    colors[i * 3 + 1] = (i * 7) % 255;
    colors[i * 3 + 2] = 60;
  }
  const folder = join(documents, 'rgb_scans', BIG_ID);
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, 'cloud.ply'),
    writePly(positions, colors, { format: 'binary_little_endian', xyz: 'float', rgb: 'uchar' }),
  );
  // The metadata gives the full total while the PLY holds the coloured points alone. The second
  // test first waits for 617,284 on screen, which shows that the line counts loaded points and not
  // this pointCount.
  writeFileSync(
    join(folder, 'scan.json'),
    JSON.stringify({
      version: 1,
      id: BIG_ID,
      sourceScanId: 'merak-million',
      scanName: 'A million and more',
      createdAt: '2026-12-01T09:00:00Z',
      updatedAt: '2026-12-01T09:00:00Z',
      pointCount: BIG_TOTAL,
      coloredCount: BIG_COLOURED,
      frameCount: 10,
      referenceZ: 0,
      ceilingOffset: 0.2,
    }),
  );
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * Expects the Remote tab to be in view. Waiting for the first row means that callers can look up a
 * scan by its id straight away.
 */
async function openList(app: AppPage): Promise<Locator> {
  await app.page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="local"]').click();
  const list = app.page.locator('.pf-nav-pushed').last();
  await list.locator('.pf-local-scan').first().waitFor();
  return list;
}

/**
 * A stored scan opens from its row, a playback from the replay button inside that row. Locators
 * resolve again at each use, so last() means the list until the click and the cloud screen, pushed
 * on top of it, afterwards.
 */
async function openScreen(app: AppPage, id: string, replay: boolean): Promise<Locator> {
  const list = await openList(app);
  const row = list.locator(`.pf-local-scan[data-scan-id="${id}"]`);
  await (replay ? row.locator('[data-action="replay"]') : row).click();
  const screen = app.page.locator('.pf-nav-pushed').last().locator('.pf-rgb-cloud');
  await screen.locator('.pf-rgb-body[data-ready]').waitFor({ timeout: 30_000 });
  return screen;
}

/**
 * Takes the first word of the coverage line and drops its thousands separators: "1,234,567 points
 * · 50.0% colored" gives 1234567. An empty line gives 0, so a poll simply goes on. The commas tie
 * it to the English number format.
 */
async function pointCount(screen: Locator): Promise<number> {
  const text = (await screen.locator('[data-testid="rgb-coverage"]').textContent()) ?? '';
  return Number(text.split(' ')[0].replace(/,/g, ''));
}

async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  // The button has to stay down long enough to count as a long press; a shorter hold could be
  // taken for the tap that changes the size.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

describe('recording playback', () => {
  it('replays the house: the map builds, the main button runs Start → Pause → Resume → Replay, the vignette and the views answer', async () => {
    const app = await harness.open();
    try {
      const screen = await openScreen(app, houseId, true);
      const main = screen.locator('ion-button[data-action="main"]');
      const chip = screen.locator('ion-chip[data-action="next-view"]');
      expect(await main.textContent()).toBe('Start');
      await screenshot(app.page, 'playback-start');

      await main.click();
      await expect.poll(() => main.textContent(), { timeout: 15_000 }).toBe('Pause');
      const vignette = screen.locator('[data-testid="x4-vignette"]');
      await vignette.waitFor({ timeout: 15_000 });
      await expect.poll(() => pointCount(screen), { timeout: 15_000 }).toBeGreaterThan(1000);
      const early = await pointCount(screen);
      await screenshot(app.page, 'playback-building');

      // The vignette: small, large on a tap, hidden on a long press, back at its size on a tap.
      const small = (await vignette.boundingBox())!.width;
      await vignette.click();
      await expect.poll(async () => (await vignette.boundingBox())?.width ?? 0).toBeGreaterThan(small * 1.8);
      await screenshot(app.page, 'playback-vignette-large');
      await longPress(app.page, vignette);
      const show = screen.locator('[data-testid="x4-show"]');
      await show.waitFor();
      expect(await vignette.count()).toBe(0);
      await screenshot(app.page, 'playback-vignette-hidden');
      await show.click();
      await vignette.waitFor();
      expect(await vignette.getAttribute('data-large')).toBe('true');
      await vignette.click();

      // Views while it plays: eye level → bird's-eye → top (with the trail) → eye level.
      expect(await chip.textContent()).toBe('Eye level');
      for (const [label, shot] of [
        ["Bird's-eye view", 'playback-view-birdseye'],
        ['Top view', 'playback-view-top'],
        ['Eye level', 'playback-view-eye'],
      ] as const) {
        await chip.click();
        await expect.poll(() => chip.textContent()).toBe(label);
        if (label === 'Top view') {
          await screen.locator('[data-testid="rgb-trail"]').waitFor();
          expect(await screen.locator('[data-control="cut"]').count()).toBe(1);
        }
        await screenshot(app.page, shot);
      }
      expect(await pointCount(screen)).toBeGreaterThan(early);

      await main.click();
      await expect.poll(() => main.textContent()).toBe('Resume');
      expect(await screen.locator('[data-testid="rgb-status"]').textContent()).toMatch(
        /^Paused · \d+:\d\d \/ \d+:\d\d$/,
      );
      // The 360 picture waits with the map, at the moment it was paused.
      await vignette.waitFor();
      const pausedAt = await pointCount(screen);
      await screenshot(app.page, 'playback-paused');

      // Resume runs on from there, to the end.
      await main.click();
      expect(await pointCount(screen)).toBeGreaterThanOrEqual(pausedAt);
      await expect.poll(() => main.textContent(), { timeout: 15_000 }).toBe('Pause');
      await expect.poll(() => main.textContent(), { timeout: 60_000, interval: 500 }).toBe('Replay');
      expect(await screen.locator('[data-testid="rgb-status"]').textContent()).toBe('Replay finished · cloud retained');
      const total = await pointCount(screen);
      expect(total).toBeGreaterThan(100_000);
      await screenshot(app.page, 'playback-finished');

      // Save now keeps the map as played as a new scan on this device.
      await screen.locator('ion-button[data-action="save"]').click();
      await app.page.locator('ion-toast.pf-toast-success').waitFor({ timeout: 30_000 });
      await screenshot(app.page, 'playback-saved');
      expect(app.errors).toEqual([]);
      expect(app.refused).toEqual([]);
    } finally {
      await app.close();
    }
  }, 180_000);

  it('reads "1,234,567 points · 50.0% colored": the count from the renderer, the share from the scan’s record', async () => {
    const app = await harness.open();
    try {
      const screen = await openScreen(app, BIG_ID, false);
      await expect.poll(() => pointCount(screen), { timeout: 30_000 }).toBe(BIG_COLOURED);
      const textureId = Number(await screen.locator('.pf-rgb-texture').getAttribute('data-texture-id'));
      // As many uncoloured points again, less one, straight into the renderer.
      await app.page.evaluate(
        async ({ id, n }) => {
          const xyz = new Float32Array(n * 3);
          for (let i = 0; i < n; i++) {
            xyz[i * 3] = (i % 500) * 0.02;
            xyz[i * 3 + 1] = Math.floor(i / 500) * 0.02;
            xyz[i * 3 + 2] = 1;
          }
          await window.__pointforge!.channels!.invoke('merak_rgb/methods', 'appendPoints', { textureId: id, xyz });
        },
        { id: textureId, n: BIG_TOTAL - BIG_COLOURED },
      );
      // The next view update brings the renderer's statistics to the screen.
      await screen.locator('ion-button[data-action="zoom-in"]').click();
      await expect
        .poll(() => screen.locator('[data-testid="rgb-coverage"]').textContent(), { timeout: 15_000 })
        .toBe('1,234,567 points · 50.0% colored');
      await screenshot(app.page, 'playback-coverage');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);
});
