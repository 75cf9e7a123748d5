/*
 * Drives the home shell in a browser and checks its bottom bar and tabs: their order and titles,
 * that tabs are built when first shown and then kept, that switching makes no bridge calls, and
 * that labels follow the language. One harness serves the whole run, while the home shell block
 * and each first-run case open pages of their own. The home shell tests share one page and depend
 * on their order: the first must find only the Remote tab built, and the language test needs
 * Remote to be active when it starts. Expected texts come from the app's own catalogues.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lookupAppLocalizations, type AppLocalizations } from '../src/core/l10n';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';

/**
 * The order is that of the bar, and navLabels and tabTitles must list their texts in the same
 * order: the tab test looks titles up by the index of the key.
 */
const TAB_KEYS = ['remote', 'camera', 'capture360', 'scans', 'settings'] as const;

function navLabels(l: AppLocalizations): string[] {
  // "360" is written out because it is the same in every language; the other labels come from the
  // catalogue.
  return [l.appNavRemote, l.appNavCamera, '360', l.appNavScans, l.appSettings];
}

function tabTitles(l: AppLocalizations): string[] {
  return [l.remoteTitle, l.cameraTitle, l.captureTitle, l.scansTitle, l.appSettings];
}

async function labels(page: Page): Promise<string[]> {
  // allTextContents reads what is there and does not wait, so the bar must already be drawn when
  // this is called.
  return page.locator('.pf-nav-item .pf-nav-label').allTextContents();
}

/**
 * Waits for the tab to become the active one, so callers can read it straight away. Choosing the
 * tab that is already active works too.
 */
async function selectTab(page: Page, key: (typeof TAB_KEYS)[number]): Promise<void> {
  await page.locator(`.pf-nav-item[data-tab="${key}"]`).click();
  await page.locator(`.pf-tab.pf-tab-active[data-tab="${key}"]`).waitFor();
}

function shownTitle(page: Page) {
  return page.locator('.pf-tab.pf-tab-active ion-title');
}

/** The scrolling element inside a tab's content area. */
function scrollTopOf(page: Page, key: string): Promise<number> {
  // The element that scrolls sits inside ion-content and is only handed out asynchronously. A
  // missing tab gives -1, which cannot be confused with a tab scrolled to the top.
  return page.evaluate(async (tab) => {
    const content = document.querySelector<HTMLIonContentElement>(`.pf-tab[data-tab="${tab}"] ion-content`);
    return content ? (await content.getScrollElement()).scrollTop : -1;
  }, key);
}

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('home shell', () => {
  let app: AppPage;

  beforeAll(async () => {
    app = await harness.open({ locale: 'en-US' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens on the Remote tab with the five destinations in order', async () => {
    const { page } = app;
    const en = lookupAppLocalizations('en');
    expect(await page.title()).toBe('Pointforge');
    expect(await labels(page)).toEqual(navLabels(en));
    expect(await page.locator('.pf-nav-item[aria-selected="true"]').getAttribute('data-tab')).toBe('remote');
    await expect.poll(() => shownTitle(page).textContent()).toBe(en.remoteTitle);
    // Only the first tab is built at start; the others are built when first shown.
    expect(await page.locator('.pf-tab ion-title').allTextContents()).toEqual([en.remoteTitle]);
    await screenshot(page, 'shell-remote');
    expect(app.errors).toEqual([]);
  });

  it('shows each tab in turn and keeps the others as they were', async () => {
    const { page } = app;
    const en = lookupAppLocalizations('en');
    // Give the Settings tab something to scroll and a node React does not know:
    // both survive only if the tab is kept, not rebuilt.
    await selectTab(page, 'settings');
    // The content is looked up below without waiting, so it has to be in the document first.
    await expect.poll(() => page.locator('.pf-tab[data-tab="settings"] ion-content').count()).toBe(1);
    await page.evaluate(async () => {
      const content = document.querySelector<HTMLIonContentElement>('.pf-tab[data-tab="settings"] ion-content')!;
      const filler = document.createElement('div');
      filler.id = 'kept-alive-marker';
      // Tall enough to leave room for the scroll position of 1234 set below; a shorter page would
      // clamp it.
      filler.style.height = '4000px';
      content.appendChild(filler);
    });
    await selectTab(page, 'settings');
    await page.evaluate(async () => {
      const content = document.querySelector<HTMLIonContentElement>('.pf-tab[data-tab="settings"] ion-content')!;
      (await content.getScrollElement()).scrollTop = 1234;
    });

    // The round starts at Remote and ends at Settings, so Settings is left and entered again
    // before its marker and scroll position are checked.
    for (const [i, key] of TAB_KEYS.entries()) {
      await selectTab(page, key);
      expect(await shownTitle(page).textContent()).toBe(tabTitles(en)[i]);
      expect(await page.locator('.pf-nav-item[aria-selected="true"]').getAttribute('data-tab')).toBe(key);
      expect(await page.locator('.pf-tab.pf-tab-active').count()).toBe(1);
      await screenshot(page, `shell-tab-${key}`);
    }

    expect(await page.locator('#kept-alive-marker').count()).toBe(1);
    expect(await scrollTopOf(page, 'settings')).toBe(1234);
    // Each tab was built once, when first shown, and kept.
    expect(await page.locator('.pf-tab ion-title').allTextContents()).toEqual(tabTitles(en));
    // Checked once more with Settings in the background, where a tab hidden by display: none would
    // report 0. This also leaves Remote active for the tests that follow.
    await selectTab(page, 'remote');
    expect(await scrollTopOf(page, 'settings')).toBe(1234);
    expect(app.errors).toEqual([]);
  });

  it('switches tabs without any network request when no scanner is set up', async () => {
    const { page } = app;
    const bridgeCalls: string[] = [];
    // Kept in a constant because page.off needs the very same function to remove it.
    const onRequest = (req: { url(): string }) => {
      // The phone's own documents folder (the Scans tab lists its sessions) is no network.
      const path = new URL(req.url()).pathname;
      if (path.startsWith('/bridge/') && !path.startsWith('/bridge/files/')) bridgeCalls.push(req.url());
    };
    page.on('request', onRequest);
    // Scans and Remote come up more than once, so returning to a tab is covered as well as opening
    // it. The last stop is Remote, which the language test expects.
    for (const key of ['scans', 'remote', 'scans', 'camera', 'capture360', 'settings', 'remote'] as const) {
      await selectTab(page, key);
    }
    page.off('request', onRequest);
    expect(bridgeCalls).toEqual([]);
    expect(app.refused).toEqual([]);
  });

  it('relabels the bar at once when the language changes, except "360"', async () => {
    const { page } = app;
    // Handles hold on to the elements themselves, not to a selector, so they can show later
    // whether the same elements are still in use.
    const before = await page.locator('.pf-nav-item').elementHandles();
    for (const lang of ['de', 'it', 'es', 'fr'] as const) {
      // Nothing polls after the switch. Labels, title and the lang attribute are each read once,
      // so relabelling that came late would fail.
      await page.evaluate((l) => window.__pointforge!.locale.select(l), lang);
      const catalog = lookupAppLocalizations(lang);
      expect(await labels(page)).toEqual(navLabels(catalog));
      expect(await shownTitle(page).textContent()).toBe(catalog.remoteTitle);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    }
    await screenshot(page, 'shell-french');
    // Relabelled in place: the bar and the tabs were not rebuilt.
    const after = await page.locator('.pf-nav-item').elementHandles();
    for (const [i, handle] of after.entries()) {
      // The old handle arrives in the page as its element, so === compares identity. A rebuilt bar
      // would have the same texts but fail here.
      expect(await handle.evaluate((el, old) => el === old, before[i])).toBe(true);
    }

    // Back to the device language, English here.
    await page.evaluate(() => window.__pointforge!.locale.select(undefined));
    expect(await labels(page)).toEqual(navLabels(lookupAppLocalizations('en')));
    expect(app.errors).toEqual([]);
  });
});

describe('first run', () => {
  // The region is ignored, so de-AT gives German, and a language without a catalogue, such as
  // pt-BR, falls back to English.
  it.each([
    ['fr-FR', 'fr'],
    ['de-AT', 'de'],
    ['pt-BR', 'en'],
  ] as const)('with the browser in %s speaks %s', async (browserLocale, expected) => {
    const app = await harness.open({ locale: browserLocale });
    try {
      const catalog = lookupAppLocalizations(expected);
      expect(await labels(app.page)).toEqual(navLabels(catalog));
      expect(await shownTitle(app.page).textContent()).toBe(catalog.remoteTitle);
      if (expected !== 'en') await screenshot(app.page, `first-run-${browserLocale}`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps a chosen language over the browser language across reloads, until the device language is chosen', async () => {
    const app = await harness.open({ locale: 'fr-FR' });
    // Waits for the bar after reloading, since the labels are then read without any wait.
    const reload = async () => {
      await app.page.reload();
      await app.page.locator('.pf-bottom-nav').waitFor();
    };
    try {
      // Spanish is neither the browser's language nor the English fallback, so seeing it after the
      // reload proves the choice was stored.
      await app.page.evaluate(() => window.__pointforge!.locale.select('es'));
      await reload();
      expect(await labels(app.page)).toEqual(navLabels(lookupAppLocalizations('es')));
      // Clears the choice. French after the next reload then shows that the browser language is
      // used again, not the English fallback.
      await app.page.evaluate(() => window.__pointforge!.locale.select(undefined));
      await reload();
      expect(await labels(app.page)).toEqual(navLabels(lookupAppLocalizations('fr')));
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
