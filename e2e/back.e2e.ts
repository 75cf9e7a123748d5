// Back in the browser: the browser's Back is the app's back key. It closes an
// open dialog and nothing else, pops a pushed page, goes from any tab to
// Remote, does nothing on Remote, and asks before leaving a tour that holds
// stations. Capture sessions are deleted only once confirmed.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { lookupAppLocalizations, type AppLocalizations } from '../src/core/l10n';
import { PREFS_PREFIX } from '../src/platform/web/web-prefs';
import { writePly } from '../src/renderer/ply/write-ply.fixtures';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';

/**
 * Expected texts come from the app's own localization lookup, so a reworded string changes the
 * page and the expectation together.
 */
const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');
/**
 * The same name is used for the file on disk and, behind "sessions/", for the row's data-session
 * value, so both must keep matching.
 */
const SESSION = 'session_2025-06-01T14-03-22-123.json';

/**
 * The tests here share one harness and so one data folder, which nothing in this file clears
 * between tests. A file written by one test can still be there for the next.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // The harness is still undefined when startHarness failed; the optional call keeps a second
  // error from being added to the first.
  await harness?.close();
});

/**
 * The selected tab is read from the DOM. A locator that matched two active tabs would throw here,
 * so this also relies on one tab being active at a time.
 */
const selectedTab = (page: Page) => page.locator('.pf-tab.pf-tab-active').getAttribute('data-tab');
const pushed = (page: Page) => page.locator('.pf-nav-pushed');
/**
 * A locator looks up its element at each use, so it can be made before the dialog is on screen and
 * reused after it has closed and opened again.
 */
const leaveQuestion = (page: Page) => page.locator('ion-alert.pf-dialog-leave-recording');
/**
 * This is a function because harness.dataDir exists only once beforeAll has run.
 */
const sessionPath = () => join(harness.dataDir, 'documents', 'sessions', SESSION);

/** Demo mode as an earlier run left it switched on, so the simulated 360 camera answers. */
async function openInDemo(locale: string, viewport?: { width: number; height: number }): Promise<AppPage> {
  const app = await harness.open({ locale, viewport });
  // Local storage belongs to the page's origin, so the app has to be open before the flag can be
  // written. The prefix is passed in because the callback runs in the browser and can't see this
  // module's imports.
  await app.page.evaluate((prefix) => {
    localStorage.setItem(`${prefix}merak_demo`, JSON.stringify({ t: 'bool', v: true }));
  }, PREFS_PREFIX);
  // The app has already started without the flag; the reload starts it again with the flag in
  // storage.
  await app.page.reload();
  await app.page.locator('.pf-bottom-nav').waitFor();
  return app;
}

async function selectTab(page: Page, key: string): Promise<void> {
  await page.locator(`.pf-nav-item[data-tab="${key}"]`).click();
  // Waiting for the switch makes sure that a following Back acts on the new tab and not on the one
  // being left.
  await expect.poll(() => selectedTab(page)).toBe(key);
}

/** Opens the tour page from the 360 tab and waits until the camera lets it take stations. */
async function openTour(page: Page, l10n: AppLocalizations): Promise<Locator> {
  await selectTab(page, 'capture360');
  await page.locator('.pf-tab[data-tab="capture360"] .pf-tour-button').click();
  const tour = pushed(page);
  await expect.poll(() => tour.locator('ion-title').innerText()).toBe(l10n.tourTitle);
  await expect
    .poll(() => tour.locator('.pf-tour-capture').evaluate((b) => (b as HTMLIonButtonElement).disabled))
    .toBe(false);
  return tour;
}

async function takeStation(tour: Locator): Promise<void> {
  // The count of exactly one makes this fit for the first station of an empty tour; a second call
  // on the same tour would fail.
  await tour.locator('.pf-tour-capture').click();
  await expect.poll(() => tour.locator('[data-testid="station-row"]').count()).toBe(1);
}

/** The browser's Back button: one step back in the page's history. */
async function back(page: Page): Promise<void> {
  // This waits for the history step and not for what the app does in answer, so callers wait for
  // the tab, page or dialog they expect.
  await page.goBack();
}

describe('the browser Back button', () => {
  it('goes from any tab to Remote, pops a pushed page, and does nothing on Remote', async () => {
    const app = await openInDemo('en-US');
    const { page } = app;
    try {
      // Taken on Remote before any step, this address is what the last part of the test compares
      // with.
      const url = page.url();
      await selectTab(page, 'settings');
      await back(page);
      await expect.poll(() => selectedTab(page)).toBe('remote');

      // A page without stations pops at once, leaving the tab it came from.
      const tour = await openTour(page, en);
      await back(page);
      await tour.waitFor({ state: 'detached' });
      expect(await selectedTab(page)).toBe('capture360');
      // The pushed page used up the first Back, so it takes this second one to get from the 360
      // tab to Remote.
      await back(page);
      await expect.poll(() => selectedTab(page)).toBe('remote');

      // On Remote Back stays in the app, again and again.
      for (let i = 0; i < 2; i++) await back(page);
      // The same address after two presses shows that neither left the app. The tab and the
      // navigation bar are checked as well, since an address alone would not show that the page is
      // still drawn.
      expect(page.url()).toBe(url);
      expect(await selectedTab(page)).toBe('remote');
      await page.locator('.pf-bottom-nav').waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving this page open while the
      // remaining tests run.
      await app.close();
    }
  });

  it('closes only the open delete question, which then deletes nothing; a confirmed one deletes', async () => {
    mkdirSync(join(harness.dataDir, 'documents', 'sessions'), { recursive: true });
    // The file is written before the app opens, so the session is there when the Scans tab is
    // first shown.
    writeFileSync(sessionPath(), '{"id":"session_2025-06-01T14-03-22-123","imu":[[0,1,2,3,4,5,6]]}');
    const app = await openInDemo('en-US');
    const { page } = app;
    try {
      await selectTab(page, 'scans');
      const row = page.locator(`.pf-session-row[data-session="sessions/${SESSION}"]`);
      const question = page.locator('ion-alert.pf-dialog-delete-session');
      await row.locator('ion-button[data-action="delete"]').click();
      await question.waitFor();
      expect(await question.locator('.alert-message').innerText()).toBe(en.scansDeleteSessionBody);
      // With the question open the file must still be there: asking comes before deleting, not
      // after.
      expect(existsSync(sessionPath())).toBe(true);

      await back(page);
      await question.waitFor({ state: 'detached' });
      // Had Back reached the tabs as well, Remote would be selected now, as the first test shows.
      expect(await selectedTab(page)).toBe('scans');
      expect(existsSync(sessionPath())).toBe(true);
      await row.waitFor();

      // Asking again from the same row shows that a dismissed question leaves the row working.
      await row.locator('ion-button[data-action="delete"]').click();
      await question.locator('button.pf-dialog-confirm').click();
      // The file is looked up once, without polling, so the row's removal serves as the signal
      // that the deletion is done.
      await row.waitFor({ state: 'detached' });
      expect(existsSync(sessionPath())).toBe(false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('with a delete question open over a pushed page, closes only the question and keeps the page and the cloud', async () => {
    // The folder name, the id in the metadata and the row's data-scan-id are all "office"; the
    // locators below depend on that.
    const folder = join(harness.dataDir, 'documents', 'rgb_scans', 'office');
    mkdirSync(folder, { recursive: true });
    const meta = {
      version: 1,
      id: 'office',
      sourceScanId: 'merak-office',
      scanName: 'Office wing',
      createdAt: '2026-12-18T09:00:00Z',
      updatedAt: '2026-12-19T16:40:00Z',
      pointCount: 2,
      coloredCount: 2,
      frameCount: 1,
      referenceZ: 1.3,
      ceilingOffset: 0.2,
    };
    writeFileSync(join(folder, 'scan.json'), JSON.stringify(meta));
    // Six coordinates make two points, (0,0,0) and (1,1,1), and six colour bytes make one red and
    // one green. That agrees with pointCount and coloredCount, both 2, in the metadata.
    writeFileSync(
      join(folder, 'cloud.ply'),
      writePly([0, 0, 0, 1, 1, 1], [255, 0, 0, 0, 255, 0], {
        format: 'binary_little_endian',
        xyz: 'float',
        rgb: 'uchar',
      }),
    );
    const app = await openInDemo('en-US');
    const { page } = app;
    try {
      await page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="local"]').click();
      const list = pushed(page);
      const office = list.locator('.pf-local-scan[data-scan-id="office"]');
      await office.locator('[data-action="delete"]').click();
      const question = page.locator('ion-alert.pf-delete-alert');
      await question.waitFor();

      await back(page);
      await question.waitFor({ state: 'detached' });
      // The list and its row are counted once the question is gone, so a Back that also popped the
      // page or removed the scan would show up here.
      expect(await list.count()).toBe(1);
      expect(await office.count()).toBe(1);
      expect(existsSync(folder)).toBe(true);

      // With the question closed, the same key now reaches the pushed page. The folder is checked
      // again because leaving the list must not carry out the dismissed deletion.
      await back(page);
      await list.waitFor({ state: 'detached' });
      expect(existsSync(folder)).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('asks before leaving a tour that holds stations; Back on the question only closes it', async () => {
    const app = await openInDemo('en-US');
    const { page } = app;
    try {
      const tour = await openTour(page, en);
      await takeStation(tour);
      await back(page);
      // The tour now holds one station, so unlike the empty tour in the first test it does not pop
      // at once.
      await leaveQuestion(page).waitFor();
      expect(await leaveQuestion(page).locator('.alert-title').innerText()).toBe(en.appLeaveRecordingTitle);

      // Back on the question closes it, and the tour stays with its station.
      await back(page);
      await leaveQuestion(page).waitFor({ state: 'detached' });
      expect(await tour.locator('[data-testid="station-row"]').count()).toBe(1);

      // The page's own back button asks too; Cancel keeps the tour.
      await tour.locator('.pf-back-button').click();
      await leaveQuestion(page).locator('button.pf-dialog-cancel').click();
      await leaveQuestion(page).waitFor({ state: 'detached' });
      expect(await tour.count()).toBe(1);

      // After two refusals the question must still come up a third time, and confirming it is what
      // pops the page.
      await back(page);
      await leaveQuestion(page).locator('button.pf-dialog-confirm').click();
      await tour.waitFor({ state: 'detached' });
      expect(await selectedTab(page)).toBe('capture360');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // The two cases swap the sides of one small screen. The name goes into the test title and the
  // screenshot's name, so the two pictures don't overwrite each other.
  it.each([
    ['360', { width: 360, height: 640 }],
    ['landscape', { width: 640, height: 360 }],
  ] as const)('shows the leave question in German (%s)', async (name, viewport) => {
    const app = await openInDemo('de-DE', viewport);
    const { page } = app;
    try {
      const tour = await openTour(page, de);
      await takeStation(tour);
      await back(page);
      const question = leaveQuestion(page);
      await question.waitFor();
      expect(await question.locator('.alert-title').innerText()).toBe(de.appLeaveRecordingTitle);
      // Letter case is ignored because innerText gives the text as styled, and a style may put
      // button labels in capitals.
      expect(await question.locator('button.pf-dialog-confirm').innerText()).toMatch(new RegExp(de.appLeaveStop, 'i'));
      // The buttons stay inside the screen.
      for (const button of await question.locator('button').all()) {
        // A button that is not visible has no box, which makes the expression null and fails the
        // check. At width 360 a button from x = 250 with width 100 ends at 350 and passes; one
        // ending at 361 fails.
        const box = await button.boundingBox();
        expect(box && box.x >= 0 && box.x + box.width <= viewport.width).toBe(true);
      }
      await screenshot(page, `back-leave-de-${name}`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
