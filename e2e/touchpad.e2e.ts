// The scanner's screen by touchpad, against the simulated scanner: the mode is
// chosen in the title bar and remembered, a finger dragged anywhere on the page
// moves the pointer drawn over the picture, a tap clicks where the pointer is
// (starting a scan on the scanner), two fingers zoom the picture about them, and a
// two-finger drag reaches the scanner as wheel buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startSimulators, type ScreenHook, type Simulators } from '../sim';
import { RfbServer } from '../sim/screen/rfb-server';
import { MAIN_BUTTON, SCREEN_HEIGHT, SCREEN_WIDTH, ScannerScreenUi } from '../sim/screen/scanner-ui';
import { ScreenCanvas } from '../sim/screen/screen-canvas';
import { StandaloneScanner } from '../sim/screen/standalone-actions';
import { fitImage } from '../src/core/rfb/merak-screen-controller';
import { TOUCH_MODE_PREF, WHEEL_DOWN, WHEEL_UP } from '../src/core/rfb/touchpad-controller';
import { PREFS_PREFIX } from '../src/platform/web/web-prefs';
import { type AppPage, configureScanner, type Harness, screenshot, startHarness } from './harness';

const STOP_RED = [0xc5, 0x22, 0x1f];
const COLOUR_TOLERANCE = 24;
/** Page pixels per touch-move step: what a finger covers between two frames. */
const DRAG_STEP_PX = 4;
/** Framebuffer pixels the pointer may land from where the drag aimed (rounding of page pixels). */
const POINTER_TOLERANCE_PX = 4;

let sims: Simulators;
let harness: Harness;
let app: AppPage;
let cdp: CDPSession;

beforeAll(async () => {
  harness = await startHarness({
    simulators: async () => {
      sims = await startSimulators({ agentPort: 0 });
      return sims;
    },
  });
  app = await harness.open();
  await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
  await remote(app.page).locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
  cdp = await app.page.context().newCDPSession(app.page);
});

afterAll(async () => {
  if (sims?.agent.scanActive) sims.agent.stopScan();
  await cdp?.detach().catch(() => undefined);
  await app?.close();
  await harness?.close();
});

function remote(page: Page) {
  return page.locator('.pf-tab[data-tab="remote"]');
}

function screenPage(page: Page) {
  return page.locator('.pf-nav-pushed');
}

type Finger = { x: number; y: number };

/** Fingers moved together from `from` to `to` in small steps, as the touch screen reports them. */
async function touchGesture(from: Finger[], to: Finger[]): Promise<void> {
  const points = (fs: Finger[]) => fs.map((f, i) => ({ x: f.x, y: f.y, id: i + 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const travel = Math.max(...from.map((f, i) => Math.hypot(to[i].x - f.x, to[i].y - f.y)));
  const steps = Math.max(1, Math.ceil(travel / DRAG_STEP_PX));
  for (let s = 1; s <= steps; s++) {
    const at = from.map((f, i) => ({ x: f.x + ((to[i].x - f.x) * s) / steps, y: f.y + ((to[i].y - f.y) * s) / steps }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function areaBox(page: Page) {
  const area = await screenPage(page).locator('.pf-screen-area').boundingBox();
  if (area === null) throw new Error('no screen area');
  return area;
}

/** The pointer's framebuffer position and zoom, from the drawn pointer. */
async function pointerState(page: Page) {
  const pointer = screenPage(page).locator('[data-testid="screen-pointer"]');
  const [x, y, zoom] = await Promise.all(['data-x', 'data-y', 'data-zoom'].map((a) => pointer.getAttribute(a)));
  return { x: Number(x), y: Number(y), zoom: Number(zoom) };
}

/** The canvas colour just beside the pointer's tip, under the arrow's notch. */
async function colourAtPointer(page: Page): Promise<number[]> {
  const tip = await screenPage(page).locator('[data-testid="screen-pointer"]').boundingBox();
  const area = await areaBox(page);
  if (tip === null) throw new Error('no pointer');
  return screenPage(page)
    .locator('.pf-screen-canvas')
    .evaluate(
      (el, at) => {
        const canvas = el as HTMLCanvasElement;
        const k = canvas.width / canvas.getBoundingClientRect().width;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        return [...ctx.getImageData(Math.round(at.x * k), Math.round(at.y * k), 1, 1).data.slice(0, 3)];
      },
      { x: tip.x - area.x - 6, y: tip.y - area.y - 6 },
    );
}

function near(rgb: number[], want: number[]): boolean {
  return rgb.every((v, i) => Math.abs(v - want[i]) <= COLOUR_TOLERANCE);
}

async function openScreen(page: Page) {
  await remote(page).locator('ion-button[data-action="screen"]').click();
  const pushed = screenPage(page);
  await pushed.locator('.pf-screen-area[data-state="connected"][data-image]').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400); // the page's slide-in has ended
  return pushed;
}

async function closeScreen(page: Page) {
  const pushed = screenPage(page);
  await pushed.locator('.pf-back-button').click();
  await pushed.waitFor({ state: 'detached' });
}

const MAIN_CENTRE = { x: MAIN_BUTTON.x + MAIN_BUTTON.w / 2, y: MAIN_BUTTON.y + MAIN_BUTTON.h / 2 };

describe('Merak screen as a touchpad', () => {
  it('moves the pointer by a drag anywhere on the page, and a tap clicks the scanner button under the pointer', async () => {
    const { page } = app;
    const pushed = await openScreen(page);
    const direct = pushed.locator('.pf-touch-mode-button[data-mode="direct"]');
    const touchpad = pushed.locator('.pf-touch-mode-button[data-mode="touchpad"]');
    const modes = pushed.locator('.pf-touch-mode');
    expect(await modes.getAttribute('data-mode')).toBe('direct');
    expect(await direct.locator('button').getAttribute('aria-pressed')).toBe('true');
    expect(await pushed.locator('[data-testid="screen-pointer"]').count()).toBe(0);
    // Glove-sized targets in the title bar.
    for (const button of [direct, touchpad]) {
      const box = await button.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }

    await touchpad.click();
    expect(await modes.getAttribute('data-mode')).toBe('touchpad');
    await expect.poll(() => touchpad.locator('button').getAttribute('aria-pressed')).toBe('true');
    expect(await direct.locator('button').getAttribute('aria-pressed')).toBe('false');
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), `${PREFS_PREFIX}${TOUCH_MODE_PREF}`))
      .toBe(JSON.stringify({ t: 'string', v: 'touchpad' }));
    await pushed.locator('[data-testid="screen-pointer"]').waitFor();
    expect(await pointerState(page)).toEqual({ x: SCREEN_WIDTH / 2, y: SCREEN_HEIGHT / 2, zoom: 1 });
    await screenshot(page, 'touchpad-pointer-start');

    // A drag in the black band below the picture carries the pointer onto the Start button;
    // nothing is pressed on the scanner meanwhile.
    const area = await areaBox(page);
    const fit = fitImage(SCREEN_WIDTH, SCREEN_HEIGHT, area.width, area.height);
    if (fit === undefined) throw new Error('empty screen area');
    const start = { x: area.x + area.width / 2, y: area.y + area.height - 120 };
    const travel = {
      x: (MAIN_CENTRE.x - SCREEN_WIDTH / 2) * fit.scale,
      y: (MAIN_CENTRE.y - SCREEN_HEIGHT / 2) * fit.scale,
    };
    await touchGesture([start], [{ x: start.x + travel.x, y: start.y + travel.y }]);
    const moved = await pointerState(page);
    expect(Math.abs(moved.x - MAIN_CENTRE.x)).toBeLessThanOrEqual(POINTER_TOLERANCE_PX);
    expect(Math.abs(moved.y - MAIN_CENTRE.y)).toBeLessThanOrEqual(POINTER_TOLERANCE_PX);
    expect(sims.agent.scanActive).toBe(false);
    await screenshot(page, 'touchpad-pointer-on-start');

    // A tap far from the button, in the band, clicks where the pointer is.
    await page.touchscreen.tap(start.x + 40, start.y + 40);
    await expect.poll(() => sims.agent.scanActive, { timeout: 5_000 }).toBe(true);
    expect(sims.agent.scan?.source).toBe('deckview');
    // The scanner's button now reads Stop, under the pointer that has not moved.
    await expect.poll(async () => near(await colourAtPointer(page), STOP_RED), { timeout: 5_000 }).toBe(true);
    expect(await pointerState(page)).toEqual(moved);
    await screenshot(page, 'touchpad-clicked-scan-started');
    await closeScreen(page);
    expect(app.errors).toEqual([]);
  });

  it('opens again in touchpad mode, and two fingers zoom the picture without touching the scanner', async () => {
    const { page } = app;
    const scanning = sims.agent.scanActive;
    const pushed = await openScreen(page);
    expect(await pushed.locator('.pf-touch-mode').getAttribute('data-mode')).toBe('touchpad');
    await pushed.locator('[data-testid="screen-pointer"]').waitFor();

    const area = await areaBox(page);
    const mid = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    await touchGesture(
      [
        { x: mid.x - 40, y: mid.y },
        { x: mid.x + 40, y: mid.y },
      ],
      [
        { x: mid.x - 100, y: mid.y },
        { x: mid.x + 100, y: mid.y },
      ],
    );
    const zoomed = await pointerState(page);
    expect(zoomed.zoom).toBeGreaterThan(2);
    // The pointer, in the middle of the screen, stays under the fingers' midpoint.
    const tip = await pushed.locator('[data-testid="screen-pointer"]').boundingBox();
    expect(Math.abs((tip?.x ?? 0) - mid.x)).toBeLessThan(8);
    expect(sims.agent.scanActive).toBe(scanning);
    await screenshot(page, 'touchpad-zoomed');
    await closeScreen(page);
    expect(app.errors).toEqual([]);
  });

  it('scrolls with the wheel buttons at the pointer under a two-finger drag', async () => {
    const { page } = app;
    // A screen of the scanner's own UI that also records every pointer event it hears.
    const heard: number[][] = [];
    const canvas = new ScreenCanvas(SCREEN_WIDTH, SCREEN_HEIGHT);
    const ui = new ScannerScreenUi(canvas, new StandaloneScanner());
    const server = new RfbServer({
      canvas,
      name: 'Merak',
      security: 'none',
      onPointer: (mask, x, y) => {
        heard.push([mask, x, y]);
        ui.pointer(mask, x, y);
      },
    });
    const usual = sims.agent.screen;
    const recording: ScreenHook = { start: () => server.start(), stop: () => server.stop() };
    sims.agent.screen = recording;
    try {
      await openScreen(page);
      const area = await areaBox(page);
      const x = area.x + area.width / 2;
      const y = area.y + area.height / 2;
      const fingers = (dy: number) => [
        { x: x - 50, y: y + dy },
        { x: x + 50, y: y + dy },
      ];
      await touchGesture(fingers(0), fingers(-120));
      await expect.poll(() => heard.some(([mask]) => mask === WHEEL_DOWN)).toBe(true);
      await touchGesture(fingers(0), fingers(120));
      await expect.poll(() => heard.some(([mask]) => mask === WHEEL_UP)).toBe(true);
      // Each notch pressed and released where the pointer stands; nothing else pressed.
      const pressed = heard.filter(([mask]) => mask !== 0);
      expect(pressed.every(([mask]) => mask === WHEEL_DOWN || mask === WHEEL_UP)).toBe(true);
      expect(pressed.every(([, px, py]) => px === SCREEN_WIDTH / 2 && py === SCREEN_HEIGHT / 2)).toBe(true);
      expect(heard.filter(([mask]) => mask === 0).length).toBeGreaterThanOrEqual(pressed.length);
      await closeScreen(page);
    } finally {
      sims.agent.screen = usual;
      await server.stop();
    }
    expect(app.errors).toEqual([]);
  });
});
