// Collects everything a browser test run lets out of the app (console lines,
// page errors, server log lines, request URLs, the page's text at each
// screenshot, the diagnostics log, stored plain preferences) and checks it
// against the secrets the run has seen: every bearer token the page sent
// through the bridge, and any secret a test names. None may appear.
import type { Page, Request } from 'playwright-core';

interface Entry {
  source: string;
  text: string;
}

/** Shorter strings would match by chance. */
const MIN_SECRET_CHARS = 6;

export class SecretWatch {
  private readonly _entries: Entry[] = [];
  private readonly _secrets = new Set<string>();

  /** A secret to look for, such as a token a test knows or a camera password it typed. */
  addSecret(secret: string): void {
    if (secret.length >= MIN_SECRET_CHARS) this._secrets.add(secret);
  }

  record(source: string, text: string): void {
    this._entries.push({ source, text });
  }

  /** Notes the URL; a bridged request also gives away the token it carries, which is then watched. */
  recordRequest(request: Request): void {
    this.record('request url', request.url());
    const relayed = request.headers()['x-pf-headers'];
    if (relayed === undefined) return;
    try {
      const headers = JSON.parse(relayed) as Record<string, unknown>;
      for (const [name, value] of Object.entries(headers)) {
        if (name.toLowerCase() !== 'authorization' || typeof value !== 'string') continue;
        const token = /^Bearer\s+(\S+)$/i.exec(value)?.[1];
        if (token !== undefined) this.addSecret(token);
      }
    } catch {
      // Not JSON: the bridge refuses such a request itself.
    }
  }

  /** The page's visible and hidden text, its markup and its shadow roots. */
  async recordPage(page: Page, source: string): Promise<void> {
    try {
      const text = await page.evaluate(() => {
        const shadows = [...document.querySelectorAll('*')].map((el) => el.shadowRoot?.innerHTML ?? '').join('\n');
        return `${document.body.innerText}\n${document.documentElement.outerHTML}\n${shadows}`;
      });
      this.record(source, text);
    } catch {
      // A page that is already gone has nothing more to show.
    }
  }

  /** What the app keeps at the end of a page's life: plain preferences and its diagnostics log. */
  async recordStorage(page: Page, source: string): Promise<void> {
    try {
      const { storage, log } = await page.evaluate(() => {
        const items: string[] = [];
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) ?? '';
          items.push(`${key}=${localStorage.getItem(key) ?? ''}`);
        }
        return { storage: items.join('\n'), log: window.__pointforge?.logText?.() ?? '' };
      });
      this.record(`${source} localStorage`, storage);
      this.record(`${source} diagnostics log`, log);
    } catch {
      // As above.
    }
  }

  get secretCount(): number {
    return this._secrets.size;
  }

  get entryCount(): number {
    return this._entries.length;
  }

  get charCount(): number {
    return this._entries.reduce((n, e) => n + e.text.length, 0);
  }

  /** Where a secret was found, with the secret itself masked; empty when clean. */
  leaks(): string[] {
    const out: string[] = [];
    for (const secret of this._secrets) {
      for (const entry of this._entries) {
        const at = entry.text.indexOf(secret);
        if (at < 0) continue;
        const around = entry.text
          .slice(Math.max(0, at - 60), at + secret.length + 60)
          .split(secret)
          .join('***');
        out.push(`${entry.source}: …${around.replace(/\s+/g, ' ')}…`);
      }
    }
    return out;
  }

  summary(): string {
    return (
      `secret watch: ${this.entryCount} strings (${(this.charCount / 1024).toFixed(0)} KiB) searched ` +
      `for ${this.secretCount} secrets, ${this.leaks().length} found`
    );
  }
}
