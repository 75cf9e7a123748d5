// The scanner's screen on the phone, against the simulated scanner: opened from
// the Remote tab, mirrored sharp on a device-pixel canvas, driven by a tap that
// really starts a scan on the scanner, and its screen server stopped whenever the
// page closes, also while the server is still starting.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type ScreenHook, type Simulators } from '../sim';
import { MAIN_BUTTON, SCREEN_HEIGHT, SCREEN_WIDTH } from '../sim/screen/scanner-ui';
import { fitImage } from '../src/core/rfb/merak-screen-controller';
import { type AppPage, configureScanner, type Harness, PHONE, screenshot, startHarness } from './harness';

/** The simulated screen server, with a count of the agent's start and stop calls. */
class WatchedScreen implements ScreenHook {
  starts = 0;
  stops = 0;
  /** The port of the last start. */
  port = 0;
  constructor(private readonly _inner: ScreenHook) {}

  async start(): Promise<number> {
    this.starts++;
    this.port = await this._inner.start();
    return this.port;
  }

  async stop(): Promise<void> {
    this.stops++;
    await this._inner.stop();
  }
}

const START_GREEN = [0x1e, 0x8e, 0x3e];
const STOP_RED = [0xc5, 0x22, 0x1f];
const COLOUR_TOLERANCE = 24;

let sims: Simulators;
let harness: Harness;
let screen: WatchedScreen;
let app: AppPage;

beforeAll(async () => {
  harness = await startHarness({
    simulators: async () => {
      sims = await startSimulators({ agentPort: 0 });
      screen = new WatchedScreen(sims.agent.screen as ScreenHook);
      sims.agent.screen = screen;
      return sims;
    },
  });
  app = await harness.open();
  // Configured as an earlier run would have left it; the app connects at start.
  await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
  await remote(app.page).locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  if (sims?.agent.scanActive) sims.agent.stopScan();
  await app?.close();
  await harness?.close();
});

function remote(page: Page) {
  return page.locator('.pf-tab[data-tab="remote"]');
}

function screenPage(page: Page) {
  return page.locator('.pf-nav-pushed');
}

/** True once nothing listens on the port any more. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Where a point of the scanner's screen is on the phone's screen, in CSS pixels. */
async function onPhone(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const area = await screenPage(page).locator('.pf-screen-area').boundingBox();
  if (area === null) throw new Error('no screen area');
  const fit = fitImage(SCREEN_WIDTH, SCREEN_HEIGHT, area.width, area.height);
  if (fit === undefined) throw new Error('empty screen area');
  return { x: area.x + fit.x + x * fit.scale, y: area.y + fit.y + y * fit.scale };
}

/** The canvas pixel (R, G, B) under a point of the scanner's screen, and the canvas's size against its box. */
async function canvasAt(page: Page, x: number, y: number) {
  return screenPage(page)
    .locator('.pf-screen-canvas')
    .evaluate(
      (el, at) => {
        const canvas = el as HTMLCanvasElement;
        const box = canvas.getBoundingClientRect();
        const scale = Math.min(box.height / at.h, box.width / at.w);
        const left = (box.width - at.w * scale) / 2;
        const top = (box.height - at.h * scale) / 2;
        const k = canvas.width / box.width;
        const px = Math.round((left + at.x * scale) * k);
        const py = Math.round((top + at.y * scale) * k);
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        const rgb = [...ctx.getImageData(px, py, 1, 1).data.slice(0, 3)];
        const band = [...ctx.getImageData(2, 2, 1, 1).data.slice(0, 3)];
        return { rgb, band, width: canvas.width, height: canvas.height, cssWidth: box.width, cssHeight: box.height };
      },
      { x, y, w: SCREEN_WIDTH, h: SCREEN_HEIGHT },
    );
}

function near(rgb: number[], want: number[]): boolean {
  return rgb.every((v, i) => Math.abs(v - want[i]) <= COLOUR_TOLERANCE);
}

const MAIN_CENTRE = { x: MAIN_BUTTON.x + MAIN_BUTTON.w / 2, y: MAIN_BUTTON.y + MAIN_BUTTON.h / 2 };

describe('Merak screen', () => {
  it('mirrors the scanner screen from the title bar, and a tap on its Start button starts a scan there', async () => {
    const { page } = app;
    const startsBefore = screen.starts;
    await remote(page).locator('ion-button[data-action="screen"]').click();
    const pushed = screenPage(page);
    await expect.poll(() => pushed.locator('ion-title').textContent()).toBe('Merak screen');
    const area = pushed.locator('.pf-screen-area');
    await pushed.locator('.pf-screen-area[data-state="connected"][data-image]').waitFor({ timeout: 15_000 });
    expect(screen.starts).toBe(startsBefore + 1);
    expect(await pushed.locator('[data-testid="screen-status"]').count()).toBe(0);

    // Sharp: the backing store has one pixel per device pixel; the image is the scanner's
    // (its green Start button where it belongs) with black bands above and below.
    await expect
      .poll(async () => near((await canvasAt(page, MAIN_CENTRE.x, MAIN_CENTRE.y)).rgb, START_GREEN), { timeout: 5_000 })
      .toBe(true);
    const drawn = await canvasAt(page, MAIN_CENTRE.x, MAIN_CENTRE.y);
    expect(drawn.width).toBe(Math.round(drawn.cssWidth * PHONE.deviceScaleFactor));
    expect(drawn.height).toBe(Math.round(drawn.cssHeight * PHONE.deviceScaleFactor));
    expect(drawn.band).toEqual([0, 0, 0]);
    await page.waitForTimeout(400); // the page's slide-in has ended
    await screenshot(page, 'merak-screen-mirrored');

    const tap = await onPhone(page, MAIN_CENTRE.x, MAIN_CENTRE.y);
    await page.touchscreen.tap(tap.x, tap.y);
    await expect.poll(() => sims.agent.scanActive, { timeout: 5_000 }).toBe(true);
    expect(sims.agent.scan?.source).toBe('deckview');
    // The scanner's screen now offers Stop, and the mirror follows.
    await expect
      .poll(async () => near((await canvasAt(page, MAIN_CENTRE.x, MAIN_CENTRE.y)).rgb, STOP_RED), { timeout: 5_000 })
      .toBe(true);
    expect(await area.getAttribute('data-state')).toBe('connected');
    await screenshot(page, 'merak-screen-scanning');

    // Back on the Remote tab, the scan is one to stop on the scanner: no Stop button.
    const stopsBefore = screen.stops;
    await pushed.locator('.pf-back-button').click();
    await pushed.waitFor({ state: 'detached' });
    const card = remote(page).locator('[data-testid="scan-card"]');
    await card.waitFor({ timeout: 10_000 });
    expect(await card.locator('.pf-touch-hint').count()).toBe(1);
    expect(await card.locator('.pf-stop-button').count()).toBe(0);
    expect(await card.locator('.pf-open-screen-button').textContent()).toContain('Open Merak screen');
    await screenshot(page, 'merak-screen-back-deckview');

    // Closing the page stopped the scanner's screen server.
    await expect.poll(() => screen.stops).toBe(stopsBefore + 1);
    expect(await refused(screen.port)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('opens from the scan card, stops the scan on the mirrored screen, and closes with the Back key', async () => {
    const { page } = app;
    expect(sims.agent.scanActive).toBe(true);
    await remote(page).locator('.pf-open-screen-button').click();
    const pushed = screenPage(page);
    await pushed.locator('.pf-screen-area[data-state="connected"][data-image]').waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => near((await canvasAt(page, MAIN_CENTRE.x, MAIN_CENTRE.y)).rgb, STOP_RED), { timeout: 5_000 })
      .toBe(true);

    // A press that slides a little before lifting is still a tap on the scanner's button.
    const at = await onPhone(page, MAIN_CENTRE.x, MAIN_CENTRE.y);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 6, at.y + 4, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => sims.agent.scanActive, { timeout: 5_000 }).toBe(false);

    const stopsBefore = screen.stops;
    await page.goBack();
    await pushed.waitFor({ state: 'detached' });
    await expect.poll(() => screen.stops).toBe(stopsBefore + 1);
    expect(await refused(screen.port)).toBe(true);
    await remote(page).locator('[data-testid="status-full"]').waitFor({ timeout: 10_000 });
    expect(app.errors).toEqual([]);
  });

  it('keeps the last picture with the reason over it when the scanner ends its screen server', async () => {
    const { page } = app;
    await remote(page).locator('ion-button[data-action="screen"]').click();
    const pushed = screenPage(page);
    const area = pushed.locator('.pf-screen-area');
    await pushed.locator('.pf-screen-area[data-state="connected"][data-image]').waitFor({ timeout: 15_000 });
    await screen.stop(); // as the scanner does when its own session ends
    await expect.poll(() => area.getAttribute('data-state'), { timeout: 5_000 }).toBe('disconnected');
    expect(await pushed.locator('[data-testid="screen-status"]').textContent()).toBe('disconnected: connection closed');
    expect(await area.getAttribute('data-image')).toBe('true');
    expect(near((await canvasAt(page, MAIN_CENTRE.x, MAIN_CENTRE.y)).rgb, START_GREEN)).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'merak-screen-disconnected');
    await pushed.locator('.pf-back-button').click();
    await pushed.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it('closed while the scanner is still starting its screen server: the server is stopped once it has started', async () => {
    const { page } = app;
    sims.agent.setFault('/api/screen/start', { kind: 'slow', delayMs: 3000, times: 1 });
    try {
      const starts = screen.starts;
      const stops = screen.stops;
      await remote(page).locator('ion-button[data-action="screen"]').click();
      const pushed = screenPage(page);
      const status = pushed.locator('[data-testid="screen-status"]');
      await expect.poll(() => status.textContent()).toBe('Starting Merak screen…');
      expect(await pushed.locator('.pf-screen-area').getAttribute('data-state')).toBe('starting');
      await page.waitForTimeout(400);
      // Without the checks: the page must close while the scanner is still starting its server.
      await screenshot(page, 'merak-screen-starting', { checks: false });
      await pushed.locator('.pf-back-button').click();
      await pushed.waitFor({ state: 'detached' });
      // The late start is answered by a stop: nothing is left running. (How many stops the
      // scanner sees depends on when the start lands; that it ends stopped does not.)
      await expect.poll(() => screen.starts, { timeout: 8_000 }).toBe(starts + 1);
      await expect.poll(() => screen.stops, { timeout: 8_000 }).toBeGreaterThan(stops);
      await expect.poll(() => refused(screen.port), { timeout: 5_000 }).toBe(true);
    } finally {
      sims.agent.clearFaults();
    }
    expect(app.errors).toEqual([]);
  });

  it('says so when the scanner cannot start its screen', async () => {
    const { page } = app;
    sims.agent.setFault('/api/screen/start', { kind: '5xx', times: 1 });
    try {
      await remote(page).locator('ion-button[data-action="screen"]').click();
      const pushed = screenPage(page);
      await expect
        .poll(() => pushed.locator('[data-testid="screen-status"]').textContent(), { timeout: 15_000 })
        .toBe('Unable to start the Merak screen.');
      expect(await pushed.locator('.pf-screen-area').getAttribute('data-state')).toBe('start-failed');
      expect(await pushed.locator('ion-spinner').count()).toBe(0);
      await page.waitForTimeout(400);
      await screenshot(page, 'merak-screen-start-failed');
      await pushed.locator('.pf-back-button').click();
      await pushed.waitFor({ state: 'detached' });
    } finally {
      sims.agent.clearFaults();
    }
    // The agent's refusal shows in the browser's log; nothing else may fail.
    expect(app.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
  });
});
