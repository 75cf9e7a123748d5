// The agent client's readers fed random answers straight through its one exit
// (`_send`), so thousands of bodies run in a second without sockets.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import type { HttpRequest, HttpResponse } from '../ports';
import { fuzzParams, withinBoundAsync } from '../testing/fuzz';
import { DEFAULT_SCREEN_PORT, MerakAgent, MerakException } from './merak-agent';

/**
 * One scripted reply. Without headers none are sent, and without cuts the body arrives in one
 * piece.
 */
interface Answer {
  status: number;
  body: Uint8Array;
  headers?: Record<string, string>;
  /** Sizes the body arrives in. */
  cuts?: number[];
}

function response(answer: Answer): HttpResponse {
  // The fallback of 1 only keeps the size above zero for an empty body, which yields no chunk at
  // all because the loop below ends before its first pass.
  const { body, cuts = [body.length || 1] } = answer;
  return {
    status: answer.status,
    headers: answer.headers ?? {},
    body: (async function* () {
      // The cuts are used in rotation until the body runs out: 10 bytes with cuts [3, 4] arrive as
      // 3, 4 and 3, the last slice being clamped by subarray.
      for (let at = 0, i = 0; at < body.length; i++) {
        // A size of at least 1 keeps the offset moving; a cut of 0 would otherwise yield empty
        // chunks forever.
        const n = Math.max(1, cuts[i % cuts.length]);
        yield body.subarray(at, at + n);
        at += n;
      }
    })(),
    close: () => {},
  };
}

class CannedAgent extends MerakAgent {
  answer: Answer = { status: 200, body: new Uint8Array() };
  /**
   * Builds a fresh response on every call, because a generator body can be read only once while
   * one answer serves several operations in a row.
   */
  protected override _send(_request: HttpRequest): Promise<HttpResponse> {
    return Promise.resolve(response(this.answer));
  }
}

let root: string;
let platform: NodePlatform;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'agent-fuzz-'));
  platform = createNodePlatform({ root });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const jsonBody = fc.jsonValue({ maxDepth: 3 }).map((v) => utf8(JSON.stringify(v)));
/**
 * Mixes well-formed JSON of any shape, raw bytes that may be malformed UTF-8, and short text that
 * is rarely JSON, so both the decoding and the shape checks get exercised.
 */
const body = fc.oneof(jsonBody, fc.uint8Array({ maxLength: 60 }), fc.string({ maxLength: 30 }).map(utf8));
/**
 * The repeated 200 gives success three draws in ten; with equal weights most bodies would be met
 * by an error status and the readers would see few of them.
 */
const status = fc.constantFrom(200, 200, 200, 202, 401, 404, 409, 500, 502, 503);
const answer = fc.record({
  status,
  body,
  cuts: fc.array(fc.integer({ min: 1, max: 16 }), { minLength: 1, maxLength: 4 }),
  headers: fc.record(
    {
      'x-live-total': fc.oneof(fc.nat().map(String), fc.string()),
      'x-live-from': fc.oneof(fc.nat().map(String), fc.string()),
    },
    { requiredKeys: [] },
  ),
});

describe('agent client readers under random answers', () => {
  it('operations that never fail always settle to their fallback type', async () => {
    // One client serves all runs, so whatever it keeps between calls carries over from one random
    // answer to the next.
    const agent = new CannedAgent('127.0.0.1', 8088, 'tok', platform);
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        agent.answer = a;
        await withinBoundAsync(async () => {
          expect(typeof (await agent.ping())).toBe('boolean');
          expect(typeof (await agent.deleteScan('x'))).toBe('boolean');
          expect(typeof (await agent.openPairing())).toBe('boolean');
          const port = await agent.startScreen();
          if (port !== undefined) expect(Number.isInteger(port)).toBe(true);
          const pose = await agent.livePose();
          // A list also has typeof 'object', so only Array.isArray can tell it from the map that
          // is wanted.
          if (pose !== undefined) expect(Array.isArray(pose)).toBe(false);
          const points = await agent.livePoints();
          if (points !== undefined) for (const p of points) expect(typeof p).toBe('number');
          const info = await agent.liveRgbInfo();
          if (info !== undefined) expect(typeof info).toBe('object');
          const pair = await agent.pairRequest();
          expect(['ok', 'pending', 'denied', 'refused', 'noAnswer', 'closed']).toContain(pair.status);
          const voxels = await agent.liveVoxels(0);
          if (voxels !== undefined) {
            // The totals come from headers that may hold arbitrary text or be absent, so neither
            // NaN nor a fraction may get through.
            expect(Number.isSafeInteger(voxels.total)).toBe(true);
            expect(Number.isSafeInteger(voxels.start)).toBe(true);
            // Holds only if the chunks are joined without loss, whatever the cuts were.
            expect(voxels.body.length).toBe(a.body.length);
          }
        });
      }),
      fuzzParams(300),
    );
  });

  it('status and the scan list give a map or fail with a format or agent error, nothing else', async () => {
    const agent = new CannedAgent('127.0.0.1', 8088, 'tok', platform);
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        agent.answer = a;
        for (const call of [(): Promise<unknown> => agent.status(), (): Promise<unknown> => agent.scans()]) {
          try {
            const got = await withinBoundAsync(call);
            // If this fails inside the try, the catch below receives an assertion error, which is
            // none of the three accepted types, so the test still fails.
            expect(a.status).toBe(200);
            expect(typeof got).toBe('object');
            if (Array.isArray(got)) for (const entry of got) expect(Array.isArray(entry)).toBe(false);
          } catch (err) {
            // SyntaxError for a body that is not JSON, TypeError for malformed UTF-8.
            expect([MerakException, SyntaxError, TypeError].some((t) => err instanceof t)).toBe(true);
          }
        }
      }),
      fuzzParams(300),
    );
  });

  it('gives back the scans, points and screen port an agent sent, dropping only non-map entries', async () => {
    const agent = new CannedAgent('127.0.0.1', 8088, 'tok', platform);
    // Dictionaries are mixed with arbitrary JSON values, which may themselves be maps, so the
    // expected list is filtered by shape and not by which generator made the entry.
    const scanEntry = fc.oneof(
      fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 4 }),
      fc.jsonValue({ maxDepth: 1 }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(scanEntry, { maxLength: 6 }),
        fc.array(fc.double({ noNaN: true, noDefaultInfinity: true }), { maxLength: 12 }),
        fc.option(fc.integer({ min: 1, max: 65535 })),
        fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 3 }),
        async (scans, points, port, cuts) => {
          const send = (value: unknown): void => {
            agent.answer = { status: 200, body: utf8(JSON.stringify(value)), cuts };
          };
          // The expected value takes the same JSON round trip as the answer, because JSON changes
          // some values: -0 is written as 0, and toEqual tells the two apart.
          const wire = JSON.parse(JSON.stringify(scans)) as unknown[];
          send({ scans });
          const maps = wire.filter((s) => typeof s === 'object' && s !== null && !Array.isArray(s));
          expect(await agent.scans()).toEqual(maps);
          send({ points });
          expect(await agent.livePoints()).toEqual(JSON.parse(JSON.stringify(points)));
          // fc.option gives null for "no port"; the answer is then an empty map, and the client
          // must fall back to DEFAULT_SCREEN_PORT.
          send(port === null ? {} : { port });
          expect(await agent.startScreen()).toBe(port ?? DEFAULT_SCREEN_PORT);
        },
      ),
      fuzzParams(200),
    );
  });
});
