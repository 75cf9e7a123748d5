// The Settings tab against the simulated scanner. The scanner "on its hotspot"
// (192.168.201.1:8088) is the simulator on loopback through the server's address
// map; the server runs in sandbox mode, so every other address discovery might
// try is refused at the bridge and nothing leaves loopback.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { lookupAppLocalizations } from '../src/core/l10n';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';

/**
 * The same constant keys the address map and is what the detect notice and the address field must
 * show, so no expectation mentions the loopback address behind it.
 */
const HOTSPOT = '192.168.201.1';
const en = lookupAppLocalizations('en');
/**
 * Read relative to this module, not the working directory, and taken from package.json so that a
 * version bump needs no change in the tests.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
/** The locale's numeric date and the 24-hour time with seconds (en-US). */
const BUILD_TIME_TEXT = /^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

/**
 * Both are shared by every block below. Each block opens a page of its own, but the simulator's
 * pairing state carries over from one test to the next.
 */
let sims: Simulators;
let harness: Harness;

// The simulators come first because the address map needs the agent's port, which is read from the
// running simulator.
beforeAll(async () => {
  // Paired tokens only, so the token the page ends up with is the one pairing granted.
  sims = await startSimulators({ agentPort: 0, token: '', screen: false, rgb: false });
  harness = await startHarness({ netMap: { [`${HOTSPOT}:8088`]: `127.0.0.1:${sims.agent.port}` }, interfaces: [] });
});

// Closed in the reverse of the start order, so the server goes before the agent it forwards to.
// The optional calls cover a setup that failed before one of them was assigned.
afterAll(async () => {
  await harness?.close();
  await sims?.close();
});

/**
 * The lookups below start from this tab because tabs stay in the document once built, and a bare
 * selector could match another tab's controls. Locators are resolved at each use, so they still
 * work after a reload.
 */
const settings = (page: Page) => page.locator('.pf-tab[data-tab="settings"]');
/**
 * Goes down to the native input inside ion-input, since Playwright's fill and inputValue need a
 * real input element.
 */
const field = (page: Page, name: string) => settings(page).locator(`ion-input[data-field="${name}"] input`);
const action = (page: Page, name: string) => settings(page).locator(`ion-button[data-action="${name}"]`);
const indicator = (page: Page) => settings(page).locator('.pf-conn-indicator');

/**
 * Returns once the build card is there, so callers can read the tab right away. It has to be
 * called again after a reload, because the app starts on the Remote tab.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('.pf-nav-item[data-tab="settings"]').click();
  await settings(page).locator('.pf-settings [data-card="build"]').waitFor();
}

/** The text of the message bar on screen, once one shows `expected`. */
async function expectNotice(page: Page, tone: 'success' | 'error' | 'neutral', expected: string): Promise<void> {
  // Tone and text must both match, so a bar still showing from an earlier step is passed over. The
  // text is matched as a substring, not as the whole message.
  const bar = page.locator(`ion-toast.pf-notice-${tone} .toast-message`).filter({ hasText: expected });
  await bar.waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * The texts are read once, one after the other, with no wait for the build time to arrive. Callers
 * poll the time first and then read all three together.
 */
async function buildTexts(page: Page): Promise<{ version: string; build: string; time: string }> {
  const text = (name: string) => settings(page).locator(`[data-field="${name}"]`).innerText();
  return { version: await text('version'), build: await text('build'), time: await text('build-time') };
}

/** Everything the page shows or keeps in its markup, to look for a secret in. */
function pageTexts(page: Page): Promise<string> {
  // The three parts complement each other: innerText is what is rendered, outerHTML adds hidden
  // nodes and attributes, and the shadow roots are in neither. The live value of an input is in
  // none of them, so a token typed into its field counts only if it is also written into the
  // markup.
  return page.evaluate(() => {
    const shadows = [...document.querySelectorAll('*')].map((el) => el.shadowRoot?.innerHTML ?? '').join('\n');
    return `${document.body.innerText}\n${document.documentElement.outerHTML}\n${shadows}`;
  });
}

/** A fresh phone (storage of its own) on the Settings tab, for the tests of one block. */
function settingsPhone(): () => AppPage {
  // The hooks are registered in the calling describe block and run after the file's own beforeAll,
  // when the harness exists. The page is not open yet while the describe body runs, hence the
  // getter: call it inside a test, not beside one.
  let app: AppPage | undefined;
  beforeAll(async () => {
    app = await harness.open({ locale: 'en-US' });
    await openSettings(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });
  return () => app!;
}

// These tests share one page and build on each other in order: the detect test pairs and connects,
// and the save, restart, pairing and diagnostics tests use the address and token it left.
describe('Settings tab', () => {
  const phone = settingsPhone();

  it('shows the build that runs: version, build number and build time', async () => {
    const { page } = phone();
    // The field holds "…" until the build time has arrived. Without this wait the pattern below
    // could be tested against the placeholder.
    await expect.poll(() => buildTexts(page).then((t) => t.time)).not.toBe('…');
    const texts = await buildTexts(page);
    expect(texts.version).toBe(`${en.appClientVersion} ${APP_VERSION}`);
    expect(texts.build).toMatch(new RegExp(`^${en.appClientBuild} \\S+$`));
    expect(texts.time).toMatch(BUILD_TIME_TEXT);
    expect(await indicator(page).getAttribute('data-conn')).toBe('disconnected');
    expect(await field(page, 'port').inputValue()).toBe('8088');
    await screenshot(page, 'settings-initial');
    // A duration of 0 jumps without animation, so the screenshot is not taken in mid-scroll.
    await settings(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLIonContentElement) => content.scrollToBottom(0));
    await screenshot(page, 'settings-initial-bottom');
  });

  it('detect automatically: finds the scanner on its hotspot, waits for the operator, pairs and connects', async () => {
    const { page } = phone();
    // Undoes the scroll to the bottom that the previous test left on this shared page.
    await settings(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLIonContentElement) => content.scrollToTop(0));
    await action(page, 'detect').click();
    // The scanner shows the prompt; while it waits, the button stays busy and cannot be
    // pressed, and the instruction counts down on a line of its own.
    await expect.poll(() => sims.agent.pairing.pending().length, { timeout: 15_000 }).toBe(1);
    const detect = action(page, 'detect');
    // The seconds change between polls, so any number is accepted, for example "(57 s)", but the
    // rest of the line must match from start to end.
    await expect
      .poll(() => settings(page).locator('[data-testid="pairing-instruction"]').innerText(), { timeout: 10_000 })
      .toMatch(/^Allow this device on the Merak screen \(\d+ s\)$/);
    expect(await detect.innerText()).toBe(en.appPairingWaiting);
    expect(await detect.getAttribute('aria-disabled')).toBe('true');
    await screenshot(page, 'settings-detect-waiting');

    // The test plays the operator. The checks of the waiting state have to come before this line,
    // since the answer ends the wait; a result of true shows there was a request to answer.
    expect(sims.agent.pairing.decide('allow')).toBe(true);
    await expectNotice(page, 'success', `Merak detected: ${HOTSPOT} ✓`);
    await screenshot(page, 'settings-detected');
    // The success bar may show before the link is up, so the indicator is polled; its text is then
    // read once.
    await expect.poll(() => indicator(page).getAttribute('data-conn'), { timeout: 15_000 }).toBe('connected');
    expect(await indicator(page).innerText()).toBe(en.appConnected);
    expect(await field(page, 'address').inputValue()).toBe(HOTSPOT);
    expect(await field(page, 'port').inputValue()).toBe('8088');
    await expect(action(page, 'open-pairing').isVisible()).resolves.toBe(true);

    // The token is in the masked field and nowhere on the page as text.
    const token = await field(page, 'token').inputValue();
    // The agent itself is asked whether it accepts the token, because the value is only granted
    // during the run and the test has nothing to compare it with.
    expect(sims.agent.pairing.accepts(token)).toBe(true);
    expect(await field(page, 'token').getAttribute('type')).toBe('password');
    expect(await pageTexts(page)).not.toContain(token);
    expect(phone().refused).toEqual([]);
    expect(phone().errors).toEqual([]);
  });

  it('save and connect with port "80a" stores 8088 and connects', async () => {
    const { page } = phone();
    // Reading just the leading digits, as parseInt does, would give 80. The field and the stored
    // preference must both say 8088 instead.
    await field(page, 'port').fill('80a');
    await action(page, 'save-connect').click();
    await expectNotice(page, 'success', en.appMerakConnected);
    await screenshot(page, 'settings-saved');
    expect(await field(page, 'port').inputValue()).toBe('8088');
    // A preference is stored as JSON with a type tag and a value, here {"t":"int","v":8088}. The
    // comparison is on the string, so the order of the keys matters too.
    expect(await page.evaluate(() => localStorage.getItem('pf.prefs.merak_port'))).toBe(
      JSON.stringify({ t: 'int', v: 8088 }),
    );
    // Read once, not polled: the link has to be up by the time the success bar shows.
    expect(await indicator(page).getAttribute('data-conn')).toBe('connected');
  });

  it('after a restart the fields show the stored settings, the token still masked', async () => {
    const { page } = phone();
    // Taken before the reload, so that the field refilled afterwards can be compared with it.
    const token = await field(page, 'token').inputValue();
    await page.reload();
    await page.locator('.pf-bottom-nav').waitFor();
    await openSettings(page);
    expect(await field(page, 'address').inputValue()).toBe(HOTSPOT);
    expect(await field(page, 'port').inputValue()).toBe('8088');
    expect(await field(page, 'token').inputValue()).toBe(token);
    await expect.poll(() => indicator(page).getAttribute('data-conn'), { timeout: 15_000 }).toBe('connected');
    expect(await pageTexts(page)).not.toContain(token);
    await screenshot(page, 'settings-after-restart');
  });

  it('pair another device opens pairing on the scanner', async () => {
    const { page } = phone();
    // Pairing may still be open from the detect test. Closing it first means the isOpen check at
    // the end can only be met by the button.
    sims.agent.pairing.close();
    await action(page, 'open-pairing').click();
    await expectNotice(page, 'success', en.appPairingOpened);
    await screenshot(page, 'settings-pairing-opened');
    expect(sims.agent.pairing.isOpen).toBe(true);
  });

  it('copy diagnostics: build, link and log on the clipboard, no token', async () => {
    const { page } = phone();
    const token = await field(page, 'token').inputValue();
    await page.evaluate(() => {
      const w = window as unknown as { copied?: string };
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: (text: string) => Promise.resolve(void (w.copied = text)) },
      });
    });
    await action(page, 'copy-diagnostics').click();
    await expectNotice(page, 'success', en.appDiagnosticsCopied);
    const copied = await page.evaluate(() => (window as unknown as { copied?: string }).copied ?? '');
    expect(copied).toContain(`App version: ${APP_VERSION}`);
    expect(copied).toContain('Scanner link: connected');
    expect(copied).toMatch(/Agent version: \d+\.\d+\.\d+/);
    // Shows that the field still holds a token, so its absence from the copied text means
    // something. An empty token would make the next check fail for a misleading reason, as every
    // string contains the empty one.
    expect(token.length).toBeGreaterThan(0);
    expect(copied).not.toContain(token);
    await screenshot(page, 'settings-diagnostics-copied');
  });

  it('an empty address: red bar saying no address is configured', async () => {
    const { page } = phone();
    // From here on the link is in its error state, so tests that need a connected scanner belong
    // above this one.
    await field(page, 'address').fill('');
    await action(page, 'save-connect').click();
    // The expected text is made of two messages: the missing-address one is passed into the
    // general scanner error.
    await expectNotice(page, 'error', en.appMerakError(en.appMissingMerakIp));
    await screenshot(page, 'settings-missing-ip');
    await expect.poll(() => indicator(page).getAttribute('data-conn')).toBe('error');
  });

  it('the done key and a tap beside the controls close the keyboard; every control is glove-sized', async () => {
    const { page } = phone();
    // The focused element is the native input, so the name is looked up on the ion-input around
    // it. With focus in the address field this gives "address"; with focus on the body it gives
    // null.
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('data-field') ?? null);
    await field(page, 'address').focus();
    expect(await focused()).toBe('address');
    await field(page, 'address').press('Enter');
    expect(await focused()).toBeNull();
    await field(page, 'desktop').focus();
    // The note is plain text, so the tap lands on no control that could take the focus itself.
    await settings(page).locator('[data-section="desktop"] .pf-settings-note').click();
    expect(await focused()).toBeNull();

    // Heights are rounded first, so 47.6 counts as 48. The smallest decides, and a control that is
    // in the tab but not displayed measures 0 and fails as well.
    const heights = await settings(page)
      .locator('ion-button, ion-input, ion-select, ion-toggle')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);
  });

  it('saves the desktop address trimmed', async () => {
    const { page } = phone();
    await field(page, 'desktop').fill('  192.168.1.20  ');
    await action(page, 'save-desktop').click();
    await expectNotice(page, 'neutral', en.appDesktopSaved);
    await screenshot(page, 'settings-desktop-saved');
    // The exact string is compared, so a single space left around the address would fail, and so
    // would a different type tag.
    expect(await page.evaluate(() => localStorage.getItem('pf.prefs.vorel_ip'))).toBe(
      JSON.stringify({ t: 'string', v: '192.168.1.20' }),
    );
    expect(phone().refused).toEqual([]);
  });
});

describe('Settings tab, language and demo mode', () => {
  const phone = settingsPhone();

  it('demo mode tints the card, shows the hint and connects the simulated scanner', async () => {
    const { page } = phone();
    await settings(page).locator('ion-toggle.pf-demo-toggle').click();
    await expectNotice(page, 'success', en.appDemoEnabled);
    await screenshot(page, 'settings-demo-on');
    const card = settings(page).locator('[data-card="demo"]');
    // Polled because a colour may still be changing when first read. Computed colours come back in
    // rgb() form, whatever notation the stylesheet uses.
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(20, 50, 58)');
    expect(await settings(page).locator('.pf-demo-hint').innerText()).toBe(en.appDemoConnectionHint);
    await expect.poll(() => indicator(page).getAttribute('data-conn'), { timeout: 10_000 }).toBe('connected');

    // Switching off again is both the second half of the test and the clean-up: the language test
    // that follows uses the same page.
    await settings(page).locator('ion-toggle.pf-demo-toggle').click();
    await expectNotice(page, 'success', en.appDemoDisabled);
    await expect.poll(() => settings(page).locator('.pf-demo-hint').count()).toBe(0);
    expect(phone().errors).toEqual([]);
  });

  it('choosing a language redraws the page in it; "Device language" goes back to the browser language', async () => {
    const { page } = phone();
    // An option may match both as a radio and as the item around it, and Playwright refuses to
    // click an ambiguous locator, so the first match is taken.
    const choose = async (label: string) => {
      await settings(page).locator('ion-select.pf-language-select').click();
      await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: label }).first().click();
    };
    await choose('Deutsch');
    const de = lookupAppLocalizations('de');
    await expect.poll(() => settings(page).locator('ion-title').innerText()).toBe(de.appSettings);
    expect(await settings(page).locator('[data-card="language"] .pf-section-header').innerText()).toBe(de.appLanguage);
    await screenshot(page, 'settings-german');
    // The page is in German by now, so the option has to be looked up by its German label.
    await choose(de.appLanguageSystem);
    await expect.poll(() => settings(page).locator('ion-title').innerText()).toBe(en.appSettings);
    // Going back removes the key instead of storing a value for "device language".
    expect(await page.evaluate(() => localStorage.getItem('pf.prefs.app_language'))).toBeNull();
  });
});

describe('Settings tab on a host without the build-info channel', () => {
  it('shows version and build, and "Unavailable" for the build time', async () => {
    // A page of its own, because the patch below stays with the page across reloads and would
    // affect other tests.
    const app = await harness.open({ locale: 'en-US' });
    try {
      // Stand in for a host that never registered the channel: registrations under its name are dropped.
      await app.page.addInitScript(() => {
        // Init scripts run before the page's own scripts, but only from the next navigation on,
        // hence the reload below. The dropped call still returns the map, as the real set does, so
        // chained calls keep working, and every other key goes through unchanged.
        const set = Map.prototype.set;
        Map.prototype.set = function (this: Map<unknown, unknown>, key: unknown, value: unknown) {
          return key === 'fieldkit_app/build_info' ? this : set.call(this, key, value);
        };
      });
      await app.page.reload();
      await app.page.locator('.pf-bottom-nav').waitFor();
      await openSettings(app.page);
      await expect.poll(() => buildTexts(app.page).then((t) => t.time)).toBe(en.appBuildInfoUnavailable);
      const texts = await buildTexts(app.page);
      expect(texts.version).toBe(`${en.appClientVersion} ${APP_VERSION}`);
      expect(texts.build).not.toContain(en.appBuildInfoUnavailable);
      await screenshot(app.page, 'settings-no-build-channel');
    } finally {
      await app.close();
    }
  });
});
