// The browser-test rig: the local server started in-process in sandbox mode
// on a free port with a fresh files root, Chromium driven by playwright-core
// on a phone-sized screen, and screenshots in e2e/artifacts/. Every request
// the page makes to anything but loopback is refused before it leaves.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startAppServer, type AppServer, type AppServerOptions } from '../server/app-server';
import { CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/chromium';
import { expect } from 'vitest';
import { PREFS_PREFIX } from '../src/platform/web/web-prefs';
import '../src/ui/app/test-handles';
import { E2E_OUT_DIR } from '../vite.config';
import { AxeCheck } from './axe-check';
import { SecretWatch } from './secret-watch';

const REPO_ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e', 'artifacts');
/** The app as the browser tests' set-up built it, with their page hooks. */
const E2E_DIST = join(REPO_ROOT, E2E_OUT_DIR);

/** A mid-size Android phone in portrait. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

/** Quiet, offline Chromium: no background services that would reach out. */
const CHROMIUM_ARGS = [
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--no-pings',
  // Name lookups fail at once; only loopback names resolve.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  // WebGL through the software renderer, so the 3-D screens render headless.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];

/** Everything this run lets out, searched for secrets when a harness closes. */
export const secretWatch = new SecretWatch();
/** Accessibility findings of every screen photographed in this run. */
export const axeCheck = new AxeCheck();

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackUrl(raw: string): boolean {
  try {
    const url = new URL(raw);
    if (url.protocol === 'data:' || url.protocol === 'blob:') return true;
    return LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  } catch {
    return false;
  }
}

export interface OpenOptions {
  /** The browser's language; also its only entry in navigator.languages. Default en-US. */
  locale?: string;
  /** Path under the app's address. Default "/". */
  path?: string;
  /** Another screen size than the default phone's, in CSS pixels (dp). */
  viewport?: { width: number; height: number };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions and console errors seen so far. */
  errors: string[];
  /** Requests refused because they were not for loopback. */
  refused: string[];
  close(): Promise<void>;
}

export interface Harness {
  server: AppServer;
  url: string;
  /** The server's files root, fresh for this harness. */
  dataDir: string;
  browser: Browser;
  open(options?: OpenOptions): Promise<AppPage>;
  close(): Promise<void>;
}

export async function startHarness(
  server: Omit<AppServerOptions, 'port' | 'host' | 'dataDir' | 'sandbox'> = {},
): Promise<Harness> {
  if (!existsSync(join(E2E_DIST, 'index.html'))) {
    throw new Error(
      `${E2E_OUT_DIR}/ has no build of the app: the browser tests' set-up makes it (vitest.e2e.config.mts).`,
    );
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT);

  const dataDir = mkdtempSync(join(tmpdir(), 'pf-e2e-data-'));
  const serverLog = (line: string): void => {
    secretWatch.record('server log', line);
    server.log?.(line);
  };
  const appServer = await startAppServer({
    distDir: E2E_DIST,
    ...server,
    log: serverLog,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    sandbox: true,
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  } catch (err) {
    await appServer.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  const pages = new Set<AppPage>();
  const open = async (options: OpenOptions = {}): Promise<AppPage> => {
    const locale = options.locale ?? 'en-US';
    const context = await browser.newContext({
      ...PHONE,
      viewport: options.viewport ?? PHONE.viewport,
      locale,
      colorScheme: 'dark',
      reducedMotion: 'no-preference',
    });
    const errors: string[] = [];
    const refused: string[] = [];
    await context.route('**/*', (route) => {
      const url = route.request().url();
      secretWatch.recordRequest(route.request());
      if (isLoopbackUrl(url)) return route.fallback();
      refused.push(url);
      return route.abort('addressunreachable');
    });
    const page = await context.newPage();
    page.on('pageerror', (err) => {
      errors.push(`page error: ${err.message}`);
      secretWatch.record('page error', `${err.message}\n${err.stack ?? ''}`);
    });
    page.on('console', (msg) => {
      secretWatch.record(`console ${msg.type()}`, msg.text());
      if (msg.type() !== 'error') return;
      // A scanner that fails makes the bridge answer 502/504, which the browser logs on its
      // own; the app handles those failures and the tests check what it shows instead.
      const bridged = msg.location().url.includes('/bridge/http');
      if (bridged && msg.text().startsWith('Failed to load resource')) return;
      errors.push(`console: ${msg.text()}`);
    });
    await page.goto(new URL(options.path ?? '/', appServer.url).href);
    await page.locator('.pf-bottom-nav').waitFor({ state: 'visible' });
    const appPage: AppPage = {
      context,
      page,
      errors,
      refused,
      close: async () => {
        pages.delete(appPage);
        await secretWatch.recordPage(page, 'page at close');
        await secretWatch.recordStorage(page, 'page at close');
        await context.close();
      },
    };
    pages.add(appPage);
    return appPage;
  };

  const close = async (): Promise<void> => {
    for (const p of [...pages]) await p.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    await appServer.close();
    rmSync(dataDir, { recursive: true, force: true });
    const leaks = secretWatch.leaks();
    console.log(secretWatch.summary());
    console.log(axeCheck.summary());
    axeCheck.save(ARTIFACTS_DIR, basename(expect.getState().testPath ?? 'run', '.e2e.ts'));
    if (leaks.length > 0) throw new Error(`A secret left the app:\n${leaks.join('\n')}`);
    // The report is written first, so a failing run still leaves it to read.
    axeCheck.assertClean();
  };

  return { server: appServer, url: appServer.url, dataDir, browser, open, close };
}

/** What a live-map canvas shows, counted in one pass over its pixels. */
export interface CanvasCounts {
  /** The canvas's size in device pixels, and what its box asks for. */
  width: number;
  expectedWidth: number;
  /** Pixels not fully transparent. */
  painted: number;
  /** Pixels of the coverage overlay's magenta (no height band has it). */
  magenta: number;
}

/** Counts a canvas's pixels through a copy: the live map may be painted by a
 *  worker, and a canvas handed to one has no 2-D context of its own. */
export function canvasCounts(canvas: Locator): Promise<CanvasCounts> {
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const copy = document.createElement('canvas');
    copy.width = c.width;
    copy.height = c.height;
    const g = copy.getContext('2d')!;
    g.drawImage(c, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let painted = 0;
    let magenta = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] > 0) painted++;
      if (d[i] > 100 && d[i + 2] > 100 && d[i] > 1.5 * d[i + 1]) magenta++;
    }
    return {
      width: c.width,
      expectedWidth: Math.round(c.getBoundingClientRect().width * devicePixelRatio),
      painted,
      magenta,
    };
  });
}

/** Longest a touch ripple lingers after a tap. */
const RIPPLE_SETTLE_MS = 2000;
/** Longest the message bar takes to slide in. */
const NOTICE_SETTLE_MS = 2000;

/** Saves what the page shows as e2e/artifacts/<name>.png, once the ripples of
 *  the last taps have faded and a message bar has slid in, and runs axe and the secret watch on it. A test
 *  racing a timer on the page can leave both out (`checks: false`): they take
 *  a few hundred ms on a loaded machine. */
export async function screenshot(page: Page, name: string, options: { checks?: boolean } = {}): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('ion-ripple-effect')].every(
          (r) => !r.shadowRoot?.querySelector('.ripple-effect'),
        ),
      undefined,
      { timeout: RIPPLE_SETTLE_MS },
    )
    .catch(() => undefined);
  // Fast-forwarding animations would also play a shown message bar's prepared
  // (paused) leave animation and park it below the screen: with a bar on screen,
  // wait for it to have slid in and let the picture be taken as it stands.
  const notice = await page
    .waitForFunction(
      () => {
        const wrapper = document.querySelector('ion-toast.pf-notice')?.shadowRoot?.querySelector('.toast-wrapper');
        if (!wrapper) return 'none';
        return wrapper.getAnimations().every((a) => a.playState !== 'running') ? 'shown' : false;
      },
      undefined,
      { timeout: NOTICE_SETTLE_MS },
    )
    .then((h) => h.jsonValue())
    .catch(() => 'moving');
  const checks = options.checks !== false;
  if (checks) await secretWatch.recordPage(page, `screenshot ${name}`);
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path, animations: notice === 'none' ? 'disabled' : 'allow' });
  if (checks) await axeCheck.check(page, name);
  return path;
}

/** Leaves a scanner configured as an earlier run would have (address, port and, when
 *  given, a token among the plain preferences, which the app moves into its encrypted
 *  store), then reloads so the app connects at start. */
export async function configureScanner(
  page: Page,
  scanner: { ip?: string; port: number; token?: string },
): Promise<void> {
  await page.evaluate(
    ({ prefix, ip, port, token }) => {
      localStorage.setItem(`${prefix}merak_ip`, JSON.stringify({ t: 'string', v: ip }));
      localStorage.setItem(`${prefix}merak_port`, JSON.stringify({ t: 'int', v: port }));
      if (token) localStorage.setItem(`${prefix}merak_token`, JSON.stringify({ t: 'string', v: token }));
    },
    { prefix: PREFS_PREFIX, ip: scanner.ip ?? '127.0.0.1', port: scanner.port, token: scanner.token },
  );
  await page.reload();
}

/** Drags a slider's knob from its current value to a point along its bar (0…1). */
export async function dragRange(page: Page, range: Locator, fromShare: number, toShare: number): Promise<void> {
  const box = await range.locator('.range-bar-container, .range-bar').first().boundingBox();
  const bar = box ?? (await range.boundingBox());
  if (!bar) throw new Error('slider not laid out');
  const y = bar.y + bar.height / 2;
  await page.mouse.move(bar.x + bar.width * fromShare, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(bar.x + bar.width * (fromShare + ((toShare - fromShare) * i) / 8), y);
  await page.mouse.up();
}
