// The save button over the full-screen live map, in a real browser against the
// simulated scanner: the scan lands in the server's files root as a scan the
// phone's store lists, and a green message bar says so. Stopping a scan asks
// first, and the map of the scan that ended is kept the same way, announced with
// a bar that opens it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { createNodePlatform } from '../src/platform/node';
import { LocalRgbStore } from '../src/core/rgbcloud/local-rgb-store';
import { type AppPage, configureScanner, type Harness, screenshot, startHarness } from './harness';

/**
 * Assigned inside the callback given to startHarness, so that the tests can reach the same
 * simulators the harness runs with.
 */
let sims: Simulators;
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({
    simulators: async () => {
      // Port 0 lets the system pick a free port. The tests therefore read the real one from
      // `sims.agent.port`.
      sims = await startSimulators({ agentPort: 0 });
      return sims;
    },
  });
});

afterAll(async () => {
  // The first block leaves its scan running, and a failing test may do the same, so a scan that is
  // still active is ended before the harness closes. Both optional calls cover a start that failed
  // halfway.
  if (sims?.agent.scanActive) sims.agent.stopScan();
  await harness?.close();
});

function remote(page: Page) {
  return page.locator('.pf-tab[data-tab="remote"]');
}

describe('saving the live map from its full-screen page', () => {
  let app: AppPage;

  beforeAll(async () => {
    app = await harness.open();
    // The port and the token exist once the outer beforeAll has finished, which is why this
    // happens in a hook and not while the block is being defined.
    await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
    await remote(app.page).locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('writes the scan into the documents folder and says so in green', async () => {
    const { page } = app;
    sims.agent.startScan('app', 'Hall B');
    const caption = remote(page).locator('[data-testid="live-caption"]');
    // The pattern needs at least one group of thousands: "1,234 voxels" matches and "999 voxels"
    // does not. The save therefore starts from a map of a thousand voxels or more, which the point
    // count checked further down relies on.
    await expect.poll(() => caption.textContent(), { timeout: 15_000 }).toMatch(/^\d{1,3}(,\d{3})+ voxels/);
    await remote(page).locator('[data-testid="live-preview"]').click();
    const pushed = page.locator('.pf-nav-pushed');
    const button = pushed.locator('.pf-save-cloud-button');
    await button.waitFor();
    // `disabled` is read as a property of the ion-button element, and polled because the button
    // may appear before it can be used.
    await expect.poll(() => button.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    expect(await button.textContent()).toContain('Save now');
    await screenshot(page, 'live-full-save');
    await button.click();

    // Waiting for "attached" is enough, since the message is read from the element's property and
    // does not depend on the bar having finished its animation.
    const toast = page.locator('ion-toast.pf-notice-success');
    await toast.waitFor({ state: 'attached', timeout: 30_000 });
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe(
      'Point cloud saved on this device: Hall B',
    );
    const documents = path.join(harness.dataDir, 'documents');
    // Reads the folder through the same store class the app's code provides, so the files must
    // form a scan the store can list and not merely exist.
    const [scan] = await new LocalRgbStore(createNodePlatform({ root: documents })).list();
    expect(scan.scanName).toBe('Hall B');
    expect(scan.pointCount).toBeGreaterThan(1000);
    const ply = await fs.stat(path.join(documents, scan.cloudPath));
    // The cloud file must hold more than 15 bytes per point, so 2,000 points need over 30,000
    // bytes. The recording is checked exactly, at 8 bytes per point: 16,000 bytes for the same
    // scan. A truncated file fails either check.
    expect(ply.size).toBeGreaterThan(scan.pointCount * 15);
    const records = await fs.stat(path.join(documents, scan.recordingPath, 'voxels.bin'));
    expect(records.size).toBe(scan.pointCount * 8);

    // Back on the tab, Stop asks before it ends the scan; keeping on changes nothing.
    await page.locator('.pf-nav-pushed .pf-back-button').click();
    await remote(page).locator('.pf-stop-button').click();
    const ask = page.locator('ion-alert.pf-stop-alert');
    await expect.poll(() => ask.locator('.alert-title').textContent()).toBe('Stop the scan?');
    await screenshot(page, 'stop-confirm-en');
    await ask.locator('.pf-alert-keep').click();
    // The simulator is asked after the dialog has gone, when the answer has been given. Asking
    // earlier would prove nothing about what "keep" does.
    await ask.waitFor({ state: 'detached' });
    expect(sims.agent.scanActive).toBe(true);
    expect(app.errors).toEqual([]);
  });
});

describe('stopping a scan on a small phone, in German', () => {
  let app: AppPage;

  beforeAll(async () => {
    // Both blocks share one simulator and the first ends with its scan still active. It is stopped
    // here so that the scan started below is a new one with its own name.
    if (sims.agent.scanActive) sims.agent.stopScan();
    app = await harness.open({ locale: 'de-DE', viewport: { width: 360, height: 640 } });
    await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
    await remote(app.page).locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('asks first, then keeps the map of the ended scan and opens it from the message', async () => {
    const { page } = app;
    sims.agent.startScan('app', 'Halle C');
    const caption = remote(page).locator('[data-testid="live-caption"]');
    // The same threshold of a thousand voxels as in English, with the dot as the German thousands
    // separator: "1.234 Voxel" matches.
    await expect.poll(() => caption.textContent(), { timeout: 15_000 }).toMatch(/^\d{1,3}(\.\d{3})+ Voxel/);

    const stop = remote(page).locator('.pf-stop-button');
    await stop.click();
    const ask = page.locator('ion-alert.pf-stop-alert');
    await expect.poll(() => ask.locator('.alert-title').textContent()).toBe('Scan stoppen?');
    const shot = await screenshot(page, 'stop-confirm-de-360x640');
    console.info(`stop confirmation: ${shot}`);
    // Two large answers, well apart, for a gloved hand.
    const keep = (await ask.locator('.pf-alert-keep').boundingBox())!;
    const confirm = (await ask.locator('.pf-alert-stop').boundingBox())!;
    // Taking the smaller height makes one check hold for both buttons.
    expect(Math.min(keep.height, confirm.height)).toBeGreaterThanOrEqual(48);
    // Measures the gap whether the buttons are stacked or side by side. With "keep" at y 300 and
    // 48 high and "stop" at y 356, the vertical gap is 356 − 348 = 8. The horizontal value is
    // negative when they share a column, so the larger of the two counts. The sum expects "stop"
    // below or to the right of "keep".
    const apart = Math.max(confirm.y - (keep.y + keep.height), confirm.x - (keep.x + keep.width));
    expect(apart).toBeGreaterThanOrEqual(8);
    // Opening the dialog must not end the scan by itself. This is checked before the confirming
    // tap, after which the two cases could no longer be told apart.
    expect(sims.agent.scanActive).toBe(true);
    await ask.locator('.pf-alert-stop').click();
    await expect.poll(() => sims.agent.scanActive, { timeout: 10_000 }).toBe(false);

    const saved = page.locator('ion-toast.pf-notice-success');
    // A failed read of the bar counts as an empty text, so the poll tries again instead of ending
    // the test while the map is still being saved.
    await expect
      .poll(() => saved.evaluate((t) => (t as HTMLIonToastElement).message).catch(() => ''), { timeout: 30_000 })
      .toBe('Punktwolke auf diesem Gerät gespeichert: Halle C');
    await screenshot(page, 'scan-end-saved-de-360x640');
    const documents = path.join(harness.dataDir, 'documents');
    // The folder also holds the scan saved by the first block, so the list is narrowed by name.
    // Exactly one match shows that ending the scan saved its map once and not twice.
    const kept = (await new LocalRgbStore(createNodePlatform({ root: documents })).list()).filter(
      (s) => s.scanName === 'Halle C',
    );
    expect(kept).toHaveLength(1);
    expect(kept[0].pointCount).toBeGreaterThan(1000);
    // `stat` rejects when the file is missing, so the call is itself the check that the listed
    // cloud exists on disk.
    await fs.stat(path.join(documents, kept[0].cloudPath));

    await saved.locator('.toast-button', { hasText: 'Öffnen' }).click();
    const pushed = page.locator('.pf-nav-pushed');
    // The name alone would not tell which page was opened. The line after it also asks for the
    // text that marks a scan as saved on this device.
    await expect.poll(() => pushed.textContent(), { timeout: 15_000 }).toContain('Halle C');
    await expect.poll(() => pushed.textContent(), { timeout: 15_000 }).toContain('Auf diesem Gerät gespeichert');
    expect(app.errors).toEqual([]);
  });
});
