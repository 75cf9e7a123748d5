// Demo mode in the browser: every tab and the scanner screen page are alive with
// the simulated scanner inside the page, and the page sends nothing anywhere while
// it runs. Beside it, the Settings fields following an address found on the
// Remote tab, and a desktop address that is not one. The scanner "on its hotspot"
// (192.168.201.1:8088) is the simulator on loopback through the server's address map.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request, WebSocket } from 'playwright-core';
import { startSimulators, type Simulators } from '../sim';
import { MAIN_BUTTON, SCREEN_HEIGHT, SCREEN_WIDTH } from '../sim/screen/scanner-ui';
import { lookupAppLocalizations } from '../src/core/l10n';
import { fitImage } from '../src/core/rfb/merak-screen-controller';
import { PREFS_PREFIX } from '../src/platform/web/web-prefs';
import { screenshot, startHarness, type AppPage, type Harness } from './harness';

const HOTSPOT = '192.168.201.1';
const en = lookupAppLocalizations('en');

let sims: Simulators;
let harness: Harness;

beforeAll(async () => {
  // Paired tokens only, granted at once: "Find Merak" ends in a paired link.
  sims = await startSimulators({ agentPort: 0, token: '', screen: false, rgb: false, pairAuto: 'allow' });
  harness = await startHarness({ netMap: { [`${HOTSPOT}:8088`]: `127.0.0.1:${sims.agent.port}` }, interfaces: [] });
});

afterAll(async () => {
  await harness?.close();
  await sims?.close();
});

const tab = (page: Page, key: string) => page.locator(`.pf-tab[data-tab="${key}"]`);

async function openTab(page: Page, key: string): Promise<void> {
  await page.locator(`.pf-nav-item[data-tab="${key}"]`).click();
  await page.locator(`.pf-tab.pf-tab-active[data-tab="${key}"]`).waitFor();
}

/** The app's own code and styles, loaded on first use from the app package (the
 *  phone's APK, here the local server): not the network. */
const APP_ASSET = /^\/assets\/[\w.-]+\.(js|css|woff2?)$/;

/** Everything the page asks of the network from now on, but its own code: requests and WebSocket connections. */
function recordTraffic(page: Page, origin: string): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.origin === origin && r.method() === 'GET' && APP_ASSET.test(url.pathname)) return;
    // The documents folder is the phone's own storage, served by the local server in this build.
    if (url.origin === origin && url.pathname.startsWith('/bridge/files/')) return;
    seen.push(`${r.method()} ${r.url()}`);
  });
  page.on('websocket', (ws: WebSocket) => seen.push(`WS ${ws.url()}`));
  return seen;
}

/** The red of the screen's Stop button, which replaces the green Start once tapped. */
const STOP_RED = [0xc5, 0x22, 0x1f];
const COLOUR_TOLERANCE = 24;

/** The colour (R, G, B) the screen page shows at the middle of the big Start/Stop button, and where that is. */
async function mainButton(page: Page): Promise<{ rgb: number[]; x: number; y: number }> {
  const area = await page.locator('.pf-nav-pushed .pf-screen-area').boundingBox();
  const fit = area && fitImage(SCREEN_WIDTH, SCREEN_HEIGHT, area.width, area.height);
  if (!area || !fit) throw new Error('no screen area');
  const sx = MAIN_BUTTON.x + MAIN_BUTTON.w / 2;
  const sy = MAIN_BUTTON.y + MAIN_BUTTON.h / 2;
  const rgb = await page.locator('.pf-nav-pushed .pf-screen-canvas').evaluate(
    (el, at) => {
      // The canvas's own box may differ from the touch area's: place the image in it afresh.
      const canvas = el as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      const scale = Math.min(box.height / at.h, box.width / at.w);
      const cssX = (box.width - at.w * scale) / 2 + at.sx * scale;
      const cssY = (box.height - at.h * scale) / 2 + at.sy * scale;
      const px = canvas
        .getContext('2d')
        ?.getImageData(
          Math.round((cssX / box.width) * canvas.width),
          Math.round((cssY / box.height) * canvas.height),
          1,
          1,
        ).data;
      return px ? [px[0], px[1], px[2]] : [];
    },
    { w: SCREEN_WIDTH, h: SCREEN_HEIGHT, sx, sy },
  );
  return { rgb, x: area.x + fit.x + sx * fit.scale, y: area.y + fit.y + sy * fit.scale };
}

/** True once the canvas shows something other than black. */
function canvasHasPicture(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    if (canvas.width === 0 || canvas.height === 0) return false;
    // The live map may be painted by a worker: its pixels are read from a copy.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const g = copy.getContext('2d');
    g?.drawImage(canvas, 0, 0);
    const data = g?.getImageData(0, 0, copy.width, copy.height).data;
    if (!data) return false;
    for (let i = 0; i < data.length; i += 4 * 97) if (data[i] + data[i + 1] + data[i + 2] > 60) return true;
    return false;
  });
}

async function openInDemo(locale: string): Promise<{ app: AppPage; traffic: string[] }> {
  const app = await harness.open({ locale });
  await app.page.evaluate((prefix) => {
    localStorage.setItem(`${prefix}merak_demo`, JSON.stringify({ t: 'bool', v: true }));
  }, PREFS_PREFIX);
  await app.page.reload();
  await app.page.locator('.pf-bottom-nav').waitFor();
  // From here on, the app runs on what it has: nothing may leave the page.
  return { app, traffic: recordTraffic(app.page, new URL(harness.url).origin) };
}

describe.each(['en', 'de'] as const)('demo mode in %s', (lang) => {
  const l10n = lookupAppLocalizations(lang);
  let app: AppPage;
  let traffic: string[];

  beforeAll(async () => {
    ({ app, traffic } = await openInDemo(lang === 'en' ? 'en-US' : 'de-DE'));
  });

  afterAll(async () => {
    await app?.close();
  });

  it('Remote tab: the healthy demo scanner and its room swept by the turning beam', async () => {
    const { page } = app;
    const remote = tab(page, 'remote');
    await remote.locator('[data-testid="live-card"]').waitFor({ timeout: 15_000 });
    expect(await remote.innerText()).toContain('merak-demo');
    const preview = remote.locator('[data-testid="live-preview"]');
    if ((await preview.getAttribute('data-mode')) === 'off') await remote.locator('.pf-live-switch').click();
    await expect.poll(() => preview.getAttribute('data-mode'), { timeout: 10_000 }).toBe('lidar');
    await expect.poll(() => canvasHasPicture(page, '.pf-tab[data-tab="remote"] .pf-live-preview canvas')).toBe(true);
    expect(await remote.locator('[data-testid="live-caption"]').innerText()).toBe(l10n.remoteLivePointHint(1640));
    await screenshot(page, `demo-remote-${lang}`);
  });

  it('Camera tab: a picture of the demo room, upright', async () => {
    const { page } = app;
    await openTab(page, 'camera');
    const camera = tab(page, 'camera');
    const start = camera.locator('.pf-safe-body ion-button');
    if (await start.count()) await start.first().click();
    await expect
      .poll(
        () =>
          camera
            .locator('.pf-cam-tile img')
            .evaluateAll((imgs) => imgs.length === 1 && (imgs[0] as HTMLImageElement).naturalWidth === 320),
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(await camera.locator('.pf-cam-tile ion-spinner, .pf-cam-tile .pf-progress-ring').count()).toBe(0);
    await screenshot(page, `demo-camera-${lang}`);
  });

  it('Capture and Scans tabs', async () => {
    const { page } = app;
    await openTab(page, 'capture360');
    await screenshot(page, `demo-capture360-${lang}`);
    await openTab(page, 'scans');
    await screenshot(page, `demo-scans-${lang}`);
  });

  it('Settings: the demo scanner is what is connected, and there is nothing to detect', async () => {
    const { page } = app;
    await openTab(page, 'settings');
    const settings = tab(page, 'settings');
    const indicator = settings.locator('.pf-conn-indicator');
    await expect.poll(() => indicator.getAttribute('data-conn'), { timeout: 10_000 }).toBe('connected');
    expect(await indicator.innerText()).toBe(l10n.appDemoConnected);
    const detect = settings.locator('ion-button[data-action="detect"]');
    expect(await detect.getAttribute('aria-disabled')).toBe('true');
    expect(await settings.locator('.pf-demo-hint').innerText()).toBe(l10n.appDemoConnectionHint);
    await settings.locator('ion-input[data-field="address"]').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, `demo-settings-${lang}`);
  });

  it('the screen page shows the demo screen and drives it by touch', async () => {
    const { page } = app;
    await openTab(page, 'remote');
    await tab(page, 'remote').locator('ion-button[data-action="screen"]').click();
    const pushed = page.locator('.pf-nav-pushed');
    await pushed.locator('.pf-screen-area[data-state="connected"][data-image]').waitFor({ timeout: 15_000 });
    await expect.poll(() => canvasHasPicture(page, '.pf-nav-pushed .pf-screen-canvas')).toBe(true);
    expect(await pushed.locator('.pf-screen-area').innerText()).not.toContain(l10n.cameraScreenFailed);
    await screenshot(page, `demo-screen-${lang}`);
    // A tap on Start collection: the demo screen's own scanner starts, and the button turns to Stop.
    const { x, y } = await mainButton(page);
    await page.touchscreen.tap(x, y);
    await expect
      .poll(async () => (await mainButton(page)).rgb.every((v, i) => Math.abs(v - STOP_RED[i]) <= COLOUR_TOLERANCE), {
        timeout: 5_000,
      })
      .toBe(true);
    await screenshot(page, `demo-screen-tapped-${lang}`);
    await pushed.locator('.pf-back-button').click();
    await pushed.waitFor({ state: 'detached' });
  });

  it('sent nothing to the bridge or anywhere else, and logged no error', () => {
    expect(traffic).toEqual([]);
    expect(app.refused).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('Settings beside the Remote tab', () => {
  it('the fields follow the address and pairing found by "Find Merak" on the Remote tab', async () => {
    const app = await harness.open();
    try {
      const { page } = app;
      // The Settings page exists (and filled its fields) before the scanner is found.
      await openTab(page, 'settings');
      const field = (name: string) => tab(page, 'settings').locator(`ion-input[data-field="${name}"] input`);
      await field('address').waitFor();
      expect(await field('address').inputValue()).toBe('');
      // A text keyboard: a decimal keypad offers the locale's separator (a comma
      // in French or German) rather than the dot an address needs, and no letters
      // for a host name.
      for (const name of ['address', 'desktop']) expect(await field(name).getAttribute('inputmode')).toBe('text');

      await openTab(page, 'remote');
      await tab(page, 'remote').locator('.pf-detect-button').click();
      await tab(page, 'remote').locator('[data-testid="live-card"]').waitFor({ timeout: 30_000 });

      await openTab(page, 'settings');
      await expect.poll(() => field('address').inputValue(), { timeout: 10_000 }).toBe(HOTSPOT);
      expect(await field('port').inputValue()).toBe('8088');
      expect(sims.agent.pairing.accepts(await field('token').inputValue())).toBe(true);
      expect(await tab(page, 'settings').locator('.pf-conn-indicator').innerText()).toBe(en.appConnected);
      await screenshot(page, 'settings-after-find-merak');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('scrolls a focused field back into view when the keyboard covers it', async () => {
    const app = await harness.open();
    try {
      const { page } = app;
      await openTab(page, 'settings');
      const desktop = tab(page, 'settings').locator('ion-input[data-field="desktop"]');
      // The field sits at the very bottom of the screen when the operator taps it.
      await desktop.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await desktop.locator('input').focus();
      // The keyboard takes the lower 40 % of the screen.
      const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
      const visible = Math.round(height * 0.6);
      await page.setViewportSize({ width, height: visible });
      await expect
        .poll(async () => {
          const box = await desktop.boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= visible;
        })
        .toBe(true);
      await screenshot(page, 'settings-field-above-keyboard');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('refuses "hello!" as the desktop address, says why, and keeps what was stored', async () => {
    const app = await harness.open();
    try {
      const { page } = app;
      await openTab(page, 'settings');
      const settings = tab(page, 'settings');
      const desktop = settings.locator('ion-input[data-field="desktop"] input');
      await desktop.fill('hello!');
      await settings.locator('ion-button[data-action="save-desktop"]').click();
      await page
        .locator('ion-toast.pf-notice-error .toast-message')
        .filter({ hasText: en.appDesktopAddressInvalid })
        .waitFor({ state: 'visible', timeout: 10_000 });
      expect(await settings.locator('[data-error-for="desktop"]').innerText()).toBe(en.appDesktopAddressInvalid);
      expect(await page.evaluate((key) => localStorage.getItem(key), `${PREFS_PREFIX}vorel_ip`)).toBeNull();
      await screenshot(page, 'settings-desktop-refused');

      await desktop.fill('studio-mac.local');
      expect(await settings.locator('[data-error-for="desktop"]').count()).toBe(0);
      await settings.locator('ion-button[data-action="save-desktop"]').click();
      await expect
        .poll(() => page.evaluate((key) => localStorage.getItem(key), `${PREFS_PREFIX}vorel_ip`))
        .toContain('studio-mac.local');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
