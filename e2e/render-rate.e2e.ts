// How often React commits on the Remote tab while a scan streams live data:
// the live polls (pose and points every 200 ms, voxels 250, camera 320, RGB
// 600) must reach the canvas on their own, and React commit only when a text
// or picture on screen changes (chrono, counts, camera inset).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { installCommitCounter } from '../src/ui/app/test-handles';
import { type AppPage, configureScanner, type Harness, screenshot, startHarness } from './harness';

/** Long enough to hold several of every poll and a few chrono ticks. */
const WINDOW_MS = 3_000;
/**
 * Measured: about 9 commits a second during a scan (chrono, voxel count and
 * coloured share in the caption, camera inset), against 19 when the whole tab
 * re-rendered at every poll. The bound leaves room for timer jitter.
 */
const MAX_COMMITS_PER_S = 12;
/** Commits beyond the visible changes (an Ionic control settling, a state flip inside a commit). */
const SPARE_COMMITS = 3;

let sims: Simulators;
let harness: Harness;
let app: AppPage;

beforeAll(async () => {
  harness = await startHarness({
    simulators: async () => {
      sims = await startSimulators({ agentPort: 0 });
      return sims;
    },
  });
  app = await harness.open();
  await app.page.addInitScript(installCommitCounter);
  await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
  await app.page.locator('.pf-tab[data-tab="remote"] [data-testid="live-card"]').waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  if (sims?.agent.scanActive) sims.agent.stopScan();
  await app?.close();
  await harness?.close();
});

/** Commits and on-screen changes of the Remote tab over the window. */
async function measure(page: Page): Promise<{ commits: number; changes: number }> {
  return page.evaluate(async (windowMs) => {
    const tab = document.querySelector('.pf-tab[data-tab="remote"]')!;
    let changes = 0;
    // One callback per batch of DOM changes: what one commit (or one Ionic update) changed.
    const observer = new MutationObserver(() => changes++);
    observer.observe(tab, { subtree: true, childList: true, characterData: true, attributes: true });
    const start = window.__pointforgeCommits!.commits;
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    observer.disconnect();
    return { commits: window.__pointforgeCommits!.commits - start, changes };
  }, WINDOW_MS);
}

describe('remote tab render rate', () => {
  it('commits only for what the operator can see change while a scan streams', async () => {
    const { page } = app;
    expect(await page.evaluate(() => window.__pointforgeCommits?.commits ?? 0)).toBeGreaterThan(0);
    sims.agent.startScan('app', 'Hall_A');
    const tab = page.locator('.pf-tab[data-tab="remote"]');
    await tab.locator('[data-testid="scan-card"]').waitFor({ timeout: 10_000 });
    await expect
      .poll(() => tab.locator('[data-testid="live-preview"]').getAttribute('data-mode'), { timeout: 10_000 })
      .toBe('map');
    await tab.locator('[data-testid="camera-inset"] img').waitFor();

    const { commits, changes } = await measure(page);
    const perSecond = commits / (WINDOW_MS / 1000);
    console.log(`remote tab during a scan: ${perSecond.toFixed(1)} commits/s, ${changes} DOM change batches`);
    await screenshot(page, 'remote-render-rate');
    expect(perSecond).toBeLessThanOrEqual(MAX_COMMITS_PER_S);
    expect(commits).toBeLessThanOrEqual(changes + SPARE_COMMITS);
    expect(app.errors).toEqual([]);
  });
});
