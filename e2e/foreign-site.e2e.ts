// Another web site open in the same browser as the app: whatever its page tries
// against the local server and the simulated scanner is refused, and refused in
// a form it cannot read; the app's own page keeps working beside it.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../sim';
import { foreignProbes, startForeignSite, type ForeignSite } from '../sim/hostile/page/foreign-site';
import { startHarness, type Harness } from './harness';

let sims: Simulators;
let harness: Harness;
let site: ForeignSite;

beforeAll(async () => {
  sims = await startSimulators({ agentPort: 0, screen: false, rgb: false });
  harness = await startHarness({ netMap: { '192.168.201.1:8088': `127.0.0.1:${sims.agent.port}` }, interfaces: [] });
  site = await startForeignSite();
  mkdirSync(join(harness.dataDir, 'documents'), { recursive: true });
  writeFileSync(join(harness.dataDir, 'documents', 'known.js'), 'window.leaked = true;');
});

afterAll(async () => {
  await harness?.close();
  await site?.close();
  await sims?.close();
});

describe('a foreign page in the same browser', () => {
  it('cannot probe the files, read them, or start a scan', async () => {
    const context = await harness.browser.newContext();
    try {
      // Loopback only, as in every browser test.
      await context.route('**/*', (route) => {
        const host = new URL(route.request().url()).hostname;
        const loopback = host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
        return loopback ? route.fallback() : route.abort('addressunreachable');
      });
      const page = await context.newPage();
      // What became of each request: its status, or why the browser dropped it.
      const outcome: Record<string, string> = {};
      const key = (method: string, url: string): string => `${method} ${new URL(url).pathname}`;
      page.on('response', (res) => (outcome[key(res.request().method(), res.url())] = String(res.status())));
      page.on('requestfailed', (req) => (outcome[key(req.method(), req.url())] ??= req.failure()?.errorText ?? ''));
      await page.goto(site.url);
      const results = await page.evaluate(foreignProbes, {
        app: harness.url.replace(/\/$/, ''),
        agent: sims.agent.url,
        knownFile: 'known.js',
      });
      // A file that exists and one that does not look alike from outside.
      expect(results).toMatchObject({ knownScript: 'error', missingScript: 'error', knownImage: 'error' });
      expect(outcome['GET /bridge/files/documents/known.js']).not.toBe('200');
      expect(outcome['GET /bridge/files/documents/known.js']).toBe(
        outcome['GET /bridge/files/documents/no-such-known.js'],
      );
      expect(await page.evaluate(() => (window as { leaked?: boolean }).leaked)).toBeUndefined();
      expect(outcome['POST /sim/scan/start']).toBe('403');
      expect(sims.agent.scanActive).toBe(false);
    } finally {
      await context.close();
    }

    // Meanwhile the app's own page reads the same folder through the bridge.
    const app = await harness.open();
    try {
      const listed = await app.page.evaluate(async () => {
        const res = await fetch('/bridge/files/documents/?op=list');
        return { status: res.status, body: (await res.json()) as unknown };
      });
      expect(listed).toEqual({ status: 200, body: { entries: [{ name: 'known.js', kind: 'file' }] } });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
  it('cannot show the app in a frame of its own', async () => {
    const context = await harness.browser.newContext();
    try {
      await context.route('**/*', (route) => {
        const host = new URL(route.request().url()).hostname;
        const loopback = host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
        return loopback ? route.fallback() : route.abort('addressunreachable');
      });
      const page = await context.newPage();
      await page.goto(site.url);
      const loaded = page.waitForEvent('framenavigated', { predicate: (f) => f !== page.mainFrame() });
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }, harness.url);
      const frame = await loaded;
      // The browser shows its own error page in the frame instead of the app.
      await frame.waitForLoadState();
      expect(frame.url()).not.toBe(harness.url);
      expect(await frame.locator('.pf-bottom-nav').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
