// axe-core over every screen the browser tests photograph: the serious and
// critical violations of each, kept for the run's report (e2e/artifacts/axe-*.json).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const REPORTED = new Set(['serious', 'critical']);

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /** Selectors of the offending elements. */
  targets: string[];
}

interface AxeResult {
  violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[];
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
        const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<unknown> } }).axe;
        return (await axe.run(document, { resultTypes: ['violations'] })) as AxeResult;
      });
    } catch (err) {
      this.findings.push({ screen, rule: 'axe-not-run', impact: 'serious', help: String(err), targets: [] });
      return [];
    }
    this.screens++;
    const found = result.violations
      .filter((v) => REPORTED.has(v.impact ?? ''))
      .map((v) => ({
        screen,
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' >>> ')),
      }));
    this.findings.push(...found);
    return found;
  }

  summary(): string {
    const rules = new Map<string, number>();
    for (const f of this.findings) rules.set(f.rule, (rules.get(f.rule) ?? 0) + f.targets.length);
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
