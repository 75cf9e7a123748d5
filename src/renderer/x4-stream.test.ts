/*
 * Builds tiny JPEG byte sequences by hand and runs them through the stream encoder, parser, time
 * lookup and JPEG size reader, without decoding an image. Streams made by encodeX4Stream are
 * parsed back, damaged or oversized ones must be refused, and each small picture carries a number
 * that shows which bytes a parsed range points at.
 */
import { describe, expect, it } from 'vitest';
import { claimingJpeg, decodeBombStream } from '../../sim/hostile/x4';
import { jpegSize } from '../core/jpeg-size';
import { encodeX4Stream, frameAt, parseX4Stream, X4FormatError } from './x4-stream';

/** SOF0 segment: marker, length 11, precision 8, height, width, one component (id, sampling, table). */
function sof(width: number, height: number, id: number, marker = 0xc0): number[] {
  // Height comes before width, both high byte first, so 8192 is written as 0x20, 0x00. The length
  // 11 counts its own two bytes but not the marker.
  return [0xff, marker, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, id, 0x11, 0];
}

/** The smallest picture the parser takes: a 64 × 32 frame header and its number as the component id. */
const ID_AT = 12;
const jpeg = (n: number, width = 64, height = 32): Uint8Array =>
  new Uint8Array([0xff, 0xd8, ...sof(width, height, n), 0xff, 0xd9]);

describe('360 stream format', () => {
  const stream = encodeX4Stream(64, 32, [
    { t: 10, jpeg: jpeg(1) },
    { t: 10.5, jpeg: jpeg(2) },
    { t: 12, jpeg: jpeg(3) },
  ]);

  it('reads back what it writes, and finds the picture on show at a time', () => {
    const parsed = parseX4Stream(stream);
    expect([parsed.width, parsed.height]).toEqual([64, 32]);
    // Each picture is 17 bytes, so the first starts at 12 + 12 = 24 and its number is read at 24 +
    // 12 = 36. A wrong start would read some other byte.
    expect(parsed.frames.map((f) => [f.t, stream[f.start + ID_AT]])).toEqual([
      [10, 1],
      [10.5, 2],
      [12, 3],
    ]);
    // A stamp equal to the time counts as reached, so 10.5 gives picture 1. Times before the first
    // stamp give 0, and 99 stays on the last.
    expect([0, 10, 10.4, 10.5, 11.9, 99].map((t) => frameAt(parsed.frames, t))).toEqual([0, 0, 0, 1, 1, 2]);
    // Searching on from a later picture after a jump back in time starts again from the first.
    expect(frameAt(parsed.frames, 10.2, 2)).toBe(0);
  });

  it('times plain back-to-back pictures from t0 at the interval', () => {
    const mjpeg = new Uint8Array([...jpeg(1), 0, 0, ...jpeg(2)]);
    // The two zero bytes between the pictures are skipped and take no time slot, so the second
    // gets 5 + 1 × 0.25.
    expect(parseX4Stream(mjpeg, 5, 0.25).frames.map((f) => f.t)).toEqual([5, 5.25]);
  });

  // The encoder does not check times, so it can build the last two cases itself.
  it.each([
    ['cut inside a picture', stream.subarray(0, stream.length - 2)],
    [
      'a frame count far beyond the file',
      (() => {
        // A copy, because the other cases share the stream's bytes.
        const s = stream.slice();
        // The count sits at byte 4, and 1,000,000 exceeds MAX_X4_FRAMES, so parsing stops before
        // the first picture.
        new DataView(s.buffer).setUint32(4, 1_000_000, true);
        return s;
      })(),
    ],
    [
      'a time going back',
      encodeX4Stream(1, 1, [
        { t: 2, jpeg: jpeg(1) },
        { t: 1, jpeg: jpeg(2) },
      ]),
    ],
    ['a time that is not a number', encodeX4Stream(1, 1, [{ t: Number.NaN, jpeg: jpeg(1) }])],
  ])('refuses a stream %s', (_label, bytes) => {
    expect(() => parseX4Stream(bytes)).toThrow(X4FormatError);
  });

  it.each([
    ["a real encoder's picture", claimingJpeg(320, 160), { width: 320, height: 160 }],
    [
      'stray bytes and fill bytes before the frame header',
      [0xff, 0xd8, 0x00, 0x12, 0xff, 0xff, ...sof(8, 4, 1)],
      { width: 8, height: 4 },
    ],
    [
      'a progressive picture after an APP segment',
      [0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, ...sof(640, 320, 1, 0xc2)],
      { width: 640, height: 320 },
    ],
    ['image data before any frame header', [0xff, 0xd8, 0xff, 0xda, 0, 2, ...sof(8, 4, 1)], undefined],
    ['a frame header cut short', [0xff, 0xd8, ...sof(8, 4, 1).slice(0, 8)], undefined],
    ['a height of zero', [0xff, 0xd8, ...sof(8, 0, 1)], undefined],
    ['no JPEG start', sof(8, 4, 1), undefined],
  ])('reads the declared size of %s', (_label, bytes, size) => {
    expect(jpegSize(Uint8Array.from(bytes))).toEqual(size);
  });

  it('refuses pictures larger than the preview shows, before any decoding', () => {
    // A 27 KB stream of pictures that each claim 20000 × 10000 pixels.
    const bomb = decodeBombStream();
    expect(bomb.length).toBeLessThan(32 * 1024);
    // Parsing throws only when no picture fits, with the first refusal as its message, hence
    // Picture 0.
    expect(() => parseX4Stream(bomb)).toThrow(
      /Picture 0 .* 20000 × 10000 pixels; the preview shows at most 8192 × 4096/,
    );
    // The same pictures back to back, without the stream header.
    const headerless = new Uint8Array([...claimingJpeg(20_000, 10_000), ...claimingJpeg(8193, 4096)]);
    expect(() => parseX4Stream(headerless)).toThrow(X4FormatError);

    // Among pictures that fit, the oversized and the unreadable are left out and counted.
    const mixed = parseX4Stream(
      encodeX4Stream(64, 32, [
        { t: 0, jpeg: jpeg(1) },
        { t: 1, jpeg: jpeg(2, 8193, 4096) },
        { t: 2, jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) },
        { t: 3, jpeg: jpeg(4, 8192, 4096) },
      ]),
    );
    // The limits are inclusive: 8192 × 4096 stays and 8193 is dropped. Survivors keep their own
    // stamps.
    expect(mixed.frames.map((f) => f.t)).toEqual([0, 3]);
    expect(mixed.refused).toBe(2);
  });
});
