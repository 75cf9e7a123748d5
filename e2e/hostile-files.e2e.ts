// Stored scans built to hurt the app, in the browser build: a cloud file that
// once kept the PLY worker busy for ever, a parser that never answers, and a
// scan folder the files bridge refuses beside an oversized scan.json. Each
// must end in a clear state, with no worker left running.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_PLY } from '../sim/hostile/files/hostile-ply';
import { lookupAppLocalizations } from '../src/core/l10n';
import { MAX_SCAN_META_BYTES } from '../src/core/rgbcloud/local-rgb-store';
import { writePly } from '../src/renderer/ply/write-ply.fixtures';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';

let harness: Harness;
/**
 * The target of the link planted in the last test. It lies outside the server's files root, so
 * `harness.close()` does not delete it and `afterAll` removes it separately.
 */
let outside: string;

beforeAll(async () => {
  harness = await startHarness();
  outside = mkdtempSync(join(tmpdir(), 'pf-e2e-outside-'));
});

afterAll(async () => {
  await harness?.close();
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Scans are written straight to disk under the server's files root, not through the bridge, so the
 * app finds them as if an earlier run had left them.
 */
function scanFolder(id: string): string {
  return join(harness.dataDir, 'documents', 'rgb_scans', id);
}

/** A valid scan; `padding` blanks inside its scan.json keep it valid JSON but make it large. */
function writeScan(id: string, name: string, ply: Uint8Array, padding = 0): void {
  const folder = scanFolder(id);
  mkdirSync(folder, { recursive: true });
  const meta = {
    version: 1,
    id,
    sourceScanId: `merak-${id}`,
    scanName: name,
    createdAt: '2026-12-18T09:00:00Z',
    updatedAt: '2026-12-20T10:00:00Z',
    pointCount: 3,
    coloredCount: 3,
    frameCount: 1,
    referenceZ: null,
    ceilingOffset: 0.2,
  };
  // `replace` with a string pattern changes only the first brace, so the blanks land just inside
  // the object. With `padding` equal to `MAX_SCAN_META_BYTES` the blanks alone reach the limit and
  // the JSON around them takes the file past it; with 0 the text is unchanged.
  writeFileSync(join(folder, 'scan.json'), JSON.stringify(meta).replace('{', `{${' '.repeat(padding)}`));
  writeFileSync(join(folder, 'cloud.ply'), ply);
}

/**
 * Three points at (0,0,0), (1,0,0) and (0,1,0), coloured red, green and blue; this matches the
 * `pointCount` of 3 that `writeScan` records.
 */
const GOOD_PLY = writePly([0, 0, 0, 1, 0, 0, 0, 1, 0], [255, 0, 0, 0, 255, 0, 0, 0, 255], {
  format: 'binary_little_endian',
  xyz: 'float',
  rgb: 'uchar',
});

/**
 * Clears every stored scan first, because the harness and its files root are shared by all tests
 * here. The scan.json is a valid one, so the scan is listed and trouble starts only when its cloud
 * is opened.
 */
function writeHostileScan(): void {
  rmSync(join(harness.dataDir, 'documents', 'rgb_scans'), { recursive: true, force: true });
  writeScan('hostile', 'Hostile cloud', HOSTILE_PLY.listOfMinusOne());
}

/**
 * Needs at least one scan that can be listed, or the wait for the first row times out. The
 * returned locator is looked up afresh at each use: `.last()` means the topmost pushed screen, so
 * it points at the list again only once a cloud opened over it has closed.
 */
async function openList(app: AppPage): Promise<Locator> {
  await app.page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="local"]').click();
  const list = app.page.locator('.pf-nav-pushed').last();
  await list.locator('.pf-local-scan').first().waitFor();
  return list;
}

/**
 * Waits for the screen itself, not for the cloud to load, so callers can look at a failed or still
 * unanswered load.
 */
async function openCloud(app: AppPage, list: Locator, id: string): Promise<Locator> {
  await list.locator(`.pf-local-scan[data-scan-id="${id}"]`).click();
  const screen = app.page.locator('.pf-nav-pushed').last().locator('.pf-rgb-cloud');
  await screen.waitFor();
  return screen;
}

/** Workers the page runs right now, as the browser reports them. */
function workers(page: Page): number {
  return page.workers().length;
}

describe('hostile stored scans', () => {
  it('says a cloud file that once hung the parser cannot be opened (in French), and leaves no worker', async () => {
    writeHostileScan();
    const app = await harness.open({ locale: 'fr-FR' });
    try {
      const list = await openList(app);
      // Counted before the cloud opens, so workers the app already runs are part of the baseline
      // and only the one for the cloud makes a difference.
      const idle = workers(app.page);
      const screen = await openCloud(app, list, 'hostile');
      const error = screen.locator('[data-testid="rgb-error"]');
      await error.waitFor({ timeout: 5_000 });
      expect(await error.textContent()).toBe(lookupAppLocalizations('fr').rgbLocalReadFailed);
      expect(await screen.locator('.pf-rgb-body[data-ready]').count()).toBe(0);
      // Polled, since a worker's end reaches the test a little after the error appears on the
      // page.
      await expect.poll(() => workers(app.page)).toBe(idle);
      await screenshot(app.page, 'hostile-cloud-fr');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('ends a parser that never answers when the screen closes, so reopening never stacks workers', async () => {
    writeHostileScan();
    const app = await harness.open();
    try {
      // The PLY worker swapped for one that spins for ever on its first message.
      await app.page.addInitScript(() => {
        const Real = window.Worker;
        const spin = URL.createObjectURL(new Blob(['onmessage = () => { for (;;) {} };'], { type: 'text/javascript' }));
        window.Worker = class extends Real {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(options?.name === 'ply-worker' ? spin : url, options);
          }
        };
      });
      // `harness.open()` has already loaded the page with the real `Worker`, so this reload is
      // what puts the replacement in place.
      await app.page.reload();
      const list = await openList(app);
      const idle = workers(app.page);
      // Each round must go from `idle` to `idle + 1` and back. A worker that outlived its screen
      // would keep the count at `idle + 1` and fail the first round's last poll.
      for (let round = 0; round < 3; round++) {
        const screen = await openCloud(app, list, 'hostile');
        await expect.poll(() => workers(app.page), { timeout: 10_000 }).toBe(idle + 1);
        // No error is shown while the worker spins, so the load is still pending when Back is
        // pressed.
        expect(await screen.locator('[data-testid="rgb-error"]').count()).toBe(0);
        await screen.locator('.pf-back-button').click();
        await list.locator('.pf-local-scan').first().waitFor();
        await expect.poll(() => workers(app.page), { timeout: 5_000 }).toBe(idle);
      }
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('lists the other scans beside a recording folder that is a link and an oversized scan.json', async () => {
    rmSync(join(harness.dataDir, 'documents', 'rgb_scans'), { recursive: true, force: true });
    writeScan('plain', 'Plain scan', GOOD_PLY);
    writeScan('linked', 'Linked recording', GOOD_PLY);
    mkdirSync(join(outside, 'rejeu'), { recursive: true });
    writeFileSync(join(outside, 'rejeu', 'chronologie.jsonl'), '{"t":0}\n');
    // The scan's own files are real; only its `rejeu` folder leads out of the files root. That is
    // why the scan is still expected in the list, but without its replay button.
    symlinkSync(join(outside, 'rejeu'), join(scanFolder('linked'), 'rejeu'));
    writeScan('padded', 'Padded', GOOD_PLY, MAX_SCAN_META_BYTES);
    const app = await harness.open();
    try {
      const list = await openList(app);
      // The ids are sorted because the order of the rows does not matter here. `padded` must be
      // missing although its cloud is a good one.
      await expect
        .poll(() =>
          list.locator('.pf-local-scan').evaluateAll((els) => els.map((e) => e.getAttribute('data-scan-id')).sort()),
        )
        .toEqual(['linked', 'plain']);
      expect(await list.locator('[data-testid="local-read-failed"]').count()).toBe(0);
      expect(await list.locator('.pf-local-scan[data-scan-id="linked"] [data-action="replay"]').count()).toBe(0);
      // Without the page's log hook this gives an empty text, and the checks below fail instead of
      // passing unnoticed.
      const log = await app.page.evaluate(() => window.__pointforge?.logText?.() ?? '');
      expect(log).toContain('scan linked listed without replay');
      expect(log).toMatch(/Scan "padded" left out: scan\.json is \d+ bytes/);
      await screenshot(app.page, 'hostile-list');
    } finally {
      await app.close();
    }
  });
});
