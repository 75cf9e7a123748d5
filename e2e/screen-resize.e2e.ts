// The scanner's screen changes size while the phone mirrors it: the session goes
// on, the picture is drawn again at its new shape, letter-boxed, and a tap lands on
// the button under the finger in the new layout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { MAIN_BUTTON } from '../sim/screen/scanner-ui';
import { startScreenServer, type ScreenServerHandle } from '../sim/screen/screen-server';
import { fitImage } from '../src/core/rfb/merak-screen-controller';
import { type AppPage, configureScanner, type Harness, screenshot, startHarness } from './harness';

const START_GREEN = [0x1e, 0x8e, 0x3e];
const STOP_RED = [0xc5, 0x22, 0x1f];
/** The scanner's display turned to portrait. */
const TURNED = { width: 800, height: 1280 };

let sims: Simulators;
let harness: Harness;
let app: AppPage;
let screen: ScreenServerHandle | undefined;
let scanning = false;

beforeAll(async () => {
  harness = await startHarness({
    simulators: async () => {
      sims = await startSimulators({
        agentPort: 0,
        // The screen server as the agent starts it, kept at hand to resize it.
        screen: {
          start: async () => {
            screen ??= await startScreenServer({
              actions: {
                startScan: () => (scanning = true),
                stopScan: () => (scanning = false),
                calibrate: () => undefined,
                status: () => ({ scanning, elapsedS: 0, voxels: 0 }),
              },
              refreshMs: 50,
            });
            return screen.port;
          },
          stop: async () => {
            const s = screen;
            screen = undefined;
            await s?.close();
          },
        },
      });
      return sims;
    },
  });
  app = await harness.open();
  await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
  await app.page.locator('.pf-tab[data-tab="remote"] [data-testid="live-card"]').waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  await app?.close();
  await harness?.close();
});

const pushed = (page: Page) => page.locator('.pf-nav-pushed');

/** The canvas colour under a point of a w × h scanner screen, as the page letter-boxes it. */
function canvasAt(page: Page, x: number, y: number, w: number, h: number): Promise<number[]> {
  return pushed(page)
    .locator('.pf-screen-canvas')
    .evaluate(
      (el, at) => {
        const canvas = el as HTMLCanvasElement;
        const box = canvas.getBoundingClientRect();
        const scale = Math.min(box.height / at.h, box.width / at.w);
        const k = canvas.width / box.width;
        const px = Math.round(((box.width - at.w * scale) / 2 + at.x * scale) * k);
        const py = Math.round(((box.height - at.h * scale) / 2 + at.y * scale) * k);
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        return [...ctx.getImageData(px, py, 1, 1).data.slice(0, 3)];
      },
      { x, y, w, h },
    );
}

const near = (rgb: number[], want: number[]): boolean => rgb.every((v, i) => Math.abs(v - want[i]) <= 24);
const CENTRE = { x: MAIN_BUTTON.x + MAIN_BUTTON.w / 2, y: MAIN_BUTTON.y + MAIN_BUTTON.h / 2 };

describe('the scanner screen changing size', () => {
  it('is followed by the mirror: same session, new shape, taps in the new layout', async () => {
    const { page } = app;
    await page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="screen"]').click();
    const area = pushed(page).locator('.pf-screen-area');
    await pushed(page).locator('.pf-screen-area[data-state="connected"][data-image]').waitFor({ timeout: 15_000 });
    await expect.poll(async () => near(await canvasAt(page, CENTRE.x, CENTRE.y, 1280, 800), START_GREEN)).toBe(true);
    await page.waitForTimeout(400); // the page's slide-in has ended
    const before = await screenshot(page, 'merak-screen-before-resize');

    (screen as ScreenServerHandle).resize(TURNED.width, TURNED.height);
    // Redrawn at the new shape: the button is where the portrait layout puts it.
    await expect
      .poll(async () => near(await canvasAt(page, CENTRE.x, CENTRE.y, TURNED.width, TURNED.height), START_GREEN), {
        timeout: 5_000,
      })
      .toBe(true);
    expect(await area.getAttribute('data-state')).toBe('connected');
    const after = await screenshot(page, 'merak-screen-after-resize');
    console.log(`screenshots: ${before} and ${after}`);

    const box = await area.boundingBox();
    const fit = fitImage(TURNED.width, TURNED.height, box!.width, box!.height)!;
    await page.touchscreen.tap(box!.x + fit.x + CENTRE.x * fit.scale, box!.y + fit.y + CENTRE.y * fit.scale);
    await expect.poll(() => scanning, { timeout: 5_000 }).toBe(true);
    await expect
      .poll(async () => near(await canvasAt(page, CENTRE.x, CENTRE.y, TURNED.width, TURNED.height), STOP_RED), {
        timeout: 5_000,
      })
      .toBe(true);
    expect(await area.getAttribute('data-state')).toBe('connected');
    await screenshot(page, 'merak-screen-resized-scanning');
    expect(app.errors).toEqual([]);
  });
});
