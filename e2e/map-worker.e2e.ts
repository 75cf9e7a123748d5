// The live map painted by the map worker shows exactly the pixels the main
// thread paints for the same map (dots, trail, marker, scale bar, coverage
// shading), with the map handed over in parts, at 1× and 3× pixel ratios.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { buildPage, findChromium } from '../bench/map-painter.bench';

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

describe('map worker', () => {
  it.each([
    { voxels: 400_000, width: 540, height: 960, ratio: 1 },
    { voxels: 120_000, width: 360, height: 640, ratio: 3 },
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
        return (await bench.compareWorker()) as { pixels: number; differing: number; maxDiff: number };
      },
      [voxels, width, height, ratio],
    );
    await context.close();
    expect(errors).toEqual([]);
    expect(result.pixels).toBe(width * ratio * height * ratio);
    expect(result).toMatchObject({ differing: 0, maxDiff: 0 });
  });
});
