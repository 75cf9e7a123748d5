// The house sample in colour: its replay builds up the stored cloud's colours
// (the coloured share shown is that of the points played so far), and its 3-D
// view opens the roof with the cut, the top view's slider.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSampleScan } from '../scripts/sample-data';
import { buildScene, twoStoreyHouse } from '../scripts/sample-scenes';
import { dragRange, screenshot, startHarness, type AppPage, type Harness } from './harness';

let harness: Harness;
let houseId = '';
/** The house walked faster than the sample's pace, so a playback is quickly under way. */
const HOUSE = { ...twoStoreyHouse(), speedMps: 1.5 };
/** Played points among the recording's first n whose voxel the stored cloud holds coloured. */
let colouredBefore: Uint32Array;

beforeAll(async () => {
  harness = await startHarness();
  houseId = (await writeSampleScan(join(harness.dataDir, 'documents'), HOUSE)).id;
  // A voxel the stored cloud holds twice keeps the colour of either copy that has one.
  const { colored, count, records } = buildScene(HOUSE);
  const words = new DataView(records.buffer, records.byteOffset);
  const key = (i: number): number => words.getUint32(i * 8, true) * 65536 + words.getUint16(i * 8 + 4, true);
  const colouredVoxels = new Set<number>();
  for (let i = 0; i < count; i++) if (colored[i]) colouredVoxels.add(key(i));
  colouredBefore = new Uint32Array(count + 1);
  for (let i = 0; i < count; i++) colouredBefore[i + 1] = colouredBefore[i] + (colouredVoxels.has(key(i)) ? 1 : 0);
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

async function openScreen(app: AppPage, replay: boolean): Promise<Locator> {
  await app.page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="local"]').click();
  const list = app.page.locator('.pf-nav-pushed').last();
  const row = list.locator(`.pf-local-scan[data-scan-id="${houseId}"]`);
  await (replay ? row.locator('[data-action="replay"]') : row).click();
  const screen = app.page.locator('.pf-nav-pushed').last().locator('.pf-rgb-cloud');
  await screen.locator('.pf-rgb-body[data-ready]').waitFor({ timeout: 30_000 });
  await screen.locator('.pf-rgb-texture-box .pf-rgb-texture canvas').waitFor();
  return screen;
}

/** "12,345 points · 84.1% colored" read back as its two figures. */
async function coverage(screen: Locator): Promise<{ points: number; share: string }> {
  const text = (await screen.locator('[data-testid="rgb-coverage"]').textContent()) ?? '';
  const m = /^([\d,]+) points · ([\d.]+)% colored$/.exec(text);
  if (!m) throw new Error(`unexpected coverage line "${text}"`);
  return { points: Number(m[1].replace(/,/g, '')), share: m[2] };
}

interface Pixels {
  /** Pixels that are not the background. */
  lit: number;
  /** Lit pixels whose channels differ: not the plain grey (the house's grey floor is warm enough). */
  coloured: number;
  /** Lit pixels whose three channels are equal, as the plain grey is drawn. */
  grey: number;
  /** Lit pixels of the house's white ceilings. */
  white: number;
}

/** Counts the texture's pixels by kind, off a copy of the WebGL canvas. */
async function pixels(screen: Locator): Promise<Pixels> {
  return screen.locator('.pf-rgb-texture-box .pf-rgb-texture canvas').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const g = copy.getContext('2d')!;
    g.drawImage(canvas, 0, 0);
    const d = g.getImageData(0, 0, copy.width, copy.height).data;
    const out = { lit: 0, coloured: 0, grey: 0, white: 0 };
    for (let i = 0; i < d.length; i += 4) {
      const [r, gr, b] = [d[i], d[i + 1], d[i + 2]];
      if (r + gr + b <= 60) continue;
      out.lit++;
      const spread = Math.max(r, gr, b) - Math.min(r, gr, b);
      if (spread >= 5) out.coloured++;
      if (spread <= 2) out.grey++;
      if (Math.min(r, gr, b) >= 200 && spread <= 20) out.white++;
    }
    return out;
  });
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(300);
}

describe('the house sample in colour', () => {
  it('replays in the stored colours, saying the share of the points played so far', async () => {
    const app = await harness.open();
    try {
      const screen = await openScreen(app, true);
      const main = screen.locator('ion-button[data-action="main"]');
      await main.click();
      await expect.poll(async () => (await coverage(screen)).points, { timeout: 30_000 }).toBeGreaterThan(20_000);
      await main.click();
      await expect.poll(() => main.textContent()).toBe('Resume');
      // The top view shows the map played so far from above.
      const chip = screen.locator('ion-chip[data-action="next-view"]');
      while ((await chip.textContent()) !== 'Top view') await chip.click();
      await settle(app.page);
      const { points, share } = await coverage(screen);
      expect(share).toBe(((colouredBefore[points] * 100) / points).toFixed(1));
      await screenshot(app.page, 'replay-colour-paused');
      const seen = await pixels(screen);
      // About one voxel in eight has no stored colour and stays plain.
      expect(seen.coloured).toBeGreaterThan(20_000);
      expect(seen.coloured).toBeGreaterThan(3 * seen.grey);

      // To the end: the whole recording played, the stored cloud's share.
      await main.click();
      await expect.poll(() => main.textContent(), { timeout: 90_000, interval: 500 }).toBe('Replay');
      const end = await coverage(screen);
      expect(end.share).toBe(((colouredBefore[end.points] * 100) / end.points).toFixed(1));
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 180_000);

  it('opens the roof of the 3-D view with the cut', async () => {
    const app = await harness.open();
    try {
      const screen = await openScreen(app, false);
      await screen.locator('ion-segment[data-control="mode"] ion-segment-button[data-value="orbit"]').click();
      const cut = screen.locator('[data-control="cut"] ion-range');
      await cut.waitFor({ timeout: 10_000 });
      expect(await screen.locator('[data-control="slice"]').count()).toBe(0);
      const value = screen.locator('[data-testid="cut-value"]');
      // At the top of its range the cut takes nothing away in this view; just below, it cuts.
      await dragRange(app.page, cut, 0.48, 1);
      await expect.poll(() => value.textContent()).toBe('none');
      await settle(app.page);
      const closed = await pixels(screen);
      await screenshot(app.page, 'replay-colour-orbit-high-cut');
      await dragRange(app.page, cut, 1, 0);
      await expect.poll(() => value.textContent()).toBe('-1.00 m');
      await settle(app.page);
      const open = await pixels(screen);
      await screenshot(app.page, 'replay-colour-orbit-low-cut');
      // Uncut, the house shows its closed roof on top; cut low, the rooms show.
      expect(closed.white).toBeGreaterThan(1000);
      expect(open.white).toBeLessThan(closed.white * 0.05);
      expect(open.white).toBeLessThan(open.lit * 0.01);
      expect(open.lit).toBeGreaterThan(1000);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);
});
