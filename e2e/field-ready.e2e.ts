/*
 * Steers a simulated scanner through low battery, a full SD card, fast walking and thin coverage,
 * and checks what the Remote tab shows for each. One harness, one simulator and one app page serve
 * all three tests, so page errors add up and the switches a test sets last into the next. A test
 * writes straight to `sims.agent`, then polls the page until the app has caught up. Each test
 * starts its own scan and stops it at the end, so the next one begins idle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { type AppPage, canvasCounts, configureScanner, type Harness, screenshot, startHarness } from './harness';

const GIB = 1_073_741_824;
const ORANGE = 'rgb(255, 152, 0)';
const RED = 'rgb(244, 67, 54)';

let sims: Simulators;
let harness: Harness;
let app: AppPage;

// The order matters: `open` loads the page once, the init script is then registered, and the
// reload inside `configureScanner` is the first load that runs it. Registered after that reload,
// it would not be in place for the wake lock checks.
beforeAll(async () => {
  harness = await startHarness({
    simulators: async () => {
      // Kept in the outer variable because the tests steer the simulator directly; port 0 asks for
      // a free port, read back below.
      sims = await startSimulators({ agentPort: 0 });
      return sims;
    },
  });
  app = await harness.open();
  // Counts the screen wake locks the page holds, through the browser's own API.
  await app.context.addInitScript(() => {
    const api = navigator.wakeLock as WakeLock | undefined;
    const w = window as unknown as { __awake: { held: number; refused: number } };
    // Set before the early return, so `awake` finds an object with zero counts even in a browser
    // without the API.
    w.__awake = { held: 0, refused: 0 };
    if (!api) return;
    // Bound to its owner, since a native method called without its receiver throws.
    const request = api.request.bind(api);
    api.request = async (type?: 'screen') => {
      try {
        const sentinel = await request(type);
        w.__awake.held++;
        // The release event also fires when the browser takes the lock back by itself, so the
        // count follows locks really held, not calls made by the app.
        sentinel.addEventListener('release', () => w.__awake.held--);
        return sentinel;
      } catch (err) {
        w.__awake.refused++;
        // Thrown on, so the app meets the same refusal it would without the counter.
        throw err;
      }
    };
  });
  await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
  await remote(app.page).locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  // The optional chaining lets the cleanup run when `beforeAll` failed half way.
  if (sims?.agent.scanActive) sims.agent.stopScan();
  await app?.close();
  await harness?.close();
});

function remote(page: Page) {
  return page.locator('.pf-tab[data-tab="remote"]');
}

const awake = (page: Page) =>
  page.evaluate(() => (window as unknown as { __awake: { held: number; refused: number } }).__awake);

/**
 * Runs inside the page, so it may not use anything from this module. Computed colours come back as
 * `rgb(r, g, b)`, which is why ORANGE and RED are spelled that way.
 */
const colorOf = (el: Element): string => getComputedStyle(el).color;

/** The messages of the notice bars shown so far (the newest last). */
async function notices(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast.pf-notice')
    .evaluateAll((els) => els.map((el) => String((el as HTMLIonToastElement).message)));
}

describe('field warnings on the remote tab', () => {
  it('colours a low battery orange and a nearly full SD red, with one message in the scan', async () => {
    const { page } = app;
    const tab = remote(page);
    // Both values change before the scan starts, with no await between, so the app meets them
    // together. 3 * GIB is 3,221,225,472 bytes, expected on the chip as "3 GB".
    sims.agent.health.batteryPct = 15;
    sims.agent.health.sdFreeBytes = 3 * GIB;
    sims.agent.startScan('app', 'Low_power');
    const compact = tab.locator('[data-testid="status-compact"]');
    await compact.waitFor({ timeout: 10_000 });
    const chips = compact.locator('.pf-chip');
    // Only the battery chip is waited for; the SD chip is then read once, as both levels arrive
    // together.
    await expect.poll(() => chips.nth(0).evaluate(colorOf), { timeout: 8_000 }).toBe(ORANGE);
    expect(await chips.nth(0).textContent()).toBe('15%');
    expect(await chips.nth(1).evaluate(colorOf)).toBe(RED);
    expect(await chips.nth(1).textContent()).toBe('3 GB');
    // Both levels came at once: the critical one speaks.
    await expect.poll(() => notices(page)).toContain('SD card almost full (3 GB free) — finish the scan now.');
    await screenshot(page, 'field-warnings-scanning');

    // Nothing new is crossed: no new message in the next polls.
    const before = (await notices(page)).length;
    await page.waitForTimeout(3500);
    // Fewer is allowed because a notice may time out during the pause; only a growing count fails.
    expect((await notices(page)).length).toBeLessThanOrEqual(before);

    sims.agent.stopScan();
    const full = tab.locator('[data-testid="status-full"]');
    await full.waitFor({ timeout: 10_000 });
    const stat = (name: string) => full.locator(`[data-stat="${name}"] .pf-stat-value`);
    // The colours swap sides: battery went from 15 (orange) to 8 (red), the SD card from 3 GB
    // (red) to 12 GB (orange). Each readout is thus seen at both levels.
    sims.agent.health.batteryPct = 8;
    sims.agent.health.sdFreeBytes = 12 * GIB;
    await expect.poll(() => stat('battery').textContent(), { timeout: 8_000 }).toBe('8%');
    expect(await stat('battery').evaluate(colorOf)).toBe(RED);
    expect(await stat('sd').evaluate(colorOf)).toBe(ORANGE);
    await screenshot(page, 'field-warnings-idle');

    // With no reading at all the old warning colours must go, not stay from the last known value.
    sims.agent.health.batteryPct = undefined;
    sims.agent.health.sdFreeBytes = undefined;
    await expect.poll(() => stat('battery').evaluate(colorOf), { timeout: 8_000 }).not.toBe(RED);
    expect(await stat('sd').evaluate(colorOf)).not.toBe(ORANGE);
    expect(app.errors).toEqual([]);
  });

  it('warns while the scanner walks fast, and lets go once it calms', async () => {
    const { page } = app;
    const tab = remote(page);
    sims.agent.startScan('app', 'Fast_walk');
    await tab.locator('[data-testid="scan-card"]').waitFor({ timeout: 10_000 });
    // A normal walk for a while: no banner.
    await page.waitForTimeout(2000);
    // `count` does not wait, so the pause before it is what gives a wrong banner time to appear.
    expect(await tab.locator('.pf-speed-banner').count()).toBe(0);

    expect(sims.agent.setFastWalk(true)).toBe(true);
    const banner = tab.locator('.pf-speed-banner');
    await banner.waitFor({ timeout: 5_000 });
    // Rounding a corner at that pace may first read as turning too fast.
    await expect.poll(() => banner.getAttribute('data-kind'), { timeout: 3_000 }).toBe('speed');
    expect(await banner.textContent()).toBe('Walking too fast — slow down so the map keeps up');
    await page.waitForTimeout(300);
    await screenshot(page, 'field-speed-banner');

    // The screen is kept on while the scan is followed.
    await expect.poll(() => awake(page)).toEqual({ held: 1, refused: 0 });

    sims.agent.setFastWalk(false);
    const calmedAt = Date.now();
    await banner.waitFor({ state: 'detached', timeout: 6_000 });
    // One second of window, then the two-second hold.
    expect(Date.now() - calmedAt).toBeGreaterThan(1500);
    sims.agent.stopScan();
    await tab.locator('[data-testid="status-full"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => awake(page)).toEqual({ held: 0, refused: 0 });
    expect(app.errors).toEqual([]);
  });

  it('shades the barely scanned cells when the coverage switch is on, and remembers it', async () => {
    const { page } = app;
    const tab = remote(page);
    // A patch of corridor ahead of the start that the LiDAR barely sees.
    sims.agent.thinZone = { x0: 0.5, y0: -1.5, x1: 2.5, y1: 1.5 };
    sims.agent.startScan('app', 'Coverage');
    await tab.locator('[data-testid="scan-card"]').waitFor({ timeout: 10_000 });
    const canvas = tab.locator('.pf-live-canvas');
    await canvas.waitFor({ timeout: 10_000 });
    await expect.poll(() => tab.locator('[data-testid="live-caption"]').textContent()).toMatch(/\d voxels/);
    // Lets the map fill first, so the zero below means the overlay is off, not that no data has
    // come.
    await page.waitForTimeout(4000);
    // The overlay's magenta (the canvas is transparent where the map has no dots).
    const shaded = async () => (await canvasCounts(canvas)).magenta;
    expect(await shaded()).toBe(0);
    const toggle = tab.locator('.pf-coverage-switch');
    const pressed = () => toggle.locator('button').getAttribute('aria-pressed');
    expect(await toggle.getAttribute('data-on')).toBe('false');
    expect(await pressed()).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('data-on')).toBe('true');
    await expect.poll(pressed).toBe('true');
    // With 2.625 device pixels per CSS pixel, 500 pixels are an area of about 73 CSS pixels: more
    // than stray dots, yet well under a shaded patch.
    await expect.poll(shaded, { timeout: 3_000 }).toBeGreaterThan(500);
    await screenshot(page, 'field-coverage-overlay');

    // The full screen map shows it too.
    await tab.locator('[data-testid="live-preview"]').click();
    const pushed = page.locator('.pf-nav-pushed');
    // Searched inside the pushed page, to tell this canvas from the one on the tab.
    const full = pushed.locator('.pf-live-canvas');
    await full.waitFor();
    await expect.poll(async () => (await canvasCounts(full)).magenta).toBeGreaterThan(500);
    await screenshot(page, 'field-coverage-full');
    await pushed.locator('.pf-back-button').click();
    await pushed.waitFor({ state: 'detached' });

    // Remembered across a restart of the app.
    await page.reload();
    await tab.locator('.pf-coverage-switch').waitFor({ timeout: 15_000 });
    await expect.poll(() => tab.locator('.pf-coverage-switch').getAttribute('data-on')).toBe('true');
    await tab.locator('.pf-coverage-switch').click();
    await expect.poll(shaded, { timeout: 3_000 }).toBe(0);
    sims.agent.stopScan();
    sims.agent.thinZone = undefined;
    expect(app.errors).toEqual([]);
  });
});
