// Layout on small phones, in landscape and in all five languages, against the
// simulated scanner: nothing cut, the live map on the first screen while a
// scan runs (even under two banners), every control big enough for a gloved
// finger, and the sunlight display option.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { lookupAppLocalizations } from '../src/core/l10n';
import { SUNLIGHT_PREF } from '../src/core/ui-logic/display-settings';
import { PREFS_PREFIX } from '../src/platform/web/web-prefs';
import { type AppPage, configureScanner, type Harness, screenshot, startHarness } from './harness';
import { describeTargets, smallTargets, smallTexts } from './touch-targets';

type Viewport = { width: number; height: number };
const SMALL: Viewport = { width: 360, height: 640 };
/**
 * The same size as the harness's default `PHONE`; `LANDSCAPE` is this phone turned on its side.
 */
const LARGE: Viewport = { width: 412, height: 915 };
const LANDSCAPE: Viewport = { width: 915, height: 412 };
const LANGUAGES = ['en', 'fr', 'de', 'it', 'es'] as const;
/** An agent older than the app expects, so its banner shows. */
const OLD_AGENT = '0.6.9';

/**
 * One simulated scanner serves every test in this file. What a test leaves on it, such as a
 * running scan or the old version number, is still there for the next one.
 */
let sims: Simulators;
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({
    // The server calls this to start the simulators; the reference is kept so that tests can drive
    // the agent directly.
    simulators: async () => {
      sims = await startSimulators({ agentPort: 0 });
      return sims;
    },
  });
});

afterAll(async () => {
  await harness?.close();
});

const remote = (page: Page) => page.locator('.pf-tab[data-tab="remote"]');
const tab = (page: Page, key: string) => page.locator(`.pf-tab[data-tab="${key}"]`);

/** A phone of this size and language that has paired with the simulated scanner earlier. */
async function openLinked(lang: string, viewport: Viewport): Promise<AppPage> {
  // `configureScanner` writes to the page's local storage, so the app must be open before it can
  // be called. It then reloads the page, which is why the navigation bar is awaited again here.
  // The live card appearing shows that the app has connected with the saved address and token.
  const app = await harness.open({ locale: lang, viewport });
  await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
  await app.page.locator('.pf-bottom-nav').waitFor();
  await remote(app.page).locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
  return app;
}

async function openTab(page: Page, key: string): Promise<void> {
  await page.locator(`.pf-nav-item[data-tab="${key}"]`).click();
  // Later checks select by `.pf-tab-active`, so returning before the switch is done would let them
  // measure the tab just left.
  await page.locator(`.pf-tab.pf-tab-active[data-tab="${key}"]`).waitFor();
}

/** The Camera tab with live images (the live view is on unless switched off). */
async function showCameraGrid(page: Page): Promise<void> {
  await openTab(page, 'camera');
  const start = tab(page, 'camera').locator('ion-button[data-action="start-live"]');
  // `count()` reads the page at once without waiting. The button is pressed only where it is
  // shown; otherwise live images are taken to be on already and the grid is simply awaited.
  if ((await start.count()) > 0) await start.click();
  await tab(page, 'camera').locator('[data-testid="cam-grid"]').waitFor({ timeout: 10_000 });
}

/** A scan from the app under both banners: the worst case for the room left to the map. */
async function scanningUnderBanners(page: Page): Promise<void> {
  // A scan left running by an earlier test is reused rather than started twice.
  if (!sims.agent.scanActive) sims.agent.startScan('app');
  // The app is already linked when the version changes. No test sets it back, so tests that follow
  // connect to an agent that is old from the start.
  sims.agent.version = OLD_AGENT;
  sims.agent.tours.startTurn();
  const r = remote(page);
  await r.locator('[data-testid="scan-card"]').waitFor({ timeout: 10_000 });
  await r.locator('.pf-agent-banner').waitFor({ timeout: 10_000 });
  await r.locator('.pf-tour-banner').waitFor({ timeout: 10_000 });
  // The preview must have reached its map mode before anyone measures the canvas.
  await expect
    .poll(() => r.locator('[data-testid="live-preview"]').getAttribute('data-mode'), { timeout: 10_000 })
    .toBe('map');
}

/** Where the live map canvas lies against the part of the screen the page owns. */
async function mapPlacement(page: Page): Promise<{ canvas: Rect; visible: Rect }> {
  return remote(page)
    .locator('.pf-live-canvas')
    .evaluate((canvas) => {
      // This callback runs in the browser and cannot see the test's variables: `page` here is the
      // box of the tab's scrolling area, not the Playwright page, and `rect` has to be defined
      // inside.
      const page = canvas.closest('.pf-tab')!.querySelector('ion-content')!.getBoundingClientRect();
      const box = canvas.getBoundingClientRect();
      // Copied into a plain object so that the numbers survive the trip back from the browser to
      // the test.
      const rect = (r: DOMRect) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height });
      return { canvas: rect(box), visible: rect(page) };
    });
}

/**
 * Edges in CSS pixels from the top left of the screen, the form `expectWithin` compares.
 */
type Rect = Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right' | 'height'>;

/**
 * Turns Playwright's corner and size into edges: x 10, y 20, width 100, height 48 becomes left 10,
 * top 20, right 110, bottom 68. A null box means the element is not visible, and the test stops
 * there with a readable message.
 */
function rectOf(box: { x: number; y: number; width: number; height: number } | null): Rect {
  if (!box) throw new Error('not laid out');
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width, height: box.height };
}

/** `inner` lies whole inside `outer`, and is at least `minHeight` high. */
function expectWithin(inner: Rect, outer: Rect, minHeight = 100): void {
  // Checked first because a collapsed element of no height could lie inside `outer` and pass the
  // rest. The default of 100 suits the live map; callers pass 48 for buttons and 20 for the
  // message bar. The half pixel below allows for fractional layout positions.
  expect(inner.height).toBeGreaterThanOrEqual(minHeight);
  expect(inner.top).toBeGreaterThanOrEqual(outer.top - 0.5);
  expect(inner.bottom).toBeLessThanOrEqual(outer.bottom + 0.5);
  expect(inner.left).toBeGreaterThanOrEqual(outer.left - 0.5);
  expect(inner.right).toBeLessThanOrEqual(outer.right + 0.5);
}

/** Texts that are cut (wider or taller than their box), by their text. */
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  // `scrollWidth` and `clientWidth` are whole numbers, so the half pixel still counts an excess of
  // one: 101 in a box of 100 is cut, 100 in 100 is not. A selector that matches nothing also gives
  // an empty list.
  return page
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5)
        .map((el) => el.textContent ?? ''),
    );
}

/**
 * Measures the page as it stands, so the caller opens the right tab first. `where` goes into the
 * failure message, together with the controls that are too small.
 */
async function expectTargetsOk(page: Page, where: string): Promise<void> {
  const small = await smallTargets(page);
  expect(small, `controls under 48 × 48 dp on ${where}:\n${describeTargets(small)}`).toEqual([]);
}

// The first entry only fills the `%s` of the title; `size` names the screenshots and `viewport`
// sizes the phone. With the five languages the test below runs ten times.
describe.each([
  ['360 × 640', 'small', SMALL],
  ['412 × 915', 'large', LARGE],
] as const)('portrait %s', (_, size, viewport) => {
  it.each(LANGUAGES)('%s: scan name whole, map on the first screen, labels whole, targets big enough', async (lang) => {
    const app = await openLinked(lang, viewport);
    try {
      const { page } = app;
      await scanningUnderBanners(page);
      // Positions are read once further down, without polling, so the layout gets this pause to
      // settle first.
      await page.waitForTimeout(600);
      await screenshot(page, `layout-${size}-${lang}-scanning`);

      const name = remote(page).locator('.pf-scan-name');
      // `textContent` gives the full name, such as scan_20261218_090000, even where the style cuts
      // it on screen; the next check covers what is visible.
      expect(await name.textContent()).toMatch(/^scan_\d{8}_\d{6}$/);
      expect(await cutTexts(page, '.pf-tab-active .pf-scan-name')).toEqual([]);
      const map = await mapPlacement(page);
      expectWithin(map.canvas, map.visible);
      expect(await cutTexts(page, '.pf-nav-label')).toEqual([]);
      expect(await cutTexts(page, '.pf-tab-active ion-title .pf-title-text')).toEqual([]);
      await expectTargetsOk(page, `the scanning Remote tab (${lang}, ${size})`);

      // The compact agent banner shows its whole text on a tap.
      const text = remote(page).locator('.pf-agent-text-button');
      // Opened only after the map and the controls have been measured, so those checks see the
      // banner in its compact form.
      await text.click();
      expect(await text.getAttribute('aria-expanded')).toBe('true');
      expect(await cutTexts(page, '.pf-tab-active .pf-agent-clamp')).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('small phone 360 × 640', () => {
  it('de: the bottom bar labels are whole and Settings fits, controls included', async () => {
    const de = lookupAppLocalizations('de');
    // A plain `open()` uses a fresh browser context with no scanner saved in it, so the Remote tab
    // is disconnected.
    const app = await harness.open({ locale: 'de', viewport: SMALL });
    try {
      const { page } = app;
      const labels = page.locator('.pf-nav-label');
      // The order matters too: the labels are compared in the sequence of the bar. "360" is
      // expected as it stands, without a translation.
      expect(await labels.allTextContents()).toEqual([
        de.appNavRemote,
        de.appNavCamera,
        '360',
        de.appNavScans,
        de.appSettings,
      ]);
      // Compares widths only and without tolerance, unlike `cutTexts`, and carries each label's
      // text so that a failure names the one that does not fit.
      const overflow = await labels.evaluateAll((els) =>
        els.map((el) => ({ text: el.textContent, scroll: el.scrollWidth, client: el.clientWidth })),
      );
      for (const label of overflow) expect(label.scroll, label.text ?? '').toBeLessThanOrEqual(label.client);
      await expectTargetsOk(page, 'the disconnected Remote tab (de)');

      await openTab(page, 'settings');
      await tab(page, 'settings').locator('[data-card="display"]').waitFor();
      await screenshot(page, 'layout-small-de-settings');
      expect(await cutTexts(page, '.pf-tab-active ion-title .pf-title-text')).toEqual([]);
      await expectTargetsOk(page, 'Settings (de)');
      // Nothing wider than the screen: the page never scrolls sideways.
      const widths = await tab(page, 'settings')
        .locator('ion-content')
        .evaluate((c) => {
          // `ion-content` scrolls in an element inside its shadow root, so the width of the
          // scrolled content has to be read there.
          const scroller = c.shadowRoot!.querySelector('.inner-scroll')!;
          return { scroll: scroller.scrollWidth, client: scroller.clientWidth };
        });
      expect(widths.scroll).toBeLessThanOrEqual(widths.client);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('de: a scan started on the scanner keeps its name, its screen button and the hint', async () => {
    // Another test may have left a scan started from the app. It has to end first, because this
    // test needs one whose origin is the scanner itself, running before the app connects.
    if (sims.agent.scanActive) sims.agent.stopScan();
    sims.agent.startScan('deckview');
    const app = await openLinked('de', SMALL);
    try {
      const { page } = app;
      const card = remote(page).locator('[data-testid="scan-card"]');
      await card.locator('.pf-open-screen-button').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(400);
      await screenshot(page, 'layout-small-de-deckview');
      expect(await cutTexts(page, '.pf-tab-active .pf-scan-name')).toEqual([]);
      const cardBox = (await card.boundingBox())!;
      // Each control's right edge is held against the card's: a control at x 300 and 48 wide ends
      // at 348, so the card must reach at least 347.5.
      for (const control of ['.pf-open-screen-button', '.pf-touch-hint', '.pf-chrono']) {
        const box = (await card.locator(control).boundingBox())!;
        expect(box.x + box.width, control).toBeLessThanOrEqual(cardBox.x + cardBox.width + 0.5);
      }
      await expectTargetsOk(page, 'the scan card of a scan started on the scanner');
      expect(app.errors).toEqual([]);
    } finally {
      // Ends the scan on the shared agent; `scanningUnderBanners` would otherwise reuse it in a
      // later test instead of starting one from the app.
      sims.agent.stopScan();
      await app.close();
    }
  });

  it('en: the camera grid while live', async () => {
    const app = await openLinked('en', SMALL);
    try {
      const { page } = app;
      await showCameraGrid(page);
      await expectTargetsOk(page, 'the Camera tab');
    } finally {
      await app.close();
    }
  });
});

describe('landscape 915 × 412', () => {
  it('en: a navigation rail, a compact title and the live map beside the scan', async () => {
    const app = await openLinked('en', LANDSCAPE);
    try {
      const { page } = app;
      await scanningUnderBanners(page);
      await page.waitForTimeout(600);
      await screenshot(page, 'layout-landscape-en-scanning');

      // The rail runs down the left edge, its destinations one under the other.
      const rail = (await page.locator('.pf-bottom-nav').boundingBox())!;
      expect(rail.x).toBe(0);
      // The bar has to span the full height of the screen and stay narrow, which tells the rail
      // from the bar at the bottom.
      expect(rail.height).toBe(LANDSCAPE.height);
      expect(rail.width).toBeLessThanOrEqual(96);
      const items = await page
        .locator('.pf-nav-item')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
      expect(items).toEqual([...items].sort((a, b) => a - b));
      const header = (await remote(page).locator('ion-header').boundingBox())!;
      expect(header.height).toBeLessThanOrEqual(56);

      const { canvas, visible } = await mapPlacement(page);
      expectWithin(canvas, visible);
      // Beside the scan card, not under it; and the card's Stop is whole on screen.
      const scanCard = rectOf(await remote(page).locator('[data-testid="scan-card"]').boundingBox());
      // The canvas must start where the card ends or further right; a map stacked below the card
      // would share its left side and fail.
      expect(canvas.left).toBeGreaterThanOrEqual(scanCard.right);
      expectWithin(rectOf(await remote(page).locator('.pf-stop-button').boundingBox()), visible, 48);
      expect(await cutTexts(page, '.pf-nav-label')).toEqual([]);
      await expectTargetsOk(page, 'the scanning Remote tab in landscape');

      // Stop asks first, its answers whole on the landscape screen.
      await remote(page).locator('.pf-stop-button').click();
      const ask = page.locator('ion-alert.pf-stop-alert');
      await ask.locator('.pf-alert-stop').waitFor();
      // The question lies over the whole app, so its buttons are measured against the full screen
      // and not against the tab's content area.
      const screenRect = {
        top: 0,
        bottom: LANDSCAPE.height,
        left: 0,
        right: LANDSCAPE.width,
        height: LANDSCAPE.height,
      };
      for (const answer of ['.pf-alert-keep', '.pf-alert-stop']) {
        expectWithin(rectOf(await ask.locator(answer).boundingBox()), screenRect, 48);
      }
      await screenshot(page, 'stop-confirm-landscape');
      // Confirming ends the scan, so the tests that follow find the agent idle unless they start
      // another.
      await ask.locator('.pf-alert-stop').click();
      // With the bar at the side, the stop's message bar still shows on screen.
      const toast = page.locator('ion-toast.pf-notice-success');
      // Only the presence of the host element is awaited here. The bar that is seen is the wrapper
      // in its shadow root, and the next wait holds until that has stopped moving.
      await toast.waitFor({ state: 'attached' });
      await page.waitForFunction(() => {
        const wrapper = document.querySelector('ion-toast.pf-notice')?.shadowRoot?.querySelector('.toast-wrapper');
        // `every` is also true for an empty list, so a wrapper that has no animation at all counts
        // as settled.
        return !!wrapper && wrapper.getAnimations().every((a) => a.playState !== 'running');
      });
      const bar = await toast.evaluate((t) => {
        const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
      });
      // Measured against the whole screen, as the bar is not part of a tab. It is lower than a
      // button, hence the smaller minimum of 20.
      expectWithin(
        bar,
        { top: 0, bottom: LANDSCAPE.height, left: 0, right: LANDSCAPE.width, height: LANDSCAPE.height },
        20,
      );
      // `evaluate` waits for the promise that `dismiss()` returns, so the bar is dealt with before
      // the page closes.
      await toast.evaluate((t) => (t as HTMLIonToastElement).dismiss());
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('en: camera tiles fit whole under the title bar', async () => {
    const app = await openLinked('en', LANDSCAPE);
    try {
      const { page } = app;
      await showCameraGrid(page);
      await page.waitForTimeout(600);
      await screenshot(page, 'layout-landscape-en-camera');
      const visible = rectOf(await tab(page, 'camera').locator('ion-content').boundingBox());
      const tiles = await tab(page, 'camera')
        .locator('.pf-cam-tile')
        .evaluateAll((els) => els.map((e) => ({ width: e.clientWidth, height: e.clientHeight })));
      // Without this check an empty grid would skip the loop below and pass.
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles) {
        // A tile has to fit between the title bar and the bottom edge with 12 pixels to spare, so
        // that one is seen whole without scrolling.
        expect(tile.height).toBeLessThanOrEqual(visible.height - 12);
        // One decimal place accepts a difference below 0.05: 200 × 150 gives 1.333 and passes, 160
        // × 90 gives 1.778 and fails.
        expect(tile.width / tile.height).toBeCloseTo(4 / 3, 1);
      }
      await expectTargetsOk(page, 'the Camera tab in landscape');
      await openTab(page, 'settings');
      await expectTargetsOk(page, 'Settings in landscape');
    } finally {
      await app.close();
    }
  });
});

describe('sunlight display', () => {
  it('is kept on the phone and makes the small texts larger, white and the map dots thicker', async () => {
    const app = await openLinked('de', SMALL);
    try {
      const { page } = app;
      await openTab(page, 'settings');
      const toggle = tab(page, 'settings').locator('ion-toggle[data-field="sunlight"]');
      await toggle.click();
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains('pf-sunlight')))
        .toBe(true);
      const stored = await page.evaluate((key) => localStorage.getItem(key), `${PREFS_PREFIX}${SUNLIGHT_PREF}`);
      // Looks only for the value inside the stored text, so the check does not depend on how the
      // preference is wrapped.
      expect(stored).toContain('true');
      await screenshot(page, 'layout-small-de-settings-sunlight');

      // Still on after a restart.
      await page.reload();
      await page.locator('.pf-bottom-nav').waitFor();
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains('pf-sunlight')))
        .toBe(true);
      await remote(page).locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
      await scanningUnderBanners(page);
      await page.waitForTimeout(600);
      await screenshot(page, 'layout-small-de-scanning-sunlight');
      // Read from the computed style, where the font size is in pixels and white is written in the
      // `rgb()` form compared below.
      const caption = await remote(page)
        .locator('[data-testid="live-caption"]')
        .evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), color: getComputedStyle(el).color }));
      expect(caption.size).toBeGreaterThanOrEqual(14);
      expect(caption.color).toBe('rgb(255, 255, 255)');
      // The dot size is a custom property on the canvas. If it were missing, `parseFloat` would
      // give NaN and the comparison below would fail.
      const dot = await remote(page)
        .locator('.pf-live-canvas')
        .evaluate((el) => parseFloat(getComputedStyle(el).getPropertyValue('--pf-map-dot-px')));
      expect(dot).toBeGreaterThan(1.6);
      // Nothing on the tab is set under 14 sp any more.
      expect(await smallTexts(page, '.pf-tab-active', 14)).toEqual([]);
      expect(await cutTexts(page, '.pf-nav-label')).toEqual([]);
      // Larger texts take more room, so the map is measured again under both banners on the small
      // screen.
      const map = await mapPlacement(page);
      expectWithin(map.canvas, map.visible);
      await expectTargetsOk(page, 'the scanning Remote tab in sunlight');

      await openTab(page, 'settings');
      expect(await smallTexts(page, '.pf-tab-active', 14)).toEqual([]);
      expect(await smallTexts(page, '.pf-bottom-nav', 14)).toEqual([]);
      expect(await cutTexts(page, '.pf-nav-label')).toEqual([]);
      // Switching the option off must take effect on the running page, without a reload.
      await tab(page, 'settings').locator('ion-toggle[data-field="sunlight"]').click();
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains('pf-sunlight')))
        .toBe(false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
