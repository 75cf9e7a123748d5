/*
 * Drives the camera tab in a real page against simulated scanners, from the connect hint through
 * the live grid to the full-screen view and back. Two scanners run beside the one harness: sims
 * carries two cameras, oneCamera a single one, and configure links a page to either by its port
 * and token. The nested suite keeps one page open for all its tests, so they must run in order,
 * each starting from the state the one before left behind. The first and last tests open and close
 * a page of their own. Most checks poll data attributes, because the page changes some time after
 * the scanner answers or a button is tapped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SimAgent, startSimulators, type Simulators } from '../sim';
import { type AppPage, configureScanner, type Harness, screenshot, startHarness } from './harness';

/**
 * Assigned inside the callback given to startHarness, so it can be read only after beforeAll has
 * finished.
 */
let sims: Simulators;
/** A second scanner with a single camera. */
let oneCamera: SimAgent;
let harness: Harness;

beforeAll(async () => {
  // The callback both hands the simulators to the harness and keeps a reference here, as the tests
  // need the agent's port and token.
  harness = await startHarness({
    simulators: async () => {
      sims = await startSimulators({ agentPort: 0, cameras: ['front', 'left'] });
      return sims;
    },
  });
  // Port 0 lets the system pick a free port, so this scanner can run beside the first. The port
  // really used is read back from agent.port in configure.
  oneCamera = await SimAgent.start({ port: 0, cameras: ['front'] });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: a variable still undefined must not
  // raise a second error that hides the first.
  await oneCamera?.close();
  await harness?.close();
});

/**
 * Links the page to the given scanner and returns once the bottom navigation is there, which
 * openCameraTab needs for its click.
 */
async function configure(app: AppPage, agent: SimAgent): Promise<void> {
  await configureScanner(app.page, { port: agent.port, token: agent.token });
  await app.page.locator('.pf-bottom-nav').waitFor();
}

function cameraTab(page: Page) {
  return page.locator('.pf-tab[data-tab="camera"]');
}

async function openCameraTab(page: Page): Promise<void> {
  await page.locator('.pf-nav-item[data-tab="camera"]').click();
  // The click alone proves nothing yet. Waiting for the active class keeps later reads from
  // looking at a tab that is still hidden.
  await page.locator('.pf-tab.pf-tab-active[data-tab="camera"]').waitFor();
}

/**
 * The data-body attribute of this element names what the tab shows: connectHint without a scanner,
 * streamHint while the stream is stopped, grid while it runs.
 */
function body(page: Page) {
  return cameraTab(page).locator('.pf-safe-body');
}

/** Every tile shows a decoded frame. */
async function tilesShowImages(page: Page): Promise<boolean> {
  // evaluateAll does not wait for tiles, so callers poll this. An empty list would pass every(),
  // hence the length test. A tile without an img gives undefined, and an img not yet decoded has
  // naturalWidth 0; neither equals 320.
  return cameraTab(page)
    .locator('.pf-cam-tile')
    .evaluateAll(
      (tiles) =>
        tiles.length > 0 &&
        tiles.every((t) => (t.querySelector('img') as HTMLImageElement | null)?.naturalWidth === 320),
    );
}

describe('camera tab', () => {
  it('asks for a scanner link first, without a play button', async () => {
    const app = await harness.open();
    try {
      await openCameraTab(app.page);
      expect(await body(app.page).getAttribute('data-body')).toBe('connectHint');
      expect(await body(app.page).textContent()).toBe('Connect Merak in the Remote Scan tab\nto view its cameras.');
      expect(await cameraTab(app.page).locator('ion-toolbar ion-button').count()).toBe(0);
      await screenshot(app.page, 'camera-disconnected');
    } finally {
      await app.close();
    }
  });

  describe('with two cameras', () => {
    let app: AppPage;

    // The page is linked once for the whole group. A test that leaves the tab in another state
    // changes the starting point of the next one.
    beforeAll(async () => {
      app = await harness.open();
      await configure(app, sims.agent);
      await openCameraTab(app.page);
    });

    afterAll(async () => {
      await app?.close();
    });

    it('shows both in a grid of two columns, with their frames', async () => {
      const { page } = app;
      // The long limit covers the first contact with the scanner. The grid may appear before any
      // picture has arrived, so the frames get a separate poll further down.
      await expect.poll(() => body(page).getAttribute('data-body'), { timeout: 15_000 }).toBe('grid');
      const grid = cameraTab(page).locator('[data-testid="cam-grid"]');
      expect(await grid.getAttribute('data-columns')).toBe('2');
      expect(await grid.locator('.pf-cam-label').allTextContents()).toEqual(['Front', 'Left']);
      await expect.poll(() => tilesShowImages(page), { timeout: 5_000 }).toBe(true);
      const box = await grid.locator('.pf-cam-tile').first().boundingBox();
      // With one digit of precision the ratio may differ from 1.333 by less than 0.05. A tile of
      // 180 by 135 passes, a square one (1.0) does not.
      expect(box!.width / box!.height).toBeCloseTo(4 / 3, 1);
      expect(await cameraTab(page).locator('ion-button[data-action="stop-live"]').count()).toBe(1);
      await screenshot(page, 'camera-grid-two');
      expect(app.errors).toEqual([]);
    });

    it('pauses and restarts the stream', async () => {
      const { page } = app;
      await cameraTab(page).locator('ion-button[data-action="stop-live"]').click();
      await expect.poll(() => body(page).getAttribute('data-body')).toBe('streamHint');
      expect(await body(page).locator('.pf-center-hint-text').textContent()).toBe(
        'Cameras (2): Front, Left.\nTap ▶ to start streaming.',
      );
      expect(await cameraTab(page).locator('ion-button[data-action="start-live"]').count()).toBe(1);
      await screenshot(page, 'camera-live-off');
      // Restarts through the button inside the hint, while the toolbar's start button was only
      // counted above. The test has to end on the grid, since the next one taps a tile there.
      await body(page).locator('ion-button').click();
      await expect.poll(() => body(page).getAttribute('data-body')).toBe('grid');
    });

    it('opens a camera full screen, follows its new frames and zooms', async () => {
      const { page } = app;
      await cameraTab(page).locator('.pf-cam-tile[data-camera="front"]').click();
      const pushed = page.locator('.pf-nav-pushed');
      await expect.poll(() => pushed.locator('ion-title').textContent()).toBe('Front camera');
      const img = pushed.locator('[data-testid="cam-full"] img');
      await img.waitFor();
      // Kept for two checks: a different src later shows that a new frame came in, and fetching
      // this old address must then fail, because fetch rejects for a revoked object URL.
      const first = await img.getAttribute('src');
      // A new frame arrives without reopening the page.
      await expect.poll(() => img.getAttribute('src'), { timeout: 3_000 }).not.toBe(first);
      expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(320);
      // The object URL of a replaced frame is let go.
      expect(
        await page.evaluate(
          (url) =>
            fetch(url!).then(
              () => 'alive',
              () => 'revoked',
            ),
          first,
        ),
      ).toBe('revoked');

      const view = pushed.locator('.pf-zoom-pan');
      // A missing attribute reads as Number(null), which is 0 and matches none of the zoom levels
      // expected below.
      const zoom = async () => Number(await view.getAttribute('data-zoom'));
      // Once the page has slid fully in.
      await expect.poll(async () => (await view.boundingBox())?.x).toBe(0);
      // Measured only after the slide has ended. A box taken midway would put the pointer off the
      // view's centre.
      const box = (await view.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest on the view before
      // the first notch.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Wheel notches, each let through before the next (the browser may merge a burst).
      const wheel = async (notches: number, deltaY: number) => {
        for (let i = 0; i < notches; i++) {
          await page.mouse.wheel(0, deltaY);
          await page.waitForTimeout(40);
        }
      };
      // Negative deltaY zooms in. Both long runs are meant to overshoot: 20 notches in must stop
      // at 5, and 30 notches out must stop at 1. The 4 notches after that leave a level in between
      // for the screenshot.
      await wheel(20, -200);
      await expect.poll(zoom).toBe(5);
      await wheel(30, 300);
      await expect.poll(zoom).toBe(1);
      await wheel(4, -200);
      await expect.poll(zoom).toBeGreaterThan(1.5);
      await screenshot(page, 'camera-full');
      await pushed.locator('.pf-back-button').click();
      // The pushed page must be gone before the test ends, as the next one uses the bottom
      // navigation.
      await pushed.waitFor({ state: 'detached' });
      // The probe of the revoked frame address is the one failed load allowed here.
      expect(app.errors.filter((e) => !e.includes('net::ERR_FILE_NOT_FOUND'))).toEqual([]);
    });

    it('turns into the connect hint when the scanner is disconnected', async () => {
      const { page } = app;
      // Has to stay the last test of this group: it drops the scanner link that the others rely
      // on.
      await page.locator('.pf-nav-item[data-tab="remote"]').click();
      await page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="disconnect"]').click();
      await openCameraTab(page);
      await expect.poll(() => body(page).getAttribute('data-body')).toBe('connectHint');
      expect(await cameraTab(page).locator('ion-toolbar ion-button').count()).toBe(0);
    });
  });

  it('shows a single camera in one column, waiting with a ring for its first frame', async () => {
    // The camera does not answer at first: its tile and its full-screen page wait.
    oneCamera.setFault('/api/live/snapshot', { kind: 'hang' });
    // The fault is already set when the page opens, so no frame can slip in before the spinners
    // are checked.
    const app = await harness.open();
    try {
      const { page } = app;
      await configure(app, oneCamera);
      await openCameraTab(page);
      // The grid has to appear although snapshots hang, which shows that it does not depend on a
      // first frame.
      await expect.poll(() => body(page).getAttribute('data-body'), { timeout: 15_000 }).toBe('grid');
      const grid = cameraTab(page).locator('[data-testid="cam-grid"]');
      expect(await grid.getAttribute('data-columns')).toBe('1');
      expect(await grid.locator('.pf-cam-tile ion-spinner').count()).toBe(1);
      await grid.locator('.pf-cam-tile').click();
      const full = page.locator('.pf-nav-pushed [data-testid="cam-full"]');
      await full.locator('ion-spinner').waitFor();

      // From here the open full-screen page must recover without being reopened, and its spinner
      // must give way to the picture.
      oneCamera.clearFaults();
      await full.locator('img').waitFor({ timeout: 5_000 });
      expect(await full.locator('ion-spinner').count()).toBe(0);
      await page.locator('.pf-nav-pushed .pf-back-button').click();
      await page.locator('.pf-nav-pushed').waitFor({ state: 'detached' });
      await expect.poll(() => tilesShowImages(page)).toBe(true);
      const box = await grid.locator('.pf-cam-tile').boundingBox();
      expect(box!.width).toBeGreaterThan(360);
      await screenshot(page, 'camera-grid-one');
      expect(app.errors).toEqual([]);
    } finally {
      // Cleared a second time for the case where a check failed before the first call. The
      // simulator outlives this test and would otherwise keep hanging.
      oneCamera.clearFaults();
      await app.close();
    }
  });
});
