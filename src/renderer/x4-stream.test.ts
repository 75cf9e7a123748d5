/*
 * Checks the stream format by round trip: streams built with encodeX4Stream are parsed again, and
 * frameAt is asked which picture is on show at given times. Headerless streams and damaged ones
 * are covered too, the latter having to throw X4FormatError. The pictures are tiny byte patterns,
 * since the parser never decodes them.
 */
import { describe, expect, it } from 'vitest';
import { encodeX4Stream, frameAt, parseX4Stream, X4FormatError } from './x4-stream';

/**
 * Six bytes with JPEG start and end markers. The fourth byte is the picture's number, which the
 * tests read back at start + 3.
 */
const jpeg = (n: number): Uint8Array => new Uint8Array([0xff, 0xd8, 0xff, n, 0xff, 0xd9]);

describe('360 stream format', () => {
  const stream = encodeX4Stream(64, 32, [
    { t: 10, jpeg: jpeg(1) },
    { t: 10.5, jpeg: jpeg(2) },
    { t: 12, jpeg: jpeg(3) },
  ]);

  it('reads back what it writes, and finds the picture on show at a time', () => {
    const parsed = parseX4Stream(stream);
    expect([parsed.width, parsed.height]).toEqual([64, 32]);
    expect(parsed.frames.map((f) => [f.t, stream[f.start + 3]])).toEqual([
      [10, 1],
      [10.5, 2],
      [12, 3],
    ]);
    expect([0, 10, 10.4, 10.5, 11.9, 99].map((t) => frameAt(parsed.frames, t))).toEqual([0, 0, 0, 1, 1, 2]);
    // Searching on from a later picture after a jump back in time starts again from the first.
    expect(frameAt(parsed.frames, 10.2, 2)).toBe(0);
  });

  it('times plain back-to-back pictures from t0 at the interval', () => {
    // The two zero bytes between the pictures belong to neither and must be skipped without
    // shifting the second time, 5 + 1 × 0.25 = 5.25.
    const mjpeg = new Uint8Array([...jpeg(1), 0, 0, ...jpeg(2)]);
    expect(parseX4Stream(mjpeg, 5, 0.25).frames.map((f) => f.t)).toEqual([5, 5.25]);
  });

  it.each([
    ['cut inside a picture', stream.subarray(0, stream.length - 2)],
    [
      'a frame count far beyond the file',
      (() => {
        // A copy, because writing the count into the shared stream would damage it for the other
        // cases. 1,000,000 exceeds MAX_X4_FRAMES, so parsing fails before any picture is read.
        const s = stream.slice();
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
});
