// A viewer that is not ours against the simulated scanner screen: noVNC (the
// @novnc/novnc dev dependency) in Chromium, through a WebSocket-to-TCP relay on
// loopback, with VNC authentication offered first, as noVNC then picks it. It must
// log in with the configured password, show the screen and drive its buttons.
import http from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { Page } from 'playwright-core';
import { MAIN_BUTTON, type ScreenActions, type ScreenStatus } from '../sim/screen/scanner-ui';
import { startScreenServer, type ScreenServerHandle } from '../sim/screen/screen-server';
import { screenshot, startHarness, type Harness } from './harness';

/**
 * The package entry resolves to a file one folder below the package root, so two dirname calls
 * reach the root from which `/novnc/` paths are served.
 */
const NOVNC_DIR = path.dirname(path.dirname(createRequire(import.meta.url).resolve('@novnc/novnc')));
const PASSWORD = 'merak-42';
const START_GREEN = [0x1e, 0x8e, 0x3e];

/**
 * JSON.stringify turns the password into a quoted script literal, so quotes or backslashes in it
 * do not break the page. Each event is kept in `window.viewer.events` as its name, followed by a
 * space and its detail as JSON only when the detail has keys. A plain connection is therefore
 * exactly `connect`, which the first test looks for, while a refusal carries its reason behind the
 * name.
 */
const PAGE = (password: string): string => `<!doctype html>
<html><head><meta charset="utf-8"><title>noVNC</title></head>
<body style="margin:0;background:#000"><div id="screen" style="width:640px;height:400px"></div>
<script type="module">
import RFB from '/novnc/core/rfb.js';
const state = (window.viewer = { events: [] });
const rfb = new RFB(document.getElementById('screen'), 'ws://' + location.host + '/rfb', {
  credentials: { password: ${JSON.stringify(password)} },
});
rfb.scaleViewport = true;
for (const name of ['connect', 'disconnect', 'securityfailure', 'credentialsrequired']) {
  rfb.addEventListener(name, (e) => state.events.push(name + (e.detail && Object.keys(e.detail).length > 0 ? ' ' + JSON.stringify(e.detail) : '')));
}
</script></body></html>`;

/** The page with noVNC, its files, and /rfb relayed to the screen's TCP port. */
async function startViewerSite(rfbPort: number, password: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PAGE(password));
      return;
    }
    // For example, `/novnc/core/rfb.js` loses its prefix and becomes `core/rfb.js` under the
    // package folder.
    const file = path.join(NOVNC_DIR, path.normalize(decodeURIComponent(url.replace(/^\/novnc\//, ''))));
    // The existence check stands before statSync, which throws for a missing path; a request such
    // as `/favicon.ico` lacks the prefix and ends as a 404.
    if (!url.startsWith('/novnc/') || !file.startsWith(NOVNC_DIR) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    // Browsers run module scripts only when they arrive with a JavaScript type, and noVNC's
    // imports all come through here.
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
    createReadStream(file).pipe(res);
  });
  const wss = new WebSocketServer({ server, path: '/rfb' });
  // One TCP connection is opened for each WebSocket, and the end of either side ends the other.
  // Bytes the viewer sends before the TCP connection is up are queued by the socket.
  wss.on('connection', (ws) => {
    const tcp = net.connect({ host: '127.0.0.1', port: rfbPort });
    tcp.on('data', (chunk) => ws.send(chunk));
    tcp.on('close', () => ws.close());
    // Without a listener, an error on the socket would be thrown and stop the test process.
    tcp.on('error', () => ws.close());
    ws.on('message', (data) => tcp.write(data as Buffer));
    ws.on('close', () => tcp.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`,
    close: async () => {
      // The callback of server.close waits until the connections have ended. closeAllConnections
      // does not reach sockets upgraded to WebSocket, so those are terminated first.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let harness: Harness;
let screen: ScreenServerHandle;
/**
 * Written by the screen's actions and read by the test, so a tap that went all the way through
 * shows here.
 */
let scanning = false;

const actions: ScreenActions = {
  startScan: () => (scanning = true),
  stopScan: () => (scanning = false),
  calibrate: () => undefined,
  status: (): ScreenStatus => ({ scanning, elapsedS: 0, voxels: 0 }),
};

beforeAll(async () => {
  harness = await startHarness();
  screen = await startScreenServer({ security: 'vnc-or-none', password: PASSWORD, actions, refreshMs: 50 });
});

afterAll(async () => {
  await screen?.close();
  await harness?.close();
});

async function openViewer(password: string): Promise<{ page: Page; close(): Promise<void> }> {
  const site = await startViewerSite(screen.port, password);
  const context = await harness.browser.newContext({ viewport: { width: 640, height: 400 } });
  // Requests to hosts other than loopback are aborted, so the viewer has to work from the files
  // served here.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.fallback() : route.abort('addressunreachable'),
  );
  const page = await context.newPage();
  await page.goto(site.url);
  return {
    page,
    close: async () => {
      await context.close();
      await site.close();
    },
  };
}

const events = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { viewer: { events: string[] } }).viewer.events);

/** The colour noVNC's canvas shows at a point of the scanner's screen (1280 × 800 shown at 640 × 400). */
const shownAt = (page: Page, x: number, y: number): Promise<number[]> =>
  page.evaluate(
    ({ x, y }) => {
      // getImageData counts in the canvas's own pixels, not in its displayed size, so the full
      // 1280 × 800 coordinates hold although the picture is shown at half size. The slice drops
      // alpha.
      const canvas = document.querySelector('#screen canvas') as HTMLCanvasElement;
      return [...(canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(x, y, 1, 1).data.slice(0, 3)];
    },
    { x, y },
  );

describe('noVNC against the simulated screen', () => {
  it('logs in with the password when VNC authentication comes first, shows the screen and taps its Start button', async () => {
    const viewer = await openViewer(PASSWORD);
    try {
      const { page } = viewer;
      await expect.poll(() => events(page), { timeout: 10_000 }).toContain('connect');
      const cx = MAIN_BUTTON.x + MAIN_BUTTON.w / 2;
      const cy = MAIN_BUTTON.y + MAIN_BUTTON.h / 2;
      // Each channel may differ by 24: red 0x1e is 30, so 6 to 54 passes.
      const near = (rgb: number[]): boolean => rgb.every((v, i) => Math.abs(v - START_GREEN[i]) <= 24);
      await expect.poll(async () => near(await shownAt(page, cx, cy)), { timeout: 5_000 }).toBe(true);
      await screenshot(page, 'novnc-simulated-screen', { checks: false });
      // noVNC scales the 1280 × 800 screen to the 640 × 400 box: the button is at half its place.
      await page.mouse.click(cx / 2, cy / 2);
      // Polled, because the click still has to travel through the relay before startScan runs.
      await expect.poll(() => scanning, { timeout: 5_000 }).toBe(true);
      expect(await events(page)).not.toContainEqual(expect.stringMatching(/^(disconnect|securityfailure)/));
    } finally {
      await viewer.close();
    }
  });

  it('is turned away with a wrong password, and says so', async () => {
    const viewer = await openViewer('not-it');
    try {
      // The pattern needs text after the event name, so a failure without its reason does not
      // pass.
      await expect
        .poll(() => events(viewer.page), { timeout: 10_000 })
        .toContainEqual(expect.stringMatching(/^securityfailure .*Authentication failed/));
    } finally {
      await viewer.close();
    }
  });
});
