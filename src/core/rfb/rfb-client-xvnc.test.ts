// RfbClient against TigerVNC's Xvnc while its screen changes size (xrandr), as a
// scanner's display reconfigured under a watching phone: the session goes on at the
// new size and shows the new picture. Xvnc closes the session of a viewer that does
// not offer DesktopSize. Needs Debian's tigervnc-standalone-server and
// x11-xserver-utils (xrandr, xsetroot); skipped without them.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { until } from '../../../sim/screen/scripted-rfb-peer';
import { RfbClient } from './rfb-client';
import { missingX11Tools, startXvnc, XVNC_TOOLS, type X11Vnc } from '../../../test-support/x11vnc';

const run = promisify(execFile);
const missing = missingX11Tools(XVNC_TOOLS);
const skipReason =
  missing.length === 0
    ? ''
    : ` (skipped: ${missing.join(', ')} not installed; apt-get install tigervnc-standalone-server x11-xserver-utils)`;
const TOOL_TIMEOUT_MS = 10_000;
const HOOK_TIMEOUT_MS = 30_000;

let dir: string | undefined;
let platform: NodePlatform;
let server: X11Vnc | undefined;

async function x(tool: string, ...args: string[]): Promise<void> {
  await run(tool, ['-display', (server as X11Vnc).display, ...args], { timeout: TOOL_TIMEOUT_MS });
}

/** `cond` once it holds; the session's end fails at once, with what the client says. */
function whileConnected(client: RfbClient, cond: () => boolean): Promise<void> {
  return until(() => {
    if (client.state !== 'connected') throw new Error(`session ended: ${client.status}`);
    return cond();
  }, TOOL_TIMEOUT_MS);
}

/** The framebuffer pixel at (px, py) as 0xRRGGBB. */
function rgbAt(client: RfbClient, px: number, py: number): number {
  const fb = client.framebuffer as Uint8ClampedArray;
  const i = (py * client.width + px) * 4;
  return (fb[i] << 16) | (fb[i + 1] << 8) | fb[i + 2];
}

describe.skipIf(missing.length > 0)(`RfbClient against TigerVNC${skipReason}`, () => {
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'rfb-xvnc-'));
    platform = createNodePlatform({ root: dir });
    server = await startXvnc(800, 600);
  }, HOOK_TIMEOUT_MS);

  afterAll(async () => {
    try {
      await server?.stop();
    } finally {
      if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
    }
  }, HOOK_TIMEOUT_MS);

  it('stays connected through xrandr resizes and shows the picture at each new size', async () => {
    await x('xsetroot', '-solid', '#204080');
    const client = new RfbClient('127.0.0.1', (server as X11Vnc).port, platform);
    await client.connect();
    expect(client.status).toBe('connected');
    await until(() => client.image !== undefined && rgbAt(client, 799, 599) === 0x204080, TOOL_TIMEOUT_MS);

    for (const [w, h, args] of [
      [1024, 768, ['--fb', '1024x768']],
      [800, 600, ['-s', '800x600']],
    ] as const) {
      await x('xrandr', ...args);
      await whileConnected(client, () => client.image?.width === w && client.image.height === h);
      expect([client.width, client.height, client.state]).toEqual([w, h, 'connected']);
      // A change after the resize arrives, to the new far corner.
      const colour = w === 1024 ? 0x10a050 : 0xc02020;
      await x('xsetroot', '-solid', `#${colour.toString(16).padStart(6, '0')}`);
      await whileConnected(client, () => rgbAt(client, w - 1, h - 1) === colour && rgbAt(client, 0, 0) === colour);
    }
    // The pointer goes to the new size's edge and the session stays up.
    client.sendPointer(5000, 5000, false);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(client.state).toBe('connected');
    client.dispose();
    await until(() => platform.netStats().open === 0);
  });
});
