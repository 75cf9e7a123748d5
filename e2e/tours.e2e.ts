// The Scans tab's 360 tours against the simulated desktop: the tours the 360
// tab left in the phone's documents folder are listed (a damaged one with its
// reason), opened with their panoramas panned by dragging, sent file by file
// into the tour's folder at the desktop, and deleted after asking. The desktop
// "on the same Wi-Fi" (192.168.201.2:8788) is the simulator on loopback
// through the server's address map; the sandbox refuses every other address.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopReceiver } from '../sim/desktop/desktop-receiver';
import { manifestJson } from '../src/core/capture/tour-manifest';
import { H_URL } from '../src/platform/common/bridge-protocol';
import { canvasCounts, screenshot, startHarness, type AppPage, type Harness } from './harness';

/**
 * Lies in the same /24 as the phone's wlan0 address set up in beforeAll, and is also the address
 * the confirmation must show and the one typed by hand in the landscape test.
 */
const DESKTOP = '192.168.201.2';
/**
 * The time in this id (14:03:22) differs on purpose from the manifest's createdAt (14:20:05), so
 * the date in the list shows which of the two was read.
 */
const GOOD = 'tour_2025-06-01T14-03-22-123456';
const DAMAGED = 'tour_2025-05-28T10-00-00-000';
/**
 * Made when the module loads, so the folder exists before the receiver is started on it; afterAll
 * removes it with everything received.
 */
const inbox = mkdtempSync(path.join(tmpdir(), 'pf-e2e-tours-desktop-'));
let desktop: DesktopReceiver;
let harness: Harness;

beforeAll(async () => {
  // The receiver starts before the harness because the address map below needs its port, and port
  // 0 leaves that choice to the system.
  desktop = await DesktopReceiver.start({ port: 0, dir: inbox });
  harness = await startHarness({
    netMap: { [`${DESKTOP}:8788`]: `127.0.0.1:${desktop.port}` },
    interfaces: [{ name: 'wlan0', address: '192.168.201.20', prefixLength: 24 }],
  });
});

afterAll(async () => {
  // The harness goes first, while the desktop it may still be talking to is up. The optional calls
  // let the clean-up run when beforeAll failed halfway and left one of them unset.
  await harness?.close();
  await desktop?.close();
  rmSync(inbox, { recursive: true, force: true });
});

/** An equirectangular picture whose colour changes all the way round, so a turn shows. */
function panorama(width: number, hue: number): Uint8Array {
  // Twice as wide as high, since the picture covers 360° across and 180° from top to bottom: 512 ×
  // 256 for the widths used here. An odd width would give a fractional height.
  const height = width / 2;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Red climbs from left to right: at width 512, column 0 gives 0, column 256 gives 128 and
      // column 511 gives 255. No two distant columns look alike, which the screenshot comparison
      // in openAndPan relies on.
      data[i] = Math.round((255 * x) / width);
      // Constant over the whole picture, so it tells one panorama from another: stations 1 and 3
      // get 40 and 200, and their files cannot be mistaken for each other after the upload.
      data[i + 1] = hue;
      data[i + 2] = Math.round((255 * y) / height);
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 85).data);
}

/**
 * A function rather than a constant, because harness is only assigned in beforeAll.
 */
const documents = () => path.join(harness.dataDir, 'documents');
/**
 * Keyed by station number, with no entry for station 2, whose panorama counts as not downloaded.
 * Together with manifestText it holds the exact bytes written to the phone, against which the
 * tests compare sizes and received files.
 */
let panos: Record<number, Uint8Array> = {};
let manifestText = '';

/** The tours the 360 tab would have left: one with three stations (two panoramas downloaded), one damaged. */
function writeTours(): void {
  // Each describe block calls this before opening its page: files of the same name are
  // overwritten, and the damaged tour that the delete test removed comes back, so the list holds
  // two tours again.
  panos = { 1: panorama(512, 40), 3: panorama(512, 200) };
  const time = '2025-06-01T14:05:12.004';
  manifestText = manifestJson({
    tourId: GOOD,
    camera: 'Insta360 X4',
    createdAt: '2025-06-01T14:20:05.250',
    stations: [
      { index: 1, uri: '/DCIM/Camera01/IMG_1.insp', time },
      { index: 2, uri: '(sans uri)', time },
      { index: 3, uri: '/DCIM/Camera01/IMG_3.insp', time },
    ],
  });
  const good = path.join(documents(), 'tours', GOOD);
  mkdirSync(path.join(good, 'panos'), { recursive: true });
  writeFileSync(path.join(good, 'manifest.json'), manifestText);
  // Object.entries yields the keys as strings, so key 1 becomes station_01.insp. The fixed zero in
  // the name suits station numbers of one digit only.
  for (const [i, bytes] of Object.entries(panos)) writeFileSync(path.join(good, 'panos', `station_0${i}.insp`), bytes);
  const damaged = path.join(documents(), 'tours', DAMAGED);
  mkdirSync(damaged, { recursive: true });
  // This is well-formed JSON, so it is the content that gets the tour refused: the id would lead
  // out of the tours folder, and the message in the list names that field.
  writeFileSync(path.join(damaged, 'manifest.json'), '{"tourId": "../../elsewhere", "stations": []}');
}

const scansTab = (page: Page) => page.locator('.pf-tab[data-tab="scans"]');
const row = (page: Page, id: string) => scansTab(page).locator(`.pf-tour-row[data-tour="${id}"]`);
const dialogButton = (page: Page, dialog: string, role: 'confirm' | 'cancel') =>
  page.locator(`ion-alert.pf-dialog-${dialog} button.pf-dialog-${role}`);
/** The bridge answers the desktop search's misses with 403 or 502, which Chromium logs. */
const BRIDGE_MISS = /Failed to load resource: the server responded with a status of (403|502) /;
/**
 * Drops only the two expected statuses; any other failed load, such as a 404, and every script
 * error still fails the test.
 */
const realErrors = (app: AppPage) => app.errors.filter((e) => !BRIDGE_MISS.test(e));

async function openScans(page: Page): Promise<void> {
  await page.locator('.pf-nav-item[data-tab="scans"]').click();
  // The tab is ready only once the good tour's row is there; callers read counts and rows straight
  // after this.
  await row(page, GOOD).waitFor({ timeout: 20_000 });
}

async function expectNotice(page: Page, tone: 'success' | 'error', text: string): Promise<void> {
  // The tone is part of the selector, so the right words in a notice of the wrong tone do not
  // pass. The text may be just a part of the message.
  await page
    .locator(`ion-toast.pf-notice-${tone} .toast-message`)
    .filter({ hasText: text })
    .waitFor({ state: 'visible', timeout: 20_000 });
}

const fitsWidth = async (page: Page, width: number) =>
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

/** Opens the tour's page and turns its first panorama by a drag; the page is left open. */
async function openAndPan(page: Page, shot: string): Promise<void> {
  await row(page, GOOD).locator('ion-button[data-action="open"]').click();
  const canvas = page.locator('.pf-saved-tour .pf-pano-canvas');
  await canvas.waitFor({ timeout: 20_000 });
  // The canvas element can be there before its picture has been drawn, so the test waits for
  // painted pixels; a drag or a screenshot before that would compare blank pictures.
  await expect.poll(async () => (await canvasCounts(canvas)).painted).toBeGreaterThan(0);
  expect(await canvas.getAttribute('data-offset')).toBe('0');
  const box = (await canvas.boundingBox())!;
  const before = await canvas.screenshot();
  // The drag runs left over 40% of the width: on a canvas 400 pixels wide from 280 to 120, in five
  // moves of 32 pixels. Dragging left makes the offset negative.
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  expect(Number(await canvas.getAttribute('data-offset'))).toBeLessThan(0);
  // The attribute alone would only show that the number changed; differing pixels show that the
  // picture was redrawn as well.
  expect((await canvas.screenshot()).equals(before)).toBe(false);
  await screenshot(page, shot);
}

describe('360 tours on the Scans tab', () => {
  let app: AppPage;
  // The tests of this block share one page and one set of tours and build on each other's state:
  // each must leave the list in view, and deletion comes last.
  beforeAll(async () => {
    writeTours();
    app = await harness.open();
    await openScans(app.page);
  });
  afterAll(async () => {
    // Checked once for the whole block, so an error logged in any of its tests shows up here.
    expect(realErrors(app)).toEqual([]);
    await app.close();
  });

  it('lists each tour with its date, stations, downloaded panoramas and size; a damaged one with its reason', async () => {
    const { page } = app;
    expect(await scansTab(page).locator('[data-section="tours"] .pf-scans-section-title').textContent()).toBe(
      '360 tours (2)',
    );
    // Sums the three files on the phone: the manifest and two panoramas. The manifest is counted
    // in UTF-8 bytes, which a string's length would not give for text beyond ASCII.
    const size = Buffer.byteLength(manifestText) + panos[1].length + panos[3].length;
    expect(await row(page, GOOD).locator('[data-field="date"]').textContent()).toBe('6/1/2025 2:20 PM');
    expect(await row(page, GOOD).locator('[data-field="details"]').textContent()).toBe(
      `3 stations · 2/3 panoramas downloaded · ${Math.round(size / 1024)} KB`,
    );
    const damaged = row(page, DAMAGED);
    expect(await damaged.getAttribute('data-state')).toBe('broken');
    // Its manifest holds no date, yet one is shown: it matches the time in the folder's name.
    expect(await damaged.locator('[data-field="date"]').textContent()).toBe('5/28/2025 10:00 AM');
    expect(await damaged.locator('[data-field="problem"]').textContent()).toBe(
      'The tour’s manifest is damaged (“tourId”): it cannot be opened or sent.',
    );
    // Nothing to open or send in it; it can still be deleted.
    expect(await damaged.locator('ion-button').evaluateAll((b) => b.map((e) => e.getAttribute('data-action')))).toEqual(
      ['delete'],
    );
    await row(page, DAMAGED).scrollIntoViewIfNeeded();
    await screenshot(page, 'tours-list');
  });

  it('opens a tour: each downloaded panorama shown and turned by dragging, a missing one said so', async () => {
    const { page } = app;
    await openAndPan(page, 'tours-open');
    await page.locator('.pf-tour-station[data-station="2"]').click();
    await expect
      .poll(() => page.locator('[data-field="panorama-problem"]').textContent())
      .toBe('This panorama has not been downloaded from the camera.');
    await screenshot(page, 'tours-open-missing');
    await page.locator('.pf-tour-station[data-station="3"]').click();
    const canvas = page.locator('.pf-saved-tour .pf-pano-canvas');
    await canvas.waitFor();
    await expect.poll(async () => (await canvasCounts(canvas)).painted).toBeGreaterThan(0);
    // The keyboard turns it too.
    await canvas.focus();
    await page.keyboard.press('ArrowRight');
    expect(Number(await canvas.getAttribute('data-offset'))).toBeLessThan(0);
    // Back to the list, and wait until the tour's page is gone, because the next tests press
    // buttons in the rows.
    await page.locator('.pf-saved-tour .pf-back-button').click();
    await page.locator('.pf-saved-tour').waitFor({ state: 'detached' });
  });

  it('sends the panoramas and the manifest into the tour folder at the desktop, byte-exact, one upload each', async () => {
    const { page } = app;
    await row(page, GOOD).locator('ion-button[data-action="send-desktop"]').click();
    const confirm = page.locator('ion-alert.pf-dialog-send-tour');
    await confirm.waitFor({ timeout: 30_000 });
    // The name goes into a pattern, so its parentheses are escaped. The size is left open as
    // digits, since the list test already checks the exact figure.
    expect(await confirm.locator('.alert-message').textContent()).toMatch(
      new RegExp(`^The tour goes to ${desktop.name.replace(/[()]/g, '\\$&')} \\(${DESKTOP}\\): 3 files, \\d+ KB`),
    );
    await screenshot(page, 'tours-send-confirm');
    // The second panorama is held at the bridge until its progress has been seen.
    let release = (): void => undefined;
    // A promise runs its executor at once, so release is the real resolve function before the
    // route below can see a request.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/bridge/http', async (route) => {
      // The bridge's own address is the same for each request; the desktop address being asked for
      // travels in a header, so that is where the file name is looked up. All other requests pass
      // straight on.
      if ((route.request().headers()[H_URL] ?? '').includes('station_03')) await held;
      await route.fallback();
    });
    try {
      await dialogButton(page, 'send-tour', 'confirm').click();
      const line = row(page, GOOD).locator('[data-field="send"]');
      await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe('Sending 2 of 3…');
      await row(page, GOOD).locator('.pf-tour-progress').waitFor();
      await screenshot(page, 'tours-sending');
    } finally {
      // Released even when an expectation above fails, or the held request would stay pending.
      release();
      await page.unroute('**/bridge/http');
    }
    await expectNotice(page, 'success', `Sent to ${desktop.name} ✓`);
    const at = path.join(inbox, 'tours', GOOD);
    expect(readFileSync(path.join(at, 'manifest.json'), 'utf8')).toBe(manifestText);
    expect(readFileSync(path.join(at, 'panos', 'station_01.insp')).equals(panos[1])).toBe(true);
    expect(readFileSync(path.join(at, 'panos', 'station_03.insp')).equals(panos[3])).toBe(true);
    // Exactly three entries: no file is sent twice or left out. The desktop is shared by the whole
    // file, and this is the first test that sends anything to it.
    expect(desktop.log.filter((e) => e.text.startsWith(`received tours/${GOOD}/`))).toHaveLength(3);
    expect(await row(page, GOOD).locator('[data-field="send"]').textContent()).toBe(`Sent to ${desktop.name} ✓`);
    await screenshot(page, 'tours-sent');
  });

  it('a desktop whose disk is full: the row says where it stopped, in words', async () => {
    const { page } = app;
    desktop.fault = { kind: 'disk-full' };
    try {
      await row(page, GOOD).locator('ion-button[data-action="send-desktop"]').click();
      await dialogButton(page, 'send-tour', 'confirm').click({ timeout: 30_000 });
      await expect
        .poll(() => row(page, GOOD).locator('[data-field="send"]').textContent(), { timeout: 20_000 })
        .toBe("Sending stopped after 0 of 3: The computer's disk is full: free space on it, then send again.");
      await screenshot(page, 'tours-send-disk-full');
    } finally {
      // The desktop serves the later tests too, so the fault must not outlive this one, even on
      // failure.
      desktop.fault = { kind: 'none' };
    }
  });

  it('deletes a tour only after asking', async () => {
    const { page } = app;
    await row(page, DAMAGED).locator('ion-button[data-action="delete"]').click();
    await page.locator('ion-alert.pf-dialog-delete-tour').waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Delete “5/28/2025 10:00 AM”?');
    await screenshot(page, 'tours-delete-confirm');
    await dialogButton(page, 'delete-tour', 'cancel').click();
    // The second round opens the same dialog again; without this wait its locators could still
    // match the one closing.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(existsSync(path.join(documents(), 'tours', DAMAGED))).toBe(true);

    await row(page, DAMAGED).locator('ion-button[data-action="delete"]').click();
    await dialogButton(page, 'delete-tour', 'confirm').click();
    await expectNotice(page, 'success', 'Tour deleted');
    await row(page, DAMAGED).waitFor({ state: 'detached' });
    expect(existsSync(path.join(documents(), 'tours', DAMAGED))).toBe(false);
    // Only the chosen tour's folder goes; its neighbour stays on the phone.
    expect(existsSync(path.join(documents(), 'tours', GOOD))).toBe(true);
  });
});

describe('360 tours in German on a small phone', () => {
  it('fits 360 × 640: the list, the open tour, the send and delete questions', async () => {
    writeTours();
    const app = await harness.open({ locale: 'de-DE', viewport: { width: 360, height: 640 } });
    try {
      const { page } = app;
      await openScans(page);
      expect(await scansTab(page).locator('[data-section="tours"] .pf-scans-section-title').textContent()).toBe(
        '360-Touren (2)',
      );
      expect(await row(page, GOOD).locator('[data-field="details"]').textContent()).toMatch(
        /^3 Stationen · 2\/3 Panoramen heruntergeladen · \d+ KB$/,
      );
      expect(await row(page, DAMAGED).locator('[data-field="problem"]').textContent()).toBe(
        'Das Manifest der Tour ist beschädigt („tourId“): Sie kann weder geöffnet noch gesendet werden.',
      );
      await row(page, DAMAGED).scrollIntoViewIfNeeded();
      await fitsWidth(page, 360);
      await screenshot(page, 'tours-de-360');
      await row(page, GOOD).locator('ion-button[data-action="delete"]').click();
      await page.locator('ion-alert.pf-dialog-delete-tour').waitFor();
      await screenshot(page, 'tours-de-360-delete');
      // Cancelled, because the same tour is sent and opened further down.
      await dialogButton(page, 'delete-tour', 'cancel').click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await row(page, GOOD).locator('ion-button[data-action="send-desktop"]').click();
      await page.locator('ion-alert.pf-dialog-send-tour').waitFor({ timeout: 30_000 });
      await screenshot(page, 'tours-de-360-send');
      await dialogButton(page, 'send-tour', 'confirm').click();
      await expectNotice(page, 'success', `Gesendet an ${desktop.name} ✓`);
      await openAndPan(page, 'tours-de-360-open');
      await fitsWidth(page, 360);
      expect(realErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('360 tours in landscape', () => {
  it('fits 640 × 360: the list, a computer typed in when none is found, and the open tour', async () => {
    writeTours();
    const app = await harness.open({ viewport: { width: 640, height: 360 } });
    try {
      const { page } = app;
      await openScans(page);
      await row(page, GOOD).scrollIntoViewIfNeeded();
      await fitsWidth(page, 640);
      await screenshot(page, 'tours-landscape');
      // No computer answers: the dialog takes its address, and the tour goes there.
      desktop.fault = { kind: 'refuse' };
      try {
        await row(page, GOOD).locator('ion-button[data-action="send-desktop"]').click();
        const notFound = page.locator('ion-alert.pf-dialog-desktop-not-found');
        await notFound.locator('input[data-field="desktop-ip"]').waitFor({ timeout: 30_000 });
        const box = (await notFound.locator('.alert-wrapper').boundingBox())!;
        // The viewport is only 360 pixels high, so the dialog's lower edge, where it could be cut
        // off, must lie within it.
        expect(box.y + box.height).toBeLessThanOrEqual(360);
        await screenshot(page, 'tours-landscape-none-found');
      } finally {
        // Lifted while the dialog is still open: the search has already failed, and the address
        // typed next must reach a desktop that answers.
        desktop.fault = { kind: 'none' };
      }
      // Earlier tests delivered this same tour with the same manifest; emptying the inbox makes
      // sure that the file read below comes from this upload.
      rmSync(path.join(inbox, 'tours'), { recursive: true, force: true });
      await page.locator('ion-alert.pf-dialog-desktop-not-found input[data-field="desktop-ip"]').fill(DESKTOP);
      await dialogButton(page, 'desktop-not-found', 'confirm').click();
      await expectNotice(page, 'success', `Sent to ${desktop.name} ✓`);
      expect(readFileSync(path.join(inbox, 'tours', GOOD, 'manifest.json'), 'utf8')).toBe(manifestText);
      await openAndPan(page, 'tours-landscape-open');
      await fitsWidth(page, 640);
      expect(realErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
