// RfbClient against a real VNC server: x11vnc showing an Xvfb display whose root
// window is tiled with a known two-colour pattern. The framebuffer must match what
// xwd reads from the same display, pixel for pixel. Needs Debian's xvfb, x11vnc,
// x11-xserver-utils (xsetroot) and x11-apps (xwd).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { until } from '../../../sim/screen/scripted-rfb-peer';
import { RfbClient } from './rfb-client';
import { missingX11Tools, startX11Vnc, type X11Vnc } from '../../../test-support/x11vnc';

const run = promisify(execFile);
const missing = missingX11Tools();
const skipReason =
  missing.length === 0
    ? ''
    : ` (skipped: ${missing.join(', ')} not installed; apt-get install xvfb x11vnc x11-xserver-utils x11-apps)`;

const WIDTH = 320;
const HEIGHT = 200;
const FG = 0xff8000;
const BG = 0x2040c0;
// An 8 × 8 tile, one byte a row, the leftmost pixel in the lowest bit.
const TILE = [0x0f, 0x0f, 0x0f, 0x0f, 0x33, 0x55, 0xff, 0x01];
const TOOL_TIMEOUT_MS = 10_000;
const HOOK_TIMEOUT_MS = 30_000;

let dir: string | undefined;
let platform: NodePlatform;
let server: X11Vnc | undefined;
let display = '';

/** The root window as 0xRRGGBB values, read with xwd (ZPixmap, 24/32 bits per pixel). */
async function captureRoot(): Promise<Uint32Array> {
  const { stdout } = await run('xwd', ['-root', '-silent', '-display', display], {
    encoding: 'buffer',
    maxBuffer: 64 << 20,
    timeout: TOOL_TIMEOUT_MS,
  });
  const b = stdout as Buffer;
  const field = (i: number): number => b.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
  ];
  const [redMask, greenMask, blueMask, colours] = [field(14), field(15), field(16), field(19)];
  expect(bitsPerPixel).toBe(32);
  const data = headerSize + colours * 12;
  const out = new Uint32Array(width * height);
  const channel = (v: number, mask: number): number => ((v & mask) >>> Math.log2(mask & -mask)) & 0xff;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = data + y * bytesPerLine + x * 4;
      const v = byteOrder === 0 ? b.readUInt32LE(at) : b.readUInt32BE(at);
      out[y * width + x] = (channel(v, redMask) << 16) | (channel(v, greenMask) << 8) | channel(v, blueMask);
    }
  }
  return out;
}

describe.skipIf(missing.length > 0)(`RfbClient against x11vnc${skipReason}`, () => {
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'rfb-x11vnc-'));
    platform = createNodePlatform({ root: dir });
    server = await startX11Vnc(WIDTH, HEIGHT);
    display = server.display;

    const xbm = path.join(dir, 'tile.xbm');
    const bits = TILE.map((v) => `0x${v.toString(16).padStart(2, '0')}`).join(', ');
    writeFileSync(
      xbm,
      `#define tile_width 8\n#define tile_height 8\nstatic unsigned char tile_bits[] = {\n   ${bits}};\n`,
    );
    const hex = (v: number): string => `#${v.toString(16).padStart(6, '0')}`;
    await run('xsetroot', ['-display', display, '-bitmap', xbm, '-fg', hex(FG), '-bg', hex(BG)], {
      timeout: TOOL_TIMEOUT_MS,
    });
  }, HOOK_TIMEOUT_MS);

  afterAll(async () => {
    try {
      await server?.stop();
    } finally {
      if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
    }
  }, HOOK_TIMEOUT_MS);

  it('shows exactly what the X display shows', async () => {
    const root = await captureRoot();
    // The tile really is on the display (not a blank screen matching a blank one).
    const expected = (x: number, y: number): number => ((TILE[y % 8] >> (x % 8)) & 1 ? FG : BG);
    expect(root[0]).toBe(expected(0, 0));
    expect(root[4 * WIDTH + 5]).toBe(expected(5, 4));
    expect(new Set(root).size).toBe(2);

    const client = new RfbClient('127.0.0.1', (server as X11Vnc).port, platform);
    await client.connect();
    expect(client.status).toBe('connected');
    expect([client.width, client.height]).toEqual([WIDTH, HEIGHT]);
    await until(() => client.image !== undefined, TOOL_TIMEOUT_MS);
    const fb = client.framebuffer as Uint8ClampedArray;
    let wrong = 0;
    for (let i = 0; i < root.length; i++) {
      const v = root[i];
      if (
        fb[i * 4] !== v >>> 16 ||
        fb[i * 4 + 1] !== ((v >>> 8) & 255) ||
        fb[i * 4 + 2] !== (v & 255) ||
        fb[i * 4 + 3] !== 255
      )
        wrong++;
    }
    expect(wrong).toBe(0);

    // A change on the display arrives through the incremental updates.
    await run('xsetroot', ['-display', display, '-solid', '#10a050'], { timeout: TOOL_TIMEOUT_MS });
    await until(
      () => fb[0] === 0x10 && fb[1] === 0xa0 && fb[2] === 0x50 && fb[(WIDTH * HEIGHT - 1) * 4 + 1] === 0xa0,
      TOOL_TIMEOUT_MS,
    );

    // The pointer goes through too: x11vnc keeps the session up after it.
    client.sendPointer(WIDTH + 50, -3, true);
    client.sendPointer(10, 10, false);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(client.state).toBe('connected');
    client.dispose();
    await until(() => platform.netStats().open === 0);
  });
});
