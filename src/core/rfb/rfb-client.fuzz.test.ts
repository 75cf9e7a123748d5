// The RFB client after the handshake, fed generated server streams in random
// chunks: what it draws must be what the stream says, and a stream cut short
// must never count as more updates than it holds.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { ZlibStreamEncoder, concatBytes, copyRectBody, rectHeader, updateHeader } from '../../../sim/screen/rfb-encode';
import { serverInit, until } from '../../../sim/screen/scripted-rfb-peer';
import { NetError, type NetPort, type Platform, type TcpHandlers } from '../ports';
import { fuzzParams } from '../testing/fuzz';
import { RfbClient } from './rfb-client';

const W = 24;
const H = 16;

let root: string;
let platform: NodePlatform;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'rfb-fuzz-'));
  platform = createNodePlatform({ root });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface HandFed {
  p: Platform;
  feed(chunk: Uint8Array): void;
  end(): void;
  /** Framebuffer update requests the client has sent (message type 3). */
  requests(): number;
}

function handFed(): HandFed {
  let handlers: TcpHandlers | undefined;
  let requests = 0;
  const net: NetPort = {
    request: () => Promise.reject(new NetError('other', 'unused')),
    interfaces: () => Promise.resolve([]),
    connectTcp: (options) => {
      handlers = options.handlers;
      return Promise.resolve({
        write: (bytes: Uint8Array) => {
          if (bytes.length === 10 && bytes[0] === 3) requests++;
        },
        destroy: () => {},
      });
    },
  };
  return {
    p: { ...platform, net },
    feed: (chunk) => handlers?.data(chunk),
    end: () => handlers?.end(),
    requests: () => requests,
  };
}

const HANDSHAKE = concatBytes([
  new TextEncoder().encode('RFB 003.008\n'),
  Uint8Array.of(1, 1, 0, 0, 0, 0),
  serverInit(W, H, 'fuzz'),
]);

type Rect =
  | { kind: 'raw' | 'zlib'; x: number; y: number; w: number; h: number; colours: number[] }
  | { kind: 'copy'; x: number; y: number; w: number; h: number; sx: number; sy: number };

const rect: fc.Arbitrary<Rect> = fc
  .record({
    x: fc.integer({ min: 0, max: W - 1 }),
    y: fc.integer({ min: 0, max: H - 1 }),
    w: fc.integer({ min: 1, max: W }),
    h: fc.integer({ min: 1, max: H }),
  })
  .map((r) => ({ ...r, w: Math.min(r.w, W - r.x), h: Math.min(r.h, H - r.y) }))
  .chain((r) =>
    fc.oneof(
      fc
        .tuple(
          fc.constantFrom<'raw' | 'zlib'>('raw', 'zlib'),
          fc.array(fc.integer({ min: 0, max: 0xffffff }), { minLength: 1, maxLength: 4 }),
        )
        .map(([kind, palette]): Rect => ({
          kind,
          ...r,
          colours: Array.from({ length: r.w * r.h }, (_, i) => palette[(i * 7) % palette.length]),
        })),
      fc
        .record({ sx: fc.integer({ min: 0, max: W - r.w }), sy: fc.integer({ min: 0, max: H - r.h }) })
        .map((s): Rect => ({ kind: 'copy', ...r, ...s })),
    ),
  );

/** Wire pixels as the client asks for them: bytes B, G, R and a nonzero pad. */
function pixels(colours: readonly number[]): Uint8Array {
  const out = new Uint8Array(colours.length * 4);
  colours.forEach((c, i) => out.set([c & 255, (c >>> 8) & 255, c >>> 16, 0x5a], i * 4));
  return out;
}

/** The bytes of each update, and the screen they should leave (-1 where nothing was drawn). */
function build(updates: readonly Rect[][]): { messages: Uint8Array[]; screens: number[][] } {
  const zlib = new ZlibStreamEncoder();
  const screen = new Array<number>(W * H).fill(-1);
  const messages: Uint8Array[] = [];
  const screens: number[][] = [];
  for (const rects of updates) {
    const parts = [updateHeader(rects.length)];
    for (const r of rects) {
      if (r.kind === 'copy') {
        parts.push(rectHeader(r.x, r.y, r.w, r.h, 1), copyRectBody(r.sx, r.sy));
        const source = screen.slice();
        for (let y = 0; y < r.h; y++) {
          for (let x = 0; x < r.w; x++) screen[(r.y + y) * W + r.x + x] = source[(r.sy + y) * W + r.sx + x];
        }
      } else {
        const body = pixels(r.colours);
        parts.push(
          rectHeader(r.x, r.y, r.w, r.h, r.kind === 'raw' ? 0 : 6),
          r.kind === 'raw' ? body : zlib.rectBody(body),
        );
        for (let y = 0; y < r.h; y++)
          for (let x = 0; x < r.w; x++) screen[(r.y + y) * W + r.x + x] = r.colours[y * r.w + x];
      }
    }
    messages.push(concatBytes(parts));
    screens.push(screen.slice());
  }
  return { messages, screens };
}

function chunked(stream: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0, i = 0; at < stream.length; i++) {
    const n = cuts[i % cuts.length];
    out.push(stream.subarray(at, at + n));
    at += n;
  }
  return out;
}

async function session(): Promise<{ client: RfbClient; peer: HandFed; done: Promise<void> }> {
  const peer = handFed();
  const client = new RfbClient('127.0.0.1', 5900, peer.p);
  let settled = false;
  const done = client.connect().then(() => {
    settled = true;
  });
  await new Promise((resolve) => setImmediate(resolve));
  peer.feed(HANDSHAKE);
  await until(() => settled, 1000);
  expect(client.state).toBe('connected');
  return { client, peer, done };
}

const updates = fc.array(fc.array(rect, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 4 });
const cuts = fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 1, maxLength: 6 });

describe('RfbClient stream after the handshake', () => {
  it('draws exactly what Raw, CopyRect and zlib updates say, however the stream is split', async () => {
    await fc.assert(
      fc.asyncProperty(updates, cuts, async (list, sizes) => {
        const { messages, screens } = build(list);
        const { client, peer } = await session();
        const before = peer.requests();
        for (const chunk of chunked(concatBytes(messages), sizes)) peer.feed(chunk);
        await until(() => peer.requests() === before + messages.length || client.state !== 'connected', 1000);
        expect(client.state).toBe('connected');
        const fb = client.framebuffer as Uint8ClampedArray;
        const want = screens[screens.length - 1];
        for (let i = 0; i < W * H; i++) {
          if (want[i] < 0) continue;
          expect((fb[i * 4] << 16) | (fb[i * 4 + 1] << 8) | fb[i * 4 + 2]).toBe(want[i]);
          expect(fb[i * 4 + 3]).toBe(255);
        }
        client.dispose();
      }),
      fuzzParams(150),
    );
  });

  it('a stream cut anywhere counts no more updates than it holds and ends disconnected', async () => {
    await fc.assert(
      fc.asyncProperty(updates, cuts, fc.nat(), async (list, sizes, cutSeed) => {
        const { messages } = build(list);
        const stream = concatBytes(messages);
        const cut = cutSeed % stream.length;
        let complete = 0;
        for (let at = 0; complete < messages.length && at + messages[complete].length <= cut;)
          at += messages[complete++].length;
        const { client, peer, done } = await session();
        const before = peer.requests();
        for (const chunk of chunked(stream.subarray(0, cut), sizes)) peer.feed(chunk);
        await until(() => peer.requests() >= before + complete, 1000);
        peer.end();
        await until(() => client.state !== 'connected', 1000);
        await done;
        expect(peer.requests() - before).toBe(complete);
        expect(client.state).toBe('disconnected');
        expect(client.error.length).toBeGreaterThan(0);
        client.dispose();
      }),
      fuzzParams(150),
    );
  });
});
