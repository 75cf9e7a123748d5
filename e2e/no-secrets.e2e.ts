// A whole session with a real pairing against the simulated scanner: every tab,
// the scanner screen page and the on-device clouds, a restart, a scan started
// and stopped. Everything the app lets out on the way (console, page errors,
// server log, URLs, the page's text at each screenshot, the diagnostics log,
// plain preferences) is searched for the token pairing granted: it is never there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { screenshot, secretWatch, startHarness, type AppPage, type Harness } from './harness';
import { SecretWatch } from './secret-watch';

const HOTSPOT = '192.168.201.1';
const TABS = ['remote', 'camera', 'capture360', 'scans', 'settings'] as const;
/** Watched too, although nothing on this build asks for the camera's Wi-Fi password yet. */
const CAMERA_WIFI_PASSWORD = 'x4-wifi-Secret-2931';

let sims: Simulators;
let harness: Harness;

beforeAll(async () => {
  // Paired tokens only: the token the app holds is the one pairing granted.
  sims = await startSimulators({ agentPort: 0, token: '' });
  // The agent's port, and the scanner's other ports (its screen server) as they are.
  harness = await startHarness({
    netMap: { [`${HOTSPOT}:8088`]: `127.0.0.1:${sims.agent.port}`, [HOTSPOT]: '127.0.0.1' },
    interfaces: [],
  });
});

afterAll(async () => {
  if (sims?.agent.scanActive) sims.agent.stopScan();
  // Closing the harness searches everything collected and fails on a find.
  await harness?.close();
  await sims?.close();
});

const tab = (page: Page, key: string) => page.locator(`.pf-tab[data-tab="${key}"]`);
const settingsAction = (page: Page, name: string) => tab(page, 'settings').locator(`ion-button[data-action="${name}"]`);

async function selectTab(page: Page, key: string): Promise<void> {
  await page.locator(`.pf-nav-item[data-tab="${key}"]`).click();
  await page.locator(`.pf-tab.pf-tab-active[data-tab="${key}"]`).waitFor();
}

async function visitEveryTab(page: Page, label: string): Promise<void> {
  for (const key of TABS) {
    await selectTab(page, key);
    await screenshot(page, `no-secrets-${label}-${key}`);
  }
}

describe('no secret anywhere', () => {
  let app: AppPage;
  let token = '';

  it('pairs for real and keeps the granted token out of everything it shows and stores', async () => {
    secretWatch.addSecret(CAMERA_WIFI_PASSWORD);
    app = await harness.open({ locale: 'en-US' });
    const { page } = app;
    await selectTab(page, 'settings');
    await settingsAction(page, 'detect').click();
    await expect.poll(() => sims.agent.pairing.pending().length, { timeout: 15_000 }).toBe(1);
    expect(sims.agent.pairing.decide('allow')).toBe(true);
    await expect
      .poll(() => tab(page, 'settings').locator('.pf-conn-indicator').getAttribute('data-conn'), { timeout: 15_000 })
      .toBe('connected');
    token = await tab(page, 'settings').locator('ion-input[data-field="token"] input').inputValue();
    expect(sims.agent.pairing.accepts(token)).toBe(true);
    secretWatch.addSecret(token);

    await visitEveryTab(page, 'paired');

    // The scanner's screen, mirrored.
    await selectTab(page, 'remote');
    await tab(page, 'remote').locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
    await tab(page, 'remote').locator('ion-button[data-action="screen"]').click();
    const pushed = page.locator('.pf-nav-pushed');
    await pushed.locator('.pf-screen-area').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => pushed.locator('.pf-screen-area').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('connected');
    await screenshot(page, 'no-secrets-screen-page');
    await pushed.locator('.pf-back-button').click();
    await pushed.waitFor({ state: 'detached' });

    // The coloured clouds kept on the phone.
    await tab(page, 'remote').locator('ion-button[data-action="local"]').click();
    await expect.poll(() => pushed.locator('ion-title').textContent()).toBe('On this device');
    await screenshot(page, 'no-secrets-local-clouds');
    await pushed.locator('.pf-back-button').click();
    await pushed.waitFor({ state: 'detached' });

    // A scan on the scanner, so status, live data and their failures all run.
    sims.agent.startScan();
    await tab(page, 'remote').locator('[data-testid="scan-card"]').waitFor({ timeout: 10_000 });
    await screenshot(page, 'no-secrets-scanning');
    sims.agent.stopScan();

    // A restart reads everything back from storage.
    await secretWatch.recordStorage(page, 'before restart');
    await page.reload();
    await page.locator('.pf-bottom-nav').waitFor();
    await tab(page, 'remote').locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
    await visitEveryTab(page, 'restarted');
    await secretWatch.recordStorage(page, 'after restart');
    await secretWatch.recordPage(page, 'after restart');

    expect(app.errors).toEqual([]);
    expect(app.refused).toEqual([]);
  });

  it('found nothing in what it collected, with the token among the secrets looked for', async () => {
    await app.close();
    expect(secretWatch.secretCount).toBeGreaterThanOrEqual(2);
    expect(secretWatch.entryCount).toBeGreaterThan(20);
    expect(secretWatch.leaks()).toEqual([]);
    console.log(secretWatch.summary());
  });

  it('the watch does find a secret that leaks, and its report masks it', () => {
    const watch = new SecretWatch();
    watch.addSecret('tok-leaky-123456');
    watch.addSecret('short');
    watch.record('console log', 'GET /api/status with Bearer tok-leaky-123456 failed');
    watch.record('server log', 'nothing here');
    expect(watch.secretCount).toBe(1);
    expect(watch.leaks()).toEqual(['console log: …GET /api/status with Bearer *** failed…']);
  });
});
