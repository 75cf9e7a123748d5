// Pictures a field user looks at sideways and on a small phone: the scanner
// camera's round bubble on the full-screen live map stays whole inside the
// map, and a camera's full-screen picture is shown whole, not cropped.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../sim';
import { configureScanner, screenshot, startHarness, type Harness } from './harness';

let sims: Simulators;
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({
    simulators: async () => {
      sims = await startSimulators({ agentPort: 0, cameras: ['front'] });
      return sims;
    },
  });
});

afterAll(async () => {
  await harness?.close();
});

/** Screen edges the system keeps (status bar, camera cut-out, gesture bar), CSS px. */
type Insets = { top: number; right: number; bottom: number; left: number };
const NONE: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

const SIZES: { name: string; viewport: { width: number; height: number }; insets: Insets }[] = [
  { name: 'small', viewport: { width: 360, height: 640 }, insets: { ...NONE, top: 24, bottom: 16 } },
  { name: 'sideways', viewport: { width: 915, height: 412 }, insets: NONE },
  // Held sideways with the camera cut-out on the right and the gesture bar below.
  {
    name: 'sideways-cutout',
    viewport: { width: 915, height: 412 },
    insets: { top: 0, right: 40, bottom: 20, left: 0 },
  },
];

/** What the operating system would report as the safe area, as Ionic reads it. */
async function setInsets(page: Page, insets: Insets): Promise<void> {
  await page.evaluate((i) => {
    const root = document.documentElement.style;
    for (const [side, px] of Object.entries(i)) root.setProperty(`--ion-safe-area-${side}`, `${px}px`);
  }, insets);
}

function safeArea(viewport: { width: number; height: number }, insets: Insets): Box {
  return {
    x: insets.left,
    y: insets.top,
    width: viewport.width - insets.left - insets.right,
    height: viewport.height - insets.top - insets.bottom,
  };
}

type Box = { x: number; y: number; width: number; height: number };

function inside(inner: Box, outer: Box): boolean {
  const e = 0.5;
  return (
    inner.x >= outer.x - e &&
    inner.y >= outer.y - e &&
    inner.x + inner.width <= outer.x + outer.width + e &&
    inner.y + inner.height <= outer.y + outer.height + e
  );
}

/** The drawn picture of a rotated frame: its box after the quarter turn. */
/** The picture's box, or undefined while the element has no decoded picture (a new
 *  camera frame is replacing the last one). */
async function pictureBox(img: Locator): Promise<Box | undefined> {
  return img.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const i = el as HTMLImageElement;
    if (!(i.naturalWidth > 0 && i.naturalHeight > 0 && r.width > 0 && r.height > 0)) return undefined;
    // object-fit: contain leaves bars inside the element; the picture is the part the frame fills.
    const scale = Math.min(r.width / i.naturalHeight, r.height / i.naturalWidth);
    const w = i.naturalHeight * scale;
    const h = i.naturalWidth * scale;
    return { x: r.x + (r.width - w) / 2, y: r.y + (r.height - h) / 2, width: w, height: h };
  });
}

async function connect(page: Page): Promise<void> {
  await configureScanner(page, { port: sims.agent.port, token: sims.agent.token });
  await page.locator('.pf-bottom-nav').waitFor();
  await page.locator('.pf-tab[data-tab="remote"] [data-testid="live-card"]').waitFor({ timeout: 15_000 });
}

describe('field pictures', () => {
  it.each(SIZES)('$name: the camera bubble is whole on the full-screen map', async ({ name, viewport, insets }) => {
    const app = await harness.open({ viewport });
    try {
      const { page } = app;
      await connect(page);
      await setInsets(page, insets);
      if (!sims.agent.scanActive) sims.agent.startScan('app', 'Hall_A');
      const tab = page.locator('.pf-tab[data-tab="remote"]');
      await tab.locator('[data-testid="camera-inset"] img').waitFor({ timeout: 15_000 });
      await tab.locator('[data-testid="live-preview"]').click();
      const pushed = page.locator('.pf-nav-pushed');
      const bubble = pushed.locator('[data-testid="camera-inset"]');
      await bubble.locator('img').waitFor({ timeout: 10_000 });
      await expect.poll(async () => (await pushed.boundingBox())?.x).toBe(0);
      const map = (await pushed.locator('[data-testid="live-preview"]').boundingBox())!;
      const round = (await bubble.boundingBox())!;
      expect(inside(round, map), JSON.stringify({ round, map })).toBe(true);
      expect(inside(round, safeArea(viewport, insets)), JSON.stringify(round)).toBe(true);
      await screenshot(page, `field-live-full-${name}`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each(SIZES)('$name: a camera full screen shows the whole picture', async ({ name, viewport, insets }) => {
    const app = await harness.open({ viewport });
    try {
      const { page } = app;
      await connect(page);
      await setInsets(page, insets);
      await page.locator('.pf-nav-item[data-tab="camera"]').click();
      const camTab = page.locator('.pf-tab[data-tab="camera"]');
      await camTab.locator('.pf-cam-tile[data-camera="front"] img').waitFor({ timeout: 15_000 });
      await camTab.locator('.pf-cam-tile[data-camera="front"]').click();
      const pushed = page.locator('.pf-nav-pushed');
      const img = pushed.locator('[data-testid="cam-full"] img');
      await img.waitFor();
      await expect.poll(async () => (await pushed.boundingBox())?.x).toBe(0);
      let box: Box | undefined;
      await expect.poll(async () => (box = await pictureBox(img)) !== undefined).toBe(true);
      const picture = box!;
      const view = (await pushed.locator('[data-testid="cam-full"]').boundingBox())!;
      expect(inside(picture, view), JSON.stringify({ picture, view })).toBe(true);
      expect(inside(picture, safeArea(viewport, insets)), JSON.stringify(picture)).toBe(true);
      // Nothing of it under the title bar.
      const bar = (await pushed.locator('ion-header').boundingBox())!;
      expect(picture.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
      await screenshot(page, `field-camera-full-${name}`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
