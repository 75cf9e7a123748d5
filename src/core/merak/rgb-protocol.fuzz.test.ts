/*
 * Throws random and damaged input at the RGB packet parser and at the readers for frame headers
 * and camera calibration. `packet` builds well-formed packets, which the properties read back, cut
 * short, lengthen or overwrite in places. The readers may refuse input by returning undefined, but
 * must not throw, and whatever they accept has to meet the checks on lengths, types and finite
 * numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParams, withinBound } from '../testing/fuzz';
import { CalibCamera, readRgbFrameHeader } from './colorisation';
import { RGB_PACKET_PREAMBLE_BYTES, parseRgbFrame } from './rgb-protocol';

/** The agent's packet layout: "RRGB", header length, JPEG length (little-endian), header, JPEG. */
function packet(headerText: string, jpeg: Uint8Array): Uint8Array {
  // The length field counts encoded bytes, not characters: "é" is one character but two bytes in
  // UTF-8.
  const header = new TextEncoder().encode(headerText);
  const out = new Uint8Array(RGB_PACKET_PREAMBLE_BYTES + header.length + jpeg.length);
  out.set([0x52, 0x52, 0x47, 0x42]);
  const view = new DataView(out.buffer);
  // The lengths sit at bytes 4 and 8, right after the four marker bytes. `true` selects
  // little-endian; without it DataView writes big-endian.
  view.setUint32(4, header.length, true);
  view.setUint32(8, jpeg.length, true);
  out.set(header, RGB_PACKET_PREAMBLE_BYTES);
  out.set(jpeg, RGB_PACKET_PREAMBLE_BYTES + header.length);
  return out;
}

const headerMap = fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 });
/**
 * At least one byte, so these properties say nothing about a packet with an empty JPEG.
 */
const jpeg = fc.uint8Array({ minLength: 1, maxLength: 200 });

describe('RRGB packet under random input', () => {
  it('gives back the header and JPEG it was built from', () => {
    fc.assert(
      fc.property(headerMap, jpeg, (header, body) => {
        const frame = withinBound(() => parseRgbFrame(packet(JSON.stringify(header), body)));
        expect(frame).toBeDefined();
        // The expected value makes the same trip through JSON as the packet's header, so changes
        // made by JSON itself do not count as parser errors.
        expect(frame?.header).toEqual(JSON.parse(JSON.stringify(header)));
        expect(Array.from(frame?.jpeg ?? [])).toEqual(Array.from(body));
      }),
      fuzzParams(300),
    );
  });

  it('refuses every strict prefix and every longer copy of a valid packet', () => {
    fc.assert(
      fc.property(
        headerMap,
        jpeg,
        fc.nat(),
        fc.uint8Array({ minLength: 1, maxLength: 8 }),
        (header, body, cut, tail) => {
          const whole = packet(JSON.stringify(header), body);
          // The remainder keeps the cut below the full length: for 20 bytes, a cut of 45 keeps 5.
          // `subarray` shares the whole packet's buffer, so a parser that ignored the view's
          // bounds would still see the missing bytes.
          expect(parseRgbFrame(whole.subarray(0, cut % whole.length))).toBeUndefined();
          const longer = new Uint8Array(whole.length + tail.length);
          longer.set(whole);
          longer.set(tail, whole.length);
          expect(parseRgbFrame(longer)).toBeUndefined();
        },
      ),
      fuzzParams(300),
    );
  });

  it('never throws on damaged packets, and what it accepts is consistent with its lengths', () => {
    // Half of the header choices are arbitrary strings, rarely valid JSON, but their length fields
    // are right. This gets bad text past the length checks and into the header parsing.
    const base = fc
      .tuple(
        fc.oneof(
          headerMap.map((h) => JSON.stringify(h)),
          fc.string({ maxLength: 40 }),
        ),
        jpeg,
      )
      .map(([h, j]) => packet(h, j));
    fc.assert(
      fc.property(
        fc.oneof(base, fc.uint8Array({ maxLength: 80 })),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
        (bytes, flips) => {
          // The copy leaves the generated input unchanged for fast-check to report and shrink. It
          // also has its own buffer starting at offset 0, which the DataView below depends on.
          const damaged = bytes.slice();
          // Positions wrap around the packet's length; an empty input is skipped, as a remainder
          // by zero is NaN. An overwrite may hit the marker, a length, the header or the JPEG, or
          // put back the same value.
          for (const [at, value] of flips) if (damaged.length > 0) damaged[at % damaged.length] = value;
          const frame = withinBound(() => parseRgbFrame(damaged));
          if (frame === undefined) return;
          const view = new DataView(damaged.buffer);
          expect(frame.jpeg.length).toBe(view.getUint32(8, true));
          // An accepted packet must be filled exactly by preamble, header and JPEG, with the
          // lengths read from the damaged bytes themselves.
          expect(RGB_PACKET_PREAMBLE_BYTES + view.getUint32(4, true) + frame.jpeg.length).toBe(damaged.length);
          expect(typeof frame.header).toBe('object');
          // Arrays need their own check because `typeof` reports them as "object" too.
          expect(Array.isArray(frame.header)).toBe(false);
        },
      ),
      fuzzParams(500),
    );
  });
});

describe('RGB frame header and session info under random input', () => {
  // `fc.double()` also yields NaN and the infinities, which the finite checks below depend on.
  const number = fc.oneof(fc.double(), fc.integer());
  const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.array(number, { maxLength: 6 }));

  it('reads a frame header to a finite sequence and fixed-length pose, or refuses it', () => {
    fc.assert(
      fc.property(
        fc.record(
          { sequence: anyValue, position: anyValue, quaternion: anyValue, orientation: anyValue },
          { requiredKeys: [] },
        ),
        (header) => {
          const read = withinBound(() => readRgbFrameHeader(header));
          if (read === undefined) return;
          // Rules out NaN, infinities, fractions and numbers given as strings in one check.
          expect(Number.isInteger(read.sequence)).toBe(true);
          expect(read.position).toHaveLength(3);
          expect(read.quaternion).toHaveLength(4);
          expect(typeof read.orientation).toBe('string');
        },
      ),
      fuzzParams(500),
    );
  });

  it('gives back the pose a header was written with', () => {
    // NaN and the infinities are left out because JSON writes them as null, so they could not come
    // back.
    const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
    fc.assert(
      fc.property(
        fc.nat(),
        fc.tuple(finite, finite, finite),
        fc.tuple(finite, finite, finite, finite),
        (sequence, position, quaternion) => {
          // Through JSON as on the wire (which writes -0 as 0).
          const sent = JSON.parse(JSON.stringify({ sequence, position, quaternion })) as Record<string, unknown>;
          // A partial match, so the reading may carry more than was sent, such as the orientation.
          expect(readRgbFrameHeader(sent)).toMatchObject(sent);
        },
      ),
      fuzzParams(200),
    );
  });

  it('builds a camera from any session info only when every parameter is usable, never throwing', () => {
    // Sizes start at -5 so that zero and negative ones occur, and with no required keys any field
    // can be absent.
    const front = fc.record(
      {
        K: fc.oneof(fc.array(number, { maxLength: 9 }), anyValue),
        coeff: fc.oneof(fc.array(number, { maxLength: 5 }), anyValue),
        image_width: fc.oneof(fc.integer({ min: -5, max: 4000 }), anyValue),
        image_height: fc.oneof(fc.integer({ min: -5, max: 4000 }), anyValue),
      },
      { requiredKeys: [] },
    );
    const rows = fc.array(fc.oneof(fc.array(number, { maxLength: 5 }), anyValue), { maxLength: 4 });
    // Arbitrary values can stand in at several depths, so some inputs fail at the outer shape
    // while others get as far as the single parameters.
    const info = fc.oneof(
      anyValue,
      fc.record({
        calibration: fc.record(
          {
            camera_info: fc.oneof(fc.record({ front }), anyValue),
            out_put: fc.oneof(fc.record({ front: fc.record({ transform_matrix: rows }) }), anyValue),
          },
          { requiredKeys: [] },
        ),
      }),
    );
    fc.assert(
      fc.property(info, (value) => {
        const cam = withinBound(() => CalibCamera.fromInfo(value));
        // Refusal is a valid outcome; the checks below bind only a camera that was built.
        if (cam === undefined) return;
        for (const v of [cam.fx, cam.fy, cam.cx, cam.cy]) expect(Number.isFinite(v)).toBe(true);
        expect(Number.isInteger(cam.width) && cam.width > 0).toBe(true);
        expect(Number.isInteger(cam.height) && cam.height > 0).toBe(true);
        expect(cam.rotation).toHaveLength(9);
        expect(cam.translation).toHaveLength(3);
        // One bad number anywhere must prevent the camera. The number of distortion coefficients
        // is not fixed here, only that each is finite.
        for (const v of [...cam.rotation, ...cam.translation, ...cam.coeff]) expect(Number.isFinite(v)).toBe(true);
      }),
      fuzzParams(500),
    );
  });
});
