// Two rehearsals on one computer, as two `npm start` with their own ports: each
// page finds the scanner on the hotspot address and sends a session to the desktop
// on the hotspot, and each reaches its own simulators, never the other's.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startRehearsal, type Rehearsal } from '../server/rehearsal';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';

/**
 * One side of the comparison. beforeAll builds it, both tests use the same object, and afterAll
 * takes it down.
 */
interface Instance {
  rehearsal: Rehearsal;
  harness: Harness;
  app: AppPage;
  desktopDir: string;
  session: string;
}

const instances: Instance[] = [];

beforeAll(async () => {
  for (const name of ['a', 'b']) {
    const desktopDir = mkdtempSync(path.join(tmpdir(), `pf-e2e-desktop-${name}-`));
    // Free ports here; `npm start` derives them from --sim-port, the map is made the same way.
    const rehearsal = await startRehearsal({ ports: { agent: 0, desktop: 0 }, desktopDir });
    // The rehearsal has to be running first, because its netMap is what ties this harness to its
    // own simulators.
    const harness = await startHarness({ netMap: rehearsal.netMap, interfaces: [] });
    const app = await harness.open();
    // The length is read before the push adds the entry, so a gets session_2025-06-01… and b
    // session_2025-06-02…. The names must differ for the last checks to tell a stray file from the
    // desktop's own.
    instances.push({
      rehearsal,
      harness,
      app,
      desktopDir,
      session: `session_2025-06-0${instances.length + 1}T09-00-00-000.json`,
    });
  }
});

afterAll(async () => {
  for (const i of instances) {
    await i.app.close();
    await i.harness.close();
    await i.rehearsal.close();
    // The folder goes last, once the rehearsal that was given it has closed.
    rmSync(i.desktopDir, { recursive: true, force: true });
  }
});

const tab = (page: Page, name: string) => page.locator(`.pf-tab[data-tab="${name}"]`);
/**
 * Read straight from the simulator in this process, so the count does not depend on what the page
 * shows.
 */
const pendingOf = (i: Instance) => i.rehearsal.sims.agent.pairing.pending().length;

describe('two rehearsals side by side', () => {
  it('each page pairs with its own scanner through the hotspot address', async () => {
    for (const [n, i] of instances.entries()) {
      const { page } = i.app;
      await page.locator('.pf-nav-item[data-tab="settings"]').click();
      await tab(page, 'settings').locator('ion-button[data-action="detect"]').click();
      // The click returns before the request arrives, and decide below needs a pending one, hence
      // the poll.
      await expect.poll(() => pendingOf(i), { timeout: 15_000 }).toBe(1);
      // The other scanner was never asked.
      for (const other of instances.filter((o) => o !== i)) expect(pendingOf(other)).toBe(0);
      // Answering must also clear the request: in the second pass the check above expects a's
      // count to be back at 0.
      expect(i.rehearsal.sims.agent.pairing.decide('allow')).toBe(true);
      await expect
        .poll(() => tab(page, 'settings').locator('.pf-conn-indicator').getAttribute('data-conn'), { timeout: 20_000 })
        .toBe('connected');
      await screenshot(page, `two-rehearsals-paired-${n}`);
    }
  });

  it('each page sends a session to its own desktop, typed as 192.168.201.2 in the "Send session" dialog', async () => {
    for (const [n, i] of instances.entries()) {
      const { page } = i.app;
      const bytes = new TextEncoder().encode(
        JSON.stringify({ id: i.session, startWall: '2025-06-01T09:00:00.000', endUs: 1_000_000, imu: [], gps: [] }),
      );
      const dir = path.join(i.harness.dataDir, 'documents', 'sessions');
      mkdirSync(dir, { recursive: true });
      // Put on disk before the scans tab is opened, so that its list can include the row looked up
      // next.
      writeFileSync(path.join(dir, i.session), bytes);
      await page.locator('.pf-nav-item[data-tab="scans"]').click();
      const row = tab(page, 'scans').locator(`.pf-session-row[data-session="sessions/${i.session}"]`);
      await row.locator('ion-button[data-action="send"]').click();
      const dialog = page.locator('ion-modal.pf-share-dialog');
      const address = dialog.locator('ion-input[data-field="desktop-ip"] input');
      await address.waitFor({ timeout: 20_000 });
      // Both pages type the same address, so only the netMap given to each harness decides which
      // desktop receives the file.
      await address.fill('192.168.201.2');
      await dialog.locator('ion-button[data-action="send-typed"]').click();
      // The file is read next without polling, so the dialog's disappearance serves as the sign
      // that the transfer is done.
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      await screenshot(page, `two-rehearsals-sent-${n}`);
      expect(readFileSync(path.join(i.desktopDir, i.session)).equals(Buffer.from(bytes))).toBe(true);
    }
    // A second loop, because both sends must be over: during the first pass b has sent nothing
    // yet, so a file of b's landing at a would go unnoticed.
    for (const i of instances) {
      for (const other of instances.filter((o) => o !== i)) {
        expect(existsSync(path.join(other.desktopDir, i.session))).toBe(false);
      }
      expect(i.app.refused).toEqual([]);
      expect(i.app.errors).toEqual([]);
    }
  });
});
