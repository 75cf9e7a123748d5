// The desktop's /ping answer read back from a loopback stand-in that says
// whatever the generator wants, in pieces: a desktop is found exactly when the
// answer is a 200 in valid UTF-8 carrying the presence word, and its name comes
// from the body or is the address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanPlatform, settleIo, VirtualLan, type GuardedPlatform } from '../../../test-support/virtual-lan';
import { fuzzParams, withinBoundAsync } from '../testing/fuzz';
import { DESKTOP_PORT, NetSender, PING_MAX_BYTES, PRESENCE_WORD } from './net-sender';

const DESKTOP_IP = '10.44.0.9';
/** A ping answer past this size is not a desktop's. */
const PING_LIMIT = PING_MAX_BYTES;
const STRICT = new TextDecoder('utf-8', { fatal: true });

const root = mkdtempSync(path.join(tmpdir(), 'pf-ping-fuzz-'));
let lan: VirtualLan;
let g: GuardedPlatform;
beforeAll(async () => {
  lan = await VirtualLan.start();
  g = lanPlatform({ root, netMap: { [`${DESKTOP_IP}:${DESKTOP_PORT}`]: `127.0.0.1:${lan.port}` } });
});
afterAll(async () => {
  await lan.close();
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: Uint8Array;
  /** Piece sizes the body is written in. */
  cuts: number[];
  lengthHeader: boolean;
}

async function probe(a: Answer): Promise<string | undefined> {
  lan.reset();
  lan.host(DESKTOP_IP, (_req, res) => {
    res.writeHead(a.status, a.lengthHeader ? { 'content-length': String(a.body.length) } : {});
    for (let at = 0, i = 0; at < a.body.length; i++) {
      const n = a.cuts[i % a.cuts.length];
      res.write(a.body.subarray(at, at + n));
      at += n;
    }
    res.end();
  });
  const name = await withinBoundAsync(() => NetSender.probe(g.platform, DESKTOP_IP), 2000);
  await settleIo(g.platform);
  expect(g.platform.netStats().open).toBe(0);
  return name;
}

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
const blank = fc.stringMatching(/^[ \t\r\n]{0,3}$/);
/** Names JSON writes as they are (no quote, backslash or control to escape). */
const name = fc
  .oneof(
    fc.string({ maxLength: 30 }),
    fc.string({ unit: 'grapheme', maxLength: 30 }),
    fc.constantFrom('', 'Atelier Mac', 'Bureau B', 'vorel', 'Büro — Zürich'),
  )
  .filter((n) => JSON.stringify(n) === `"${n}"`);

/** A desktop's answer: JSON with the presence word and a name, spaced this way or that. */
const desktopBody = fc
  .record({ name, before: blank, after: blank, word: fc.boolean(), extra: fc.jsonValue() })
  .map(({ name: n, before, after, word, extra }) => ({
    name: n,
    word,
    text: `{${word ? `"app":"${PRESENCE_WORD}",` : ''}"extra":${JSON.stringify(extra)},"name"${before}:${after}${JSON.stringify(n)}}`,
  }));

const cuts = fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1, maxLength: 5 });
const status = fc.constantFrom(200, 200, 200, 201, 404, 500);

describe('desktop ping answers', () => {
  it('a desktop answer is found with its name, or its address when the name is empty', async () => {
    await fc.assert(
      fc.asyncProperty(desktopBody, status, cuts, fc.boolean(), async (body, code, pieces, lengthHeader) => {
        const found = await probe({ status: code, body: utf8(body.text), cuts: pieces, lengthHeader });
        // The word may also come inside the extra value or the name.
        const present = code === 200 && body.text.includes(PRESENCE_WORD);
        if (!present) {
          expect(found).toBeUndefined();
          return;
        }
        // The extra value may hold a "name" of its own that comes first.
        if (JSON.stringify(JSON.parse(body.text).extra).includes('"name"')) return;
        expect(found).toBe(body.name === '' ? DESKTOP_IP : body.name);
      }),
      fuzzParams(150),
    );
  });

  it('any other answer: found only for a 200 in valid UTF-8 with the word and within the size limit', async () => {
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 200 }),
      fc
        .tuple(fc.uint8Array({ maxLength: 100 }), fc.uint8Array({ maxLength: 100 }))
        .map(([a, b]) => new Uint8Array([...a, ...utf8(PRESENCE_WORD), ...b])),
      fc.string({ maxLength: 100 }).map((s) => utf8(`${PRESENCE_WORD}${s}`)),
      fc
        .integer({ min: PING_LIMIT - 8, max: PING_LIMIT + 8 })
        .map((n) => utf8(`"name":"big"${PRESENCE_WORD}`.padEnd(n, ' '))),
    );
    await fc.assert(
      fc.asyncProperty(bytes, status, cuts, fc.boolean(), async (body, code, pieces, lengthHeader) => {
        const found = await probe({ status: code, body, cuts: pieces, lengthHeader });
        let text: string | undefined;
        try {
          text = STRICT.decode(body);
        } catch {
          text = undefined;
        }
        const present = code === 200 && body.length <= PING_LIMIT && text?.includes(PRESENCE_WORD) === true;
        expect(found !== undefined).toBe(present);
        if (found !== undefined && found !== DESKTOP_IP) {
          expect(found).not.toContain('"');
          expect(text).toContain(`"${found}"`);
        }
      }),
      fuzzParams(150),
    );
  });
});
