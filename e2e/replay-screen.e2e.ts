// The replay screen on a small phone and a phone held sideways, in English and
// German: what it says before Start, while it plays, after a pause and after
// Resume (which runs on, the map kept), the picture's share of the height, the
// backing behind the text over the picture, and the processing time kept out
// of sight; and a saved cloud with nothing left to draw saying so.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSampleScan } from '../scripts/sample-data';
import { singleRoom } from '../scripts/sample-scenes';
import { writePly } from '../src/renderer/ply/write-ply.fixtures';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';

let harness: Harness;
/**
 * Filled in by beforeAll. The tests read it inside their bodies, because the `it.each` tables are
 * built before the hook runs and would still see the empty string.
 */
let roomId = '';
/**
 * Used as the folder name, as the id in scan.json and as the `data-scan-id` the test looks for, so
 * the three must stay the same.
 */
const UNUSABLE_ID = 'unusable';

beforeAll(async () => {
  harness = await startHarness();
  // The harness has to be up before this line, since the saved scans go into the documents folder
  // under its data directory.
  const documents = join(harness.dataDir, 'documents');
  roomId = (await writeSampleScan(documents, singleRoom())).id;
  // A saved cloud whose every point is damaged: nothing left to draw.
  const folder = join(documents, 'rgb_scans', UNUSABLE_ID);
  mkdirSync(folder, { recursive: true });
  // Ten points with three coordinates each make the 30 values, which agrees with the `pointCount`
  // of 10 in scan.json below. The damage is in the coordinates, not in a count that fails to
  // match.
  const nan = Array.from({ length: 30 }, () => Number.NaN);
  writeFileSync(
    join(folder, 'cloud.ply'),
    writePly(nan, new Array<number>(30).fill(128), { format: 'binary_little_endian', xyz: 'float', rgb: 'uchar' }),
  );
  // The metadata still claims ten points, so the list has an ordinary entry to show and the lack
  // of usable points comes out when the cloud itself is read.
  writeFileSync(
    join(folder, 'scan.json'),
    JSON.stringify({
      version: 1,
      id: UNUSABLE_ID,
      sourceScanId: 'merak-unusable',
      scanName: 'Damaged cloud',
      createdAt: '2026-12-01T09:00:00Z',
      updatedAt: '2026-12-01T09:00:00Z',
      pointCount: 10,
      coloredCount: 0,
      frameCount: 0,
      referenceZ: 0,
      ceilingOffset: 0.2,
    }),
  );
}, 120_000);

afterAll(async () => {
  // When startHarness fails, `harness` is still undefined. The optional call keeps that first
  // error from being followed by a second one here.
  await harness?.close();
});

const SMALL_PHONE = { width: 360, height: 640 };
const SIDEWAYS = { width: 640, height: 360 };

/**
 * The patterns are anchored at both ends, so extra text in the status fails the test. The elapsed
 * seconds are left open because they depend on timing, while the total of 0:23 is fixed. Only
 * `paused` captures the elapsed time, which is compared with the clock after Resume.
 */
const TEXTS = {
  en: {
    locale: 'en-US',
    start: 'Start',
    pause: 'Pause',
    resume: 'Resume',
    ready: /^Recording of 0:23 · press Start to replay it$/,
    hint: 'Press Start to replay the collection.',
    unusable: 'This saved cloud has no usable points.',
    playing: /^Replaying · 0:\d\d \/ 0:23$/,
    paused: /^Paused · (0:\d\d) \/ 0:23$/,
  },
  de: {
    locale: 'de-DE',
    start: 'Start',
    pause: 'Pause',
    resume: 'Fortsetzen',
    ready: /^Aufzeichnung von 0:23 · zum Wiedergeben „Start“ antippen$/,
    hint: '„Start“ antippen, um die Erfassung wiederzugeben.',
    unusable: 'Diese gespeicherte Punktwolke enthält keine verwendbaren Punkte.',
    playing: /^Wiedergabe · 0:\d\d \/ 0:23$/,
    paused: /^Pausiert · (0:\d\d) \/ 0:23$/,
  },
} as const;

/**
 * Goes from the remote tab to the list of local scans and on to one scan. With `replay` true it
 * taps the row's replay button, otherwise the row itself, which opens the saved cloud. Pushed
 * pages stack up, so `last()` means the list before the tap and the newly opened screen after it.
 */
async function openReplay(app: AppPage, id: string, replay = true): Promise<Locator> {
  await app.page.locator('.pf-tab[data-tab="remote"] ion-button[data-action="local"]').click();
  const list = app.page.locator('.pf-nav-pushed').last();
  const row = list.locator(`.pf-local-scan[data-scan-id="${id}"]`);
  await (replay ? row.locator('[data-action="replay"]') : row).click();
  const screen = app.page.locator('.pf-nav-pushed').last().locator('.pf-rgb-cloud');
  // The body gets `data-ready` some time after the page is pushed. Reading texts before that could
  // catch a screen that is still loading.
  await screen.locator('.pf-rgb-body[data-ready]').waitFor({ timeout: 30_000 });
  return screen;
}

async function pointCount(screen: Locator): Promise<number> {
  const text = (await screen.locator('[data-testid="rgb-coverage"]').textContent()) ?? '';
  // Takes the first word and drops all but its digits, so "20,480 …" and the German "20.480 …"
  // both give 20480. An empty text gives 0, which lets a poll carry on until a number appears.
  return Number(text.split(' ')[0].replace(/[^\d]/g, ''));
}

describe('the replay screen', () => {
  it.each([
    { lang: 'en', size: SMALL_PHONE, name: 'small' },
    { lang: 'de', size: SMALL_PHONE, name: 'small' },
    { lang: 'en', size: SIDEWAYS, name: 'sideways' },
    { lang: 'de', size: SIDEWAYS, name: 'sideways' },
  ] as const)(
    '$lang, $name: names the scan and its length, counts the time, and Resume runs on',
    async ({ lang, size, name }) => {
      const t = TEXTS[lang];
      // A fresh app for each case keeps the locale, the screen size and the collected errors
      // apart. It is closed in `finally`, so a failed case does not leave its page open.
      const app = await harness.open({ locale: t.locale, viewport: size });
      try {
        const screen = await openReplay(app, roomId);
        const main = screen.locator('ion-button[data-action="main"]');
        const status = screen.locator('[data-testid="rgb-status"]');
        expect(await main.textContent()).toBe(t.start);
        expect(await screen.locator('.pf-rgb-info-title').textContent()).toBe('Sample · Living room');
        expect(await status.textContent()).toMatch(t.ready);
        expect(await screen.locator('[data-testid="rgb-hint"]').textContent()).toBe(t.hint);

        // The picture takes at least half of the screen's height, or of its width sideways.
        const view = (await screen.locator('[data-testid="rgb-view"]').boundingBox())!;
        // Both sizes have 640 as their long side, so the limit is 320 pixels either way: of height
        // when upright, of width when sideways.
        if (name === 'small') expect(view.height).toBeGreaterThanOrEqual(size.height / 2);
        else expect(view.width).toBeGreaterThanOrEqual(size.width / 2);
        // The text over the picture has a backing of its own.
        const backing = await screen
          .locator('[data-testid="rgb-info"]')
          .evaluate((el) => getComputedStyle(el).backgroundColor);
        // A background that was never set computes to `rgba(0, 0, 0, 0)`. The pattern turns away
        // that value and the keyword, while a half-transparent colour passes.
        expect(backing).not.toMatch(/^rgba\(0, 0, 0, 0\)$|transparent/);
        await screenshot(app.page, `replay-${lang}-${name}-ready`);

        await main.click();
        // Waiting for the map to pass 20,000 points shows that the replay is really drawing. It
        // also gives the pause below a map that would visibly drop if Resume started again from
        // nothing.
        await expect.poll(() => pointCount(screen), { timeout: 20_000 }).toBeGreaterThan(20_000);
        expect(await status.textContent()).toMatch(t.playing);
        await screenshot(app.page, `replay-${lang}-${name}-playing`);

        await main.click();
        // The label changes to Resume once the pause has taken hold. The status and the count are
        // read after that, so both belong to the halted replay and can serve as the baseline.
        await expect.poll(() => main.textContent()).toBe(t.resume);
        const paused = (await status.textContent()) ?? '';
        expect(paused).toMatch(t.paused);
        const before = await pointCount(screen);
        await screenshot(app.page, `replay-${lang}-${name}-paused`);

        await main.click();
        await expect.poll(() => main.textContent()).toBe(t.pause);
        // Running on: the map never shrinks, and the clock goes on from the paused time.
        for (let i = 0; i < 6; i++) {
          // Six looks, 250 ms apart, cover about a second and a half after Resume. A replay that
          // cleared its map and began again would fall below `before` in that time.
          expect(await pointCount(screen)).toBeGreaterThanOrEqual(before);
          await app.page.waitForTimeout(250);
        }
        // A map that had simply stopped would pass the loop above, so it must also grow beyond the
        // paused count.
        await expect.poll(() => pointCount(screen), { timeout: 15_000 }).toBeGreaterThan(before);
        const [, pausedAt] = paused.match(t.paused)!;
        // Picks the time in front of the slash in either language: "0:07 / 0:23" gives the groups
        // 0 and 07, so 7 seconds.
        const now = ((await status.textContent()) ?? '').match(/(\d+):(\d\d) \//)!;
        // The paused pattern admits no minutes other than 0, so the part after the colon is the
        // whole paused time in seconds. It is compared with "at least" because the clock may still
        // show the same second.
        expect(Number(now[1]) * 60 + Number(now[2])).toBeGreaterThanOrEqual(Number(pausedAt.split(':')[1]));
        // A count of zero means the element is absent from the page, not merely hidden by a style.
        expect(await screen.locator('.pf-rgb-ms').count()).toBe(0);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    },
    90_000,
  );

  it.each(['en', 'de'] as const)('%s: a saved cloud with no usable points says so', async (lang) => {
    const t = TEXTS[lang];
    const app = await harness.open({ locale: t.locale, viewport: SMALL_PHONE });
    try {
      // Passing false opens the cloud through its row rather than through the replay button.
      const screen = await openReplay(app, UNUSABLE_ID, false);
      await expect.poll(() => screen.locator('[data-testid="rgb-hint"]').textContent()).toBe(t.unusable);
      // The message belongs in the hint, and no error element may appear next to it: a cloud
      // without usable points is a state the screen explains, not a failure to load.
      expect(await screen.locator('[data-testid="rgb-error"]').count()).toBe(0);
      await screenshot(app.page, `replay-${lang}-unusable-cloud`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
