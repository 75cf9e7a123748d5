// Start-up: the gzip size of what the Remote tab needs before it can be used, and
// the time from navigation to an interactive Remote tab in headless Chromium,
// against the time to load a blank page from the same server in the same run.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { startAppServer } from '../server/app-server';
import { CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/chromium';
import { judge } from './goals';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 9;
/** What a field phone on a weak link should fetch before the first screen answers. */
const START_JS_GZIP_KB = 250;
const START_CSS_GZIP_KB = 15;
/** The Remote tab is usable once its search button is there and enabled. */
const READY = '.pf-tab[data-tab="remote"] .pf-detect-button';

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
const gz = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The entry script, its preloaded imports and the style sheets named by index.html. */
function entryFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set(refs)].map((r) => join(dist, r));
}

function allScripts(dist: string): string[] {
  const dir = join(dist, 'assets');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
}

async function timeApp(browser: Browser, url: string, fetched: Set<string>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  try {
    const page = await context.newPage();
    page.on('response', (res) => fetched.add(new URL(res.url()).pathname));
    await page.goto(url, { waitUntil: 'commit' });
    // Measured in the page: ms since navigation began, when the button is there and enabled.
    const ready = await page.waitForFunction(
      (selector) => {
        const el = document.querySelector(selector);
        if (!el || el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true') return false;
        return performance.now();
      },
      READY,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await ready.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function timeBlank(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return nav ? nav.loadEventEnd : performance.now();
    });
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT);
  const work = mkdtempSync(join(tmpdir(), 'pf-startup-bench-'));
  const dist = join(work, 'dist');
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: dist, emptyOutDir: true, sourcemap: false } });
    writeFileSync(
      join(dist, 'blank.html'),
      '<!doctype html><html><head><title>blank</title></head><body></body></html>',
    );

    const entry = entryFiles(dist);
    const entryGz = entry.reduce((n, f) => n + gz(f), 0);
    const scripts = allScripts(dist);
    const allGz = scripts.reduce((n, f) => n + gz(f), 0);

    const server = await startAppServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(work, 'data'),
      distDir: dist,
      sandbox: true,
    });
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--no-first-run'],
    });
    try {
      const fetched = new Set<string>();
      // One of each first, unmeasured: the server's and the browser's own warm-up.
      await timeApp(browser, server.url, new Set());
      await timeBlank(browser, new URL('/blank.html', server.url).href);
      const app: number[] = [];
      const blank: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await timeApp(browser, server.url, fetched));
        blank.push(await timeBlank(browser, new URL('/blank.html', server.url).href));
      }
      // Everything the page took from the build on the way: scripts, styles, fonts, the page itself.
      const startFiles = [...fetched]
        .map((p) => join(dist, p === '/' ? 'index.html' : p))
        .filter((f) => statSync(f, { throwIfNoEntry: false })?.isFile() === true);
      const sumGz = (files: string[]): number => files.reduce((n, f) => n + gz(f), 0);
      const startJs = startFiles.filter((f) => f.endsWith('.js'));
      const startCss = startFiles.filter((f) => f.endsWith('.css'));
      const startFonts = startFiles.filter((f) => /\.woff2?$/.test(f));
      const lazy = scripts.filter((f) => !startJs.includes(f));

      console.log(`entry (index.html's scripts and styles): ${entry.length} files, ${kb(entryGz)} gzip`);
      console.log(
        `fetched before the Remote tab is usable: ${startFiles.length} files, ${kb(sumGz(startFiles))} gzip ` +
          `(scripts ${startJs.length}: ${kb(sumGz(startJs))}, styles ${startCss.length}: ${kb(sumGz(startCss))}, ` +
          `fonts ${startFonts.length}: ${kb(sumGz(startFonts))})`,
      );
      judge('scripts before the Remote tab is usable, gzip', sumGz(startJs) / 1024, { max: START_JS_GZIP_KB }, 'kB');
      judge('styles before the Remote tab is usable, gzip', sumGz(startCss) / 1024, { max: START_CSS_GZIP_KB }, 'kB');
      console.log(`all scripts of the build: ${scripts.length} files, ${kb(allGz)} gzip`);
      console.log(
        `left for later (${lazy.length}): ${lazy.map((f) => `${f.split('/').pop()} ${kb(gz(f))}`).join(', ')}`,
      );
      const a = median(app);
      const b = median(blank);
      console.log(
        `navigation → interactive Remote tab: median ${a.toFixed(1)} ms over ${RUNS} cold loads (min ${Math.min(...app).toFixed(1)})`,
      );
      console.log(
        `navigation → blank page loaded:      median ${b.toFixed(1)} ms (min ${Math.min(...blank).toFixed(1)})`,
      );
      console.log(`ratio: ${(a / b).toFixed(1)}× the blank page`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
