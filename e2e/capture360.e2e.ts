// The 360 tab in demo mode: a GPS/IMU session started and stopped with the
// slides, and a 360 tour whose panoramas come over the simulated camera's
// Wi-Fi into the tour folder. Screens are shot on a large and a small phone,
// in landscape, in English and German.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { lookupAppLocalizations, type AppLocalizations } from '../src/core/l10n';
import { BRIDGE_FILES_PATH } from '../src/platform/common/bridge-protocol';
import { PREFS_PREFIX } from '../src/platform/web/web-prefs';
import { canvasCounts, screenshot, startHarness, type AppPage, type Harness } from './harness';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

/** Android's smallest comfortable touch target. */
const MIN_TARGET_DP = 48;

/**
 * The order matters: shootEverySize goes back to the first entry when it is done, so the large
 * phone has to stay first.
 */
const SCREENS = [
  { name: 'large', width: 412, height: 915 },
  { name: 'small', width: 360, height: 640 },
  { name: 'landscape', width: 915, height: 412 },
] as const;

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const tab = (page: Page) => page.locator('.pf-tab[data-tab="capture360"]');
/**
 * This matches whichever page is pushed over the tabs. It gives a single element as long as one
 * page is pushed at a time, as in these tests.
 */
const pushed = (page: Page) => page.locator('.pf-nav-pushed');

/** Demo mode as an earlier run left it switched on, with a location to report. */
async function openInDemo(locale: string): Promise<AppPage> {
  const app = await harness.open({ locale });
  // Permission and position are set on the browser context, so they outlast the reload that
  // follows.
  await app.context.grantPermissions(['geolocation']);
  await app.context.setGeolocation({ latitude: 45.76404, longitude: 4.83566, accuracy: 4 });
  await app.page.evaluate((prefix) => {
    localStorage.setItem(`${prefix}merak_demo`, JSON.stringify({ t: 'bool', v: true }));
  }, PREFS_PREFIX);
  // The flag takes effect through this reload, because the app opened above had started before it
  // was written.
  return reloadOnCaptureTab(app);
}

/** Starts the app again as set up and opens the 360 tab. */
async function reloadOnCaptureTab(app: AppPage): Promise<AppPage> {
  // Whatever the caller prepared, a stored flag or a fake clock, is in place when the app starts
  // this time. Waiting for the setup form means that the caller can read the tab at once.
  await app.page.reload();
  await app.page.locator('.pf-bottom-nav').waitFor();
  await app.page.locator('.pf-nav-item[data-tab="capture360"]').click();
  await tab(app.page).locator('[data-testid="setup-form"]').waitFor();
  return app;
}

/** Drags the slide's knob across its track and lets go. */
async function slide(page: Page, slider: Locator): Promise<void> {
  const knob = slider.locator('.pf-slide-knob');
  const knobBox = await knob.boundingBox();
  const trackBox = await slider.boundingBox();
  // A box is null when the element is not visible; stopping here gives a clearer failure than a
  // drag to nowhere.
  if (!knobBox || !trackBox) throw new Error('slide not on screen');
  const y = knobBox.y + knobBox.height / 2;
  const from = knobBox.x + knobBox.width / 2;
  // The drag ends with the knob's centre 8 px short of its far end position. With a track from 20
  // to 380 and a 48 px knob starting at 20, from is 44 and to is 380 - 24 - 8 = 348.
  const to = trackBox.x + trackBox.width - knobBox.width / 2 - 8;
  await page.mouse.move(from, y);
  await page.mouse.down();
  const STEPS = 12;
  // The way is cut into twelve moves so that the slider sees a drag and not one jump. From 44 to
  // 348 each move covers about 25 px, and the last lands exactly on the target.
  for (let i = 1; i <= STEPS; i++) await page.mouse.move(from + ((to - from) * i) / STEPS, y);
  await page.mouse.up();
}

/** Phone motion as the browser reports it, a few times, spaced past the 200 ms sampling period. */
async function shakeRig(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    // The round number changes the values from one event to the next, so the readings are not all
    // alike.
    await page.evaluate((k) => {
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: { x: 0.1 * k, y: 9.81, z: 0.2 },
          rotationRate: { alpha: 3 * k, beta: 1, gamma: -2 },
          interval: 16,
        }),
      );
    }, i);
    // This is a real wait, for the pages that use this helper run without a fake clock. Six rounds
    // take at least 1.3 s, which also carries the recording timer past its first second.
    await page.waitForTimeout(220);
  }
}

/** Interactive elements on screen smaller than a finger in either direction. */
async function smallTargets(page: Page, root: Locator): Promise<string[]> {
  // The result is a list of descriptions instead of a yes or no, so a failed comparison with the
  // empty list names each element and its size.
  return root.evaluate((el, min) => {
    const targets = el.querySelectorAll<HTMLElement>(
      'ion-button, button, [role="slider"], ion-toggle, ion-input, input:not([type="hidden"])',
    );
    const small: string[] = [];
    for (const t of targets) {
      if (t.closest('ion-button') && t.tagName === 'BUTTON') continue; // the button inside an ion-button's shadow
      const r = t.getBoundingClientRect();
      // An element without width and height is not laid out at the moment, so it can't be a touch
      // target.
      if (r.width === 0 && r.height === 0) continue;
      // Half a pixel is allowed for rounding in the layout: with a minimum of 48, a side of 47.6
      // passes and one of 47.4 is reported. One short side is enough.
      if (r.width < min - 0.5 || r.height < min - 0.5)
        small.push(`${t.tagName.toLowerCase()}.${t.className} ${r.width.toFixed(0)}×${r.height.toFixed(0)}`);
    }
    return small;
  }, MIN_TARGET_DP);
}

/**
 * Takes a picture at each size and checks the touch targets under root there. It changes the
 * viewport of the running page, so the state under test must survive a resize.
 */
async function shootEverySize(
  app: AppPage,
  name: string,
  root: Locator,
  screens: readonly (typeof SCREENS)[number][] = SCREENS,
): Promise<void> {
  for (const s of screens) {
    await app.page.setViewportSize({ width: s.width, height: s.height });
    await app.page.waitForTimeout(150); // layout and resize observers settle
    await screenshot(app.page, `${name}-${s.name}`);
    // The message names the picture and the screen, since the same check runs several times in one
    // test.
    expect(await smallTargets(app.page, root), `${name} on ${s.name}`).toEqual([]);
  }
  // Later steps continue on the large phone, even when the list passed in leaves that size out.
  await app.page.setViewportSize({ width: SCREENS[0].width, height: SCREENS[0].height });
}

function sessionFiles(): string[] {
  const folder = join(harness.dataDir, 'documents', 'sessions');
  // Before the first save there may be no folder, which counts as an empty list. Callers compare a
  // listing from before with one from after to find their own file.
  return existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith('.json')) : [];
}

describe('360 tab without a camera', () => {
  it('shows the red link, offers the search and greys it out while it runs', async () => {
    const app = await harness.open();
    const { page } = app;
    try {
      // The app was opened as it comes, without the demo flag, so the tab starts disconnected.
      await page.locator('.pf-nav-item[data-tab="capture360"]').click();
      const setup = tab(page).locator('[data-testid="setup-form"]');
      await setup.waitFor();
      expect(await setup.locator('.pf-camera-label').innerText()).toBe(en.captureCameraLabel(en.captureDisconnected));
      expect(await setup.locator('.pf-dot-red').count()).toBe(1);
      // Without a camera neither the slide that starts a session nor the button to the tour is
      // offered; the search is the way on.
      expect(await setup.locator('.pf-slide-action').count()).toBe(0);
      expect(await setup.locator('.pf-tour-button').count()).toBe(0);
      const search = setup.locator('.pf-ble-button');
      expect(await search.innerText()).toBe(en.captureConnectBle);
      await shootEverySize(app, 'capture360-disconnected-en', tab(page));

      await search.click();
      // This and the checks after it have to land while the search is still running. Real time
      // passes here, so a long step put in between could find the search already over.
      await expect.poll(() => search.innerText()).toBe(en.captureSearching);
      expect(await search.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
      expect(await search.locator('ion-spinner').count()).toBe(1);
      expect(await setup.locator('[data-testid="capture-status"]').innerText()).toBe(en.captureSearchingCamera);
      await screenshot(page, 'capture360-searching-en');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/** The small phone and landscape, where the found camera's row and status must fit. */
const SEARCH_SCREENS = SCREENS.filter((s) => s.name !== 'large');

/** Opens the 360 tab outside demo mode with a fake page clock, so the 6 s search can be run through. */
async function openWithClock(locale: string): Promise<AppPage> {
  const app = await harness.open({ locale });
  // Installed before the reload, so that the app started by it sets the search's timers on the
  // fake clock.
  await app.page.clock.install();
  return reloadOnCaptureTab(app);
}

/** Presses "Connect camera (BLE)" and lets the search's 6 s pass. */
async function searchCamera(page: Page, l10n: AppLocalizations): Promise<void> {
  const search = tab(page).locator('.pf-ble-button');
  await search.click();
  // The label shows that the search has begun. Moving the clock before that could use up the 6 s
  // before the search had set its timers.
  await expect.poll(() => search.innerText()).toBe(l10n.captureSearching);
  await page.clock.runFor(6_000);
}

describe('360 tab, the camera found by a search outside demo mode', () => {
  it.each([
    ['en-US', en],
    ['de-DE', de],
  ] as [string, AppLocalizations][])(
    'links the simulated camera, names it as the tour does, and says when none is found (%s)',
    async (locale, l10n) => {
      const app = await openWithClock(locale);
      const { page } = app;
      // The language becomes part of the screenshot names, which keeps the English and German runs
      // from overwriting each other.
      const lang = l10n.localeName;
      try {
        const setup = tab(page).locator('[data-testid="setup-form"]');
        const status = setup.locator('[data-testid="capture-status"]');
        await searchCamera(page, l10n);
        await expect
          .poll(() => setup.locator('.pf-camera-label').innerText())
          .toBe(l10n.captureCameraLabel('Insta360 X4 SIM'));
        // The linked state is the reverse of the disconnected one: a green dot, no search button,
        // and the slide in its place.
        expect(await setup.locator('.pf-dot-green').count()).toBe(1);
        expect(await setup.locator('.pf-ble-button').count()).toBe(0);
        expect(await setup.locator('.pf-slide-action').count()).toBe(1);
        expect(await status.innerText()).toBe(l10n.captureCameraFound('Insta360 X4 SIM'));
        await shootEverySize(app, `capture360-found-${lang}`, tab(page), SEARCH_SCREENS);

        // The tour page names the camera as the tab does.
        await tab(page).locator('.pf-tour-button').click();
        const tour = pushed(page);
        await expect
          .poll(() => tour.locator('.pf-tour-hint').innerText())
          .toBe(l10n.tourCaptureHint('Insta360 X4 SIM'));
        await tour.locator('.pf-back-button').click();
        // No station was taken, so the page pops without a question. The test waits until it is
        // gone because it goes on with the tab underneath.
        await tour.waitFor({ state: 'detached' });

        // Let go, then a camera that answers with no name.
        await setup.locator('.pf-disconnect-camera-button').click();
        await expect
          .poll(() => setup.locator('.pf-camera-label').innerText())
          .toBe(l10n.captureCameraLabel(l10n.captureDisconnected));
        // The fault is set after the first link and before the next search. The same simulated
        // camera thus covers both outcomes in one run.
        await page.evaluate(() => window.__pointforge?.camera360?.setFaults({ nullName: true }));
        await searchCamera(page, l10n);
        await expect.poll(() => status.innerText()).toBe(l10n.captureCameraNotFound);
        // A search that found nothing must leave the tab as it was before: the disconnected label,
        // a red dot, and the search on offer again.
        expect(await setup.locator('.pf-camera-label').innerText()).toBe(
          l10n.captureCameraLabel(l10n.captureDisconnected),
        );
        expect(await setup.locator('.pf-dot-red').count()).toBe(1);
        expect(await setup.locator('.pf-ble-button').innerText()).toBe(l10n.captureConnectBle);
        await shootEverySize(app, `capture360-not-found-${lang}`, tab(page), SEARCH_SCREENS);
        expect(app.errors).toEqual([]);
        expect(app.refused).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});

describe('360 tab, a recorded session in demo mode', () => {
  // The assertion types each case as a locale and its texts, so both parameters get their proper
  // types in the test.
  it.each([
    ['en-US', en],
    ['de-DE', de],
  ] as [string, AppLocalizations][])(
    'slides to start, records, slides to stop and saves (%s)',
    async (locale, l10n) => {
      const app = await openInDemo(locale);
      const { page } = app;
      try {
        const lang = l10n.localeName;
        const setup = tab(page).locator('[data-testid="setup-form"]');
        expect(await setup.locator('.pf-camera-label').innerText()).toBe(
          l10n.captureCameraLabel(l10n.captureDemoCamera),
        );
        expect(await setup.locator('.pf-dot-green').count()).toBe(1);
        expect(await setup.locator('.pf-ble-button').count()).toBe(0);
        await shootEverySize(app, `capture360-setup-${lang}`, tab(page));

        // Both language runs save into the same data folder and nothing clears it, so the new
        // session is found by comparing with this list.
        const before = sessionFiles();
        await slide(page, setup.locator('.pf-slide-action'));
        const form = tab(page).locator('[data-testid="recording-form"]');
        await form.waitFor();
        const timer = form.locator('[data-testid="recording-timer"]');
        // Read once, straight after the form appears, so this has to happen within the recording's
        // first second. No slow step belongs before it.
        expect(await timer.innerText()).toBe(l10n.captureRecordingTimer('00:00'));
        await expect
          .poll(() => form.locator('[data-testid="event-log"]').innerText())
          .toBe(l10n.captureVideoStartedDemo);
        // Motion is sent by hand so that the counters below have readings to count.
        await shakeRig(page, 6);
        // Waiting for the timer to leave 00:00 shows that the recording runs, and gives the first
        // readings time to arrive.
        await expect.poll(() => timer.innerText(), { timeout: 5_000 }).not.toBe(l10n.captureRecordingTimer('00:00'));
        const counters = await form.locator('[data-testid="recording-counters"]').innerText();
        // If the text does not match, exec gives null and the empty list stands in. Both numbers
        // then become NaN and the checks below fail with a plain message, where destructuring null
        // would throw.
        const [, imu, gps] = /^IMU (\d+) · GPS (\d+)$/.exec(counters) ?? [];
        expect(Number(imu)).toBeGreaterThan(0);
        expect(Number(gps)).toBeGreaterThan(0);
        // The line repeats the position set in openInDemo, with five decimals and an accuracy of 4
        // m. The pattern asks for exactly two spaces before the accuracy.
        expect(await form.locator('[data-testid="gps-line"]').innerText()).toMatch(/^GPS 45\.76404, 4\.83566 {2}±4 m$/);
        await shootEverySize(app, `capture360-recording-${lang}`, tab(page));

        // The viewport is back on the large phone by now, and slide measures its boxes afresh, so
        // the earlier resizes don't disturb this drag.
        await slide(page, form.locator('.pf-slide-action'));
        const status = tab(page).locator('[data-testid="capture-status"]');
        // The recording form gives way to the status only after the save, so the element is
        // awaited first and its text after that.
        await expect.poll(() => status.count()).toBe(1);
        await expect.poll(() => status.innerText()).toMatch(/^.+session_.+\.json/);
        const added = sessionFiles().filter((n) => !before.includes(n));
        // Exactly one new file: the slide must neither save twice nor leave without saving.
        expect(added).toHaveLength(1);
        const saved = JSON.parse(readFileSync(join(harness.dataDir, 'documents', 'sessions', added[0]), 'utf8')) as {
          imu: unknown[];
          gps: unknown[];
          cameraModel: string;
        };
        // The counts come from the saved file and not from the counters seen earlier, as readings
        // may still have come in between. The message must therefore agree with what is on disk.
        expect(await status.innerText()).toBe(l10n.captureSessionSaved(added[0], saved.imu.length, saved.gps.length));
        expect(saved.cameraModel).toBe('Insta360 X4 (démo)');
        expect(saved.imu.length).toBeGreaterThan(0);
        await shootEverySize(app, `capture360-saved-${lang}`, tab(page));
        expect(app.errors).toEqual([]);
        expect(app.refused).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});

/**
 * A function for the same reason as elsewhere: the data folder is known only once the harness has
 * started.
 */
const TOURS = () => join(harness.dataDir, 'documents', 'tours');

/** Opens the tour page from the 360 tab and waits for the camera to answer. */
async function openTour(page: Page, l10n: AppLocalizations): Promise<Locator> {
  await tab(page).locator('.pf-tour-button').click();
  const tour = pushed(page);
  await expect.poll(() => tour.locator('ion-title').innerText()).toBe(l10n.tourTitle);
  // The title can be there before the camera has answered. The capture button becomes enabled once
  // it has, so it is safe to press from then on.
  await expect
    .poll(() => tour.locator('.pf-tour-capture').evaluate((b) => (b as HTMLIonButtonElement).disabled))
    .toBe(false);
  return tour;
}

async function captureStations(tour: Locator, l10n: AppLocalizations, count: number): Promise<void> {
  // Counting starts at 1, so the tour must be empty when this is called; the row count after each
  // press equals the number of the round.
  for (let i = 1; i <= count; i++) {
    await tour.locator('.pf-tour-capture').click();
    await expect.poll(() => tour.locator('[data-testid="station-row"]').count()).toBe(i);
    // The row alone is not enough: the button's text must have moved on too before the next press,
    // or that press could meet a page still busy with the last one.
    await expect.poll(() => tour.locator('.pf-tour-capture').innerText()).toBe(l10n.tourCaptureStation(i));
  }
}

/** Finish, then "Download" in the prompt. */
async function finishAndDownload(page: Page, tour: Locator, l10n: AppLocalizations, stations: number): Promise<void> {
  await tour.locator('.pf-tour-finish').click();
  // The alert is looked up from the page and not from the tour, because it lies outside the pushed
  // page. The message filter makes the wait depend on the right number of stations.
  const prompt = page.locator('ion-alert.pf-tour-download-prompt');
  await prompt
    .locator('.alert-message')
    .filter({ hasText: l10n.tourDownloadPrompt(stations) })
    .waitFor();
  expect(await prompt.locator('.alert-title').innerText()).toBe(l10n.tourSaved);
  await screenshot(page, `tour-prompt-${l10n.localeName}`);
  expect(await smallTargets(page, prompt)).toEqual([]);
  // This returns as soon as the button is pressed. The download goes on after it, so callers wait
  // for the notice or dialog that follows.
  await prompt.locator('button.pf-dialog-download').click();
}

/** Where the browser build names a document: the URL the local server serves it at. */
function servedAt(documentPath: string): string {
  // Taking the origin drops any path or query of the harness address. The document path goes in
  // without a leading slash, as in "tours/" followed by the tour's id.
  return `${new URL(harness.url).origin}${BRIDGE_FILES_PATH}/documents/${documentPath}`;
}

function tourFolders(): string[] {
  // The tours folder may not exist before the first tour, which counts as none.
  return existsSync(TOURS()) ? readdirSync(TOURS()) : [];
}

describe('360 tour through the simulated camera', () => {
  it('takes three stations, writes the manifest and downloads the panoramas into the tour folder', async () => {
    const app = await openInDemo('en-US');
    const { page } = app;
    try {
      // Tours of other tests stay in the shared data folder, so the new one is found by
      // comparison, as with the sessions.
      const before = tourFolders();
      const tour = await openTour(page, en);
      expect(await tour.locator('.pf-tour-hint').innerText()).toBe(en.tourCaptureHint(en.captureDemoCamera));
      expect(await tour.locator('.pf-tour-empty').innerText()).toBe(en.tourNoStations);
      // Finish stays off while there is nothing to save.
      expect(await tour.locator('.pf-tour-finish').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
      await shootEverySize(app, 'tour-empty-en', tour);

      await captureStations(tour, en, 3);
      // Newest first.
      expect(await tour.locator('.pf-station-title').allInnerTexts()).toEqual(
        [3, 2, 1].map((n) => en.tourStationTitle(n)),
      );
      // The first row is the newest station, and it shows the picture's path on the camera, since
      // nothing has been downloaded yet.
      expect(await tour.locator('.pf-station-uri').first().innerText()).toMatch(/^\/DCIM\/Camera01\/IMG_.+\.insp$/);
      await shootEverySize(app, 'tour-stations-en', tour);

      await finishAndDownload(page, tour, en, 3);
      // The app picks the folder's name, so the test learns the tour's id from disk. The listing
      // is read once, which needs the folder to exist by the time the prompt is answered.
      const added = tourFolders().filter((n) => !before.includes(n));
      expect(added).toHaveLength(1);
      const tourId = added[0];
      const bar = page.locator('ion-toast.pf-notice-success .toast-message');
      // The notice is the sign that the download is over, and the file checks below depend on it.
      // Its text must give 3 of 3 and the address of this very tour, so another notice can't end
      // the wait.
      await bar.filter({ hasText: en.tourDownloaded(3, 3, servedAt(`tours/${tourId}`)) }).waitFor({ timeout: 20_000 });
      await screenshot(page, 'tour-downloaded-en');
      await tour.waitFor({ state: 'detached' });

      const folder = join(TOURS(), tourId);
      const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as {
        tourId: string;
        camera: string;
        stationCount: number;
        stations: { index: number; uri: string }[];
      };
      // The partial match leaves the station list aside and ties the manifest to its folder
      // through the id.
      expect(manifest).toMatchObject({ tourId, camera: 'Insta360 X4 SIM', stationCount: 3 });
      // Directory order is not fixed, so the names are sorted before the comparison.
      expect(readdirSync(join(folder, 'panos')).sort()).toEqual([
        'station_01.insp',
        'station_02.insp',
        'station_03.insp',
      ]);
      for (const name of readdirSync(join(folder, 'panos'))) {
        const bytes = readFileSync(join(folder, 'panos', name));
        // The simulated camera hands over real JPEG panoramas.
        expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
      }
      // The Scans tab lists the tour just taken, and its panoramas show.
      await page.locator('.pf-nav-item[data-tab="scans"]').click();
      // The row is chosen by the tour's id, because tours from other tests may be listed beside
      // it.
      const row = page.locator(`.pf-tab[data-tab="scans"] .pf-tour-row[data-tour="${tourId}"]`);
      await expect
        .poll(() => row.locator('[data-field="details"]').textContent(), { timeout: 20_000 })
        .toMatch(/^3 stations · 3\/3 panoramas downloaded · /);
      await row.locator('ion-button[data-action="open"]').click();
      const pano = page.locator('.pf-saved-tour .pf-pano-canvas');
      await pano.waitFor({ timeout: 20_000 });
      // The canvas element is there before the panorama is drawn on it, so the count of painted
      // pixels is polled until it rises above zero.
      await expect.poll(async () => (await canvasCounts(pano)).painted).toBeGreaterThan(0);
      await screenshot(page, 'tour-opened-from-scans-en');
      expect(app.errors).toEqual([]);
      expect(app.refused).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('explains a camera that gives no name and keeps capture and Finish off', async () => {
    const app = await openInDemo('en-US');
    const { page } = app;
    try {
      // The fault is set before the tour page is opened, so the page meets the nameless camera
      // from its first request.
      await page.evaluate(() => window.__pointforge?.camera360?.setFaults({ nullName: true }));
      await tab(page).locator('.pf-tour-button').click();
      const tour = pushed(page);
      const banner = tour.locator('[data-testid="tour-error"]');
      await expect.poll(() => banner.count()).toBe(1);
      expect(await banner.innerText()).toBe(en.tourCameraNotConnected);
      expect(await tour.locator('.pf-tour-hint').innerText()).toBe(en.tourConnectHint);
      const disabled = (b: Locator) => b.evaluate((el) => (el as HTMLIonButtonElement).disabled);
      // Both buttons are read through the element's own disabled property: without a camera there
      // is nothing to capture, and without stations nothing to finish.
      expect(await disabled(tour.locator('.pf-tour-capture'))).toBe(true);
      expect(await disabled(tour.locator('.pf-tour-finish'))).toBe(true);
      await shootEverySize(app, 'tour-no-camera-en', tour);
      await tour.locator('.pf-back-button').click();
      await tour.waitFor({ state: 'detached' });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('asks for the camera Wi-Fi when the camera does not give it, and counts a failed panorama out', async () => {
    const app = await openInDemo('de-DE');
    const { page } = app;
    try {
      const before = tourFolders();
      // Two faults work together here: the missing Wi-Fi details bring up the dialog, and the
      // failing second download makes the total come out as 2 of 3.
      await page.evaluate(() => window.__pointforge?.camera360?.setFaults({ noWifiInfo: true, failingDownloads: [2] }));
      const tour = await openTour(page, de);
      await captureStations(tour, de, 3);
      await shootEverySize(app, 'tour-stations-de', tour);
      await finishAndDownload(page, tour, de, 3);

      const dialog = page.locator('ion-modal.pf-tour-wifi-dialog');
      await dialog.locator('.pf-dialog-title').filter({ hasText: de.tourWifiTitle }).waitFor();
      // The ion-input wraps a native input, and that inner one holds the value and type that are
      // read and filled below.
      const ssid = dialog.locator('ion-input[data-field="cam_ssid"] input');
      const password = dialog.locator('ion-input[data-field="cam_pwd"] input');
      // Nothing typed before: the camera's own name stands in for the network name.
      expect(await ssid.inputValue()).toBe('Insta360 X4 SIM');
      // The type hides what is typed, and the screenshot taken below is of the filled dialog.
      expect(await password.getAttribute('type')).toBe('password');
      await ssid.fill('X4 7A1C2E.OSC');
      await password.fill('88888888');
      await shootEverySize(app, 'tour-wifi-de', dialog);
      await dialog.locator('.pf-dialog-connect').click();

      // The folder is already there at this point, although the panoramas may still be on their
      // way; the notice awaited next marks their end.
      const tourId = tourFolders().filter((n) => !before.includes(n))[0];
      const bar = page.locator('ion-toast.pf-notice-neutral .toast-message');
      // A partial result comes as the neutral notice and not the success one, so the class in the
      // locator is part of the check.
      await bar.filter({ hasText: de.tourDownloaded(2, 3, servedAt(`tours/${tourId}`)) }).waitFor({ timeout: 20_000 });
      await screenshot(page, 'tour-downloaded-de');
      // The failed second station leaves a gap. The others keep their own numbers, so the third is
      // not renamed to fill it.
      expect(readdirSync(join(TOURS(), tourId, 'panos')).sort()).toEqual(['station_01.insp', 'station_03.insp']);

      // The network name is kept among the preferences, the password is not.
      const stored = await page.evaluate(() => JSON.stringify(localStorage));
      expect(stored).toContain('X4 7A1C2E.OSC');
      // All of local storage was turned into one string, so the password would be found under
      // whatever key it had been kept.
      expect(stored).not.toContain('88888888');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
