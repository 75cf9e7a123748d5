/*
 * Runs an RfbClient against three kinds of server and checks the bytes it writes, the pixels it
 * keeps and the status it ends in. A scripted loopback server answers byte by byte, a simulated
 * screen behaves like a whole server, and hand-made net ports cover sockets that open late or
 * carry random bytes. In the update tests control goes back and forth: the test sends an update,
 * then receives ten bytes, and as the client writes its next request after decoding and image
 * making, the pixels can be read from there on. The platform and the scripted server are shared by
 * the whole run, so a test has to undo its spies and close its sessions, or it disturbs the tests
 * after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import fc from 'fast-check';
import {
  NetError,
  type DisplayImage,
  type NetPort,
  type Platform,
  type RgbaImage,
  type TcpHandlers,
  type TcpSocket,
} from '../ports';
import {
  ScriptedTcpServer,
  serveHandshake,
  serverInit,
  unusedLoopbackPort,
  until,
  type ScriptedPeer,
} from '../../../sim/screen/scripted-rfb-peer';
import { ZlibStreamEncoder, concatBytes, copyRectBody, rectHeader, updateHeader } from '../../../sim/screen/rfb-encode';
import { startScreenServer, type ScreenServerHandle } from '../../../sim/screen/screen-server';
import { AppLocalizationsEn, L10n } from '../l10n';
import { CONNECT_TIMEOUT_MS, RfbClient } from './rfb-client';

/**
 * Expected texts come from the English catalogue, so they hold only while the active locale is
 * English; the afterEach below puts it back.
 */
const en = new AppLocalizationsEn();
let root: string;
let platform: NodePlatform;
let scripted: ScriptedTcpServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'rfb-client-'));
  platform = createNodePlatform({ root });
  // One server takes the connections of all scripted tests. A test therefore starts its client
  // first and then takes the peer with nextPeer(); a connection left unclaimed could be handed to
  // the next test.
  scripted = await ScriptedTcpServer.start();
});

afterAll(async () => {
  await scripted.close();
  rmSync(root, { recursive: true, force: true });
});

// Runs after failed tests too, so fake timers or the French locale can't leak into the next test
// when an expectation throws halfway.
afterEach(() => {
  vi.useRealTimers();
  L10n.useLocale('en');
});

/** Pixels in the format the client asks for (little-endian 0x00RRGGBB: bytes B, G, R, unused,
 *  the unused byte not zero) for w × h; colour 0xRRGGBB from (x, y). */
function wire(w: number, h: number, colour: (x: number, y: number) => number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = colour(x, y);
      // 0x123456 goes out as 0x56, 0x34, 0x12, 0x5a. With w = 16, the pixel at (3, 5) starts at
      // byte (5 * 16 + 3) * 4 = 332. The 0x5a would show up as a wrong alpha in rgbAt if a decoder
      // copied the fourth byte instead of setting 255.
      out.set([c & 255, (c >>> 8) & 255, c >>> 16, 0x5a], (y * w + x) * 4);
    }
  }
  return out;
}

/**
 * Reads one pixel back as 0xRRGGBB from the RGBA framebuffer, the reverse byte order of wire(). It
 * takes the framebuffer and width afresh on each call, so it stays right after a resize, and it
 * also asserts that the pixel is opaque.
 */
function rgbAt(client: RfbClient, x: number, y: number): number {
  const fb = client.framebuffer as Uint8ClampedArray;
  const i = (y * client.width + x) * 4;
  expect(fb[i + 3]).toBe(255);
  return (fb[i] << 16) | (fb[i + 1] << 8) | fb[i + 2];
}

/** A client connected to the scripted server, past the handshake. */
async function scriptedSession(
  width: number,
  height: number,
  p: NodePlatform = platform,
): Promise<{ client: RfbClient; peer: ScriptedPeer }> {
  const client = new RfbClient('127.0.0.1', scripted.port, p);
  // Not awaited yet: connect() settles after the handshake, which the peer has still to serve, so
  // awaiting it here would hang.
  const done = client.connect();
  const peer = await scripted.nextPeer();
  // This reads everything up to and including the client's first full request. The next ten bytes
  // a test receives are then the request that follows its own update.
  await serveHandshake(peer, { width, height });
  await done;
  return { client, peer };
}

/**
 * Message type 3, the incremental flag 1, x and y as zero, then width and height as big-endian
 * 16-bit numbers. For 32 × 16 the last four bytes are 0, 32, 0, 16.
 */
const INCREMENTAL_REQUEST = (w: number, h: number): number[] => [3, 1, 0, 0, 0, 0, w >> 8, w & 255, h >> 8, h & 255];

describe('RfbClient handshake', () => {
  it('sends the 3.8 greeting, None security, a shared ClientInit, its pixel format, encodings and a full request', async () => {
    const client = new RfbClient('127.0.0.1', scripted.port, platform);
    const seen: string[] = [];
    // Records the status at each notification. The single entry expected below means that
    // connecting announces nothing and success is announced once.
    client.subscribe(() => seen.push(client.status));
    const done = client.connect();
    const peer = await scripted.nextPeer();
    // Type 1 (None) is offered second, so the client has to search the list; taking the first
    // entry would choose 16.
    const setup = await serveHandshake(peer, {
      width: 1280,
      height: 800,
      securityTypes: [16, 1],
      name: 'Merak screen',
    });
    await done;
    expect(setup.version).toBe('RFB 003.008\n');
    expect(setup.securityChoice).toBe(1);
    expect(setup.sharedFlag).toBe(1);
    // 32 bits per pixel, depth 24, little-endian, true colour, a maximum of 255 per channel and
    // shifts 16, 8 and 0. This is the layout wire() builds, so a change here has to be matched
    // there.
    expect([...setup.setPixelFormat]).toEqual([0, 0, 0, 0, 32, 24, 0, 1, 0, 255, 0, 255, 0, 255, 16, 8, 0, 0, 0, 0]);
    // zlib, CopyRect, Raw, then the DesktopSize pseudo-encoding (−223).
    expect([...setup.setEncodings]).toEqual([2, 0, 0, 4, 0, 0, 0, 6, 0, 0, 0, 1, 0, 0, 0, 0, 255, 255, 255, 33]);
    // The second byte is 0, which asks for the whole screen, as the client has no picture yet.
    // 1280 is 5 * 256 + 0 and 800 is 3 * 256 + 32.
    expect([...setup.firstRequest]).toEqual([3, 0, 0, 0, 0, 0, 5, 0, 3, 32]);
    expect(client.state).toBe('connected');
    expect(client.statusCode).toBe(1);
    expect([client.width, client.height]).toEqual([1280, 800]);
    expect(seen).toEqual([en.rfbConnected]);
    client.dispose();
  });

  it.each([
    { name: 'no security types', reply: [0], text: en.rfbSecurityRefused },
    { name: 'VNC authentication only', reply: [1, 2], text: en.rfbNoUnauthenticatedAccess },
    { name: 'a failed security result', reply: [1, 1], result: [0, 0, 0, 1], text: en.rfbSecurityFailed },
  ])('fails the connection on $name', async ({ reply, result, text }) => {
    const client = new RfbClient('127.0.0.1', scripted.port, platform);
    const done = client.connect();
    const peer = await scripted.nextPeer();
    // The server side is written out by hand because these handshakes stop partway, where
    // serveHandshake would go on to the end.
    peer.send(new TextEncoder().encode('RFB 003.008\n'));
    await peer.receive(12);
    peer.send(reply);
    // Only the case that offers type 1 gets this far. In the other two the client gives up on
    // reading the list and writes no choice, so receiving a byte here would wait in vain.
    if (result !== undefined) {
      expect([...(await peer.receive(1))]).toEqual([1]);
      peer.send(result);
    }
    // connect() resolves on failure as well, so this await also marks the point where the final
    // state is set.
    await done;
    expect(client.state).toBe('failed');
    expect(client.statusCode).toBe(2);
    expect(client.status).toBe(en.rfbConnectionFailed(text));
    expect(client.errorKind).toBe('security');
    await peer.closed; // the client hung up
  });

  it('ends with "connection closed" when the server hangs up mid-handshake, and re-translates at read', async () => {
    const client = new RfbClient('127.0.0.1', scripted.port, platform);
    const done = client.connect();
    const peer = await scripted.nextPeer();
    // Seven of the twelve version bytes: the client is still waiting for the rest when the end
    // arrives, and the failed reader has to end that wait.
    peer.send(new TextEncoder().encode('RFB 003'));
    peer.end();
    await done;
    expect(client.status).toBe(en.rfbConnectionFailed(en.rfbClosed));
    // The error keeps a message source rather than finished text, so the same failed client gives
    // its status, including the reason inside it, in the new language.
    L10n.useLocale('fr');
    expect(client.status).toBe(L10n.current.rfbConnectionFailed(L10n.current.rfbClosed));
    // Shows that the French text differs from the English one; without this the line above would
    // also pass if nothing had been translated.
    expect(client.status).not.toBe(en.rfbConnectionFailed(en.rfbClosed));
  });

  it('gives up at once on a failure that is not at the socket level', async () => {
    // Retries are kept for errors of kind 'socket', so 'other' must end the connection after one
    // call. The mock answers in place of the network, so nothing has to listen on the port.
    const attempts = vi.spyOn(platform.net, 'connectTcp').mockRejectedValue(new NetError('other', 'no TCP bridge'));
    const client = new RfbClient('127.0.0.1', 5900, platform);
    await client.connect();
    expect(attempts).toHaveBeenCalledTimes(1);
    attempts.mockRestore();
    expect(client.status).toBe(en.rfbConnectionFailed('no TCP bridge'));
    // Neither a retry pause nor the deadline of the attempt may still be running on the shared
    // clock.
    expect(platform.clock.activeTimers()).toBe(0);
  });
});

describe('RfbClient against the simulated screen', () => {
  let screen: ScreenServerHandle;
  afterEach(async () => {
    await screen?.close();
  });

  it.each([
    { security: 'vnc' as const, connects: false },
    { security: 'vnc-or-none' as const, connects: true },
  ])('security $security', async ({ security, connects }) => {
    screen = await startScreenServer({ security });
    const client = new RfbClient('127.0.0.1', screen.port, platform);
    await client.connect();
    if (!connects) {
      expect(client.status).toBe(en.rfbConnectionFailed(en.rfbNoUnauthenticatedAccess));
      return;
    }
    // connect() resolves once the setup messages are written, before any picture has come. The
    // image appears later, from the receive loop.
    await until(() => client.image !== undefined);
    expect(client.status).toBe(en.rfbConnected);
    expect([client.image?.width, client.image?.height]).toEqual([1280, 800]);
    client.dispose();
  });
});

/** Spies on connection attempts and counts those that have failed: a retry pause is
 *  under way once `failed()` attempts have failed and one timer runs (each attempt has
 *  a deadline timer of its own while it is open). */
function watchAttempts(p: NodePlatform = platform) {
  let failed = 0;
  // Taken before the spy is installed; looked up inside the mock, connectTcp would be the mock
  // itself and call itself without end.
  const real = p.net.connectTcp.bind(p.net);
  const spy = vi.spyOn(p.net, 'connectTcp').mockImplementation((options) =>
    real(options).catch((err: unknown) => {
      // The error is counted and thrown on unchanged, so the client still sees its kind and
      // decides about the retry as usual.
      failed++;
      throw err;
    }),
  );
  // The timer check matters as much as the count. Moving the fake clock before the pause timer
  // exists would fire nothing, and the pause set afterwards would never run out.
  return { spy, failed: () => failed, pausing: (n: number) => failed === n && p.clock.activeTimers() === 1 };
}

describe('RfbClient connection attempts', () => {
  it('retries refused connections after 1 s pauses and starts the session on the fifth attempt', async () => {
    const port = await unusedLoopbackPort();

    // Only these two functions are faked. Socket traffic and setImmediate go on in real time, so
    // refusals still arrive while the retry pauses wait for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const watch = watchAttempts();
    const attempts = watch.spy;
    const client = new RfbClient('127.0.0.1', port, platform);
    let settled = false;
    const done = client.connect().then(() => (settled = true));
    let pausedMs = 0;
    let late: ScriptedTcpServer | undefined;
    try {
      // Four refusals bring four pauses, and the attempt after the fourth pause is the fifth and
      // last one allowed.
      for (let refused = 1; refused <= 4; refused++) {
        await until(() => watch.pausing(refused));
        expect(attempts).toHaveBeenCalledTimes(refused);
        expect(client.state).toBe('connecting');
        // The listener opens on the same port during the fourth pause. Any earlier and a previous
        // attempt would have connected; any later and the fifth would be refused too.
        if (refused === 4) late = await ScriptedTcpServer.start(port);
        vi.advanceTimersByTime(999);
        expect(attempts).toHaveBeenCalledTimes(refused);
        // The pause lasts 1000 ms, so this last millisecond ends it. The new attempt starts in a
        // promise callback, which the until() at the top of the loop or nextPeer() below waits
        // for.
        vi.advanceTimersByTime(1);
        pausedMs += 1000;
      }
      const peer = await (late as ScriptedTcpServer).nextPeer();
      await serveHandshake(peer, { width: 64, height: 48 });
      await done;
      expect(settled).toBe(true);
      expect(attempts).toHaveBeenCalledTimes(5);
      expect(pausedMs).toBe(4000);
      expect(client.state).toBe('connected');
      client.dispose();
      expect(platform.clock.activeTimers()).toBe(0);
    } finally {
      // In a finally block because the platform is shared: a spy left behind by a failed
      // expectation would go on counting the connections of later tests.
      attempts.mockRestore();
      await late?.close();
    }
  });

  it('reports the fifth refusal as the failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const port = await unusedLoopbackPort();
    const watch = watchAttempts();
    const client = new RfbClient('127.0.0.1', port, platform);
    const done = client.connect();
    // Four pauses, not five: after the fifth refusal no attempt is left, so the error is thrown on
    // at once and connect() settles without the clock moving again.
    for (let i = 1; i <= 4; i++) {
      await until(() => watch.pausing(i));
      vi.advanceTimersByTime(1000);
    }
    await done;
    watch.spy.mockRestore();
    expect(client.errorKind).toBe('unreachable');
    expect(client.state).toBe('failed');
    expect(client.status).toMatch(/^failed: .*ECONNREFUSED/);
    expect(platform.clock.activeTimers()).toBe(0);
  });

  it('dispose during a retry pause cancels it and makes no further attempt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const watch = watchAttempts();
    const attempts = watch.spy;
    const port = await unusedLoopbackPort();
    const client = new RfbClient('127.0.0.1', port, platform);
    const done = client.connect();
    await until(() => watch.pausing(1));
    // Cancelling the timer is not enough: dispose also resolves the promise of the pause, so the
    // retry loop wakes, sees that the client is disposed and returns. Otherwise the next await
    // would hang.
    client.dispose();
    await done;
    expect(platform.clock.activeTimers()).toBe(0);
    // Five times the length of a pause, so a timer that had survived would fire here.
    vi.advanceTimersByTime(5000);
    expect(attempts).toHaveBeenCalledTimes(1);
    attempts.mockRestore();
  });

  it('dispose during the handshake closes the socket and ends connect() quietly', async () => {
    const client = new RfbClient('127.0.0.1', scripted.port, platform);
    const notified = vi.fn();
    client.subscribe(notified);
    const done = client.connect();
    const peer = await scripted.nextPeer();
    peer.send(new TextEncoder().encode('RFB 003.008\n'));
    await peer.receive(12); // the client now waits for the security types
    client.dispose();
    // dispose ends both the deadline wait and the pending read. connect() then returns without
    // setting a failure, which is why no listener is told.
    await done;
    await peer.closed;
    // The peer may see the close before the client's side has counted it, hence the wait. The
    // count covers the shared platform, so it reaches zero only if earlier tests closed their
    // sockets too.
    await until(() => platform.netStats().open === 0);
    expect(notified).not.toHaveBeenCalled();
    expect(platform.clock.activeTimers()).toBe(0);
  });
});

describe('RfbClient updates', () => {
  it('decodes zlib then Raw in one update, and carries the zlib stream into the next update', async () => {
    const { client, peer } = await scriptedSession(32, 16);
    // One encoder for the whole session: its rectangles form a single continuous zlib stream,
    // which is how the client inflates them.
    const zlib = new ZlibStreamEncoder();
    // Red grows with x and green with y, so the pixels all differ and one stored in the wrong
    // place shows. At (3, 5) red is 24 and green is 40.
    const left = wire(16, 16, (x, y) => ((x * 8) << 16) | ((y * 8) << 8) | 0x40);
    const right = wire(16, 16, () => 0x123456);
    const first = zlib.rectBody(left);
    // The Raw rectangle follows the compressed one directly, so its header is found only if
    // exactly the announced number of zlib bytes was taken.
    peer.send(concatBytes([updateHeader(2), rectHeader(0, 0, 16, 16, 6), first, rectHeader(16, 0, 16, 16, 0), right]));
    expect([...(await peer.receive(10))]).toEqual(INCREMENTAL_REQUEST(32, 16));
    expect(rgbAt(client, 3, 5)).toBe(((3 * 8) << 16) | ((5 * 8) << 8) | 0x40);
    expect(rgbAt(client, 20, 9)).toBe(0x123456);

    // The same pixels again compress to back-references into the first rectangle's
    // data: only an inflater that kept its state can decode them.
    const again = zlib.rectBody(left);
    expect(again.length).toBeLessThan(first.length / 2);
    // The repeated pixels go to the right half, which held 0x123456 until now, so the check below
    // can't pass on old contents.
    peer.send(concatBytes([Uint8Array.of(0, 0, 0, 1), rectHeader(16, 0, 16, 16, 6), again]));
    await peer.receive(10);
    expect(rgbAt(client, 16 + 3, 5)).toBe(((3 * 8) << 16) | ((5 * 8) << 8) | 0x40);
    expect(client.state).toBe('connected');
    client.dispose();
  });

  it('shows a screen scrolled by whole rows, and rows drawn after it, in row order in the image', async () => {
    const images: RgbaImage[] = [];
    // The same platform with one step added: the array handed to fromRgba is noted before the real
    // call. The test can then check what is displayed apart from what the framebuffer getter
    // returns.
    const keeping: NodePlatform = {
      ...platform,
      images: {
        ...platform.images,
        fromRgba: (image: RgbaImage) => {
          images.push(image);
          return platform.images.fromRgba(image);
        },
      } as NodePlatform['images'],
    };
    const { client, peer } = await scriptedSession(6, 8, keeping);
    // A different colour for each row: row(0) is 0x101021 and row(7) is 0x808021.
    const row = (y: number): number => 0x101000 * (y + 1) + 0x21;
    peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, 6, 8, 0), wire(6, 8, (_, y) => row(y))]));
    await peer.receive(10);
    // Down one row, then a new top row.
    peer.send(
      concatBytes([
        updateHeader(2),
        rectHeader(0, 1, 6, 7, 1),
        copyRectBody(0, 0),
        rectHeader(0, 0, 6, 1, 0),
        wire(6, 1, () => 0xabcdef),
      ]),
    );
    await peer.receive(10);
    // The new row is on top, old rows 0 to 6 have moved down by one, and old row 7 has left the
    // screen.
    const want = [0xabcdef, row(0), row(1), row(2), row(3), row(4), row(5), row(6)];
    const last = images[images.length - 1].data;
    // A row is 6 pixels of 4 bytes, so the first pixel of row y starts at y * 24.
    const rows = want.map((_, y) => (last[y * 24] << 16) | (last[y * 24 + 1] << 8) | last[y * 24 + 2]);
    expect(rows).toEqual(want);
    expect(want.map((_, y) => rgbAt(client, 5, y))).toEqual(want);
    client.dispose();
  });

  it('drops what a zlib rectangle inflates to beyond its size, keeping the stream in step', async () => {
    const { client, peer } = await scriptedSession(8, 8);
    const zlib = new ZlibStreamEncoder();
    // The rectangle needs 4 * 4 * 4 = 64 bytes and gets 60,000 more. They must not be written, yet
    // they have to be inflated, because the second rectangle continues the same stream.
    const withSurplus = concatBytes([wire(4, 4, () => 0x00ff00), new Uint8Array(60_000).fill(7)]);
    peer.send(
      concatBytes([
        updateHeader(2),
        rectHeader(0, 0, 4, 4, 6),
        zlib.rectBody(withSurplus),
        rectHeader(0, 4, 8, 4, 6),
        zlib.rectBody(wire(8, 4, () => 0x0000ff)),
      ]),
    );
    await peer.receive(10);
    expect(rgbAt(client, 3, 3)).toBe(0x00ff00);
    expect(rgbAt(client, 4, 0)).toBe(0); // untouched
    expect(rgbAt(client, 7, 7)).toBe(0x0000ff);
    expect(client.state).toBe('connected');
    client.dispose();
  });

  it.each([
    { name: 'partial rows', x: 2, w: 4 },
    { name: 'whole rows', x: 0, w: 8 },
  ])('copies a block from one row above its destination ($name)', async ({ x, w }) => {
    const { client, peer } = await scriptedSession(8, 6);
    // The colour names its own position: (7, 5) is 0x600007, so a pixel copied from the wrong row
    // or column is recognised.
    const rows = wire(8, 6, (_x, y) => 0x100000 * (y + 1) + _x);
    peer.send(concatBytes([Uint8Array.of(0, 0, 0, 1), rectHeader(0, 0, 8, 6, 0), rows]));
    await peer.receive(10);
    // Rows 0..3 move down by one row to 1..4 (source above destination).
    peer.send(concatBytes([Uint8Array.of(0, 0, 0, 1), rectHeader(x, 1, w, 4, 1), Uint8Array.of(0, x, 0, 0)]));
    await peer.receive(10);
    // Source and destination overlap in rows 1 to 3. Copied from the top down, row 1 would be
    // overwritten before it was read, and row 0 would spread through the whole block.
    for (let y = 0; y < 6; y++) {
      for (let px = 0; px < 8; px++) {
        const inBlock = px >= x && px < x + w && y >= 1 && y <= 4;
        // For the block at x = 2, pixel (3, 4) shows row 3, that is 0x400003, while (6, 4) lies
        // outside it and keeps 0x500006.
        const srcY = inBlock ? y - 1 : y;
        expect(rgbAt(client, px, y)).toBe(0x100000 * (srcY + 1) + px);
      }
    }
    client.dispose();
  });

  it('ends the session when a zlib rectangle inflates to 10 bytes less than it needs', async () => {
    const { client, peer } = await scriptedSession(32, 32);
    const zlib = new ZlibStreamEncoder();
    const expected = 32 * 32 * 4;
    peer.send(
      concatBytes([
        Uint8Array.of(0, 0, 0, 1),
        rectHeader(0, 0, 32, 32, 6),
        zlib.rectBody(new Uint8Array(expected - 10)),
      ]),
    );
    // The test waits on the state because no further update request will come after a failed
    // update.
    await until(() => client.state !== 'connected');
    expect(client.statusCode).toBe(3);
    expect(client.status).toBe(en.rfbDisconnected(en.rfbZlibSize(expected - 10, expected)));
    // The literal text also pins how numbers are grouped, which the line above can't, since it
    // builds its expectation from the same catalogue. 4096 is 32 * 32 * 4.
    expect(client.status).toBe('disconnected: zlib: received 4,086 bytes, expected 4,096');
    await peer.closed;
  });

  it.each([
    {
      name: 'an unsupported encoding',
      rect: rectHeader(0, 0, 4, 4, 16),
      text: en.rfbDisconnected(en.rfbUnsupportedEncoding(16)),
    },
    {
      name: 'a rectangle past the right edge',
      rect: rectHeader(14, 0, 4, 4, 0),
      text: en.rfbDisconnected(en.rfbRectOutside(4, 4, 14, 0, 16, 16)),
    },
    {
      name: 'a copy source past the bottom',
      rect: concatBytes([rectHeader(0, 0, 4, 4, 1), Uint8Array.of(0, 0, 0, 13)]),
      text: en.rfbDisconnected(en.rfbCopySourceOutside(4, 4, 0, 13, 16, 16)),
    },
    {
      name: 'a broken zlib stream',
      rect: concatBytes([rectHeader(0, 0, 4, 4, 6), Uint8Array.of(0, 0, 0, 4, 0x78, 0x9c, 0xff, 0xff)]),
      text: en.rfbDisconnected(en.rfbZlibError('invalid block type')),
    },
  ])('disconnects cleanly on $name, as a protocol failure', async ({ rect, text }) => {
    const { client, peer } = await scriptedSession(16, 16);
    // Each case is the single rectangle of its update, so the reason comes from it alone. On 16 ×
    // 16 the right edge is passed by 14 + 4 = 18 and the copy source by 13 + 4 = 17.
    peer.send(concatBytes([Uint8Array.of(0, 0, 0, 1), rect]));
    await until(() => client.state === 'disconnected');
    expect(client.status).toBe(text);
    expect(client.errorKind).toBe('protocol');
    await peer.closed;
  });

  it('skips a Bell and colour-map and cut-text messages between updates without losing sync', async () => {
    const { client, peer } = await scriptedSession(4, 4);
    // Two entries of six bytes follow the six-byte start. The contents include 1, 2 and 3, which
    // are message types themselves, so skipping too little would send the client into false
    // messages.
    const colourMap = [1, 0, 0, 0, 0, 2, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
    // Three padding bytes come before the 32-bit length, here 3, and then the text.
    const cutText = [3, 0, 0, 0, 0, 0, 0, 3, 65, 66, 67];
    peer.send(concatBytes([Uint8Array.of(0, 0, 0, 1), rectHeader(0, 0, 4, 4, 0), wire(4, 4, () => 0x0000ff)]));
    await peer.receive(10);
    // A Bell is one byte without a body. It stands before, between and after the longer messages,
    // so a wrong skip of either one shifts the update sent next.
    peer.send([2, ...colourMap, 2, ...cutText, 2]);
    peer.send(concatBytes([Uint8Array.of(0, 0, 0, 1), rectHeader(1, 1, 2, 2, 0), wire(2, 2, () => 0xff0000)]));
    await peer.receive(10);
    expect(rgbAt(client, 0, 0)).toBe(0x0000ff);
    expect(rgbAt(client, 2, 2)).toBe(0xff0000);
    expect(client.state).toBe('connected');
    client.dispose();
  });

  it('reports the end of the stream as "connection closed"', async () => {
    const { client, peer } = await scriptedSession(4, 4);
    peer.end();
    await until(() => client.state === 'disconnected');
    expect(client.status).toBe(en.rfbDisconnected(en.rfbClosed));
    expect(client.errorKind).toBe('closed');
  });

  it('refuses a message larger than the receive limit instead of waiting for it', async () => {
    const { client, peer } = await scriptedSession(4, 4);
    // Measured just before the announcement, so the check at the end sees what it added. For a 4 ×
    // 4 screen the receive limit is its minimum of 16 MiB, and the 64 MiB allowed leaves room for
    // unrelated buffers.
    const before = process.memoryUsage().arrayBuffers;
    peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, 4, 4, 6), Uint8Array.of(0xff, 0xff, 0xff, 0xff)])); // 4 GiB of zlib data announced
    await until(() => client.state === 'disconnected');
    expect(client.status).toMatch(/^disconnected: receive buffer full/);
    // Nothing was set aside for the announced size.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('passes over cut text larger than the receive limit as it streams in', async () => {
    const { client, peer } = await scriptedSession(4, 4);
    // 20 MiB, above the 16 MiB limit, so the text can't be collected first and dropped afterwards.
    const text = 20 * 1024 * 1024;
    // The length as four big-endian bytes: 20 MiB is 0x01400000, which gives 1, 64, 0, 0.
    peer.send([3, 0, 0, 0, text >>> 24, (text >>> 16) & 255, (text >>> 8) & 255, text & 255]);
    for (let sent = 0; sent < text; sent += 1024 * 1024) peer.send(new Uint8Array(1024 * 1024).fill(65));
    // A tiny update right behind the text: it is decoded only if the skip ended on exactly the
    // right byte.
    peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, 1, 1, 0), wire(1, 1, () => 0xabcdef)]));
    expect([...(await peer.receive(10))]).toEqual(INCREMENTAL_REQUEST(4, 4));
    expect(rgbAt(client, 0, 0)).toBe(0xabcdef);
    client.dispose();
  });

  it('sends the next update request only once the previous update has become an image', async () => {
    let release: (() => void) | undefined;
    const images: RgbaImage[] = [];
    const gated: NodePlatform = {
      ...platform,
      images: {
        ...platform.images,
        // Image making stays pending until the test calls release. Each call replaces release, so
        // the resolver of the first image has to be saved before a second one starts.
        fromRgba: (image: RgbaImage) =>
          new Promise<DisplayImage>((resolve) => {
            images.push(image);
            release = () => resolve({ width: image.width, height: image.height, close: () => {} });
          }),
      } as NodePlatform['images'],
    };
    const { client, peer } = await scriptedSession(4, 4, gated);
    const update = (colour: number): Uint8Array =>
      concatBytes([Uint8Array.of(0, 0, 0, 1), rectHeader(0, 0, 4, 4, 0), wire(4, 4, () => colour)]);
    peer.send(update(0x00ff00));
    await until(() => release !== undefined);
    // An unsolicited second update waits in the buffer while the image is made.
    peer.send(update(0xff00ff));
    // A real pause, giving a request sent too early the time to arrive before the check that
    // nothing is pending.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(peer.pending).toBe(0);
    // Still the first colour: the second update has not been decoded while the first image is
    // unfinished.
    expect(rgbAt(client, 0, 0)).toBe(0x00ff00);
    const firstRelease = release as () => void;
    // Cleared before the first image is released, so that the later wait for release can be met
    // only by the second image.
    release = undefined;
    firstRelease();
    expect([...(await peer.receive(10))]).toEqual(INCREMENTAL_REQUEST(4, 4));
    await until(() => release !== undefined);
    // The first image kept its own pixels while the framebuffer moved on.
    expect(images[0].data[1]).toBe(255);
    // The second update has red at 255, so a 0 here shows that the first image does not share its
    // array with the framebuffer.
    expect(images[0].data[0]).toBe(0);
    expect(images[0].data).not.toBe(client.framebuffer);
    client.dispose();
  });
});

describe('RfbClient pointer', () => {
  it.each([
    { x: -5, y: 10_000, pressed: true, bytes: [5, 1, 0, 0, 3, 31] },
    { x: 640.4, y: 399.6, pressed: false, bytes: [5, 0, 2, 128, 1, 144] },
    { x: 1279, y: 0, pressed: true, bytes: [5, 1, 4, 255, 0, 0] },
  ])('sends ($x, $y) on 1280 × 800 as the clamped position', async ({ x, y, pressed, bytes }) => {
    const { client, peer } = await scriptedSession(1280, 800);
    // Positions are rounded, then held within 0 to 1279 and 0 to 799. So -5 becomes 0, 10,000
    // becomes 799 (3 * 256 + 31), 640.4 becomes 640 (2 * 256 + 128) and 399.6 becomes 400 (256 +
    // 144).
    client.sendPointer(x, y, pressed);
    expect([...(await peer.receive(6))]).toEqual(bytes);
    client.dispose();
  });

  it('sends nothing before the session is up or after it ended', async () => {
    const client = new RfbClient('127.0.0.1', scripted.port, platform);
    client.sendPointer(1, 1, true); // not connected: ignored
    const done = client.connect();
    const peer = await scripted.nextPeer();
    await serveHandshake(peer, { width: 10, height: 10 });
    await done;
    client.dispose();
    client.sendPointer(1, 1, true);
    await peer.closed;
    // Checked after the socket has closed, when a pointer event written before the close would
    // have arrived.
    expect(peer.pending).toBe(0);
  });
});

describe('RfbClient against random server bytes', () => {
  /** A net port whose one socket the test feeds by hand. */
  function handFedPlatform(): { p: Platform; feed(chunks: Uint8Array[]): void; end(): void; destroyed(): boolean } {
    let handlers: TcpHandlers | undefined;
    let destroyed = false;
    const net: NetPort = {
      request: () => Promise.reject(new NetError('other', 'unused')),
      interfaces: () => Promise.resolve([]),
      // Keeps the client's handlers so the test can play the server. feed() and end() do nothing
      // until this has been called.
      connectTcp: (options) => {
        handlers = options.handlers;
        return Promise.resolve({ write: () => {}, destroy: () => (destroyed = true) });
      },
    };
    return {
      p: { ...platform, net },
      feed: (chunks) => chunks.forEach((c) => handlers?.data(c)),
      end: () => handlers?.end(),
      destroyed: () => destroyed,
    };
  }

  // The server's whole side of the handshake at once: version, one security type (None), a zero
  // result and the screen's start message. It needs no replies, so the port can drop what the
  // client writes.
  const handshake = concatBytes([
    new TextEncoder().encode('RFB 003.008\n'),
    Uint8Array.of(1, 1, 0, 0, 0, 0),
    serverInit(16, 16, 'fuzz'),
  ]);

  // Messages that look plausible reach deeper than pure noise: updates with small
  // rectangles in the encodings we take (and some we do not), colour maps, cut text.
  const rect = fc
    .tuple(
      fc.integer({ min: 0, max: 20 }),
      fc.integer({ min: 0, max: 20 }),
      fc.integer({ min: 0, max: 20 }),
      fc.integer({ min: 0, max: 20 }),
      fc.constantFrom(0, 1, 6, 7, -239),
      fc.uint8Array({ maxLength: 80 }),
    )
    .map(([x, y, w, h, e, body]) => concatBytes([rectHeader(x, y, w, h, e), body]));
  // Coordinates up to 20 on a 16 × 16 screen make some rectangles fall outside it. The colour
  // count b.length / 6 is cut to a whole number when stored: 20 bytes announce 3 entries, and the
  // 2 left over are read as the next message.
  const message = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.array(rect, { minLength: 1, maxLength: 3 }).map((rects) => concatBytes([updateHeader(rects.length), ...rects])),
    fc.uint8Array({ maxLength: 20 }).map((b) => concatBytes([Uint8Array.of(1, 0, 0, 0, 0, b.length / 6), b])),
    fc.uint8Array({ maxLength: 20 }).map((b) => concatBytes([Uint8Array.of(3, 0, 0, 0, 0, 0, 0, b.length), b])),
    fc.constant(Uint8Array.of(2)),
  );

  it('closes a socket that connects only after dispose', async () => {
    let resolveSocket: ((s: TcpSocket) => void) | undefined;
    const destroy = vi.fn();
    const net: NetPort = {
      request: () => Promise.reject(new NetError('other', 'unused')),
      interfaces: () => Promise.resolve([]),
      connectTcp: () => new Promise<TcpSocket>((resolve) => (resolveSocket = resolve)),
    };
    const client = new RfbClient('127.0.0.1', 5900, { ...platform, net });
    const done = client.connect();
    // The attempt has to be under way before dispose, or there would be no late socket to close.
    await until(() => resolveSocket !== undefined);
    client.dispose();
    // The client never took this socket as its own, so the handler attached to the attempt is the
    // one place that destroys it; the count of one also rules out a second close.
    resolveSocket?.({ write: () => {}, destroy });
    await done;
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('gives up on a connection attempt the platform never answers, and closes the socket if it comes later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let resolveSocket: ((s: TcpSocket) => void) | undefined;
    const destroy = vi.fn();
    const net: NetPort = {
      request: () => Promise.reject(new NetError('other', 'unused')),
      interfaces: () => Promise.resolve([]),
      connectTcp: () => new Promise<TcpSocket>((resolve) => (resolveSocket = resolve)),
    };
    const client = new RfbClient('127.0.0.1', 5900, { ...platform, net });
    const done = client.connect();
    await until(() => resolveSocket !== undefined);
    // The client's own deadline is the connect time-out plus a margin of 1000 ms, so 9000 ms in
    // all. A time-out is not retried, and this one step of the clock settles connect().
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS + 1000);
    await done;
    expect(client.state).toBe('failed');
    expect(client.errorKind).toBe('timeout');
    // The text names the 8 seconds of the connect time-out, without the margin.
    expect(client.status).toBe(en.rfbConnectionFailed(en.rfbTimeout(8)));
    resolveSocket?.({ write: () => {}, destroy });
    // The late socket is destroyed in a promise callback, so the call can't be seen directly after
    // resolving.
    await until(() => destroy.mock.calls.length === 1);
    expect(platform.clock.activeTimers()).toBe(0);
  });

  it('always ends disconnected with a text, never throwing or hanging', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(message, { maxLength: 8 }),
        fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1, maxLength: 8 }),
        async (messages, cuts) => {
          const stream = concatBytes(messages);
          const chunks: Uint8Array[] = [];
          // Cuts the stream without regard to message borders, going round the list of lengths: 10
          // bytes with cuts 3 and 5 become pieces of 3, 5 and 2. Reads then have to be put
          // together from several chunks.
          for (let at = 0, i = 0; at < stream.length; i++) {
            const n = cuts[i % cuts.length];
            chunks.push(stream.subarray(at, at + n));
            at += n;
          }
          const peer = handFedPlatform();
          const client = new RfbClient('127.0.0.1', 5900, peer.p);
          let settled = false;
          const done = client.connect().then(() => (settled = true));
          // Gives connect() a turn of the event loop to take the socket and begin its first read.
          await new Promise((resolve) => setImmediate(resolve));
          peer.feed([handshake]);
          await until(() => settled, 1000);
          expect(client.state).toBe('connected');
          peer.feed(chunks);
          // The end of the stream bounds each run: a session that no message has broken still ends
          // here as closed.
          peer.end();
          await until(() => client.state !== 'connected', 1000);
          await done;
          // The handshake had succeeded, so 'failed' would be the wrong ending whatever bytes
          // followed.
          expect(client.state).toBe('disconnected');
          expect(client.error.length).toBeGreaterThan(0);
          expect(client.status.startsWith('disconnected: ')).toBe(true);
          expect(peer.destroyed()).toBe(true);
          client.dispose();
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('RfbClient on a screen that changes size', () => {
  // A rectangle with this encoding carries no pixels: its width and height are the new size of the
  // screen.
  const DESKTOP_SIZE = -223;
  // Like INCREMENTAL_REQUEST but with the flag at 0, which asks for the whole area whether or not
  // it changed.
  const FULL_REQUEST = (w: number, h: number): number[] => [3, 0, 0, 0, 0, 0, w >> 8, w & 255, h >> 8, h & 255];

  it('resizes in place mid-update, asks for the whole new screen, then goes on incrementally', async () => {
    // The screen becomes narrower and taller, 32 × 16 to 20 × 30, so a row length or an edge kept
    // from the old size gives wrong pixels or a refused rectangle.
    const { client, peer } = await scriptedSession(32, 16);
    const notified = vi.fn();
    client.subscribe(notified);
    // A rectangle of the old screen, the new size, then the new screen whole.
    peer.send(
      concatBytes([
        updateHeader(3),
        rectHeader(0, 0, 4, 4, 0),
        wire(4, 4, () => 0x111111),
        rectHeader(0, 0, 20, 30, DESKTOP_SIZE),
        rectHeader(0, 0, 20, 30, 0),
        wire(20, 30, (x, y) => (x << 16) | (y << 8) | 0x77),
      ]),
    );
    // The full request comes even though this update already held the whole new picture; the
    // resize alone decides it.
    expect([...(await peer.receive(10))]).toEqual(FULL_REQUEST(20, 30));
    expect(client.state).toBe('connected');
    expect([client.width, client.height]).toEqual([20, 30]);
    expect([client.image?.width, client.image?.height]).toEqual([20, 30]);
    expect(rgbAt(client, 19, 29)).toBe((19 << 16) | (29 << 8) | 0x77);
    expect(notified).toHaveBeenCalled();
    // Below the old screen's bottom edge: a place only the new size has.
    peer.send(concatBytes([updateHeader(1), rectHeader(2, 25, 3, 2, 0), wire(3, 2, () => 0xabcdef)]));
    // The full request is made once per resize; after it the client asks for changes again.
    expect([...(await peer.receive(10))]).toEqual(INCREMENTAL_REQUEST(20, 30));
    expect(rgbAt(client, 4, 26)).toBe(0xabcdef);
    client.sendPointer(500, 500, true);
    // The pointer is held to the new screen, whose last column is 19 and last row 29.
    expect([...(await peer.receive(6))]).toEqual([5, 1, 0, 19, 0, 29]);
    client.dispose();
  });

  it('keeps what the old screen showed where both overlap until the new picture comes', async () => {
    const { client, peer } = await scriptedSession(8, 8);
    peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, 8, 8, 0), wire(8, 8, (x, y) => (x << 8) | y)]));
    await peer.receive(10);
    peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, 5, 12, DESKTOP_SIZE)]));
    expect([...(await peer.receive(10))]).toEqual(FULL_REQUEST(5, 12));
    // The overlap is copied row by row because the row length changes: this pixel was at byte (7 *
    // 8 + 4) * 4 = 240 and is now at (7 * 5 + 4) * 4 = 156.
    expect(rgbAt(client, 4, 7)).toBe((4 << 8) | 7);
    // Row 11 lies below the old screen's eight rows, so it is black, and opaque as rgbAt checks,
    // until the server draws it.
    expect(rgbAt(client, 4, 11)).toBe(0);
    client.dispose();
  });

  it('ends the session with a clear reason when the new size is too large to hold', async () => {
    const { client, peer } = await scriptedSession(8, 8);
    // The limit is on the area: 5000 * 5000 is 25,000,000 pixels, above 4096 * 4096 = 16,777,216.
    // The size is checked before a framebuffer is made for it.
    peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, 5000, 5000, DESKTOP_SIZE)]));
    await until(() => client.state === 'disconnected');
    expect(client.errorKind).toBe('limit');
    expect(client.status).toBe(en.rfbDisconnected(en.rfbScreenTooLarge(5000, 5000, 4096, 4096)));
    await peer.closed;
    client.dispose();
  });
});
