// Finds the controls on screen that are too small for a gloved finger: every
// element a user can press, toggle or type into that is shown, not inert and
// not hidden, whose box is under the minimum on either side.
import type { Page } from 'playwright-core';

/** Material's minimum touch target, in dp (CSS pixels). */
export const MIN_TARGET_DP = 48;

export interface SmallTarget {
  /** The accessible name (aria-label, title, text) or, failing that, the tag. */
  name: string;
  width: number;
  height: number;
}

/** What a user can act on; nested shadow parts are not listed, their hosts are. */
const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="slider"]',
  'ion-button',
  'ion-toggle',
  'ion-select',
  'ion-input',
  'ion-segment-button',
  'ion-item[button]',
].join(', ');

/**
 * The controls under `within` (default the whole page) that are on screen and
 * smaller than `min` × `min`. Controls inside another listed control (the
 * native input of an ion-input) are judged by the outer one.
 */
export async function smallTargets(page: Page, within = 'body', min = MIN_TARGET_DP): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, scope, minDp }) => {
      const root = document.querySelector(scope);
      if (!root) return [];
      const all = [...root.querySelectorAll<HTMLElement>(selector)];
      const found: { name: string; width: number; height: number }[] = [];
      for (const el of all) {
        if (el.parentElement?.closest(selector)) continue;
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        if (!el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Half a pixel of slack for sub-pixel layout.
        if (box.width + 0.5 >= minDp && box.height + 0.5 >= minDp) continue;
        const label =
          el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.trim().replace(/\s+/g, ' ');
        found.push({
          name: label || el.tagName.toLowerCase(),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        });
      }
      return found;
    },
    { selector: INTERACTIVE, scope: within, minDp: min },
  );
}

/** One line per offender, for a failure message. */
export function describeTargets(targets: readonly SmallTarget[]): string {
  return targets.map((t) => `"${t.name}" ${t.width} × ${t.height}`).join('\n');
}

export interface SmallText {
  text: string;
  sizePx: number;
}

/**
 * Texts shown under `within` set smaller than `minPx` (CSS px = sp at the
 * default text scale): each element that holds text of its own, once.
 */
export async function smallTexts(page: Page, within: string, minPx: number): Promise<SmallText[]> {
  return page.evaluate(
    ({ scope, min }) => {
      const root = document.querySelector(scope);
      if (!root) return [];
      const found: { text: string; sizePx: number }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (!el || !text || seen.has(el)) continue;
        seen.add(el);
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        if (!el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true })) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (size < min) found.push({ text: text.slice(0, 40), sizePx: size });
      }
      return found;
    },
    { scope: within, min: minPx },
  );
}
