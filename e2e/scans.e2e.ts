// The Scans tab against the simulated scanner and the simulated desktop. The
// scanner "on its hotspot" (192.168.201.1:8088) and the desktop "on the same
// Wi-Fi" (192.168.201.2:8788) are simulators on loopback through the server's
// address map; the server runs in sandbox mode, so the desktop search's other
// 253 addresses are refused at the bridge and nothing leaves loopback.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type DesktopReceiver, type Simulators } from '../sim';
import { scanFiles } from '../sim/agent/scan-files';
import { type AppPage, configureScanner, type Harness, screenshot, startHarness } from './harness';

/**
 * These two addresses are what the app sees. The address map in beforeAll leads them to the
 * simulators' real ports on loopback, so the tests can use fixed ports such as 8088 and 8788 while
 * the simulators listen wherever there is room.
 */
const SCANNER = '192.168.201.1';
const DESKTOP = '192.168.201.2';
/**
 * Given to the simulated scanner and to the phone alike. They have to agree for the phone to count
 * as paired.
 */
const TOKEN = 'e2e-scans-token';
/**
 * The folder the simulated desktop writes into. The tests compare its files with what was sent,
 * and afterAll removes it.
 */
const inbox = mkdtempSync(path.join(tmpdir(), 'pf-e2e-desktop-'));
let sims: Simulators;
let desktop: DesktopReceiver;
let harness: Harness;

beforeAll(async () => {
  // The simulators start before the harness because the address map needs the ports they were
  // given. The desktop is told the scanner's address in the same form the phone uses.
  sims = await startSimulators({
    agentPort: 0,
    token: TOKEN,
    screen: false,
    rgb: false,
    desktop: { port: 0, dir: inbox, scannerAddress: `${SCANNER}:8088` },
  });
  // The desktop is an optional part of the simulators. It was asked for just above, so it is
  // present here.
  desktop = sims.desktop!;
  // The map turns each address and port the app asks for into a loopback one. Without these
  // entries the scanner and the desktop could not be reached under their hotspot addresses.
  harness = await startHarness({
    netMap: {
      [`${SCANNER}:8088`]: `127.0.0.1:${sims.agent.port}`,
      [`${DESKTOP}:8788`]: `127.0.0.1:${desktop.port}`,
    },
    // The phone is on the scanner's hotspot, so the desktop search sweeps 192.168.201.0/24.
    interfaces: [{ name: 'wlan0', address: '192.168.201.20', prefixLength: 24 }],
  });
});

afterAll(async () => {
  // The server goes first, then the simulators it talks to, and last the folder the desktop writes
  // into, so nothing is removed while something may still use it.
  await harness?.close();
  await sims?.close();
  rmSync(inbox, { recursive: true, force: true });
});

/**
 * These helpers return locators, which look the element up again at each use. One kept in a
 * variable therefore still works after the list is redrawn or the page is reloaded.
 */
const scansTab = (page: Page) => page.locator('.pf-tab[data-tab="scans"]');
const tile = (page: Page, name: string) => scansTab(page).locator(`.pf-scan-tile[data-scan="${name}"]`);
/**
 * A row is marked with its path below the documents folder, so the file name needs the `sessions/`
 * prefix that matches where writeSession puts it.
 */
const sessionRow = (page: Page, file: string) =>
  scansTab(page).locator(`.pf-session-row[data-session="sessions/${file}"]`);
const dialogButton = (page: Page, dialog: string, role: 'confirm' | 'cancel') =>
  page.locator(`ion-alert.pf-dialog-${dialog} button.pf-dialog-${role}`);
const shareDialog = (page: Page) => page.locator('ion-modal.pf-share-dialog');

/** The bridge answers the desktop search's misses with 403 (an address the sandbox refuses) or
 *  502 (nothing answered there), which Chromium reports on the console; anything else is a real error. */
const BRIDGE_MISS = /Failed to load resource: the server responded with a status of (403|502) /;
/**
 * The pattern covers the statuses 403 and 502 and no others, so a failed load with 404 or 500, or
 * an exception in the page, stays in the list and fails the test.
 */
const realErrors = (app: AppPage) => app.errors.filter((e) => !BRIDGE_MISS.test(e));

/** A phone that knows the scanner (address, port, token), as after pairing. */
async function linkedPhone(locale = 'en-US'): Promise<AppPage> {
  const app = await harness.open({ locale });
  // Uses the hotspot address and port 8088, not the simulator's own port, so requests take the way
  // through the address map.
  await configureScanner(app.page, { ip: SCANNER, port: 8088, token: TOKEN });
  // The bottom navigation must be there before openScans can tap one of its entries.
  await app.page.locator('.pf-bottom-nav').waitFor();
  return app;
}

async function openScans(page: Page): Promise<void> {
  await page.locator('.pf-nav-item[data-tab="scans"]').click();
  // The tap alone does not mean that the tab has been drawn. The card with the local clouds serves
  // as the sign that it has.
  await scansTab(page).locator('.pf-local-clouds-card').waitFor();
}

/**
 * Looks for a bar of the given tone that contains the text, so part of a message is enough. When
 * none becomes visible within 20 seconds the wait throws, which is how the check fails.
 */
async function expectNotice(page: Page, tone: 'success' | 'error', text: string): Promise<void> {
  await page
    .locator(`ion-toast.pf-notice-${tone} .toast-message`)
    .filter({ hasText: text })
    .waitFor({ state: 'visible', timeout: 20_000 });
}

/** A capture session file in the phone's documents folder (the server's files root). */
function writeSession(name: string, bytes: Uint8Array): void {
  const dir = path.join(harness.dataDir, 'documents', 'sessions');
  // `recursive` makes this harmless when the folder already exists, as it does from the second
  // session on. Writing a name again replaces the file, so a session listed once stays listed
  // once.
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), bytes);
}

function sessionBytes(seed: number): Uint8Array {
  // Builds 2,000 rows whose first value rises by 200,000. The last is 1,999 × 200,000 =
  // 399,800,000, just below the `endUs` of 400,000,000. The result depends on the seed alone, so
  // the same seed gives the same bytes, and another seed changes the id and the second column.
  const imu = Array.from({ length: 2000 }, (_, i) => [i * 200_000, seed, 0.1 * i, 9.81, 0.01, -0.02, 0.003]);
  const session = { id: `session_${seed}`, startWall: '2025-06-01T14:03:22.123', endUs: 400_000_000, imu, gps: [] };
  return new TextEncoder().encode(JSON.stringify(session));
}

describe('Scans tab', () => {
  // One phone serves the whole block and the tests build on each other in order: the desktop found
  // in one is remembered in a later one, and the session written for the first share is sent again
  // afterwards. Running one of the later tests alone would miss that groundwork.
  let app: AppPage;
  beforeAll(async () => {
    app = await linkedPhone();
    await openScans(app.page);
  });
  afterAll(async () => {
    // Checked once at the end, so an unexpected error in any test of the block fails here even if
    // that test itself passed.
    expect(realErrors(app)).toEqual([]);
    await app.close();
  });

  it("lists the scanner's scans with their details", async () => {
    const { page } = app;
    // The names come from the simulator, so the number expected in the section title follows its
    // stock of scans. They are read here because a later test deletes one.
    const names = sims.agent.storedScans().map((s) => s.name);
    for (const name of names) await tile(page, name).waitFor({ timeout: 20_000 });
    expect(await scansTab(page).locator('[data-section="merak"] .pf-scans-section-title').textContent()).toBe(
      `Merak scans (${names.length})`,
    );
    const parking = await tile(page, 'Parking_Sous_Sol').locator('.pf-scan-tile-subtitle').textContent();
    // Anchored at the end only, which leaves open whatever the subtitle puts in front of the
    // duration.
    expect(parking).toMatch(/28 min 30 s · LiDAR · no images · 1,970 MB$/);
    expect(await tile(page, 'Parking_Sous_Sol').locator('ion-icon[data-state]').getAttribute('data-state')).toBe(
      'incomplete',
    );
    await screenshot(page, 'scans-list');
  });

  it('deletes a scan after confirmation (and keeps it when cancelled)', async () => {
    const { page } = app;
    await tile(page, 'Atelier_Nord').locator('ion-button[data-action="delete"]').click();
    await dialogButton(page, 'delete-scan', 'cancel').click();
    // Waits for the first dialog to be gone, so that the second tap on the same button is not
    // caught by it and the title read later belongs to the new dialog.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Asks the scanner itself. A tile that is still on the screen would not prove that the scan
    // was kept.
    expect(sims.agent.storedScans().some((s) => s.name === 'Atelier_Nord')).toBe(true);

    await tile(page, 'Atelier_Nord').locator('ion-button[data-action="delete"]').click();
    await page.locator('ion-alert.pf-dialog-delete-scan').waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Delete “Atelier_Nord”?');
    await screenshot(page, 'scans-delete-confirm');
    await dialogButton(page, 'delete-scan', 'confirm').click();
    await expectNotice(page, 'success', 'Scan deleted');
    // The tile has to leave the list as well. The last check then looks at the scanner's stock, so
    // a tile that was merely hidden would not pass.
    await tile(page, 'Atelier_Nord').waitFor({ state: 'detached' });
    expect(sims.agent.storedScans().map((s) => s.name)).not.toContain('Atelier_Nord');
  });

  it('sends a scan to the computer: the desktop fetches it byte-exact, and its import shows under the scan', async () => {
    const { page } = app;
    const button = tile(page, 'Bureau_RDC').locator('ion-button[data-action="send-desktop"]');
    // The button is found by its action and not by its text, so its meaning is checked through the
    // tooltip and the label read by screen readers.
    expect([await button.getAttribute('title'), await button.getAttribute('aria-label')]).toEqual([
      'Send to computer',
      'Send to computer',
    ]);
    await button.click();
    await page.locator('ion-alert.pf-dialog-download').waitFor({ timeout: 30_000 });
    const body = await page.locator('ion-alert .alert-message').innerText();
    expect(body).toContain('Scan: Bureau_RDC');
    // The measured speed differs from run to run, so only its form is checked: digits with
    // separators, followed by the unit.
    expect(body).toMatch(/Merak speed: [\d,.]+ MB\/s/);
    expect(body).toContain(`Destination: ${desktop.name} (${DESKTOP})`);
    await screenshot(page, 'scans-download-confirm');
    await dialogButton(page, 'download', 'confirm').click();
    await expectNotice(page, 'success', `Transfer started on ${desktop.name} ✓`);
    // Read from the desktop's own status answer, not guessed by the phone.
    const line = tile(page, 'Bureau_RDC').locator('[data-field="import"]');
    // Starting a transfer and finishing the import are two steps. The notice above reports the
    // first, and this line is polled until the second is done, after which the files can be
    // compared.
    await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe(`Imported on ${desktop.name} ✓`);
    expect(desktop.imports.get('1')?.state).toBe('done');
    await screenshot(page, 'scans-import-done');
    const scan = sims.agent.storedScans().find((s) => s.name === 'Bureau_RDC')!;
    // Compares each file of the scan with the simulator's own bytes. The file name is passed as
    // the message, so a failure says which one differs.
    for (const file of scanFiles(scan)) {
      expect(readFileSync(path.join(inbox, 'Bureau_RDC', file.name)).equals(file.bytes), file.name).toBe(true);
    }
  });

  it('no computer found for a scan: the dialog takes an address (refusing what is not one) or leads to the Mac IP setting', async () => {
    const { page } = app;
    const notFound = page.locator('ion-alert.pf-dialog-desktop-not-found');
    const address = notFound.locator('input[data-field="desktop-ip"]');
    // Taps "send" on the same scan and waits for the address field, which appears once the search
    // has ended without a computer. The test needs this three times: for a refused text, for the
    // way to the settings and for a valid address.
    const openNotFound = async (): Promise<void> => {
      await tile(page, 'Parking_Sous_Sol').locator('ion-button[data-action="send-desktop"]').click();
      await address.waitFor({ timeout: 30_000 });
    };
    // Earlier tests have already caused imports, so the count is compared with this number and not
    // with zero.
    const importsBefore = desktop.imports.size;
    // Makes the desktop refuse, so the search finds nothing. The simulator is shared by every test
    // here, which is why `finally` clears the fault even when a check throws.
    desktop.fault = { kind: 'refuse' };
    try {
      await openNotFound();
      expect(await notFound.locator('.alert-title').textContent()).toBe('Pointforge not found');
      await screenshot(page, 'scans-send-none-found');
      // An address with a port and a path is more than the field accepts. The notice must name
      // what is expected, and the number of imports must stay the same.
      await address.fill(`127.0.0.1:${desktop.port}/anything#`);
      await dialogButton(page, 'desktop-not-found', 'confirm').click();
      await expectNotice(page, 'error', 'Enter the computer’s IPv4 address (such as 192.168.1.20) or host name');
      expect(desktop.imports.size).toBe(importsBefore);

      await openNotFound();
      await notFound.locator('button.pf-dialog-settings').click();
      await page.locator('.pf-tab-active[data-tab="settings"]').waitFor();
      // The focus sits on the plain input inside the ion-input, so the test climbs from there to
      // the element that carries the field's name. It is polled because the focus may arrive after
      // the tab is shown.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('data-field')))
        .toBe('desktop');
      await screenshot(page, 'scans-to-mac-ip-setting');
      await openScans(page);

      await openNotFound();
      // Cleared after the dialog is open: the search has to fail for the dialog to appear, and the
      // desktop has to answer for the typed address to work. Clearing it before openNotFound would
      // let the search succeed.
      desktop.fault = { kind: 'none' };
      // The spaces around the address stand for a careless entry and must not stop the transfer.
      await address.fill(` ${DESKTOP} `);
      await dialogButton(page, 'desktop-not-found', 'confirm').click();
      await expectNotice(page, 'success', `Transfer started on ${desktop.name} ✓`);
    } finally {
      desktop.fault = { kind: 'none' };
    }
    const line = tile(page, 'Parking_Sous_Sol').locator('[data-field="import"]');
    await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe(`Imported on ${desktop.name} ✓`);
  });

  it('sends a capture session through the share dialog, byte-exact at the desktop', async () => {
    const { page } = app;
    const bytes = sessionBytes(1);
    writeSession('session_2025-06-01T14-03-22-123.json', bytes);
    // The list is read again when the tab comes back to the front.
    await page.locator('.pf-nav-item[data-tab="settings"]').click();
    await openScans(page);
    const row = sessionRow(page, 'session_2025-06-01T14-03-22-123.json');
    await row.locator('ion-button[data-action="send"]').click();
    const dialog = shareDialog(page);
    // The download above remembered the desktop: it is asked first and answers.
    await dialog.locator(`.pf-share-desktop[data-desktop="${DESKTOP}"]`).waitFor({ timeout: 20_000 });
    await screenshot(page, 'scans-share-found');
    await dialog.locator(`.pf-share-desktop[data-desktop="${DESKTOP}"]`).click();
    await expectNotice(page, 'success', '✅ Session sent to Pointforge');
    await dialog.waitFor({ state: 'detached' });
    // The comparison covers the raw bytes, so a session that was parsed and written out again with
    // other spacing would fail.
    expect(readFileSync(path.join(inbox, 'session_2025-06-01T14-03-22-123.json')).equals(bytes)).toBe(true);
    // The row says where the session went, also after the app started again.
    await expect.poll(() => row.locator('[data-field="sent"]').textContent()).toBe(`Sent to ${desktop.name}`);
    await screenshot(page, 'scans-session-sent');
    // A reload drops everything the page held in memory. The text read afterwards must therefore
    // come from something that was stored.
    await page.reload();
    await openScans(page);
    await expect.poll(() => row.locator('[data-field="sent"]').textContent()).toBe(`Sent to ${desktop.name}`);
  });

  it('a desktop whose disk is full: the dialog says so in words and stays open', async () => {
    const { page } = app;
    // In contrast to "refuse", the desktop is still found with this fault and shown in the dialog.
    // The failure comes when the session is sent.
    desktop.fault = { kind: 'disk-full' };
    try {
      await sessionRow(page, 'session_2025-06-01T14-03-22-123.json').locator('ion-button[data-action="send"]').click();
      const dialog = shareDialog(page);
      // The longer timeout covers the search, since the entry to click is not there until the
      // desktop has answered.
      await dialog.locator(`.pf-share-desktop[data-desktop="${DESKTOP}"]`).click({ timeout: 20_000 });
      await expect
        .poll(() => dialog.locator('[data-field="status"]').textContent(), { timeout: 20_000 })
        .toBe("The computer's disk is full: free space on it, then send again.");
      await screenshot(page, 'scans-share-disk-full');
      await dialog.locator('ion-button[data-action="close"]').click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      desktop.fault = { kind: 'none' };
    }
  });

  it('none found: a typed address sends the session', async () => {
    const { page } = app;
    desktop.fault = { kind: 'refuse' };
    try {
      await sessionRow(page, 'session_2025-06-01T14-03-22-123.json').locator('ion-button[data-action="send"]').click();
      const dialog = shareDialog(page);
      await dialog.locator('[data-field="none-found"]').waitFor({ timeout: 30_000 });
      // An attribute that is present reads as text, often an empty one, and a missing one reads as
      // null. "Not null" therefore means disabled: with no address typed there is nothing to send
      // to.
      expect(await dialog.locator('ion-button[data-action="send-typed"]').getAttribute('disabled')).not.toBeNull();
      await screenshot(page, 'scans-share-none-found');
      // The search is over and has found nothing, so the desktop may answer again. What is left to
      // test is the typed address.
      desktop.fault = { kind: 'none' };
      const field = dialog.locator('ion-input[data-field="desktop-ip"] input');
      // Text that would reach another host is refused, sent nowhere and not remembered.
      await field.fill(`${DESKTOP}@evil.example/`);
      // In a URL, what stands before an @ is user information and the host comes after it. The
      // text begins with the desktop's valid address and would still lead elsewhere, so checking
      // its beginning would not be enough.
      await dialog.locator('ion-button[data-action="send-typed"]').click();
      await expect
        .poll(() => dialog.locator('[data-field="status"]').textContent())
        .toMatch(/^Enter the computer’s IPv4 address/);
      await screenshot(page, 'scans-share-address-refused');
      await field.fill(` ${DESKTOP} `);
      await dialog.locator('ion-button[data-action="send-typed"]').click();
      await expectNotice(page, 'success', '✅ Session sent to Pointforge');
      await dialog.waitFor({ state: 'detached' });
    } finally {
      desktop.fault = { kind: 'none' };
    }
    // Two sessions have arrived by now: the one from the first share and the one just sent. The
    // attempt with the full disk and the refused address must not have added a third, which is why
    // the count is exact.
    expect(desktop.log.filter((e) => e.text.startsWith('received session_2025')).length).toBe(2);
  });
});

describe('Scans tab in German on a small phone', () => {
  it('fits 360 × 640: list, dialogs and the share dialog', async () => {
    // Written before the phone is opened, so the first reading of the list already includes it.
    // Together with the session left by the block above it makes the two that the section title
    // must show.
    writeSession('session_2025-06-02T09-15-00-000.json', sessionBytes(2));
    const app = await linkedPhone('de-DE');
    try {
      const { page } = app;
      await page.setViewportSize({ width: 360, height: 640 });
      await openScans(page);
      await tile(page, 'Bureau_RDC').waitFor({ timeout: 20_000 });
      // The title is polled because the sessions may be listed later than the scanner's tiles that
      // were awaited just before.
      await expect
        .poll(() => scansTab(page).locator('[data-section="sessions"] .pf-scans-section-title').textContent())
        .toBe('Lokale Sitzungen (2)');
      // Nothing sticks out sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      await screenshot(page, 'scans-de-360');
      await tile(page, 'Bureau_RDC').locator('ion-button[data-action="delete"]').click();
      await page.locator('ion-alert.pf-dialog-delete-scan').waitFor();
      await screenshot(page, 'scans-de-360-delete');
      await dialogButton(page, 'delete-scan', 'cancel').click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await sessionRow(page, 'session_2025-06-02T09-15-00-000.json').locator('ion-button[data-action="send"]').click();
      await shareDialog(page).locator('.pf-share-desktop').waitFor({ timeout: 20_000 });
      await screenshot(page, 'scans-de-360-share');
      // The helper clears the fault when it is done and leaves the dialog open. The next tap on
      // the same desktop can therefore succeed without a new search.
      await refusedInWords(
        page,
        'Der Datenträger des Computers ist voll: Geben Sie dort Speicherplatz frei und senden Sie dann erneut.',
      );
      await screenshot(page, 'scans-de-360-share-disk-full');
      // Space freed: the same tap sends, and the row says where the session went.
      await shareDialog(page).locator(`.pf-share-desktop[data-desktop="${DESKTOP}"]`).click();
      await shareDialog(page).waitFor({ state: 'detached' });
      const sent = sessionRow(page, 'session_2025-06-02T09-15-00-000.json').locator('[data-field="sent"]');
      await expect.poll(() => sent.textContent()).toBe(`Gesendet an ${desktop.name}`);
      await tile(page, 'Bureau_RDC').locator('ion-button[data-action="send-desktop"]').click();
      await dialogButton(page, 'download', 'confirm').click({ timeout: 30_000 });
      const line = tile(page, 'Bureau_RDC').locator('[data-field="import"]');
      await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe(`Auf ${desktop.name} importiert ✓`);
      // Measured again because the rows have changed since the first time: the import line and the
      // "sent" text are there now, and the longer German wording could push the page wider than
      // 360.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      await screenshot(page, 'scans-de-360-sent');
      // Comes after the successful import, since it needs the desktop to refuse for a moment. It
      // leaves the dialog open for the width check and the picture, so the test closes it itself.
      await noComputerForScan(page, 'Pointforge nicht gefunden');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      await screenshot(page, 'scans-de-360-send-none-found');
      await dialogButton(page, 'desktop-not-found', 'cancel').click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(realErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('Scans tab in landscape', () => {
  it('fits 640 × 360: the scan tile, the no-computer dialog and the share dialog', async () => {
    // Writes the same name and bytes as the German block. Run after it, this changes nothing, and
    // run alone, it still provides the row that the share dialog is opened from.
    writeSession('session_2025-06-02T09-15-00-000.json', sessionBytes(2));
    const app = await linkedPhone('en-US');
    try {
      const { page } = app;
      await page.setViewportSize({ width: 640, height: 360 });
      await openScans(page);
      await tile(page, 'Bureau_RDC').waitFor({ timeout: 20_000 });
      await screenshot(page, 'scans-landscape');
      await noComputerForScan(page, 'Pointforge not found');
      // The address field and the three buttons fit the short screen.
      const box = await page.locator('ion-alert.pf-dialog-desktop-not-found .alert-wrapper').boundingBox();
      // Adds the top edge and the height to get the bottom edge. A dialog at y 20 with a height of
      // 340 ends at exactly 360 and just fits, while one pixel more would fail.
      expect(box!.y + box!.height).toBeLessThanOrEqual(360);
      await screenshot(page, 'scans-landscape-send-none-found');
      await dialogButton(page, 'desktop-not-found', 'cancel').click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await sessionRow(page, 'session_2025-06-02T09-15-00-000.json').locator('ion-button[data-action="send"]').click();
      await shareDialog(page).locator('.pf-share-desktop').waitFor({ timeout: 20_000 });
      await refusedInWords(page, "The computer's disk is full: free space on it, then send again.");
      await screenshot(page, 'scans-landscape-share-disk-full');
      // The failed send keeps the dialog open, so it has to be closed by hand here. In the German
      // test a successful send does that.
      await shareDialog(page).locator('ion-button[data-action="close"]').click();
      await shareDialog(page).waitFor({ state: 'detached' });
      expect(realErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/** In an open share dialog: a send to a desktop whose disk is full leaves these words as its status. */
async function refusedInWords(page: Page, words: string): Promise<void> {
  // Set before the tap, because the fault has to be in force when the session reaches the desktop.
  // It stays until the words have appeared and is then cleared, even if they never do, so that the
  // caller goes on with a working desktop.
  desktop.fault = { kind: 'disk-full' };
  try {
    await shareDialog(page).locator(`.pf-share-desktop[data-desktop="${DESKTOP}"]`).click();
    await expect
      .poll(() => shareDialog(page).locator('[data-field="status"]').textContent(), { timeout: 20_000 })
      .toBe(words);
  } finally {
    desktop.fault = { kind: 'none' };
  }
}

/** Sends a scan while no computer answers: the dialog with the address field is left open. */
async function noComputerForScan(page: Page, title: string): Promise<void> {
  // Has to be set before the tap, since the tap starts the search. It is cleared once the dialog
  // is up and its title has been checked. The open dialog stays as it is, and the caller has to
  // close it before touching the page behind it.
  desktop.fault = { kind: 'refuse' };
  try {
    await tile(page, 'Bureau_RDC').locator('ion-button[data-action="send-desktop"]').click();
    const notFound = page.locator('ion-alert.pf-dialog-desktop-not-found');
    // The wait allows 30 seconds because the search has to run to its end before the dialog
    // appears. Once the field is there, the title can be read without polling.
    await notFound.locator('input[data-field="desktop-ip"]').waitFor({ timeout: 30_000 });
    expect(await notFound.locator('.alert-title').textContent()).toBe(title);
  } finally {
    desktop.fault = { kind: 'none' };
  }
}
