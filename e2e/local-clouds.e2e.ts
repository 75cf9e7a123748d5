// The coloured clouds kept on the phone, in the browser build: the list read
// from the files root, a stored cloud drawn by the WebGL renderer, its views,
// cut, share and deletion, and a scan whose cloud file has gone.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePly } from '../src/renderer/ply/write-ply.fixtures';
import { PREFS_PREFIX } from '../src/platform/web/web-prefs';
import { dragRange, screenshot, startHarness, type AppPage, type Harness } from './harness';

/**
 * One harness serves the whole suite, while each test opens and closes a page of its own. Files
 * under its data directory outlive a page, so what one test deletes stays deleted until
 * writeSamples puts it back.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // The harness is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await harness?.close();
});

/** A furnished room of 8 × 6 m: a chequered floor, four walls in four colours
 *  up to 2.6 m, and a table; points every 2.5 cm. */
function roomCloud(): { positions: number[]; colors: number[] } {
  // Both lists are flat with three numbers per point, so entries 3i to 3i + 2 of each belong to
  // point i. Adding only through the helper below keeps them in step.
  const positions: number[] = [];
  const colors: number[] = [];
  const add = (x: number, y: number, z: number, c: readonly number[]) => {
    positions.push(x, y, z);
    colors.push(c[0], c[1], c[2]);
  };
  // In metres. The loops add it up in floating point, so whether the last row at 8 m or 6 m is
  // reached depends on rounding; the number of points is therefore taken from the finished list
  // and not worked out by hand.
  const step = 0.025;
  // The tiles are 1 m wide, and the parity of the summed whole metres picks the shade: (1.5, 2.2)
  // gives 1 + 2 = 3, odd, so light; (0.5, 0.5) gives 0, so dark.
  for (let x = 0; x <= 8; x += step)
    for (let y = 0; y <= 6; y += step)
      add(x, y, 0, (Math.floor(x) + Math.floor(y)) % 2 ? [200, 200, 190] : [90, 80, 70]);
  // Each entry holds the start corner, the end corner and the colour. The walls run round the room
  // corner to corner, so the last two are walked towards smaller coordinates.
  const walls: [number, number, number, number, readonly number[]][] = [
    [0, 0, 8, 0, [200, 40, 40]],
    [8, 0, 8, 6, [40, 180, 60]],
    [8, 6, 0, 6, [40, 80, 220]],
    [0, 6, 0, 0, [230, 200, 40]],
  ];
  for (const [x0, y0, x1, y1, c] of walls) {
    const len = Math.hypot(x1 - x0, y1 - y0);
    // The distance s runs along the wall in metres, and s / len is the fraction covered: on the
    // third wall, s = 2 gives x = 8 - 8 · 2 / 8 = 6 at y = 6. Heights start one step up because
    // the floor already has the points at z = 0.
    for (let s = 0; s <= len; s += step)
      for (let z = step; z <= 2.6; z += step) add(x0 + ((x1 - x0) * s) / len, y0 + ((y1 - y0) * s) / len, z, c);
  }
  // Only the table top is made, a flat sheet of 2 × 1 m at a height of 0.75 m.
  for (let x = 3; x <= 5; x += step) for (let y = 2; y <= 3; y += step) add(x, y, 0.75, [150, 90, 30]);
  return { positions, colors };
}

/**
 * What differs between the sample scans. Leaving out `cloud` means the cloud file is written;
 * leaving out `recording` means there is none.
 */
interface SampleScan {
  id: string;
  name: string;
  updatedAt: string;
  cloud?: boolean;
  recording?: boolean;
}

/**
 * A function and not a constant, because the harness exists only once the first beforeAll has run.
 */
function documents(): string {
  return join(harness.dataDir, 'documents');
}

/**
 * Lays out one scan as the app finds it on disk: a folder named after the id, with its
 * description, and its cloud and recording if wanted. An existing folder is written over but not
 * emptied.
 */
function writeScan(scan: SampleScan, ply: Uint8Array): void {
  const folder = join(documents(), 'rgb_scans', scan.id);
  mkdirSync(folder, { recursive: true });
  // The description states its own count, so it must agree with the cloud written beside it. The
  // coloured count below is rounded down, which loses less than one point, so for a room this
  // large the share still shows as 80% and as 80.0%.
  const pointCount = ply === EMPTY ? 0 : roomPoints;
  const meta = {
    version: 1,
    id: scan.id,
    sourceScanId: `merak-${scan.id}`,
    scanName: scan.name,
    createdAt: '2026-12-18T09:00:00Z',
    updatedAt: scan.updatedAt,
    pointCount,
    coloredCount: Math.floor(pointCount * 0.8),
    frameCount: 42,
    referenceZ: 1.3,
    ceilingOffset: 0.2,
  };
  writeFileSync(join(folder, 'scan.json'), JSON.stringify(meta));
  // Compared with false so that an omitted flag counts as yes.
  if (scan.cloud !== false) writeFileSync(join(folder, 'cloud.ply'), ply);
  // This single entry is the whole recording: the tests look for the replay button and open the
  // replay, but do not press its start button.
  if (scan.recording) {
    mkdirSync(join(folder, 'rejeu'), { recursive: true });
    writeFileSync(join(folder, 'rejeu', 'chronologie.jsonl'), '{"t":0}\n');
  }
}

const EMPTY = new Uint8Array(0);
/**
 * Both are filled in once by the beforeAll below and then only read. The tests build their
 * expected texts from the count, so changing the room needs no edit there.
 */
let roomPly: Uint8Array;
let roomPoints = 0;

/**
 * Brings the scans back to the same known state, whatever an earlier test removed. Each test calls
 * it before opening its page, so the list never reads a half-written set. `force` covers the first
 * run, when the folder may not exist yet.
 */
function writeSamples(): void {
  rmSync(join(documents(), 'rgb_scans'), { recursive: true, force: true });
  writeScan({ id: 'hall-b', name: 'Hall B · level 2', updatedAt: '2026-12-20T10:15:00Z', recording: true }, roomPly);
  writeScan({ id: 'office', name: 'Office wing', updatedAt: '2026-12-19T16:40:00Z' }, roomPly);
  // The newest date of the three: were this scan listed in spite of its lacking cloud, it would
  // come first and break the check of the order.
  writeScan({ id: 'no-cloud', name: 'Without a cloud', updatedAt: '2026-12-20T11:00:00Z', cloud: false }, roomPly);
}

// The room is built and encoded once, since the same bytes serve every scan and every test.
beforeAll(() => {
  const room = roomCloud();
  roomPoints = room.positions.length / 3;
  roomPly = writePly(room.positions, room.colors, { format: 'binary_little_endian', xyz: 'float', rgb: 'uchar' });
});

/** Opens the list from the Remote tab's folder button, or from the Scans tab's card. */
async function openList(app: AppPage, from: 'remote' | 'scans' = 'remote'): Promise<Locator> {
  if (from === 'scans') {
    await app.page.locator('.pf-nav-item[data-tab="scans"]').click();
    const card = app.page.locator('.pf-tab[data-tab="scans"] .pf-local-clouds-card');
    await card.waitFor();
    await screenshot(app.page, 'scans-tab-card');
    await card.click();
  } else {
    await app.page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="local"]').click();
  }
  // The last pushed page is the one on top. A locator is resolved anew at each use, so while a
  // cloud lies over the list this one points to the cloud's page, and to the list again after
  // going back.
  const list = app.page.locator('.pf-nav-pushed').last();
  // Needs at least one scan to be listed; with none, this wait runs into its timeout.
  await list.locator('.pf-local-scan').first().waitFor();
  return list;
}

function row(list: Locator, id: string): Locator {
  return list.locator(`.pf-local-scan[data-scan-id="${id}"]`);
}

/**
 * Returns as soon as the screen is there, not when the cloud is loaded, so it also serves the test
 * whose cloud cannot be read. Call waitReady next where a picture is needed.
 */
async function openCloud(app: AppPage, list: Locator, id: string): Promise<Locator> {
  await row(list, id).click();
  const screen = app.page.locator('.pf-nav-pushed').last().locator('.pf-rgb-cloud');
  await screen.waitFor();
  return screen;
}

async function waitReady(screen: Locator): Promise<void> {
  await screen.locator('.pf-rgb-body[data-ready]').waitFor({ timeout: 30_000 });
  await screen.locator('.pf-rgb-texture canvas').waitFor();
}

/**
 * Keeps the digits alone, which drops thousands separators and words: "12,345 points" gives 12345.
 * Null or a text without digits gives 0, so a poll for more than 0 simply goes on waiting. A
 * second number in the text would be run into the first.
 */
function visibleCount(text: string | null): number {
  return Number((text ?? '').replace(/[^\d]/g, ''));
}

/**
 * Reads the element's property, not its attribute, since the Ionic button is a custom element
 * whose state is set through properties.
 */
async function isDisabled(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => (el as HTMLIonButtonElement).disabled === true);
}

/** The texture's pixels as the page shows them. */
async function picture(screen: Locator): Promise<{ width: number; height: number; data: Uint8Array }> {
  // Photographs the element instead of reading the canvas, because a WebGL drawing buffer may
  // already be cleared once its frame has been shown. The decoder returns four bytes per pixel,
  // the fourth being alpha.
  const shot = await screen.locator('.pf-rgb-texture canvas').screenshot({ type: 'jpeg', quality: 90 });
  return jpeg.decode(shot, { useTArray: true });
}

/** Share of pixels that are clearly not the black background. */
function litShare(img: { data: Uint8Array }): number {
  let lit = 0;
  const n = img.data.length / 4;
  // Adds red, green and blue and passes over alpha. The limit leaves room for JPEG noise in the
  // black: (20, 20, 20) sums to 60 and is not lit, while the dark floor tile (90, 80, 70) sums to
  // 240 and is.
  for (let i = 0; i < img.data.length; i += 4) if (img.data[i] + img.data[i + 1] + img.data[i + 2] > 60) lit++;
  return lit / n;
}

/**
 * Mean difference per byte on a scale of 0 to 255. Alpha is equal in both and counts as no change,
 * so a shift of 4 in each colour gives 3. Bytes are paired by index, so the pictures must have the
 * same size to be comparable.
 */
function meanDifference(a: { data: Uint8Array }, b: { data: Uint8Array }): number {
  const n = Math.min(a.data.length, b.data.length);
  let sum = 0;
  for (let i = 0; i < n; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / n;
}

/** Settles the picture: the renderer draws after each reply; a few frames suffice. */
async function settle(page: Page): Promise<void> {
  // The second callback runs one frame after the first, so a frame has gone by in between; the
  // pause then leaves time for a reply still on its way.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(300);
}

/** Interactive elements on show that are smaller than a 48 × 48 touch target. */
async function smallTargets(scope: Locator): Promise<string[]> {
  // Runs inside the page, so it can use nothing from this module and returns plain strings. Each
  // names the control and its size, which makes a failed comparison with the empty list readable.
  return scope.evaluate((root) => {
    const small: string[] = [];
    const targets = root.querySelectorAll(
      'ion-button, ion-segment-button, button, ion-range, ion-chip, [role="button"]',
    );
    for (const el of targets) {
      if (el.closest('ion-popover') || el.closest('.pf-rgb-chip-static')) continue;
      const r = el.getBoundingClientRect();
      // An element without any extent is not on show and cannot be touched.
      if (r.width === 0 && r.height === 0) continue;
      const label = el.getAttribute('data-action') ?? el.getAttribute('aria-label') ?? el.textContent ?? '';
      // Half a pixel of tolerance for fractional layout: 47.6 passes, 47.4 is reported.
      if (r.width < 47.5 || r.height < 47.5)
        small.push(`${el.tagName.toLowerCase()} ${label.trim()} ${r.width}×${r.height}`);
    }
    return small;
  });
}

/**
 * Reads a stored preference out of its JSON wrapper. Undefined means it was never written, which
 * stays distinct from a stored false. The full key is passed in as an argument because the page
 * cannot see the prefix.
 */
async function prefOf(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
  }, `${PREFS_PREFIX}${key}`);
}

describe('local coloured scans', () => {
  it('lists the scans that have a cloud, newest first, with a replay button only where a recording is', async () => {
    writeSamples();
    const app = await harness.open();
    try {
      const list = await openList(app);
      expect(
        await list.locator('.pf-local-scan').evaluateAll((els) => els.map((e) => e.getAttribute('data-scan-id'))),
      ).toEqual(['hall-b', 'office']);
      const hall = row(list, 'hall-b');
      // The time is left open, as its form depends on locale and time zone. The anchors make sure
      // nothing else stands in the text.
      expect(await hall.locator('.pf-local-scan-details').textContent()).toMatch(
        new RegExp(`^${roomPoints.toLocaleString('en-US')} points · 80% colored\\n12/20/2026, .+ · 42 images$`),
      );
      expect(await hall.locator('[data-action="replay"]').count()).toBe(1);
      expect(await row(list, 'office').locator('[data-action="replay"]').count()).toBe(0);
      await screenshot(app.page, 'local-list');
      expect(await smallTargets(list)).toEqual([]);
      for (const size of [
        { width: 360, height: 640, name: 'local-list-360' },
        { width: 915, height: 412, name: 'local-list-landscape' },
      ]) {
        await app.page.setViewportSize(size);
        await screenshot(app.page, size.name);
      }

      // A recording opens with its start button and view chip (its playback: cloud-playback.e2e.ts).
      await app.page.setViewportSize({ width: 412, height: 915 });
      await hall.locator('[data-action="replay"]').click();
      const replay = app.page.locator('.pf-nav-pushed').last().locator('.pf-rgb-cloud');
      await replay.locator('.pf-rgb-body[data-ready]').waitFor({ timeout: 30_000 });
      expect(await replay.locator('ion-button[data-action="main"]').textContent()).toBe('Start');
      expect(await replay.locator('ion-chip[data-action="next-view"]').textContent()).toBe('Eye level');
      await screenshot(app.page, 'local-replay');
      expect(await smallTargets(replay)).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens a stored cloud: drawn, top and 3-D views differ, the cut changes what is visible, share hands the file over', async () => {
    writeSamples();
    const app = await harness.open();
    try {
      const { page } = app;
      const list = await openList(app);
      const screen = await openCloud(app, list, 'hall-b');
      await waitReady(screen);
      await expect
        .poll(() => screen.locator('[data-testid="rgb-coverage"]').textContent())
        .toContain(`${roomPoints.toLocaleString('en-US')} points · 80.0% colored`);
      expect(await screen.locator('[data-testid="rgb-status"]').textContent()).toBe('Saved on this device · offline');
      expect(await screen.locator('.pf-rgb-info-title').textContent()).toBe('Hall B · level 2');
      await settle(page);
      const top = await picture(screen);
      // A blank canvas would have a share near 0, so this shows that something was drawn at all.
      expect(litShare(top)).toBeGreaterThan(0.05);
      await screenshot(page, 'local-cloud-top');
      expect(await smallTargets(screen)).toEqual([]);

      // The cut: dragged from +0.20 m down to the floor, fewer points stay visible.
      const visible = screen.locator('[data-testid="rgb-visible"]');
      // The count must be there before it is remembered: from an empty text it would be 0, and no
      // later count could be below that.
      await expect.poll(async () => visibleCount(await visible.textContent())).toBeGreaterThan(0);
      const before = visibleCount(await visible.textContent());
      // This is the ceilingOffset of 0.2 from the sample's scan.json.
      expect(await screen.locator('[data-testid="cut-value"]').textContent()).toBe('+0.20 m');
      const cutRange = screen.locator('[data-control="cut"] ion-range');
      await dragRange(page, cutRange, 0.48, 0.02);
      await expect.poll(async () => visibleCount(await visible.textContent())).toBeLessThan(before);
      // The exact stop depends on where the pointer lands, so any value from just under the floor
      // mark down to -1.00 is accepted.
      expect(await screen.locator('[data-testid="cut-value"]').textContent()).toMatch(/^-0\.\d\d m$|^-1\.00 m$/);
      await expect.poll(() => prefOf(page, 'rgb_ceiling_offset')).toBeLessThan(0);
      await settle(page);
      const cut = await picture(screen);
      // Two equal pictures give 0. The limit is lower than for the 3-D view below, which changes
      // the whole picture and not just part of the points.
      expect(meanDifference(top, cut)).toBeGreaterThan(1);
      await screenshot(page, 'local-cloud-cut');

      // The 3-D view.
      await screen.locator('ion-segment[data-control="mode"] ion-segment-button[data-value="orbit"]').click();
      // Waiting for the stored mode shows that the switch has taken effect before the controls are
      // counted.
      await expect.poll(() => prefOf(page, 'rgb_indoor')).toBe(false);
      // The cut carries over to the 3-D view; the slice is the floor plan's alone.
      expect(await screen.locator('[data-control="cut"]').count()).toBe(1);
      expect(await screen.locator('[data-control="slice"]').count()).toBe(0);
      await settle(page);
      const orbit = await picture(screen);
      expect(litShare(orbit)).toBeGreaterThan(0.05);
      expect(meanDifference(cut, orbit)).toBeGreaterThan(3);
      await screenshot(page, 'local-cloud-3d');

      // Share: no share sheet on this desktop browser, so the file is downloaded.
      const download = page.waitForEvent('download');
      // The wait for the download was started before this click, because it only notices events
      // that come after it.
      await screen.locator('ion-button[data-action="share"]').click();
      expect((await download).suggestedFilename()).toBe('cloud.ply');

      for (const size of [
        { width: 360, height: 640, name: 'local-cloud-3d-360' },
        { width: 915, height: 412, name: 'local-cloud-3d-landscape' },
      ]) {
        await page.setViewportSize(size);
        await settle(page);
        await screenshot(page, size.name);
      }
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('deletes a scan only once confirmed', async () => {
    writeSamples();
    const app = await harness.open();
    try {
      const { page } = app;
      const list = await openList(app, 'scans');
      await row(list, 'office').locator('[data-action="delete"]').click();
      const alert = page.locator('ion-alert.pf-delete-alert');
      await alert.waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Delete “Office wing”?');
      await screenshot(page, 'local-delete-dialog');
      await alert.locator('button', { hasText: 'Cancel' }).click();
      // The first dialog must be gone before the second opens, as the same locator would match
      // either.
      await alert.waitFor({ state: 'detached' });
      expect(await row(list, 'office').count()).toBe(1);
      await expect.poll(() => isDisabled(row(list, 'hall-b').locator('[data-action="share"]'))).toBe(false);

      await row(list, 'office').locator('[data-action="delete"]').click();
      await alert.waitFor();
      await alert.locator('button', { hasText: 'Delete' }).click();
      await expect.poll(() => row(list, 'office').count()).toBe(0);
      // Looked at once, without polling, so the files have to be gone by the time the row
      // disappears.
      expect(existsSync(join(documents(), 'rgb_scans', 'office'))).toBe(false);
      expect(await row(list, 'hall-b').count()).toBe(1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('says a cloud whose file has gone cannot be opened, and no control acts (in German)', async () => {
    writeSamples();
    const app = await harness.open({ locale: 'de-DE' });
    try {
      const { page } = app;
      const list = await openList(app);
      await screenshot(page, 'local-list-de');
      // Removed only after the list has been read: a scan already without its cloud would not be
      // listed, and there would be no row to open.
      rmSync(join(documents(), 'rgb_scans', 'office', 'cloud.ply'));
      const screen = await openCloud(app, list, 'office');
      const error = screen.locator('[data-testid="rgb-error"]');
      await error.waitFor({ timeout: 30_000 });
      // The expected text comes from the app's own German table, so a new wording needs no change
      // here.
      const { lookupAppLocalizations } = await import('../src/core/l10n');
      expect(await error.textContent()).toBe(lookupAppLocalizations('de').rgbLocalReadFailed);
      for (const action of ['zoom-in', 'zoom-out', 'interior', 'share', 'fit']) {
        expect(await isDisabled(screen.locator(`ion-button[data-action="${action}"]`)), action).toBe(true);
      }
      expect(
        await screen
          .locator('ion-segment[data-control="mode"]')
          .evaluate((el) => (el as HTMLIonSegmentElement).disabled),
      ).toBe(true);
      const cutBefore = await screen.locator('[data-testid="cut-value"]').textContent();
      // On a working control this drag would move the cut well away from its start, so an
      // unchanged value shows that it is ignored.
      await dragRange(page, screen.locator('[data-control="cut"] ion-range'), 0.48, 0.9);
      expect(await screen.locator('[data-testid="cut-value"]').textContent()).toBe(cutBefore);
      expect(await screen.locator('.pf-rgb-body[data-ready]').count()).toBe(0);
      await screenshot(page, 'local-cloud-missing-de');

      // Back on the list, which reloads: the scan without its cloud is no longer offered.
      await screen.locator('.pf-back-button').click();
      await expect.poll(() => row(list, 'office').count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows a stored cloud in German, portrait and landscape, the picture at least half the screen', async () => {
    writeSamples();
    const app = await harness.open({ locale: 'de-DE' });
    try {
      const { page } = app;
      const list = await openList(app);
      // The list's share and the viewer's are one figure.
      expect(await row(list, 'hall-b').locator('.pf-local-scan-details').textContent()).toMatch(/ 80\s%/);
      const screen = await openCloud(app, list, 'hall-b');
      await waitReady(screen);
      await settle(page);
      expect(await screen.locator('[data-testid="rgb-coverage"]').textContent()).toMatch(/ 80,0\s?% eingefärbt/);
      await screenshot(page, 'local-cloud-top-de');
      for (const size of [
        { width: 360, height: 640, name: 'local-cloud-top-de-360', side: 'height' },
        { width: 915, height: 412, name: 'local-cloud-top-de-landscape', side: 'width' },
      ] as const) {
        await page.setViewportSize(size);
        await settle(page);
        // Measured first without and then with the measuring tool, whose controls may take room
        // from the picture. The side checked is the long one: at least 320 of 640 px in height, or
        // 457.5 of 915 px in width.
        for (const measuring of [false, true]) {
          if (measuring) await screen.locator('ion-button[data-action="measure"]').click();
          const view = (await screen.locator('[data-testid="rgb-view"]').boundingBox())!;
          expect(view[size.side], `${size.name}${measuring ? ', measuring' : ''}`).toBeGreaterThanOrEqual(
            size[size.side] / 2,
          );
          await screenshot(page, `${size.name}${measuring ? '-measuring' : ''}`);
        }
        // The button toggles, so this second press switches measuring off again and the next size
        // starts without it.
        await screen.locator('ion-button[data-action="measure"]').click();
      }
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
