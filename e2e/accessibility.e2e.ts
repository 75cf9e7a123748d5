// Accessible names in every language: each icon-only button on every tab and
// pushed page of a connected session is named, and in the page's language
// (never an English text left behind in a translated build). axe-core runs on
// each screen photographed here, as in every browser test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { lookupAppLocalizations, type AppLanguage } from '../src/core/l10n';
import { stockLabels } from '../src/ui/app/stock-labels';
import { AxeCheck } from './axe-check';
import { axeCheck, configureScanner, type Harness, screenshot, startHarness } from './harness';

/**
 * `code` picks the text catalog to compare with, `locale` is what the browser context is opened
 * with; the two must name the same language.
 */
const LANGUAGES: { code: AppLanguage; locale: string }[] = [
  { code: 'en', locale: 'en-US' },
  { code: 'fr', locale: 'fr-FR' },
  { code: 'de', locale: 'de-DE' },
  { code: 'it', locale: 'it-IT' },
  { code: 'es', locale: 'es-ES' },
];
/**
 * The keys are matched against `data-tab` attributes, and the length feeds the minimum screen
 * count in the axe test below.
 */
const TABS = ['remote', 'camera', 'capture360', 'scans', 'settings'] as const;

let sims: Simulators;
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({
    simulators: async () => {
      // Kept in a module variable as well as returned, because `connectedPhone` needs the agent's
      // port and token.
      sims = await startSimulators({ agentPort: 0 });
      return sims;
    },
  });
});

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here.
  await harness?.close();
});

/** Every catalog text of a language that takes no argument, and its stock labels. */
function texts(code: AppLanguage): Set<string> {
  const catalog = lookupAppLocalizations(code);
  const values = Object.values(catalog as unknown as Record<string, unknown>).filter(
    (v): v is string => typeof v === 'string',
  );
  return new Set([...values, ...Object.values(stockLabels(catalog))]);
}

/**
 * `where` only serves the failure message: screen, tag and first class of the button.
 */
interface Named {
  where: string;
  name: string;
}

/** Buttons that show no text, with the name a screen reader would read. */
function iconOnlyButtons(page: Page, where: string): Promise<Named[]> {
  // The callback runs inside the browser and cannot see Node variables, so `where` is passed in as
  // an argument.
  return page.evaluate((where) => {
    const out: { where: string; name: string }[] = [];
    // Elements without a box, or inside an inert or aria-hidden subtree, are not offered to a
    // screen reader and need no name.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !el.closest('[inert], [aria-hidden="true"]');
    };
    for (const el of document.querySelectorAll('ion-button, button, [role="button"]')) {
      // A native button placed inside an `ion-button` belongs to its host, which is already in the
      // list.
      if (el.tagName === 'BUTTON' && el.closest('ion-button')) continue;
      if (!visible(el) || (el as HTMLElement).innerText.trim() !== '') continue;
      const labelledBy = el.getAttribute('aria-labelledby');
      // `??` falls through only when an attribute is absent. An empty `aria-label` therefore stays
      // empty and fails the test, even if a title is present.
      const name =
        el.getAttribute('aria-label') ??
        (labelledBy ? (document.getElementById(labelledBy)?.textContent ?? '') : el.getAttribute('title')) ??
        '';
      out.push({ where: `${where} ${el.tagName.toLowerCase()}.${el.className.split(' ')[0]}`, name: name.trim() });
    }
    return out;
  }, where);
}

/**
 * Returns once the live card is visible on the Remote tab, so callers start from a connected
 * session. The caller has to close the app.
 */
async function connectedPhone(locale: string) {
  const app = await harness.open({ locale });
  await configureScanner(app.page, { port: sims.agent.port, token: sims.agent.token });
  await app.page.locator('.pf-tab[data-tab="remote"] [data-testid="live-card"]').waitFor({ timeout: 15_000 });
  return app;
}

describe('accessible names', () => {
  const english = texts('en');

  it.each(LANGUAGES)('every icon-only button is named in $code', async ({ code, locale }) => {
    const own = texts(code);
    const app = await connectedPhone(locale);
    const { page } = app;
    const named: Named[] = [];
    try {
      for (const key of TABS) {
        await page.locator(`.pf-nav-item[data-tab="${key}"]`).click();
        // The click only starts the switch; without this wait the buttons of the previous tab
        // could be collected under the new key.
        await page.locator(`.pf-tab.pf-tab-active[data-tab="${key}"]`).waitFor();
        await screenshot(page, `a11y-${code}-${key}`);
        named.push(...(await iconOnlyButtons(page, key)));
      }
      // The two page-opening buttons live on the Remote tab, while the loop above ends on
      // Settings.
      await page.locator('.pf-nav-item[data-tab="remote"]').click();
      const pushed = page.locator('.pf-nav-pushed');
      for (const action of ['screen', 'local']) {
        await page.locator(`.pf-tab[data-tab="remote"] ion-button[data-action="${action}"]`).click();
        await pushed.locator('ion-title').waitFor();
        // Buttons may still be absent while the loading placeholder is up.
        await page.waitForFunction(() => !document.querySelector('.pf-page-loading'));
        await screenshot(page, `a11y-${code}-${action}`);
        named.push(...(await iconOnlyButtons(page, action)));
        await pushed.locator('.pf-back-button').click();
        // `pushed` matches any pushed page, so the old one has to leave the DOM before the next
        // turn waits for a title.
        await pushed.waitFor({ state: 'detached' });
      }
      // Guards against an empty pass: if the selectors stopped matching, the loop below would
      // check nothing and succeed.
      expect(named.length).toBeGreaterThanOrEqual(5);
      for (const { where, name } of named) {
        expect(name, where).not.toBe('');
        // An English text is accepted when the language's own catalog holds the same word, as with
        // terms spelled alike in both. A name found in neither set passes too.
        if (code !== 'en' && english.has(name)) expect(own.has(name), `${where}: "${name}" is English`).toBe(true);
      }
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('axe checked every screen above and reports no serious violation but the kept muted texts', () => {
    // Five languages times five tabs plus two pushed pages makes at least 35. The shared counter
    // is filled by the tests above, so this one cannot pass on its own. Pages where axe failed to
    // run are not counted.
    expect(axeCheck.screens).toBeGreaterThanOrEqual(LANGUAGES.length * (TABS.length + 2));
    // Comparing strings instead of a count makes a failure print the screen, rule and selectors.
    expect(axeCheck.blocking().map((f) => `${f.screen}: ${f.rule} ${f.targets.join(', ')}`)).toEqual([]);
  });
});

describe('the axe check', () => {
  it('keeps only the muted white texts and the red bar apart; any other finding fails the run', async () => {
    const app = await harness.open();
    // A blank page of its own: in the app's window Ionic would take over the <ion-toast>.
    const page = await app.context.newPage();
    try {
      // One element per case: white at 38 % is kept by its colour, the bar by its `ion-toast`
      // ancestor, while the grey text and the button nested in a button role must be reported.
      await page.setContent(`<!doctype html>
        <html lang="en"><head><title>Fixture</title></head>
        <body style="background:#1e1e1e;color:#fff;font-size:12px"><main>
          <h1>Fixture</h1>
          <p id="muted" style="color:rgba(255,255,255,0.38)">Muted caption</p>
          <p id="grey" style="color:#555">Dim grey text</p>
          <ion-toast class="pf-notice-error"><div id="bar" style="background:#f44336;color:#fff">Failed</div></ion-toast>
          <div id="row" role="button" tabindex="0">Row <button>Inner</button></div>
        </main></body></html>`);
      // A separate instance keeps these deliberate violations out of the shared `axeCheck`.
      const check = new AxeCheck();
      await check.check(page, 'fixture');
      // Sorted so the expectation does not depend on the order axe reports in. The contrast rule
      // yields three entries because findings are split by verdict.
      const verdicts = check.findings.map((f) => `${f.rule} ${f.targets.join(',')} ${f.kept ?? '-'}`).sort();
      expect(verdicts).toEqual([
        'color-contrast #bar white on the standard red bar',
        'color-contrast #grey -',
        'color-contrast #muted white at 38 %',
        'nested-interactive #row -',
      ]);
      // Of the four findings the two kept ones drop out.
      expect(
        check
          .blocking()
          .map((f) => f.rule)
          .sort(),
      ).toEqual(['color-contrast', 'nested-interactive']);
      // `[^]*` also crosses line breaks, which is needed because the message lists one finding per
      // line.
      expect(() => check.assertClean()).toThrow(/2 accessibility violations[^]*#grey[^]*#row/);
    } finally {
      await page.close();
      await app.close();
    }
  });
});
