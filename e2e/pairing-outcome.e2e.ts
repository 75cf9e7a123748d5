// Pairing that does not go through, and a scanner that forgets this phone, against
// the simulated scanner (paired tokens only) behind its hotspot address: the wait
// ends at the operator's answer, the outcome is told on the Remote tab and in
// Settings with "Try again", a new wait shows nothing stale, and a 401 says at once
// that the scanner no longer knows the phone, with "Pair again".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { lookupAppLocalizations } from '../src/core/l10n';
import { configureScanner, type Harness, screenshot, startHarness } from './harness';

const HOTSPOT = '192.168.201.1';
const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');
/**
 * The keys are the size names used in the case tables, and `as const` lets the compiler check each
 * row against them.
 */
const SIZES = { '360×640': { width: 360, height: 640 }, '640×360 landscape': { width: 640, height: 360 } } as const;
const CATALOGS = { en, de } as const;
const LOCALES = { en: 'en-US', de: 'de-DE' } as const;
/** A token the scanner was told to accept, as if this phone had paired before. */
const KNOWN_TOKEN = 'e2e-paired-before-token';

let sims: Simulators;
let harness: Harness;

beforeAll(async () => {
  sims = await startSimulators({ agentPort: 0, token: '', pairing: 'always', screen: false, rgb: false });
  // The app asks for the hotspot address on port 8088, and the map leads that to the free port the
  // simulated agent was given.
  harness = await startHarness({ netMap: { [`${HOTSPOT}:8088`]: `127.0.0.1:${sims.agent.port}` }, interfaces: [] });
});

afterAll(async () => {
  await harness?.close();
  await sims?.close();
});

const remote = (page: Page) => page.locator('.pf-tab[data-tab="remote"]');
const settings = (page: Page) => page.locator('.pf-tab[data-tab="settings"]');
const goTo = (page: Page, tab: 'remote' | 'settings') => page.locator(`.pf-nav-item[data-tab="${tab}"]`).click();

/**
 * Reads the element's property, which is where Ionic keeps the state, and not an attribute of the
 * markup.
 */
function isDisabled(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => (el as HTMLIonButtonElement).disabled === true);
}

/** The element is whole on screen: nothing cut by its box or by the screen's edges. */
function shownWhole(locator: Locator): Promise<boolean> {
  // The check runs sideways: the content is no wider than its box, and the box lies between the
  // left and right edges of the window. Callers scroll the button into view beforehand, which
  // takes care of the height.
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return el.scrollWidth <= el.clientWidth && box.left >= 0 && box.right <= window.innerWidth;
  });
}

/** Pairing open, nobody waiting, no fault: each case starts from the same scanner. */
function freshScanner(): void {
  sims.agent.clearFaults();
  sims.agent.pairing.close();
  sims.agent.pairing.open();
}

async function waitForPhoneAsking(): Promise<void> {
  // The operator's answer needs a request to answer, so callers wait here before `decide`. Exactly
  // one is expected: a second request from the same phone would fail the poll.
  await expect.poll(() => sims.agent.pairing.pending().length, { timeout: 15_000 }).toBe(1);
}

describe('a pairing that does not go through', () => {
  // Each row is language, screen size and outcome. The outcome serves three times: it picks the
  // operator's answer, it picks the expected text, and it is the `data-kind` the notice must
  // carry.
  it.each([
    ['en', '360×640', 'refused'],
    ['de', '640×360 landscape', 'refused'],
    ['en', '640×360 landscape', 'noAnswer'],
    ['de', '360×640', 'closed'],
  ] as const)(
    '%s at %s, %s: the wait ends at once, told on both tabs with "Try again", which waits afresh',
    async (lang, sizeName, outcome) => {
      freshScanner();
      const l10n = CATALOGS[lang];
      const viewport = SIZES[sizeName];
      const app = await harness.open({ locale: LOCALES[lang], viewport });
      const size = `${viewport.width}x${viewport.height}`;
      try {
        const tab = remote(app.page);
        const text = {
          refused: l10n.appPairingRefused,
          noAnswer: l10n.appPairingNoAnswer,
          closed: l10n.appPairingClosed,
        }[outcome];
        // Pairing has to be closed before the tap, so that the app's request already meets a
        // scanner that takes none. The other two outcomes need it open, with the phone waiting,
        // before the operator can answer.
        if (outcome === 'closed') sims.agent.pairing.close();
        await tab.locator('.pf-detect-button').click();
        if (outcome !== 'closed') {
          await waitForPhoneAsking();
          // `refused` is the operator's deny and `noAnswer` is a timeout. The result must be true,
          // which shows that there was a request to decide on.
          expect(sims.agent.pairing.decide(outcome === 'refused' ? 'deny' : 'timeout')).toBe(true);
        }
        // The next request (2 s) brings the answer: the wait is over well before a countdown could end.
        const notice = tab.locator('[data-testid="pairing-notice"]');
        await notice.waitFor({ timeout: 6_000 });
        expect(await notice.getAttribute('data-kind')).toBe(outcome);
        expect(await notice.locator('.pf-error-line').textContent()).toBe(text);
        const detect = tab.locator('.pf-detect-button');
        expect(await detect.textContent()).toContain(l10n.remoteDetect);
        // From here to the progress count, the traces of the wait are checked one by one: the
        // search button works again, its ring is gone, the connect button no longer says it is
        // pending and no progress is left.
        expect(await isDisabled(detect)).toBe(false);
        expect(await detect.locator('.pf-button-ring').count()).toBe(0);
        expect(await tab.locator('.pf-connect-button').textContent()).not.toContain(l10n.appPairingPending);
        expect(await tab.locator('[data-testid="detect-progress"]').count()).toBe(0);
        const tryAgain = notice.locator('ion-button[data-action="pair-again"]');
        expect(await tryAgain.textContent()).toContain(l10n.appTryAgain);
        await tryAgain.scrollIntoViewIfNeeded();
        expect(await shownWhole(notice)).toBe(true);
        await screenshot(app.page, `pairing-${outcome}-remote-${lang}-${size}`);

        await goTo(app.page, 'settings');
        // Both tabs use the same test id for their notice, so the locator is tied to the Settings
        // tab.
        const inSettings = settings(app.page).locator('[data-testid="pairing-notice"]');
        await inSettings.waitFor();
        expect(await inSettings.locator('.pf-pairing-outcome').textContent()).toBe(text);
        const settingsTry = inSettings.locator('ion-button[data-action="pair-again"]');
        expect(await settingsTry.textContent()).toContain(l10n.appTryAgain);
        await settingsTry.scrollIntoViewIfNeeded();
        expect(await shownWhole(inSettings)).toBe(true);
        await screenshot(app.page, `pairing-${outcome}-settings-${lang}-${size}`);

        // Trying again from Settings: a new wait, with no trace of the last outcome on either tab.
        if (outcome === 'closed') sims.agent.pairing.open();
        // For the closed outcome, pairing was opened just before this tap; otherwise the new
        // attempt would meet the same refusal and no phone would come to wait.
        await settingsTry.click();
        await waitForPhoneAsking();
        await settings(app.page).locator('[data-testid="pairing-instruction"]').waitFor({ timeout: 5_000 });
        // A locator is looked up anew on each use, so this counts the notices there are now and
        // not the one found earlier.
        expect(await inSettings.count()).toBe(0);
        await goTo(app.page, 'remote');
        // The pattern wants a bracket, digits and a space, as in `(42 s`, so it fits the countdown
        // in both languages.
        await expect.poll(() => tab.locator('[data-testid="detect-progress"]').textContent()).toMatch(/\(\d+ /);
        // Past a reconnection's 5 s: no attempt with the refused token puts its words up meanwhile.
        await app.page.waitForTimeout(5_500);
        const body = await app.page.locator('body').innerText();
        // In the closed case the first and the last text are the same, which only repeats a check.
        for (const stale of [text, l10n.appPhoneUnknown, l10n.appPairingClosed]) expect(body).not.toContain(stale);
        expect(await notice.count()).toBe(0);

        // Allowing the second request shows that the failed attempt did not spoil the next one:
        // the live card appears only once the phone is linked.
        expect(sims.agent.pairing.decide('allow')).toBe(true);
        await tab.locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
        expect(app.refused).toEqual([]);
        // The browser logs responses with status 401 as errors, and they are part of this
        // scenario; an error of another kind still fails the case.
        expect(app.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});

describe('a scanner that no longer knows this phone', () => {
  // The two situations show the refusal in different places: a link that was up gets the link-lost
  // banner, a start that never linked gets the pairing notice.
  it.each([
    ['en', '360×640', 'forgotten while linked'],
    ['de', '640×360 landscape', 'forgotten while linked'],
    ['en', '640×360 landscape', '401 on every path at start-up'],
    ['de', '360×640', '401 on every path at start-up'],
  ] as const)('%s at %s, %s: said at once, with "Pair again", which links it again', async (lang, sizeName, when) => {
    freshScanner();
    // The token has to be accepted before the app is configured with it, or the link in the first
    // situation would never come up.
    sims.agent.pairing.addToken(KNOWN_TOKEN);
    const l10n = CATALOGS[lang];
    const viewport = SIZES[sizeName];
    const app = await harness.open({ locale: LOCALES[lang], viewport });
    const size = `${viewport.width}x${viewport.height}`;
    const tab = remote(app.page);
    try {
      // Both branches set this button, so the way back to a linked phone is written once below.
      let pairAgain: Locator;
      if (when === 'forgotten while linked') {
        await configureScanner(app.page, { ip: '127.0.0.1', port: sims.agent.port, token: KNOWN_TOKEN });
        await tab.locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
        // Only after the live card is there: the phone must be linked before the scanner forgets
        // it.
        sims.agent.pairing.forgetAll();
        // The next 3 s poll meets the 401: no waiting for two more failed polls.
        const banner = tab.locator('[data-testid="link-lost"][data-kind="refused"]');
        // With a poll every 3 s, the first refusal comes within 3 s, and a third one more than 6 s
        // after the tokens were dropped. A limit of 5 s therefore fails an app that waits for
        // three.
        await banner.waitFor({ timeout: 5_000 });
        expect(await banner.locator('.pf-link-title').textContent()).toBe(l10n.appPhoneUnknown);
        // A retry cannot help with a token that is no longer known, so neither the retry button
        // nor the words about reconnecting may be there.
        expect(await banner.locator('[data-action="retry-now"]').count()).toBe(0);
        expect(await banner.textContent()).not.toContain(l10n.appReconnecting);
        pairAgain = banner.locator('ion-button[data-action="pair-again"]');
        // Still so after the retries that go on behind it.
        await app.page.waitForTimeout(6_000);
        expect(await banner.locator('.pf-link-title').textContent()).toBe(l10n.appPhoneUnknown);
        await pairAgain.scrollIntoViewIfNeeded();
        expect(await shownWhole(banner)).toBe(true);
      } else {
        // Set before the app is configured, so that its first call already gets the 401 although
        // the token is on the scanner's list.
        sims.agent.setFault('*', { kind: '401' });
        await configureScanner(app.page, { ip: '127.0.0.1', port: sims.agent.port, token: KNOWN_TOKEN });
        const notice = tab.locator('[data-testid="pairing-notice"][data-kind="forgotten"]');
        await notice.waitFor({ timeout: 5_000 });
        expect(await notice.locator('.pf-error-line').textContent()).toBe(l10n.appPhoneUnknown);
        // A 401 is an answer, so the message for a silent agent would be wrong here.
        expect(await app.page.locator('body').innerText()).not.toContain(l10n.appAgentNoResponse);
        pairAgain = notice.locator('ion-button[data-action="pair-again"]');
        await pairAgain.scrollIntoViewIfNeeded();
        expect(await shownWhole(notice)).toBe(true);
        // With the fault gone the old token would be accepted again, so it is forgotten too; the
        // phone then has to pair anew.
        sims.agent.clearFaults();
        sims.agent.pairing.forgetAll();
      }
      expect(await pairAgain.textContent()).toContain(l10n.appPairAgain);
      await screenshot(app.page, `phone-forgotten-${when.startsWith('401') ? 'start' : 'linked'}-${lang}-${size}`);

      await pairAgain.click();
      await waitForPhoneAsking();
      expect(sims.agent.pairing.decide('allow')).toBe(true);
      await tab.locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
      expect(await tab.locator('[data-testid="link-lost"]').count()).toBe(0);
      expect(app.refused).toEqual([]);
      expect(app.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
    } finally {
      // The fault sits in the shared simulator, so it is cleared even when a check above failed.
      sims.agent.clearFaults();
      await app.close();
    }
  });
});
