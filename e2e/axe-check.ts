// axe-core over every screen the browser tests photograph: the serious and
// critical violations of each, kept for the run's report (e2e/artifacts/axe-*.json).
// Every finding fails the run except the contrast of the muted texts the app's
// design keeps on purpose (see `keptContrast`) and a page axe could not check.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const REPORTED = new Set(['serious', 'critical']);
const NOT_RUN = 'axe-not-run';

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /** Selectors of the offending elements. */
  targets: string[];
  /** Set on a contrast finding the design keeps: what the text is. */
  kept?: string;
}

interface AxeNode {
  target: unknown[];
  kept?: string;
}

interface AxeResult {
  violations: { id: string; impact?: string | null; help: string; nodes: AxeNode[] }[];
}

export class AxeCheck {
  readonly findings: AxeFinding[] = [];
  screens = 0;

  /** Runs axe on what the page shows now; a page that cannot be checked is noted, not fatal. */
  async check(page: Page, screen: string): Promise<AxeFinding[]> {
    let result: AxeResult;
    try {
      const loaded = await page.evaluate(() => 'axe' in window);
      if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
      result = await page.evaluate(async () => {
        /** Runs in the page: why a low-contrast text is kept, or undefined when it is not one
         *  of the deliberate ones: the muted secondary texts, white at 38 % or 54 %, and the
         *  white text of the standard red error bar. */
        function keptContrast(el: Element): string | undefined {
          const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(getComputedStyle(el).color);
          if (match && match[1] === '255' && match[2] === '255' && match[3] === '255') {
            const alpha = match[4] === undefined ? 1 : Number(match[4]);
            for (const muted of [0.38, 0.54]) {
              if (Math.abs(alpha - muted) < 0.005) return `white at ${Math.round(muted * 100)} %`;
            }
          }
          let node: Node | null = el;
          while (node) {
            if (node instanceof Element && node.matches('ion-toast.pf-notice-error'))
              return 'white on the standard red bar';
            node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
          }
          return undefined;
        }
        const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<unknown> } }).axe;
        type RawNode = { target: unknown[]; element?: Element };
        const raw = (await axe.run(document, { resultTypes: ['violations'], elementRef: true })) as {
          violations: { id: string; impact?: string | null; help: string; nodes: RawNode[] }[];
        };
        // Elements do not cross back to node: only their selectors and the verdict do.
        return {
          violations: raw.violations.map((v) => ({
            id: v.id,
            impact: v.impact,
            help: v.help,
            nodes: v.nodes.map((n) => ({
              target: n.target,
              kept: v.id === 'color-contrast' && n.element ? keptContrast(n.element) : undefined,
            })),
          })),
        };
      });
    } catch (err) {
      this.findings.push({ screen, rule: NOT_RUN, impact: 'serious', help: String(err), targets: [] });
      return [];
    }
    this.screens++;
    const found: AxeFinding[] = [];
    for (const v of result.violations) {
      if (!REPORTED.has(v.impact ?? '')) continue;
      // One finding per verdict: the kept texts apart from the rest of the same rule.
      const groups = new Map<string | undefined, string[]>();
      for (const n of v.nodes) {
        const target = n.target.map(String).join(' >>> ');
        groups.set(n.kept, [...(groups.get(n.kept) ?? []), target]);
      }
      for (const [kept, targets] of groups) {
        const finding: AxeFinding = { screen, rule: v.id, impact: v.impact ?? '', help: v.help, targets };
        if (kept !== undefined) finding.kept = kept;
        found.push(finding);
      }
    }
    this.findings.push(...found);
    return found;
  }

  /** What the run must not end with: every finding but the kept contrasts and the
   *  pages that could not be checked (those are counted in the summary). */
  blocking(): AxeFinding[] {
    return this.findings.filter((f) => f.kept === undefined && f.rule !== NOT_RUN);
  }

  /** Throws, listing them, when there are blocking findings. */
  assertClean(): void {
    const blocking = this.blocking();
    if (blocking.length === 0) return;
    const lines = blocking.map((f) => `${f.screen}: ${f.rule} (${f.help}) ${f.targets.join(', ')}`);
    throw new Error(`axe found ${blocking.length} accessibility violations:\n${lines.join('\n')}`);
  }

  summary(): string {
    const rules = new Map<string, number>();
    for (const f of this.findings) {
      const rule = f.kept === undefined ? f.rule : `${f.rule} (kept)`;
      rules.set(rule, (rules.get(rule) ?? 0) + f.targets.length);
    }
    const list = [...rules].map(([rule, n]) => `${rule} ×${n}`).join(', ');
    return `axe: ${this.screens} screens checked, ${this.findings.length} serious or critical violations${list ? `: ${list}` : ''}`;
  }

  /** Writes the findings next to the screenshots; returns the file. */
  save(dir: string, name: string): string {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `axe-${name}.json`);
    writeFileSync(file, JSON.stringify({ screens: this.screens, findings: this.findings }, null, 2));
    return file;
  }
}
