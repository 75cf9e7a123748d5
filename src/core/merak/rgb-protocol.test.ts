/*
 * Exercises parseRgbFrame with packets assembled in memory. The packet helper lays out magic, two
 * little-endian lengths, header and JPEG, and can declare lengths or magic that disagree with the
 * bytes that follow. Well-formed packets must yield the parsed header and the image bytes, a table
 * of malformed ones must yield undefined, and generated input must never make the parser throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRgbFrame } from './rgb-protocol';

/**
 * Just the start and end markers of a JPEG. The parser never looks inside the image, so four bytes
 * are enough.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

/** A packet with the given header bytes and JPEG; lengths can be overridden to lie. */
function packet(header: Uint8Array | string, jpeg = JPEG, lie: { h?: number; j?: number; magic?: string } = {}) {
  const text = typeof header === 'string' ? new TextEncoder().encode(header) : header;
  const out = new Uint8Array(12 + text.length + jpeg.length);
  out.set(new TextEncoder().encode(lie.magic ?? 'RRGB'), 0);
  const view = new DataView(out.buffer);
  // Only the declared number changes, never the bytes. An explicit 0 would be written as 0, since
  // ?? replaces only null and undefined.
  view.setUint32(4, lie.h ?? text.length, true);
  view.setUint32(8, lie.j ?? jpeg.length, true);
  out.set(text, 12);
  out.set(jpeg, 12 + text.length);
  return out;
}

function withExtraByte(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes);
  return out;
}

describe('parseRgbFrame', () => {
  it('reads the header object and a view of the JPEG, keeping keys it does not know', () => {
    const frame = parseRgbFrame(packet('{"sequence":7,"position":[1,2,3],"extra":{"a":1},"orientation":"none"}'));
    expect(frame?.header).toEqual({ sequence: 7, position: [1, 2, 3], extra: { a: 1 }, orientation: 'none' });
    expect(Array.from(frame?.jpeg ?? [])).toEqual(Array.from(JPEG));
  });

  it('reads a packet that sits inside a larger buffer', () => {
    const inner = packet('{"sequence":1}');
    const big = new Uint8Array(inner.length + 10);
    // Offset 5 gives the subarray a non-zero byteOffset. A parser that built its DataView on the
    // buffer alone would read the lengths from the wrong place.
    big.set(inner, 5);
    expect(parseRgbFrame(big.subarray(5, 5 + inner.length))?.header).toEqual({ sequence: 1 });
  });

  // In the wrap-around row, 12 + 4294967295 + 7 is 4294967314, which 32-bit arithmetic reduces to
  // 18, exactly the packet's real size (12 + 2 + 4). In the UTF-8 row, 0xc3 lacks its continuation
  // byte; a lenient decoder would substitute a character and leave valid JSON, so only fatal
  // decoding rejects it.
  const bad: [string, Uint8Array][] = [
    ['11 bytes', packet('{}').subarray(0, 11)],
    ['a fourth magic byte that is not "B"', packet('{}', JPEG, { magic: 'RRGC' })],
    ['H = 0 with a matching total length', packet('', JPEG)],
    ['J = 0', packet('{}', new Uint8Array(0))],
    ['one byte more than 12 + H + J', withExtraByte(packet('{}'))],
    ['one byte fewer than 12 + H + J', packet('{}').subarray(0, 12 + 2 + JPEG.length - 1)],
    ['lengths whose 32-bit sum would wrap around', packet('{}', JPEG, { h: 0xffffffff, j: 7 })],
    ['a header that is a JSON list', packet('[1,2]')],
    ['a header that is a JSON string', packet('"x"')],
    ['a header that is null', packet('null')],
    ['a header that is not JSON', packet('{"a":')],
    ['a header with invalid UTF-8', packet(Uint8Array.of(0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d))],
    ['a header with a byte-order mark', packet('\ufeff{}')],
  ];
  it.each(bad)('gives no frame for %s', (_, bytes) => {
    expect(parseRgbFrame(bytes)).toBeUndefined();
  });

  it('never throws on random bytes or on random packets around a valid preamble', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        parseRgbFrame(bytes);
      }),
    );
    // An undefined length falls back to the true one, so some generated packets pass the length
    // check and reach the JSON step.
    fc.assert(
      fc.property(
        fc.oneof(fc.json(), fc.string()),
        fc.uint8Array({ maxLength: 16 }),
        fc.option(fc.nat(), { nil: undefined }),
        fc.option(fc.nat(), { nil: undefined }),
        (header, jpeg, h, j) => {
          const frame = parseRgbFrame(packet(header, jpeg, { h, j }));
          if (frame !== undefined) expect(typeof frame.header).toBe('object');
        },
      ),
    );
  });
});
