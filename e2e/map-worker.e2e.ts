// The live map painted by the map worker shows the pixels the main thread
// paints for the same map (dots, trail, marker, scale bar, coverage shading),
// with the map handed over in parts, at 1× and 3× pixel ratios; frames that
// repaint only what changed end on the picture a whole repaint gives; and
// where no worker can paint it, the app paints the map itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildPage, findChromium } from '../bench/map-painter.bench';
import { startSimulators, type Simulators } from '../sim';
import { configureScanner, type Harness, screenshot, startHarness } from './harness';

let browser: Browser;
let url: string;
let out: string;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'pf-map-worker-'));
  url = await buildPage(out);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
});

afterAll(async () => {
  await browser?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

/**
 * A canvas anti-aliases a stroke or fill clipped to a small box a little
 * differently from a whole one, so a frame that repaints only its changes may
 * leave a few edge pixels of the trail or the coverage shading a few levels
 * off (each still a true picture of its stretch): at most one pixel in this
 * many (a marker or a stretch left unrepainted leaves hundreds), by at most
 * EDGE_LEVELS of 255.
 */
const EDGE_PIXELS_PER = 10_000;
const EDGE_LEVELS = 48;

type Comparison = { pixels: number; differing: number; maxDiff: number };

function expectSamePicture(result: Comparison, pixels: number): void {
  expect(result.pixels).toBe(pixels);
  expect(result.differing).toBeLessThanOrEqual(pixels / EDGE_PIXELS_PER);
  expect(result.maxDiff).toBeLessThanOrEqual(EDGE_LEVELS);
}

describe('map worker', () => {
  it.each([
    { voxels: 400_000, width: 540, height: 960, ratio: 1 },
    { voxels: 400_000, width: 360, height: 640, ratio: 3 },
  ])('paints $voxels voxels at $ratio× as the main thread does', async ({ voxels, width, height, ratio }) => {
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: ratio });
    const page = await context.newPage();
    await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    const result = await page.evaluate(
      async ([n, w, h, r]) => {
        const bench = (window as unknown as { mapBench: Record<string, (...a: unknown[]) => unknown> }).mapBench;
        bench.setup(n, w, h, r);
        return { worker: await bench.compareWorker(), partial: bench.comparePartial() } as Record<string, Comparison>;
      },
      [voxels, width, height, ratio],
    );
    await context.close();
    expect(errors).toEqual([]);
    // The worker, with the map handed over in parts, against the main thread's whole frame.
    expectSamePicture(result.worker, width * ratio * height * ratio);
    // Voxel polls, pose moves and trail points painted as changes, against one whole frame.
    expectSamePicture(result.partial, width * ratio * height * ratio);
  });
});

/** Counts painted pixels of the live canvas through its own 2-D context: only a canvas painted here has one. */
function paintedHere(page: Page): Promise<number> {
  return page.locator('.pf-tab[data-tab="remote"] .pf-live-canvas').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
    return n;
  });
}

describe('live map without a working map worker', () => {
  let sims: Simulators;
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness({
      simulators: async () => {
        sims = await startSimulators({ agentPort: 0 });
        return sims;
      },
    });
  });

  afterAll(async () => {
    if (sims?.agent.scanActive) sims.agent.stopScan();
    await harness?.close();
  });

  it.each([
    // An engine that cannot hand a canvas to a worker.
    ['no offscreen canvas', () => Reflect.deleteProperty(window, 'OffscreenCanvas'), false],
    // A worker that dies as it starts (out of memory, blocked script): the canvas is replaced and painted here.
    [
      'a worker that dies',
      () => {
        const Real = window.Worker;
        const failing = URL.createObjectURL(
          new Blob(['throw new Error("map worker gone")'], { type: 'text/javascript' }),
        );
        window.Worker = class extends Real {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(String(url).includes('map-worker') ? failing : url, options);
          }
        };
      },
      true,
    ],
  ] as const)('paints the map on the main thread with %s', async (label, breakWorkers, logged) => {
    const app = await harness.open();
    try {
      await app.page.addInitScript(breakWorkers);
      await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
      const tab = app.page.locator('.pf-tab[data-tab="remote"]');
      await tab.locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
      if (!sims.agent.scanActive) sims.agent.startScan('app', 'Fallback');
      await expect
        .poll(() => tab.locator('[data-testid="live-preview"]').getAttribute('data-mode'), { timeout: 10_000 })
        .toBe('map');
      await expect.poll(() => paintedHere(app.page), { timeout: 10_000 }).toBeGreaterThan(2_000);
      await screenshot(app.page, `map-worker-fallback-${label.replace(/ /g, '-')}`);
      const log = await app.page.evaluate(() => window.__pointforge?.logText?.() ?? '');
      expect(log.includes('map worker stopped, painting on the main thread')).toBe(logged);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
