// The scanner screen page, the coloured-cloud screens and the 3-D renderer are
// not part of the start: their code arrives when they are first opened. A page
// whose code cannot be fetched says so, keeps its back button, and opens on the
// next try once the code is reachable again.
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';

const LATE_CHUNKS = /\/assets\/(merak-screen-view|local-rgb-scans-screen|merak-rgb-channel)-[^/]*\.js$/;

let harness: Harness;
let app: AppPage;

beforeAll(async () => {
  harness = await startHarness();
  app = await harness.open();
});

afterAll(async () => {
  await app?.close();
  await harness?.close();
});

describe('pages loaded on first opening', () => {
  it('the start fetches none of their code, nor the writer of saved scans, the message bar or the kernels', async () => {
    const fetched: string[] = [];
    const scripts: Promise<string>[] = [];
    const onResponse = (res: Response): void => {
      if (new URL(res.url()).pathname.endsWith('.js')) scripts.push(res.text());
    };
    app.page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
    app.page.on('response', onResponse);
    await app.page.reload();
    await app.page.locator('.pf-tab[data-tab="remote"] .pf-detect-button').waitFor();
    app.page.off('response', onResponse);
    expect(fetched.some((p) => p.endsWith('.js'))).toBe(true);
    expect(fetched.filter((p) => LATE_CHUNKS.test(p))).toEqual([]);
    // The PLY header is written by the scan writer only.
    const code = await Promise.all(scripts);
    expect(code.filter((text) => text.includes('format binary_little_endian'))).toEqual([]);
    // The message bar's component (its styles name its wrapper) comes with the first notice.
    expect(code.filter((text) => text.includes('toast-wrapper'))).toEqual([]);
    // The WebAssembly kernels of the live map come with its first data.
    expect(code.filter((text) => text.includes('WebAssembly.validate'))).toEqual([]);
  });

  it('says so when the code cannot be fetched, goes back, and opens once it can', async () => {
    const { page } = app;
    const blocked = '**/assets/local-rgb-scans-screen-*.js';
    await page.route(blocked, (route) => route.abort('connectionreset'));
    const open = page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="local"]');
    const pushed = page.locator('.pf-nav-pushed');
    await open.click();
    const failure = pushed.locator('.pf-page-load-failed [role="alert"]');
    await failure.waitFor({ timeout: 10_000 });
    expect(await failure.textContent()).toMatch(/^Failed: /);
    await screenshot(page, 'lazy-page-load-failed');
    await pushed.locator('.pf-back-button').click();
    await pushed.waitFor({ state: 'detached' });

    await page.unroute(blocked);
    await open.click();
    await expect.poll(() => pushed.locator('ion-title').textContent()).toBe('On this device');
    await pushed.locator('.pf-back-button').click();
    await pushed.waitFor({ state: 'detached' });
  });
});
