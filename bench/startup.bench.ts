// Start-up: what the Remote tab needs before it can be used (scripts and styles,
// gzip) and the time from navigation to an interactive Remote tab in headless
// Chromium, against the smallest Ionic React tabs app (bench/startup-peer: three
// tabs, one button, the same Ionic, React and Vite), built and served the same
// way and loaded cold in turn with ours, and against a blank page.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { startAppServer, type AppServer } from '../server/app-server';
import { CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/chromium';
import { judge } from './goals';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const RUNS = 7;
/** What a field phone on a weak link should fetch before the first screen answers. */
const START_JS_GZIP_KB = 250;
const START_CSS_GZIP_KB = 15;
/** Ours against the bare Ionic tabs app: no more bytes, no later. */
const PEER_RATIO = 1;
/** The Remote tab is usable once its search button is there, drawn and enabled. */
const READY = '.pf-tab[data-tab="remote"] .pf-detect-button';
const PEER_READY = 'ion-button.peer-ready';

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * Each file is compressed on its own, so the summed sizes reflect separate responses, not one
 * archive. Every call reads and compresses again, which is why none runs inside a timed section.
 */
const gz = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;
/**
 * Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
 * default sort compares numbers as text, putting 100 before 20.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Load {
  ms: number;
  /** Paths answered before the page was usable. */
  fetched: string[];
}

/** One cold load in a fresh context: ms since navigation began until `selector` is there and enabled. */
async function timeLoad(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  try {
    const page = await context.newPage();
    const seen: string[] = [];
    page.on('response', (res) => seen.push(new URL(res.url()).pathname));
    await page.goto(url, { waitUntil: 'commit' });
    const ready = await page.waitForFunction(
      (s) => {
        const el = document.querySelector(s);
        if (!el || el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true') return false;
        // Drawn by its component, not only placed by React.
        if (el.tagName.includes('-') && !el.classList.contains('hydrated')) return false;
        return performance.now();
      },
      selector,
      { polling: 'raf', timeout: 30_000 },
    );
    const fetched = [...seen];
    return { ms: (await ready.jsonValue()) as number, fetched };
  } finally {
    await context.close();
  }
}

/**
 * The baseline uses the same viewport and scale as `timeApp`, so the two differ in the page
 * loaded, not in the window.
 */
async function timeBlank(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      // `loadEventEnd` counts from the start of the navigation, the same origin as the
      // `performance.now()` reading in `timeApp`, so the two can be divided.
      return nav ? nav.loadEventEnd : performance.now();
    });
  } finally {
    await context.close();
  }
}

/** Gzip sizes of the build's files a page took before it was usable, by kind. */
function startSizes(dist: string, loads: Load[]) {
  const files = [...new Set(loads.flatMap((l) => l.fetched))]
    .map((p) => join(dist, p === '/' ? 'index.html' : p))
    .filter((f) => statSync(f, { throwIfNoEntry: false })?.isFile() === true);
  const sum = (list: string[]): number => list.reduce((n, f) => n + gz(f), 0);
  const js = files.filter((f) => f.endsWith('.js'));
  const css = files.filter((f) => f.endsWith('.css'));
  const fonts = files.filter((f) => /\.woff2?$/.test(f));
  return { files, js, jsGz: sum(js), cssGz: sum(css), fontsGz: sum(fonts), allGz: sum(files), css, fonts };
}

function scriptsOf(dist: string): string[] {
  const dir = join(dist, 'assets');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT);
  const work = mkdtempSync(join(tmpdir(), 'pf-startup-bench-'));
  const dist = join(work, 'dist');
  const peerDist = join(work, 'peer');
  const servers: AppServer[] = [];
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: dist, emptyOutDir: true, sourcemap: false } });
    await build({
      root: join(HERE, 'startup-peer'),
      configFile: false,
      logLevel: 'silent',
      plugins: [react()],
      build: { outDir: peerDist, emptyOutDir: true, sourcemap: false },
    });
    writeFileSync(
      join(dist, 'blank.html'),
      '<!doctype html><html><head><title>blank</title></head><body></body></html>',
    );
    const serve = async (distDir: string): Promise<string> => {
      const server = await startAppServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: join(work, 'data'),
        distDir,
        sandbox: true,
      });
      servers.push(server);
      return server.url;
    };
    const ourUrl = await serve(dist);
    const peerUrl = await serve(peerDist);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--no-first-run'],
    });
    try {
      // One of each first, unmeasured: the servers' and the browser's own warm-up.
      await timeLoad(browser, ourUrl, READY);
      await timeLoad(browser, peerUrl, PEER_READY);
      await timeBlank(browser, new URL('/blank.html', ourUrl).href);
      const ours: Load[] = [];
      const peer: Load[] = [];
      const blank: number[] = [];
      // In turn, so a machine that slows down slows both alike.
      for (let i = 0; i < RUNS; i++) {
        ours.push(await timeLoad(browser, ourUrl, READY));
        peer.push(await timeLoad(browser, peerUrl, PEER_READY));
        blank.push(await timeBlank(browser, new URL('/blank.html', ourUrl).href));
      }
      const o = startSizes(dist, ours);
      const p = startSizes(peerDist, peer);
      const scripts = scriptsOf(dist);
      const lazy = scripts.filter((f) => !o.js.includes(f));
      console.log(
        `before the first screen answers (gzip): ours ${kb(o.allGz)} in ${o.files.length} files ` +
          `(scripts ${kb(o.jsGz)}, styles ${kb(o.cssGz)}, fonts ${kb(o.fontsGz)}); ` +
          `Ionic tabs app ${kb(p.allGz)} (scripts ${kb(p.jsGz)}, styles ${kb(p.cssGz)})`,
      );
      console.log(`our files before the first screen answers: ${o.files.map((f) => f.split('/').pop()).join(', ')}`);
      console.log(
        `all scripts of our build: ${scripts.length} files, ${kb(scripts.reduce((n, f) => n + gz(f), 0))} gzip; ` +
          `left for later (${lazy.length}): ${lazy.map((f) => `${f.split('/').pop()} ${kb(gz(f))}`).join(', ')}`,
      );
      const a = median(ours.map((l) => l.ms));
      const b = median(peer.map((l) => l.ms));
      const c = median(blank);
      console.log(
        `navigation → interactive, medians of ${RUNS} cold loads in turn: ours ${a.toFixed(1)} ms, ` +
          `Ionic tabs app ${b.toFixed(1)} ms (${(a / b).toFixed(2)}×), blank page ${c.toFixed(1)} ms`,
      );
      judge('scripts before the Remote tab is usable, gzip', o.jsGz / 1024, { max: START_JS_GZIP_KB }, 'kB');
      judge('scripts ÷ the Ionic tabs app’s', o.jsGz / p.jsGz, { max: PEER_RATIO }, '×');
      judge('styles before the Remote tab is usable, gzip', o.cssGz / 1024, { max: START_CSS_GZIP_KB }, 'kB');
      judge('time to interactive ÷ the Ionic tabs app’s', a / b, { max: PEER_RATIO }, '×');
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
