/*
 * Drives the app's Remote tab in a real browser against a simulated scanner, from the first search
 * to a running scan, an outdated agent and a tripod turn. One harness, one simulator and one
 * scanner clock serve the whole run, so what a test changes in the simulator stays until it is
 * undone. The first and last groups open an app for each test. The linked group shares one app and
 * depends on its order: a scan started in one test is stopped in the next, and disconnecting comes
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type SimClock, type Simulators } from '../sim';
import { freeSdGigabytes } from '../src/core/ui-logic/status-card-values';
import { type AppPage, canvasCounts, configureScanner, type Harness, screenshot, startHarness } from './harness';

/** The scanner's time runs with the wall clock, but a test can jump it ahead
 *  (a scan that has run for minutes, a tripod turn that is over). */
class JumpingClock implements SimClock {
  /**
   * Milliseconds added to the wall clock. It is not set back between tests, so jumps add up: 90
   * 000, 6 000 and 7 000 over the whole run leave the scanner 103 s ahead.
   */
  private _offsetMs = 0;
  now(): number {
    // Time goes on running after a jump, which lets a test see the chrono advance by itself.
    return Date.now() + this._offsetMs;
  }
  jump(ms: number): void {
    this._offsetMs += ms;
  }
}

const clock = new JumpingClock();
let sims: Simulators;
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({
    // The callback keeps the simulators in `sims` as well as returning them to the harness,
    // because the tests steer the scanner directly.
    simulators: async () => {
      sims = await startSimulators({ agentPort: 0, clock });
      return sims;
    },
  });
});

afterAll(async () => {
  await harness?.close();
});

/** Stores the scanner's address (and the token it accepts) as an earlier run would have, then restarts the app. */
async function configure(app: AppPage, address: { port: number; token?: string }): Promise<void> {
  await configureScanner(app.page, { port: address.port, token: address.token });
  // The bottom bar shows that the restarted app is up; checks made earlier could still meet the
  // old page.
  await app.page.locator('.pf-bottom-nav').waitFor();
}

function remote(page: Page) {
  return page.locator('.pf-tab[data-tab="remote"]');
}

function titleButton(page: Page, action: string) {
  return remote(page).locator(`ion-button[data-action="${action}"]`);
}

/**
 * Asks the Ionic element for its property, since the attribute in the markup need not follow it.
 */
async function isDisabled(locator: ReturnType<Page['locator']>): Promise<boolean> {
  return locator.evaluate((el) => (el as HTMLIonButtonElement).disabled === true);
}

async function waitConnected(page: Page): Promise<void> {
  await remote(page).locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
}

/**
 * Each part multiplies what came before by 60, so minutes alone and hours both work: `1:30` gives
 * 1 × 60 + 30 = 90, and `1:02:03` gives 3723. An empty text gives 0.
 */
function chronoSeconds(text: string): number {
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

describe('remote tab, disconnected', () => {
  it('offers only the search without a configured scanner', async () => {
    const app = await harness.open();
    try {
      const tab = remote(app.page);
      await expect.poll(() => tab.locator('.pf-target-line').textContent()).toBe('No Merak configured.');
      // Without a stored address there is nothing to connect to, so the button is absent and not
      // just disabled.
      expect(await tab.locator('.pf-connect-button').count()).toBe(0);
      expect(await isDisabled(tab.locator('.pf-detect-button'))).toBe(false);
      expect(await tab.locator('.pf-detect-button').textContent()).toContain('Find Merak');
      expect(await isDisabled(titleButton(app.page, 'refresh'))).toBe(true);
      expect(await titleButton(app.page, 'disconnect').count()).toBe(0);
      expect(await tab.locator('.pf-error-line').count()).toBe(0);
      await screenshot(app.page, 'remote-disconnected');

      // The folder button opens the on-device scans page, empty for now.
      await titleButton(app.page, 'local').click();
      const pushed = app.page.locator('.pf-nav-pushed');
      await expect.poll(() => pushed.locator('ion-title').textContent()).toBe('On this device');
      await expect.poll(() => pushed.textContent()).toContain('No saved point clouds');
      await pushed.locator('.pf-back-button').click();
      await pushed.waitFor({ state: 'detached' });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows the attempt, its failure and the way to try again', async () => {
    // The agent takes no calls for now: the connection attempt waits, then fails.
    sims.agent.setFault('/api/ping', { kind: 'hang' });
    const app = await harness.open();
    try {
      // The ping fault is already set, so the attempt made after the restart hangs long enough for
      // its state to be read.
      await configure(app, { port: sims.agent.port, token: sims.agent.token });
      const tab = remote(app.page);
      const connectButton = tab.locator('.pf-connect-button');
      await expect.poll(() => connectButton.textContent()).toContain('Connecting…');
      expect(await tab.locator('.pf-target-line').textContent()).toBe(`Merak: 127.0.0.1:${sims.agent.port}`);
      expect(await isDisabled(connectButton)).toBe(true);
      // The search is blocked as well while an attempt is running, so that the two cannot overlap.
      expect(await isDisabled(tab.locator('.pf-detect-button'))).toBe(true);
      expect(await connectButton.locator('ion-spinner').count()).toBe(1);
      await screenshot(app.page, 'remote-connecting');

      await expect
        .poll(() => tab.locator('.pf-error-line').textContent(), { timeout: 5_000 })
        .toBe('No response from the agent');
      expect(await connectButton.textContent()).toContain('Connect to 127.0.0.1');
      expect(await isDisabled(connectButton)).toBe(false);
      expect(await tab.locator('.pf-error-line').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(255, 171, 64)',
      );
      await screenshot(app.page, 'remote-disconnected-error');

      // Cleared before the tap, so that the retry reaches an agent that answers.
      sims.agent.clearFaults();
      await connectButton.click();
      await waitConnected(app.page);
      // The browser logs the bridge's answer to the unanswered ping; nothing else may fail.
      expect(app.errors.filter((e) => !e.includes('status of 504 (Gateway Timeout)'))).toEqual([]);
    } finally {
      // Repeated here for a test that failed before its own clearing; the next group uses the same
      // agent and would never connect.
      sims.agent.clearFaults();
      await app.close();
    }
  });
});

describe('remote tab, linked to the simulated scanner', () => {
  // Shared by the tests of this group, which run in the order they are written and take over the
  // page as the previous one left it.
  let app: AppPage;

  beforeAll(async () => {
    app = await harness.open();
    await configure(app, { port: sims.agent.port, token: sims.agent.token });
    await waitConnected(app.page);
  });

  afterAll(async () => {
    // A test that failed midway may leave a scan running, and the tour test that follows uses the
    // same simulator.
    if (sims.agent.scanActive) sims.agent.stopScan();
    await app?.close();
  });

  it('shows the full status card while idle', async () => {
    const { page } = app;
    const card = remote(page).locator('[data-testid="status-full"]');
    await card.waitFor();
    const stat = (name: string) => card.locator(`[data-stat="${name}"] .pf-stat-value`);
    expect(await card.locator('.pf-host').textContent()).toBe('merak-sim');
    expect(await stat('battery').textContent()).toMatch(/^\d{1,3}%$/);
    // The expected text is worked out from the agent's current storage with the app's own
    // function, so no fixed number is needed. A dash stands alone, without the unit.
    expect(await stat('sd').textContent()).toBe(
      ((gb) => (gb === '—' ? gb : `${gb} GB`))(freeSdGigabytes(sims.agent.statusMap()['storage'])),
    );
    // Accepts 40 to 49 °C, the range in which the value is expected to be shown in green.
    expect(await stat('temperature').textContent()).toMatch(/^4\d °C$/);
    expect(await stat('temperature').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 175, 80)');
    expect(await stat('camera').textContent()).toBe('ok');
    expect(await stat('lidar').textContent()).toBe('ok');
    expect(await stat('fastlio').textContent()).toBe('idle');
    expect(await isDisabled(titleButton(page, 'refresh'))).toBe(false);
    expect(await titleButton(page, 'disconnect').count()).toBe(1);
    expect(await remote(page).locator('[data-testid="scan-card"]').count()).toBe(0);
    expect(await remote(page).locator('.pf-agent-banner').count()).toBe(0);
    await expect
      .poll(() => remote(page).locator('[data-testid="live-preview"]').getAttribute('data-mode'))
      .toBe('waitingScan');
    // The `s` is optional because a single point is written in the singular.
    expect(await remote(page).locator('[data-testid="live-caption"]').textContent()).toMatch(
      /points? · tap to enlarge$/,
    );
    await screenshot(page, 'remote-connected-idle');
    expect(app.errors).toEqual([]);
  });

  it('follows a running scan: compact card, advancing chrono, live map and counts', async () => {
    const { page } = app;
    // The first argument says where the scan was started. With `app` the phone offers the Stop
    // button, which the next test uses; the later test with `deckview` finds none.
    sims.agent.startScan('app', 'Hall_A');
    // The scan has been running for a while when the phone looks.
    clock.jump(90_000);
    const tab = remote(page);
    await tab.locator('[data-testid="scan-card"]').waitFor({ timeout: 10_000 });
    await tab.locator('[data-testid="status-compact"]').waitFor();
    expect(await tab.locator('[data-testid="status-full"]').count()).toBe(0);
    expect(await tab.locator('.pf-scan-name').textContent()).toBe('Hall_A');

    const caption = tab.locator('[data-testid="live-caption"]');
    // At least one group after a comma is required, so the count must have reached 1,000 voxels
    // before this passes.
    await expect
      .poll(() => caption.textContent(), { timeout: 10_000 })
      .toMatch(/^\d{1,3}(,\d{3})+ voxels · live map · tap to enlarge/);
    await expect.poll(() => tab.locator('[data-testid="live-preview"]').getAttribute('data-mode')).toBe('map');

    const chrono = tab.locator('[data-testid="chrono"]');
    const first = chronoSeconds((await chrono.textContent()) ?? '');
    // The jump put the scan 90 s into its run; 89 leaves one second for rounding.
    expect(first).toBeGreaterThanOrEqual(89);
    // No further jump happens here, so a larger value can only come from time running on.
    await expect
      .poll(async () => chronoSeconds((await chrono.textContent()) ?? ''), { timeout: 3_000, interval: 200 })
      .toBeGreaterThan(first);

    // The canvas is sized in device pixels and has the map drawn on it (the map's
    // worker may still be painting the first chunks on a loaded machine).
    const canvas = tab.locator('.pf-live-canvas');
    await expect.poll(async () => (await canvasCounts(canvas)).painted).toBeGreaterThan(2_000);
    const drawn = await canvasCounts(canvas);
    expect(drawn.width).toBe(drawn.expectedWidth);
    await tab.locator('[data-testid="camera-inset"] img').waitFor();
    await screenshot(page, 'remote-scanning');

    // A tap on the preview opens the live map full screen.
    await tab.locator('[data-testid="live-preview"]').click();
    const pushed = page.locator('.pf-nav-pushed');
    await expect.poll(() => pushed.locator('ion-title').textContent()).toMatch(/^Live map · \d{1,3}(,\d{3})+ voxels$/);
    await pushed.locator('.pf-live-canvas').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'remote-live-full');
    await pushed.locator('.pf-back-button').click();
    // Waits until the page has left the document, since the next test looks for buttons on the tab
    // beneath it.
    await pushed.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it('stops the scan from the Stop button once confirmed, and says in green that its map is kept', async () => {
    const { page } = app;
    const tab = remote(page);
    const stop = tab.locator('.pf-stop-button');
    // Stops the scan `Hall_A` that the previous test started; run alone, this test would find no
    // Stop button.
    await stop.click();
    await page.locator('ion-alert.pf-stop-alert .pf-alert-stop').click();
    const toast = page.locator('ion-toast.pf-notice-success');
    await toast.waitFor({ state: 'attached', timeout: 30_000 });
    // Ionic draws the message inside the toast's shadow root, which textContent of the element
    // does not include, so the property is read.
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe(
      'Point cloud saved on this device: Hall_A',
    );
    // A custom property keeps the form it was written in, so the colour comes back as hex and not
    // as `rgb(...)`. The trim removes a space that may stand before it.
    expect(await toast.evaluate((t) => getComputedStyle(t).getPropertyValue('--background').trim())).toBe('#2e7d32');
    await tab.locator('[data-testid="status-full"]').waitFor();
    expect(sims.agent.scanActive).toBe(false);
    await page.waitForTimeout(500);
    await screenshot(page, 'remote-scan-stopped');
    // The page is shared, so the toast is closed here and does not lie over the tests that follow.
    await toast.evaluate((t) => (t as HTMLIonToastElement).dismiss());
    expect(app.errors).toEqual([]);
  });

  it('points to the scanner screen for a scan started there', async () => {
    const { page } = app;
    // No name is given, so the card shows one beginning with `scan_`.
    sims.agent.startScan('deckview');
    const tab = remote(page);
    await tab.locator('[data-testid="scan-card"]').waitFor({ timeout: 10_000 });
    expect(await tab.locator('.pf-stop-button').count()).toBe(0);
    expect(await tab.locator('.pf-scan-name').textContent()).toMatch(/^scan_/);
    await tab.locator('.pf-touch-hint').click();
    // Looked up from the page and not from the tab, because Ionic places popovers outside the
    // element that opened them.
    const tip = page.locator('ion-popover.pf-tooltip .pf-tooltip-text');
    await tip.waitFor();
    expect(await tip.textContent()).toBe('Started on Merak: stop the scan on its screen, or use “Merak screen” above.');
    await page.waitForTimeout(300);
    await screenshot(page, 'remote-deckview');
    await page.keyboard.press('Escape');
    // An open popover would catch later clicks, so the test goes on only when it is hidden.
    await page.locator('ion-popover.pf-tooltip').waitFor({ state: 'hidden' });
    // The phone has no Stop button for this scan, so it is ended on the simulator, as at the
    // scanner itself.
    sims.agent.stopScan();
    await tab.locator('[data-testid="status-full"]').waitFor({ timeout: 10_000 });
    expect(app.errors).toEqual([]);
  });

  it('warns about an outdated agent and offers the update', async () => {
    const { page } = app;
    const before = sims.agent.version;
    // Compared as text, 0.6.9 would sort after 0.6.17 and seem newer; the banner must still
    // appear, because 9 is less than 17.
    sims.agent.version = '0.6.9';
    try {
      const banner = remote(page).locator('.pf-agent-banner');
      await banner.waitFor({ timeout: 10_000 });
      expect(await banner.locator('.pf-agent-text').textContent()).toContain('(installed: 0.6.9, expected: 0.6.17)');
      expect(await banner.locator('.pf-agent-update').textContent()).toContain('Update the agent (0.6.17)');
      await screenshot(page, 'remote-agent-banner');
    } finally {
      // Put back even after a failure, since the other tests expect an agent that is up to date.
      // The banner must then go away without a restart.
      sims.agent.version = before;
    }
    await remote(page).locator('.pf-agent-banner').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('switches the live view off and on from the card', async () => {
    const tab = remote(app.page);
    const preview = tab.locator('[data-testid="live-preview"]');
    await tab.locator('.pf-live-switch').click();
    await expect.poll(() => preview.getAttribute('data-mode')).toBe('off');
    expect(await preview.textContent()).toBe('Live preview off');
    expect(await tab.locator('[data-testid="live-caption"]').count()).toBe(0);
    expect(await tab.locator('.pf-live-header ion-button').count()).toBe(0);
    // Off, the preview does not open the full-screen page.
    await preview.click();
    expect(await app.page.locator('.pf-nav-pushed').count()).toBe(0);
    // Switched on again, which also shows that the preview returns to waiting for a scan.
    await tab.locator('.pf-live-switch').click();
    await expect.poll(() => preview.getAttribute('data-mode')).toBe('waitingScan');
  });

  it('disconnects from the title bar', async () => {
    const { page } = app;
    // Last in the group, because the tests before it need the link.
    await titleButton(page, 'disconnect').click();
    await remote(page).locator('.pf-connect-button').waitFor();
    expect(await isDisabled(titleButton(page, 'refresh'))).toBe(true);
    // The link was ended on purpose, so no error may be shown.
    expect(await remote(page).locator('.pf-error-line').count()).toBe(0);
  });
});

describe('tour banner', () => {
  it('follows a tripod turn and keeps the station message for 12 s', async () => {
    const app = await harness.open();
    try {
      const { page } = app;
      // The page's clock runs on, but the test can jump it past the 12 s window.
      await app.context.clock.install();
      // There are two clocks in this test: `clock` moves the scanner's time and with it the turn,
      // while `page.clock` moves the browser's time and with it the message window.
      await configure(app, { port: sims.agent.port, token: sims.agent.token });
      await waitConnected(page);
      const banner = remote(page).locator('.pf-tour-banner');

      sims.agent.tours.startTurn();
      await expect.poll(() => banner.getAttribute('data-kind'), { timeout: 10_000 }).toBe('turning');
      clock.jump(6_000);
      // While the banner shows no angle, the match gives undefined, which becomes NaN; that fails
      // the comparison, so the poll goes on.
      await expect
        .poll(async () => Number(/(\d+)°/.exec((await banner.textContent()) ?? '')?.[1]), { timeout: 5_000 })
        .toBeGreaterThanOrEqual(180);
      const ring = Number(await banner.locator('[role="progressbar"]').getAttribute('aria-valuenow'));
      // The ring counts per cent of the full turn: 180° of 360° is 50. It must stay below 100
      // while the turn is still running.
      expect(ring).toBeGreaterThanOrEqual(50);
      expect(ring).toBeLessThan(100);
      await screenshot(page, 'remote-tour-turning');

      // Together with the 6 s before, the scanner is at least 13 s past the start, by which time
      // the turn is over.
      clock.jump(7_000);
      await expect.poll(() => banner.getAttribute('data-kind'), { timeout: 5_000 }).toBe('complete');
      // The station number is taken from the simulator's own count, so the test does not depend on
      // how many turns it has made.
      expect(await banner.textContent()).toBe(
        `Station ${sims.agent.tours.status()['tours']} done (360°) — you can move the tripod.`,
      );
      await screenshot(page, 'remote-tour-done');

      // Still there well inside the window, gone at the first rebuild after it.
      await page.clock.fastForward(10_000);
      await page.waitForTimeout(300);
      expect(await banner.count()).toBe(1);
      // 10 s and 2.5 s make 12.5 s, just past the window of 12 s.
      await page.clock.fastForward(2_500);
      await banner.waitFor({ state: 'detached', timeout: 5_000 });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
