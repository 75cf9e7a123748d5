/*
 * Tests the simulated scanner screen over real loopback sockets. Some tests connect the app's
 * RfbClient and compare its framebuffer with the server's own pixels; others speak RFB by hand
 * through a scripted peer, to check exact rectangles, pixel bytes and handshake replies. Each test
 * stores its server in the shared `screen` variable, and the hook after each test closes it, so a
 * test can start just one. Taps and updates cross a socket, so their effects are awaited with
 * until() instead of being expected right after the send.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RfbClient } from '../../src/core/rfb/rfb-client';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { encodePixelFormat, type PixelFormat } from './rfb-encode';
import {
  CALIBRATE_BUTTON,
  LIST_ROWS,
  LIST_TOP,
  LIST_X,
  MAIN_BUTTON,
  ROW_HEIGHT,
  ACCEPT_BUTTON,
  type ScreenActions,
  type ScreenStatus,
} from './scanner-ui';
import { startScreenServer, type ScreenServerHandle } from './screen-server';
import { ScriptedPeer, until } from './scripted-rfb-peer';
import { vncAuthResponse } from './vnc-auth';

let root: string;
let platform: NodePlatform;
/**
 * Set by the running test and cleared after it. Closing from the hook also stops the refresh timer
 * and frees the port when an expectation fails halfway.
 */
let screen: ScreenServerHandle | undefined;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'screen-server-'));
  platform = createNodePlatform({ root });
});

afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A scanner whose status the test sets and whose calls it records. */
function fakeScanner() {
  const s = {
    state: { scanning: false, elapsedS: 0, voxels: 0 } as ScreenStatus,
    startScan: vi.fn(() => {
      // Swaps in a new state object, which the UI picks up the next time it calls status().
      s.state = { ...s.state, scanning: true };
    }),
    stopScan: vi.fn(() => {
      s.state = { ...s.state, scanning: false };
    }),
    calibrate: vi.fn(),
    answerPairing: vi.fn(() => {
      s.state = { ...s.state, pairingRequest: undefined };
    }),
    // Reads `s.state` at call time, so a test can assign a whole new state and have the next
    // refresh see it.
    status: () => s.state,
  };
  // `satisfies` checks the shape but keeps the mock types, so tests can still read `.mock.calls`.
  return s satisfies ScreenActions;
}

/**
 * Compares the viewer's RGBA bytes with the screen's 0xRRGGBB numbers, ignoring alpha. A screen
 * pixel 0x336699 needs the bytes 51, 102, 153. A framebuffer shorter than the screen yields
 * undefined and so counts as different, but a longer one is not noticed, which is why the resize
 * test also checks the image size.
 */
function sameAsScreen(client: RfbClient, handle: ScreenServerHandle): boolean {
  const fb = client.framebuffer as Uint8ClampedArray;
  const px = handle.pixels;
  for (let i = 0; i < px.length; i++) {
    const v = px[i];
    if (fb[i * 4] !== v >>> 16 || fb[i * 4 + 1] !== ((v >>> 8) & 255) || fb[i * 4 + 2] !== (v & 255)) return false;
  }
  return true;
}

async function viewer(handle: ScreenServerHandle): Promise<RfbClient> {
  const client = new RfbClient('127.0.0.1', handle.port, platform);
  await client.connect();
  // Waits for a first picture, so that callers have a framebuffer to compare.
  await until(() => client.image !== undefined);
  return client;
}

/**
 * Presses at the centre, drifts 3 right and 2 down with the button held, and lifts there. The lift
 * stays inside any target wider than 6 and higher than 4 pixels, so it must still count as a tap.
 */
function tap(client: RfbClient, r: { x: number; y: number; w: number; h: number }): void {
  const x = r.x + r.w / 2;
  const y = r.y + r.h / 2;
  client.sendPointer(x, y, true);
  client.sendPointer(x + 3, y + 2, true);
  client.sendPointer(x + 3, y + 2, false);
}

describe('simulated scanner screen', () => {
  it('acts on the scanner when its buttons are tapped, and the viewer sees what the screen shows', async () => {
    const scanner = fakeScanner();
    screen = await startScreenServer({ actions: scanner, refreshMs: 20 });
    const client = await viewer(screen);
    expect(sameAsScreen(client, screen)).toBe(true);

    tap(client, MAIN_BUTTON);
    await until(() => scanner.startScan.mock.calls.length === 1);
    expect(scanner.startScan).toHaveBeenCalledWith('deckview');
    tap(client, CALIBRATE_BUTTON);
    await until(() => scanner.calibrate.mock.calls.length === 1);
    tap(client, MAIN_BUTTON); // now labelled Stop
    // The same button now stops the scan because the fake's startScan set `scanning` to true. Each
    // tap's effect is awaited before the next tap, since the button's meaning depends on that
    // state.
    await until(() => scanner.stopScan.mock.calls.length === 1);
    expect(scanner.startScan).toHaveBeenCalledTimes(1);

    // A press that slides off the button before lifting is not a tap.
    client.sendPointer(MAIN_BUTTON.x + 10, MAIN_BUTTON.y + 10, true);
    client.sendPointer(5, 5, false);
    scanner.state = { scanning: false, elapsedS: 75, voxels: 123_456, pairingRequest: 'Pixel 8' };
    // Takes in the pairing request before the tap is sent, without depending on the 20 ms timer.
    screen.refresh();
    tap(client, ACCEPT_BUTTON);
    await until(() => scanner.answerPairing.mock.calls.length === 1);
    expect(scanner.answerPairing).toHaveBeenCalledWith(true);
    // Scanning is off again by now, so a slide wrongly taken for a tap would have raised this
    // count to 2. The slide was sent before the accept tap on the same connection, so it has been
    // handled by the time answerPairing is called.
    expect(scanner.startScan).toHaveBeenCalledTimes(1);
    expect(screen.connections()).toBe(1);

    await until(() => sameAsScreen(client, screen as ScreenServerHandle));
    client.dispose();
    await until(() => screen?.connections() === 0);
  });

  it('keeps a viewer exact while the event list scrolls (CopyRect plus new rows)', async () => {
    screen = await startScreenServer({ actions: fakeScanner() });
    const client = await viewer(screen);
    // Pushes six events more than the list has rows, so the list has to scroll.
    for (let i = 0; i < LIST_ROWS + 6; i++) {
      screen.pushEvent(`event ${i}`);
      // Yields after every third event, so updates can go out in the middle of the run while the
      // other pushes follow back to back.
      if (i % 3 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await until(() => sameAsScreen(client, screen as ScreenServerHandle));
    client.dispose();
  });
});

/** A bare RFB viewer that records the rectangles it is sent (Raw and CopyRect only). */
async function rawViewer(port: number, format: PixelFormat | undefined, encodings: number[]): Promise<ScriptedPeer> {
  const socket = net.connect({ host: '127.0.0.1', port });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const peer = new ScriptedPeer(socket);
  await peer.receive(12);
  peer.send(new TextEncoder().encode('RFB 003.008\n'));
  // The server sends a count and then that many security types; all are read off before type 1
  // (None) is chosen.
  const n = (await peer.receive(1))[0];
  await peer.receive(n);
  peer.send([1]);
  // The four-byte security result, which version 3.8 sends even for None.
  await peer.receive(4);
  peer.send([1]);
  const init = await peer.receive(24);
  // The fixed 24 bytes end with the length of the desktop name, and the name must be consumed or
  // every later read would be shifted. Offset 20 is valid in `init.buffer` because receive()
  // returns a copy with its own buffer.
  await peer.receive(new DataView(init.buffer).getUint32(20));
  if (format !== undefined) peer.send([0, 0, 0, 0, ...encodePixelFormat(format)]);
  // SetEncodings: type 2, a padding byte, a 16-bit count, then one signed 32-bit number per
  // encoding. For [1, 0] that makes 12 bytes with a count of 2.
  const enc = new Uint8Array(4 + 4 * encodings.length);
  const ev = new DataView(enc.buffer);
  enc[0] = 2;
  ev.setUint16(2, encodings.length);
  encodings.forEach((e, i) => ev.setInt32(4 + 4 * i, e));
  peer.send(enc);
  return peer;
}

interface SeenRect {
  x: number;
  y: number;
  w: number;
  h: number;
  encoding: number;
  /**
   * For CopyRect the four bytes of the source position, for Raw the pixels themselves.
   */
  body: Uint8Array;
}

async function readUpdate(peer: ScriptedPeer, bytesPerPixel: number): Promise<SeenRect[]> {
  const head = await peer.receive(4);
  expect(head[0]).toBe(0);
  const rects: SeenRect[] = [];
  // The rectangle count is big-endian in bytes 2 and 3, after the message type and a padding byte.
  for (let i = 0; i < ((head[2] << 8) | head[3]); i++) {
    const h = new DataView((await peer.receive(12)).buffer);
    const r = { x: h.getUint16(0), y: h.getUint16(2), w: h.getUint16(4), h: h.getUint16(6), encoding: h.getInt32(8) };
    // Anything but CopyRect is sized as Raw, so a viewer read this way must offer just encodings 0
    // and 1. A full 1280 × 800 screen at 4 bytes per pixel is 4,096,000 bytes.
    const body = await peer.receive(r.encoding === 1 ? 4 : r.w * r.h * bytesPerPixel);
    rects.push({ ...r, body });
  }
  return rects;
}

/**
 * Asks for the whole screen from 0,0: the width is 5 × 256 + 0 = 1280 and the height 3 × 256 + 32
 * = 800, both big-endian.
 */
const request = (incremental: boolean): number[] => [3, incremental ? 1 : 0, 0, 0, 0, 0, 5, 0, 3, 32];

describe('simulated screen wire format', () => {
  it('moves the scrolled event list with CopyRect and sends only the new row', async () => {
    screen = await startScreenServer({ actions: fakeScanner() });
    const peer = await rawViewer(screen.port, undefined, [1, 0]);
    peer.send(request(false));
    const first = await readUpdate(peer, 4);
    expect(first.map((r) => [r.x, r.y, r.w, r.h, r.encoding])).toEqual([[0, 0, 1280, 800, 0]]);
    for (let i = 0; i < LIST_ROWS; i++) screen.pushEvent(`fill ${i}`);
    peer.send(request(true));
    // Drains the update for the filled list, so that the next one shows the effect of a single
    // push.
    await readUpdate(peer, 4);
    screen.pushEvent('one more');
    peer.send(request(true));
    const scrolled = await readUpdate(peer, 4);
    const copy = scrolled[0];
    expect(copy.encoding).toBe(1);
    expect([copy.x, copy.y, copy.h]).toEqual([LIST_X, LIST_TOP, (LIST_ROWS - 1) * ROW_HEIGHT]);
    // The source position as two big-endian 16-bit numbers: same x, one row below the destination,
    // so the list moves up by one row.
    expect([...copy.body]).toEqual([
      LIST_X >> 8,
      LIST_X & 255,
      (LIST_TOP + ROW_HEIGHT) >> 8,
      (LIST_TOP + ROW_HEIGHT) & 255,
    ]);
    // Whatever follows the copy must be Raw and start no higher than the last row, or rows that
    // merely moved were sent again.
    expect(scrolled.slice(1).every((r) => r.encoding === 0 && r.y >= LIST_TOP + (LIST_ROWS - 1) * ROW_HEIGHT)).toBe(
      true,
    );
    peer.destroy();
  });

  it.each([
    {
      name: '32 bits, red at bit 0',
      format: {
        bitsPerPixel: 32,
        depth: 24,
        bigEndian: false,
        trueColour: true,
        redMax: 255,
        greenMax: 255,
        blueMax: 255,
        redShift: 0,
        greenShift: 8,
        blueShift: 16,
      },
      // Little-endian with shifts 0, 8 and 16 puts red in the first byte and leaves the fourth at
      // 0.
      pixel: (r: number, g: number, b: number) => [r, g, b, 0],
    },
    {
      name: '16 bits RGB565, big-endian',
      format: {
        bitsPerPixel: 16,
        depth: 16,
        bigEndian: true,
        trueColour: true,
        redMax: 31,
        greenMax: 63,
        blueMax: 31,
        redShift: 11,
        greenShift: 5,
        blueShift: 0,
      },
      // Scales each channel to its maximum with rounding, then packs. For 255, 128, 0 that is 31,
      // 32, 0, giving 0xFC00 and the bytes 252, 0.
      pixel: (r: number, g: number, b: number) => {
        const v = (Math.round((r * 31) / 255) << 11) | (Math.round((g * 63) / 255) << 5) | Math.round((b * 31) / 255);
        return [v >> 8, v & 255];
      },
    },
  ])('sends pixels in the format the viewer asked for ($name)', async ({ format, pixel }) => {
    screen = await startScreenServer({ actions: fakeScanner() });
    const peer = await rawViewer(screen.port, format, [0]);
    peer.send(request(false));
    const [full] = await readUpdate(peer, format.bitsPerPixel / 8);
    const bpp = format.bitsPerPixel / 8;
    // A point 2 pixels inside the main button, as row × width + column. The same index serves the
    // body because the full rectangle starts at 0,0 and is 1280 wide.
    const at = (MAIN_BUTTON.y + 2) * 1280 + MAIN_BUTTON.x + 2;
    const v = screen.pixels[at];
    expect([...full.body.subarray(at * bpp, at * bpp + bpp)]).toEqual(pixel(v >>> 16, (v >>> 8) & 255, v & 255));
    peer.destroy();
  });
});

/** What a viewer speaking `version` sees of the handshake, answering VNC authentication
 *  with `password` and picking the first type offered. */
async function greet(port: number, version: string, password: string) {
  const socket = net.connect({ host: '127.0.0.1', port });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const peer = new ScriptedPeer(socket);
  const u32 = async (): Promise<number> => new DataView((await peer.receive(4)).buffer).getUint32(0);
  await peer.receive(12);
  peer.send(new TextEncoder().encode(`RFB ${version}\n`));
  // These two versions get a list to choose from; with any other the server decides and sends one
  // type as a 32-bit number.
  const listed = version === '003.007' || version === '003.008';
  let offered: number[] | undefined;
  let type: number;
  if (listed) {
    offered = [...(await peer.receive((await peer.receive(1))[0]))];
    type = offered[0];
    peer.send([type]);
  } else {
    type = await u32();
  }
  if (type === 2) peer.send(vncAuthResponse(password, await peer.receive(16)));
  // A result follows VNC authentication in each version, but follows None only in 3.8. Reading it
  // elsewhere would swallow the start of the next message.
  const result = type === 2 || version === '003.008' ? await u32() : undefined;
  if (result !== undefined && result !== 0) {
    const reason = version === '003.008' ? new TextDecoder().decode(await peer.receive(await u32())) : undefined;
    // Bytes left over are counted only once the connection has closed, when no more can arrive.
    await peer.closed;
    return { offered, type, result, reason, left: peer.pending };
  }
  peer.send([1]);
  const init = new DataView((await peer.receive(24)).buffer);
  peer.destroy();
  return { offered, type, result, size: [init.getUint16(0), init.getUint16(2)] };
}

describe('simulated screen handshake', () => {
  const ok = { size: [1280, 800] };
  // `left: 0` shows that the server sent nothing after the refusal, such as a reason to a version
  // that does not expect one.
  const refused = { result: 1, left: 0 };
  it.each([
    // The version the viewer speaks decides what follows the security choice.
    ['003.008', 'none', undefined, '', { offered: [1], type: 1, result: 0, ...ok }],
    ['003.007', 'none', undefined, '', { offered: [1], type: 1, result: undefined, ...ok }],
    ['003.003', 'none', undefined, '', { offered: undefined, type: 1, result: undefined, ...ok }],
    // Anything else is taken for 3.3.
    ['003.889', 'none', undefined, '', { offered: undefined, type: 1, result: undefined, ...ok }],
    // VNC authentication takes the configured password, in every version.
    ['003.008', 'vnc-or-none', 'merak', 'merak', { offered: [2, 1], type: 2, result: 0, ...ok }],
    ['003.007', 'vnc', 'merak', 'merak', { offered: [2], type: 2, result: 0, ...ok }],
    ['003.003', 'vnc-or-none', 'merak', 'merak', { type: 2, result: 0, ...ok }],
    // A 3.3 viewer is not sent to a VNC authentication that could accept nothing.
    ['003.003', 'vnc-or-none', undefined, '', { type: 1, result: undefined, ...ok }],
    // Only the first 8 characters count, as in every VNC server.
    ['003.008', 'vnc', 'merak-scanner', 'merak-sc', { type: 2, result: 0, ...ok }],
    // A wrong password: 3.8 says why, the older versions only that it failed.
    ['003.008', 'vnc', 'merak', 'wrong', { type: 2, reason: 'Authentication failed', ...refused }],
    ['003.007', 'vnc', 'merak', 'wrong', { type: 2, reason: undefined, ...refused }],
    ['003.003', 'vnc', 'merak', 'wrong', { type: 2, reason: undefined, ...refused }],
    // No password configured: nothing is accepted.
    ['003.008', 'vnc', undefined, '', { type: 2, reason: 'Authentication failed', ...refused }],
  ] as const)('RFB %s, security %s, password %s, viewer types %s', async (version, security, password, typed, want) => {
    screen = await startScreenServer({ actions: fakeScanner(), security, password });
    // toMatchObject checks just the keys a row lists, so rows without `offered` leave it open.
    expect(await greet(screen.port, version, typed)).toMatchObject(want);
  });
});

describe('simulated screen changing size', () => {
  it('tells a viewer that follows sizes, which keeps an exact picture and working buttons', async () => {
    const scanner = fakeScanner();
    screen = await startScreenServer({ actions: scanner });
    for (let i = 0; i < LIST_ROWS + 2; i++) screen.pushEvent(`event ${i}`);
    const client = await viewer(screen);
    for (const [w, h] of [
      [1024, 600],
      [1600, 1000],
    ]) {
      screen.resize(w, h);
      // The picture counts as settled when both the new width and the pixels match.
      await until(() => client.image?.width === w && sameAsScreen(client, screen as ScreenServerHandle));
      expect([client.width, client.height, client.state]).toEqual([w, h, 'connected']);
    }
    // The event list scrolls on a screen that no longer matches its layout.
    screen.resize(900, 500);
    screen.pushEvent('after the resize');
    await until(() => client.image?.height === 500 && sameAsScreen(client, screen as ScreenServerHandle));
    // The button's coordinates are unchanged because a resize leaves the layout in place.
    tap(client, MAIN_BUTTON);
    await until(() => scanner.startScan.mock.calls.length === 1);
    client.dispose();
  });

  it('ends the session of a viewer that cannot follow, as real servers do', async () => {
    screen = await startScreenServer({ actions: fakeScanner() });
    // Offers Raw alone, so the server has no encoding in which to announce a new size.
    const peer = await rawViewer(screen.port, undefined, [0]);
    peer.send(request(false));
    await readUpdate(peer, 4);
    screen.resize(640, 480);
    await peer.closed;
    expect(screen.connections()).toBe(0);
  });
});
