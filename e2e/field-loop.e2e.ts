// The operator's loop in the field, against the simulated scanner and its fault
// switches: the pairing wait visible wherever it was started and readable in
// every language, a lost link that keeps the scan in view and comes back to
// it, and a scanner failure told in the operator's language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { lookupAppLocalizations } from '../src/core/l10n';
import { type AppPage, configureScanner, type Harness, screenshot, startHarness } from './harness';

const HOTSPOT = '192.168.201.1';
/**
 * The expected texts come from the app's own catalogs, so rewording a message there does not break
 * these tests.
 */
const en = lookupAppLocalizations('en');
const fr = lookupAppLocalizations('fr');
const de = lookupAppLocalizations('de');

const remote = (page: Page) => page.locator('.pf-tab[data-tab="remote"]');
const settings = (page: Page) => page.locator('.pf-tab[data-tab="settings"]');

/**
 * Reads the element's disabled property, which Ionic's button keeps on the custom element itself.
 * An element without that property counts as enabled.
 */
function isDisabled(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => (el as HTMLIonButtonElement).disabled === true);
}

/** The element's text is whole on screen: nothing cut by its box or by the screen's edge. */
function shownWhole(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Checks the width only: text wider than its box fails, and so does a box reaching past the
    // left or right edge. Being too far up or down is not noticed, so callers scroll first where
    // that matters.
    return el.scrollWidth <= el.clientWidth && box.left >= 0 && box.right <= window.innerWidth;
  });
}

// These tests share one simulator, and each expects exactly one pending request. A test therefore
// has to answer its own request before it ends, or the next one would count two.
describe('the pairing wait', () => {
  let sims: Simulators;
  let harness: Harness;

  beforeAll(async () => {
    // Paired tokens only: the phone must wait for the operator's answer on the scanner.
    sims = await startSimulators({ agentPort: 0, token: '', screen: false, rgb: false });
    // The app looks for the scanner at its hotspot address, and the map leads that address to the
    // simulator on loopback. The simulators must be running first, since their port is read here.
    harness = await startHarness({ netMap: { [`${HOTSPOT}:8088`]: `127.0.0.1:${sims.agent.port}` }, interfaces: [] });
  });

  afterAll(async () => {
    // Closed in the reverse order of starting. The optional calls cover a beforeAll that failed
    // halfway, with one or both still undefined.
    await harness?.close();
    await sims?.close();
  });

  it.each([
    ['en', 'en-US', en],
    ['fr', 'fr-FR', fr],
  ] as const)(
    'started on the Remote tab (%s): busy button, countdown line, Connect says the pairing is pending',
    async (lang, locale, l10n) => {
      const app = await harness.open({ locale });
      try {
        const tab = remote(app.page);
        await tab.locator('.pf-detect-button').click();
        // Asks the simulator rather than the page: once the request is pending there, the app is
        // really waiting for an answer and the texts below can be expected.
        await expect.poll(() => sims.agent.pairing.pending().length, { timeout: 15_000 }).toBe(1);
        const line = tab.locator('[data-testid="detect-progress"]');
        // Matches an ending such as "(57 s)", whatever the number, and serves English and French
        // alike. German writes its seconds differently and has its own pattern in the next test.
        const countdown = new RegExp(`\\(\\d+ s\\)$`);
        await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(countdown);
        // The catalog text is built with 0 seconds and cut at its first bracket, leaving the
        // sentence without the countdown. The comparison thus holds whichever second is on screen.
        expect(await line.textContent()).toMatch(new RegExp(`^${l10n.appPairingWaitMerak(0).split('(')[0].trim()}`));
        const detect = tab.locator('.pf-detect-button');
        expect(await detect.textContent()).toContain(l10n.appPairingWaiting);
        expect(await isDisabled(detect)).toBe(true);
        expect(await detect.locator('.pf-button-ring').count()).toBe(1);
        const connect = tab.locator('.pf-connect-button');
        expect(await connect.textContent()).toContain(l10n.appPairingPending);
        // Connect is locked along with the search button, so a second attempt cannot be started
        // while the first still waits for its answer.
        expect(await isDisabled(connect)).toBe(true);
        expect(await shownWhole(line)).toBe(true);
        await screenshot(app.page, `field-loop-remote-pairing-${lang}`);

        // The answer ends the wait, so it must come after every check of the waiting state. The
        // live card then shows that the granted pairing led to a connection.
        expect(sims.agent.pairing.decide('allow')).toBe(true);
        await tab.locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
        // Never told "pairing closed" while it was open.
        expect(await app.page.locator('body').innerText()).not.toContain(l10n.appPairingClosed);
        expect(app.refused).toEqual([]);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );

  it('in Settings on a 360 × 640 phone in German: the instruction is a line of its own with its seconds in view', async () => {
    const app = await harness.open({ locale: 'de-DE' });
    try {
      // Set before Settings is opened, so the page is laid out at the narrow width, where a long
      // German instruction is most likely to be cut.
      await app.page.setViewportSize({ width: 360, height: 640 });
      await app.page.locator('.pf-nav-item[data-tab="settings"]').click();
      const tab = settings(app.page);
      const detect = tab.locator('ion-button[data-action="detect"]');
      await detect.scrollIntoViewIfNeeded();
      await detect.click();
      await expect.poll(() => sims.agent.pairing.pending().length, { timeout: 15_000 }).toBe(1);
      const line = tab.locator('[data-testid="pairing-instruction"]');
      // The German countdown ends like "(57 Sek.)". The dot and the brackets are escaped so that
      // they match literally.
      await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(/\(\d+ Sek\.\)$/);
      await line.scrollIntoViewIfNeeded();
      expect(await shownWhole(line)).toBe(true);
      // Full contrast, not the dimmed text of a disabled button.
      expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
      expect(await detect.getAttribute('aria-disabled')).toBe('true');
      expect(await detect.innerText()).toContain(de.appPairingWaiting);
      await screenshot(app.page, 'field-loop-settings-pairing-de-360');

      expect(sims.agent.pairing.decide('allow')).toBe(true);
      // The indicator must reach connected without another tap: allowing the request on the
      // scanner is all the operator has to do.
      await expect
        .poll(() => tab.locator('.pf-conn-indicator').getAttribute('data-conn'), { timeout: 15_000 })
        .toBe('connected');
      expect(app.refused).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('a lost link and a failing scanner', () => {
  let sims: Simulators;
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness({
      simulators: async () => {
        // Kept in the outer variable as well as returned, because the tests switch faults and
        // start scans on this same object. The harness receives it too, and afterAll closes the
        // harness alone.
        sims = await startSimulators({ agentPort: 0 });
        return sims;
      },
    });
  });

  afterAll(async () => {
    await harness?.close();
  });

  /** Stores the scanner's address and token as an earlier run would have, then restarts the app. */
  async function configure(app: AppPage): Promise<void> {
    await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
    // The navigation bar marks the restarted app as up; before that, the tabs the tests look into
    // may not exist yet.
    await app.page.locator('.pf-bottom-nav').waitFor();
  }

  // Keeps just the digits of the caption, so thousands separators and words in any language fall
  // away: "1,640" becomes 1640. A caption without digits reads as 0, which lets the polls wait for
  // the first voxels.
  const voxelCount = async (tab: Locator): Promise<number> =>
    Number(((await tab.locator('[data-testid="live-caption"]').textContent()) ?? '').replace(/\D/g, '') || '0');

  it('a hung agent: stale at once, the scan and map kept while reconnecting, and back where it left off', async () => {
    const app = await harness.open();
    try {
      await configure(app);
      const tab = remote(app.page);
      await tab.locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
      sims.agent.startScan('app', 'Hall_B');
      await tab.locator('[data-testid="scan-card"]').waitFor({ timeout: 10_000 });
      // The map must hold something before the link is cut, or there would be nothing to show that
      // it is kept.
      await expect.poll(() => voxelCount(tab), { timeout: 10_000 }).toBeGreaterThan(0);
      const status = tab.locator('[data-testid="status-compact"]');
      expect(await status.getAttribute('data-freshness')).toBe('live');

      // Every request now hangs instead of failing, so the app has to notice by the missing
      // answers. It goes through two stages, checked in turn: stale first, then lost with the
      // banner.
      sims.agent.setFault('*', { kind: 'hang' });
      await expect.poll(() => status.getAttribute('data-freshness'), { timeout: 10_000 }).toBe('stale');
      expect(await tab.locator('[data-testid="link-age"]').textContent()).toMatch(/^last answer \d+ s ago$/);
      await screenshot(app.page, 'field-loop-link-stale');

      const banner = tab.locator('[data-testid="link-lost"]');
      await banner.waitFor({ timeout: 20_000 });
      // Read while the link is down, when no new map data can arrive. It is the baseline that the
      // count must exceed after the reconnection.
      const before = await voxelCount(tab);
      // The scan stays in view, marked as not live, with the reconnection's state.
      expect(await tab.locator('.pf-scan-name').textContent()).toBe('Hall_B');
      expect(await tab.locator('[data-testid="map-not-live"]').isVisible()).toBe(true);
      expect(await tab.locator('[data-testid="scan-not-live"]').isVisible()).toBe(true);
      expect(await tab.locator('.pf-live-card canvas').first().isVisible()).toBe(true);
      expect(await status.getAttribute('data-freshness')).toBe('lost');
      // The reconnection alternates between counting down and trying, and the check may fall in
      // either phase, so both texts are accepted. The countdown must be a single digit.
      expect(await banner.locator('[data-testid="link-state"]').textContent()).toMatch(
        /Next attempt in \d s|Connecting…/,
      );
      expect(await isDisabled(banner.locator('ion-button[data-action="stop-reconnecting"]'))).toBe(false);
      // The page for a disconnected scanner must not replace the live view while the app is still
      // reconnecting.
      expect(await tab.locator('.pf-disconnected').count()).toBe(0);
      await screenshot(app.page, 'field-loop-link-lost');

      sims.agent.clearFaults();
      // The banner goes away without a tap, so the app has to find the scanner again by itself
      // once the fault is cleared.
      await banner.waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(() => status.getAttribute('data-freshness'), { timeout: 10_000 }).toBe('live');
      expect(await tab.locator('.pf-scan-name').textContent()).toBe('Hall_B');
      // The map goes on from its cursor: it keeps what it had and grows.
      await expect.poll(() => voxelCount(tab), { timeout: 10_000 }).toBeGreaterThan(before);
      await screenshot(app.page, 'field-loop-link-back');
      expect(app.refused).toEqual([]);
      // The browser logs the bridge's answers to the hung requests; nothing else may fail.
      expect(app.errors.filter((e) => !/status of 50\d/.test(e))).toEqual([]);
    } finally {
      // The simulator is shared by this whole block, so a fault or a running scan left behind
      // would reach the next test. This runs after a failed check too, when the scan may or may
      // not have started.
      sims.agent.clearFaults();
      if (sims.agent.scanActive) sims.agent.stopScan();
      await app.close();
    }
  });

  it('in French the lost link offers the same ways out: Stop reconnecting leaves both buttons usable', async () => {
    const app = await harness.open({ locale: 'fr-FR' });
    try {
      await configure(app);
      const tab = remote(app.page);
      await tab.locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
      // Hanging the status request alone is enough for the link to count as lost; the other
      // requests are still answered.
      sims.agent.setFault('/api/status', { kind: 'hang' });
      const banner = tab.locator('[data-testid="link-lost"]');
      await banner.waitFor({ timeout: 20_000 });
      expect(await banner.locator('.pf-link-title').textContent()).toBe(fr.remoteLinkLost);
      const stop = banner.locator('ion-button[data-action="stop-reconnecting"]');
      // Stop must be usable during the reconnection, since it is the operator's way out of it.
      expect(await isDisabled(stop)).toBe(false);
      await screenshot(app.page, 'field-loop-link-lost-fr');
      await stop.click();
      const connect = tab.locator('.pf-connect-button');
      await connect.waitFor({ timeout: 5_000 });
      expect(await isDisabled(connect)).toBe(false);
      expect(await isDisabled(tab.locator('.pf-detect-button'))).toBe(false);
      expect(await tab.locator('.pf-disconnected .pf-button-ring').count()).toBe(0);
      // Nothing tries again behind the operator's back.
      await app.page.waitForTimeout(6_000);
      expect(await connect.textContent()).toContain(fr.remoteConnectAddress('127.0.0.1'));
      expect(app.refused).toEqual([]);
    } finally {
      sims.agent.clearFaults();
      await app.close();
    }
  });

  it('an HTTP 500 with an HTML body is told in German catalog words, never as the page or a parser message', async () => {
    // The page cannot be read as the agent's JSON: the catalog's "could not be read", in German.
    const app = await harness.open({ locale: 'de-DE' });
    // Set before the address is stored, so the first status request after the restart already
    // meets the error and no good answer comes before it.
    sims.agent.setFault('/api/status', { kind: '5xx', status: 500, body: 'html' });
    try {
      await configure(app);
      const tab = remote(app.page);
      const error = tab.locator('.pf-error-line');
      await expect.poll(() => error.textContent(), { timeout: 15_000 }).toBe(de.appScannerBadAnswer);
      const shown = await app.page.locator('body').innerText();
      // Searches the whole page, regardless of case, for traces of the raw answer: its markup, the
      // parser's wording or the server's own error text. A leak outside the error line is caught
      // as well.
      expect(shown).not.toMatch(/<html|JSON|Unexpected token|internal error/i);
      await screenshot(app.page, 'field-loop-http500-de');
      expect(app.refused).toEqual([]);
    } finally {
      sims.agent.clearFaults();
      await app.close();
    }
  });

  it('the screen page after a failed start: the catalog message in German and Retry, which brings the screen', async () => {
    const app = await harness.open({ locale: 'de-DE' });
    // The fault applies once: the first start fails and the one sent by Retry gets a normal
    // answer. Without that limit the screen could not reach connected below.
    sims.agent.setFault('/api/screen/start', { kind: '5xx', status: 500, body: 'html', times: 1 });
    try {
      await configure(app);
      const tab = remote(app.page);
      await tab.locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
      await tab.locator('ion-button[data-action="screen"]').click();
      const pushed = app.page.locator('.pf-nav-pushed');
      const area = pushed.locator('.pf-screen-area');
      // The area's state attribute tells the whole story: start-failed after the first attempt,
      // connected after Retry, on the same pushed page.
      await expect.poll(() => area.getAttribute('data-state'), { timeout: 15_000 }).toBe('start-failed');
      expect(await pushed.locator('[data-testid="screen-status"]').textContent()).toBe(de.cameraScreenFailed);
      const retry = pushed.locator('ion-button[data-action="retry-screen"]');
      expect(await retry.textContent()).toContain(de.appRetry);
      await screenshot(app.page, 'field-loop-screen-retry-de');
      await retry.click();
      await expect.poll(() => area.getAttribute('data-state'), { timeout: 15_000 }).toBe('connected');
      expect(await retry.count()).toBe(0);
      await pushed.locator('.pf-back-button').click();
      // Waits until the page has left the DOM, so going back is known to have finished before the
      // app is closed.
      await pushed.waitFor({ state: 'detached' });
      expect(app.refused).toEqual([]);
    } finally {
      sims.agent.clearFaults();
      await app.close();
    }
  });

  it('a failed agent update is told in catalog words and offers Retry', async () => {
    const before = sims.agent.version;
    // The simulator reports this version from before the app opens, which is what brings up the
    // update banner. The real one is kept aside and put back in the finally block, because later
    // tests would otherwise see the banner too.
    sims.agent.version = '0.6.9';
    const app = await harness.open();
    try {
      await configure(app);
      const banner = remote(app.page).locator('.pf-agent-banner');
      await banner.waitFor({ timeout: 15_000 });
      await banner.locator('ion-button[data-action="update"]').click();
      // This build carries no agent package: the failure says so, never "Asset not found: …".
      const retry = banner.locator('ion-button[data-action="retry-update"]');
      await retry.waitFor({ timeout: 15_000 });
      expect(await retry.textContent()).toContain(en.appRetry);
      // Two catalog texts nested: the reason, a missing package, is placed inside the sentence
      // saying that the update failed. The banner must show exactly that combination.
      const failed = en.remoteAgentUpdateFailed(en.appAgentPackageMissing);
      expect(await banner.locator('.pf-agent-text').textContent()).toBe(failed);
      await screenshot(app.page, 'field-loop-update-retry');
      await retry.click();
      await expect.poll(() => banner.locator('.pf-agent-text').textContent(), { timeout: 15_000 }).toBe(failed);
      // A second failure must not use up the offer: the button is still there for another try.
      expect(await retry.isVisible()).toBe(true);
      expect(app.refused).toEqual([]);
    } finally {
      sims.agent.version = before;
      await app.close();
    }
  });
});
