// The rehearsal `npm start` offers, on the path its README describes: the app
// detects the scanner on its hotspot address, the operator allows it, and the
// scanner's screen opens. The hotspot address is mapped the way `npm start` maps
// it, to the simulated scanner as a whole host; in sandbox mode a connection to
// any port of it that the map missed would be refused, and the screen stay dark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulators } from '../sim';
import { MAIN_BUTTON, SCREEN_HEIGHT as SCREEN_H, SCREEN_WIDTH as SCREEN_W } from '../sim/screen/scanner-ui';
import { HOTSPOT_HOST, startRehearsal, type Rehearsal } from '../server/rehearsal';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';

const START_GREEN = [0x1e, 0x8e, 0x3e];

const desktopDir = mkdtempSync(path.join(tmpdir(), 'pf-e2e-desktop-'));
let rehearsal: Rehearsal;
let sims: Simulators;
let harness: Harness;
let app: AppPage;

beforeAll(async () => {
  // As `npm start` runs them, on free ports: pairing open, waiting for the operator.
  rehearsal = await startRehearsal({ ports: { agent: 0, desktop: 0 }, desktopDir });
  sims = rehearsal.sims;
  harness = await startHarness({ netMap: rehearsal.netMap, interfaces: [] });
  app = await harness.open();
});

afterAll(async () => {
  await app?.close();
  await harness?.close();
  await rehearsal?.close();
  rmSync(desktopDir, { recursive: true, force: true });
});

const tab = (page: Page, name: string) => page.locator(`.pf-tab[data-tab="${name}"]`);

describe('rehearsal on the hotspot address', () => {
  it('pairs through the hotspot address and shows the simulated screen', async () => {
    const { page } = app;
    await page.locator('.pf-nav-item[data-tab="settings"]').click();
    await tab(page, 'settings').locator('ion-button[data-action="detect"]').click();
    await expect.poll(() => sims.agent.pairing.pending().length, { timeout: 15_000 }).toBe(1);
    expect(sims.agent.pairing.decide('allow')).toBe(true);
    await expect
      .poll(() => tab(page, 'settings').locator('.pf-conn-indicator').getAttribute('data-conn'), { timeout: 20_000 })
      .toBe('connected');
    expect(await tab(page, 'settings').locator('ion-input[data-field="address"] input').inputValue()).toBe(
      HOTSPOT_HOST,
    );

    await page.locator('.pf-nav-item[data-tab="remote"]').click();
    await tab(page, 'remote').locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
    await tab(page, 'remote').locator('ion-button[data-action="screen"]').click();
    const pushed = page.locator('.pf-nav-pushed');
    await pushed.locator('.pf-screen-area[data-state="connected"][data-image]').waitFor({ timeout: 15_000 });
    // The scanner's green Start button, in the middle of the mirrored screen.
    await expect
      .poll(
        () =>
          pushed.locator('.pf-screen-canvas').evaluate(
            (el, at) => {
              const canvas = el as HTMLCanvasElement;
              const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
              const w = canvas.width;
              const h = canvas.height;
              const scale = Math.min(w / at.sw, h / at.sh);
              const x = Math.round((w - at.sw * scale) / 2 + at.x * scale);
              const y = Math.round((h - at.sh * scale) / 2 + at.y * scale);
              return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
            },
            { x: MAIN_BUTTON.x + MAIN_BUTTON.w / 2, y: MAIN_BUTTON.y + MAIN_BUTTON.h / 2, sw: SCREEN_W, sh: SCREEN_H },
          ),
        { timeout: 5_000 },
      )
      .toSatisfy((rgb: number[]) => rgb.every((v, i) => Math.abs(v - START_GREEN[i]) <= 24));
    await page.waitForTimeout(400); // the page's slide-in has ended
    await screenshot(page, 'rehearsal-hotspot-screen');
    expect(app.refused).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
