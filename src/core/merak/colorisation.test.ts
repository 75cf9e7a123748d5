/*
 * Tests colouring a voxel map from camera frames: reading the calibration, projecting points
 * through the fisheye lens, mapping sensor positions to image pixels, and copying colours onto
 * voxels. Most cases use a simple camera looking along +z and small synthetic images whose colours
 * tell which pixel was sampled. Property tests add malformed calibration documents and random
 * camera poses. The last test recomputes each voxel's pixel through `project` and `versPixel` and
 * expects the projector to have picked the same one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CalibCamera,
  DEFAULT_FRONT_AXIS_ANGLE,
  ProjecteurCouleur,
  axisAngleToMatrix,
  buildTrameRgb,
  frameIsRotated,
  readRgbFrameHeader,
  type CalibCameraParams,
  type TrameRgb,
} from './colorisation';

/**
 * Matrices here are flat lists of nine numbers, row by row.
 */
const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/**
 * Wraps a front camera in the nesting that `fromInfo` reads. `out_put` is added only when given,
 * so the key is really absent in the tests that leave it out.
 */
function frontInfo(front: Record<string, unknown>, outPut?: unknown): Record<string, unknown> {
  const calibration: Record<string, unknown> = { camera_info: { front } };
  if (outPut !== undefined) calibration['out_put'] = outPut;
  return { available: true, calibration };
}

/**
 * Row by row, fx is at index 0, cx at 2, fy at 4 and cy at 5. The four values differ, so a
 * mixed-up index shows in the test.
 */
const K = [610.5, 0, 640.25, 0, 611.5, 480.75, 0, 0, 1];
/**
 * Columns 0 to 2 of the first three rows are the rotation and column 3 the translation. The
 * translation values differ from one another so that a swapped row is noticed.
 */
const ROWS = [
  [0, -1, 0, 0.1],
  [0, 0, -1, 0.2],
  [1, 0, 0, 0.3],
  [0, 0, 0, 1],
];
/**
 * The fractional width checks that 1280.9 is cut to 1280, not rounded up. The five coefficients
 * check the padding to eight with zeros.
 */
const FULL_FRONT = { K, coeff: [0.1, -0.02, 0.003, -0.0004, 9], image_width: 1280.9, image_height: 960 };
const withTransform = (front: Record<string, unknown>, rows: unknown) =>
  frontInfo(front, { front: { transform_matrix: rows } });

describe('CalibCamera.fromInfo', () => {
  it('reads intrinsics, distortion, sensor size and the calibrated extrinsic', () => {
    const cam = CalibCamera.fromInfo(withTransform(FULL_FRONT, ROWS));
    expect(cam).toBeDefined();
    expect([cam!.fx, cam!.fy, cam!.cx, cam!.cy]).toEqual([610.5, 611.5, 640.25, 480.75]);
    expect(Array.from(cam!.coeff)).toEqual([0.1, -0.02, 0.003, -0.0004, 9, 0, 0, 0]);
    expect([cam!.width, cam!.height]).toEqual([1280, 960]);
    expect(Array.from(cam!.rotation)).toEqual([0, -1, 0, 0, 0, -1, 1, 0, 0]);
    expect(Array.from(cam!.translation)).toEqual([0.1, 0.2, 0.3]);
  });

  it('pads missing coefficients and defaults the sensor to 3000 × 4000', () => {
    // Six numbers are the shortest usable K, since cy sits at index 5. A K of five is refused
    // further down.
    const cam = CalibCamera.fromInfo(withTransform({ K: K.slice(0, 6), coeff: [0.5] }, ROWS));
    expect(Array.from(cam!.coeff)).toEqual([0.5, 0, 0, 0, 0, 0, 0, 0]);
    expect([cam!.width, cam!.height]).toEqual([3000, 4000]);
    expect(Array.from(CalibCamera.fromInfo(withTransform({ K }, ROWS))!.coeff)).toEqual(new Array(8).fill(0));
  });

  const builtIn = Array.from(axisAngleToMatrix(...DEFAULT_FRONT_AXIS_ANGLE));
  // An extrinsic that is absent, not a list or shorter than three rows falls back to the built-in
  // rotation with no translation, and the intrinsics stay usable. A damaged row within three rows
  // is treated differently: it gives no camera at all, as the next table shows.
  it.each([
    ['a transform with only two rows', withTransform(FULL_FRONT, ROWS.slice(0, 2))],
    ['no out_put', frontInfo(FULL_FRONT)],
    ['a transform that is not a list', withTransform(FULL_FRONT, 'identity')],
    ['out_put without front', frontInfo(FULL_FRONT, { back: {} })],
  ])('uses the built-in extrinsic for %s', (_, info) => {
    const cam = CalibCamera.fromInfo(info);
    expect(Array.from(cam!.rotation)).toEqual(builtIn);
    expect(Array.from(cam!.translation)).toEqual([0, 0, 0]);
  });

  // A wrong type or a short list yields undefined, not an exception and not a guessed value.
  // Numbers written as text are refused too, whereas leaving out `coeff` or the image size is
  // allowed and brings in the defaults.
  it.each([
    ['not an object', [1, 2]],
    ['no calibration', { available: true }],
    ['a calibration that is a list', { calibration: [] }],
    ['no camera_info', { calibration: { out_put: {} } }],
    ['a front that is not an object', { calibration: { camera_info: { front: 'x' } } }],
    ['only a back camera', { calibration: { camera_info: { back: FULL_FRONT } } }],
    ['no K', frontInfo({ coeff: [] })],
    ['K not a list', frontInfo({ K: 'K' })],
    ['K of 5 numbers', frontInfo({ K: K.slice(0, 5) })],
    ['K holding a text', frontInfo({ K: [...K.slice(0, 8), '1'] })],
    ['coeff holding a text', frontInfo({ K, coeff: [0.1, 'k2'] })],
    ['coeff that is a number', frontInfo({ K, coeff: 0.1 })],
    ['image_width as text', frontInfo({ K, image_width: '1280' })],
    ['image_height as a boolean', frontInfo({ K, image_height: true })],
    ['a non-positive sensor size', frontInfo({ K, image_width: 0 })],
    ['a row that is not a list', withTransform(FULL_FRONT, [ROWS[0], 'row', ROWS[2]])],
    ['a row of 3 numbers', withTransform(FULL_FRONT, [ROWS[0], ROWS[1], [1, 0, 0]])],
    ['a row holding a text', withTransform(FULL_FRONT, [ROWS[0], ROWS[1], [1, 0, '0', 0]])],
  ])('gives no camera for %s', (_, info) => {
    expect(CalibCamera.fromInfo(info)).toBeUndefined();
  });

  it('never throws, and any camera it gives projects without throwing', () => {
    const numbers = fc.array(fc.oneof(fc.double(), fc.integer(), fc.constant('x'), fc.constant(null)), {
      maxLength: 10,
    });
    // Mixes the expected shape with arbitrary values at each level. Purely random input would
    // hardly get past the outer keys, while purely well-formed input would never reach the
    // refusals.
    const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, fc.anything());
    const info = fc.record(
      {
        available: fc.anything(),
        calibration: maybe(
          fc.record(
            {
              camera_info: maybe(
                fc.record({
                  front: maybe(
                    fc.record(
                      {
                        K: maybe(numbers),
                        coeff: maybe(numbers),
                        image_width: maybe(fc.double()),
                        image_height: maybe(fc.double()),
                      },
                      { requiredKeys: [] },
                    ),
                  ),
                }),
              ),
              out_put: maybe(
                fc.record({ front: maybe(fc.record({ transform_matrix: maybe(fc.array(maybe(numbers))) })) }),
              ),
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(info, fc.double(), fc.double(), fc.double(), (doc, x, y, z) => {
        const cam = CalibCamera.fromInfo(doc);
        const uv = cam?.project(x, y, z);
        // No pixel is a valid outcome, for instance behind the camera or with a NaN coordinate. A
        // pixel that is returned must be finite, because it is used to index an image later.
        if (uv !== undefined) expect(Number.isFinite(uv[0]) && Number.isFinite(uv[1])).toBe(true);
      }),
    );
    // `void` discards the result, so the property can fail only by a throw.
    fc.assert(fc.property(fc.anything(), (doc) => void CalibCamera.fromInfo(doc)));
  });
});

describe('axisAngleToMatrix', () => {
  it('turns a quarter turn about z into the expected matrix, and a null vector into the identity', () => {
    // The quarter turn takes x to y: the first column of the expected matrix is (0, 1, 0).
    const m = Array.from(axisAngleToMatrix(0, 0, Math.PI / 2));
    [0, -1, 0, 1, 0, 0, 0, 0, 1].forEach((v, i) => expect(m[i]).toBeCloseTo(v, 12));
    // The comparison is exact. A rotation computed from an angle of 1e-13 would leave tiny values
    // off the diagonal, so such a short vector has to be treated as no rotation.
    expect(Array.from(axisAngleToMatrix(1e-13, 0, 0))).toEqual(IDENTITY);
  });

  it('gives an orthonormal, right-handed matrix for the built-in extrinsic', () => {
    const r = axisAngleToMatrix(...DEFAULT_FRONT_AXIS_ANGLE);
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) {
        // Dot product of rows i and j: 1 for a row with itself and 0 for two different rows,
        // within rounding.
        const dot = r[3 * i] * r[3 * j] + r[3 * i + 1] * r[3 * j + 1] + r[3 * i + 2] * r[3 * j + 2];
        expect(dot).toBeCloseTo(i === j ? 1 : 0, 12);
      }
    }
    const det =
      r[0] * (r[4] * r[8] - r[5] * r[7]) - r[1] * (r[3] * r[8] - r[5] * r[6]) + r[2] * (r[3] * r[7] - r[4] * r[6]);
    // A mirrored matrix would pass the row checks as well, but its determinant is −1.
    expect(det).toBeCloseTo(1, 12);
  });
});

/** Pinhole-like camera looking along +z of the pose frame, sensor 1000 × 1000. */
const PARAMS: CalibCameraParams = {
  fx: 500,
  fy: 500,
  cx: 500,
  cy: 500,
  coeff: [],
  width: 1000,
  height: 1000,
  rotation: IDENTITY,
  translation: [0, 0, 0],
};

describe('CalibCamera', () => {
  // Unlike `fromInfo`, which answers undefined, the constructor throws. Its message names the
  // field, the index within a list and the bad value, so a wrong calibration can be traced from
  // the text alone.
  it.each([
    [{ fx: Number.NaN }, /fx must be a finite number, got NaN/],
    [{ cy: Infinity }, /cy must be a finite number, got Infinity/],
    [{ width: 12.5 }, /sensor width must be a positive integer, got 12\.5/],
    [{ height: -4 }, /sensor height must be a positive integer, got -4/],
    [{ rotation: [1, 0, 0, 0, 1, 0, 0, 0] }, /rotation must hold 9 numbers, got 8: \[1, 0, 0, 0, 1, 0, 0, 0\]/],
    [{ translation: [0, Number.NaN, 0] }, /translation\[1\] must be a finite number, got NaN in \[0, NaN, 0\]/],
    [{ coeff: [0.1, Infinity] }, /coeff\[1\] must be a finite number, got Infinity/],
  ])('refuses %o and quotes the bad value', (change, message) => {
    expect(() => new CalibCamera({ ...PARAMS, ...change })).toThrow(message);
  });

  it('projects through the equidistant fisheye model into the given output', () => {
    const cam = new CalibCamera({ ...PARAMS, coeff: [0.1, 0.01, 0, 0] });
    const out = new Float64Array(2);
    // A caller may pass its own array and gets that same array back, filled.
    expect(cam.project(1, 0, 1, out)).toBe(out);
    const theta = Math.PI / 4;
    // The image radius grows with the angle off axis, not with its tangent, and the coefficients
    // multiply even powers of that angle. At 45° the factor is about 1.0655, so thetaD is about
    // 0.8368 and u about 918.4.
    const thetaD = theta * (1 + 0.1 * theta ** 2 + 0.01 * theta ** 4);
    expect(out[0]).toBeCloseTo(500 * thetaD + 500, 9);
    expect(out[1]).toBeCloseTo(500, 9);
    // A point on the axis has angle 0, so it lands on (cx, cy) exactly, whatever its distance and
    // the coefficients.
    expect(Array.from(cam.project(0, 0, 3)!)).toEqual([500, 500]);
    // 90° off axis is still in front of the lens, but lands off this sensor
    expect(cam.project(0, -1, 1e-6)).toBeUndefined();
  });

  // For the point [2, 0, 1] the angle is atan 2, about 1.107, which gives u = 500 + 553.6, beyond
  // the sensor width of 1000.
  it.each([
    ['behind the camera', [0.1, 0.1, -1]],
    ['in the lens plane', [0.1, 0.1, 0]],
    ['off the sensor to the right', [2, 0, 1]],
    ['not a number', [Number.NaN, 0, 1]],
  ])('gives no pixel for a point %s', (_, [x, y, z]) => {
    expect(new CalibCamera(PARAMS).project(x, y, z)).toBeUndefined();
  });

  it('maps sensor pixels into a scaled decoded image, turned or not', () => {
    const landscape = new CalibCamera({ ...PARAMS, width: 1280, height: 960 });
    // The image is half the sensor size, so 100.9 becomes 50.45 and 50.4 becomes 25.2, and the
    // fraction is dropped.
    expect(Array.from(landscape.versPixel(100.9, 50.4, 640, 480, false)!)).toEqual([50, 25]);
    // Just inside the right edge: 1279.99 halves to 639.995 and must still give column 639, the
    // last one.
    expect(landscape.versPixel(1279.99, 0, 640, 480, false)).toBeDefined();
    const portrait = new CalibCamera({ ...PARAMS, width: 960, height: 1280 });
    const out = new Int32Array(2);
    expect(portrait.versPixel(10, 20, 640, 480, true, out)).toBe(out);
    // px = (1280 − 1 − 20) · 0.5, py = 10 · 0.5
    expect(Array.from(out)).toEqual([629, 5]);
    // On the last sensor row the formula gives px = (1280 − 1 − 1279.5) · 0.5 = −0.25. That must
    // count as column 0 and not as outside the image.
    expect(portrait.versPixel(10, 1279.5, 640, 480, true)).toEqual(Int32Array.of(0, 5));
    // x = 970 exceeds the sensor width of 960. In the turned image x becomes the row, 485, which
    // is past the last row, 479.
    expect(portrait.versPixel(970, 20, 640, 480, true)).toBeUndefined();
  });
});

/**
 * An image of a single colour, four bytes per pixel. The scanner sits at the origin unturned, so
 * world coordinates equal scanner coordinates unless a test changes the pose.
 */
function uniformFrame(rgb: [number, number, number], width = 100, height = 100): TrameRgb {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) pixels.set([...rgb, 255], 4 * i);
  return { position: [0, 0, 0], quaternion: [0, 0, 0, 1], pixels, width, height, rotated: false };
}

/**
 * Parallel arrays share the voxel index i: three floats at 3i, one flag at i and three colour
 * bytes at 3i. Everything but the coordinates starts at zero, meaning uncoloured.
 */
function buffers(points: number[][]) {
  return {
    coords: Float32Array.from(points.flat()),
    colored: new Uint8Array(points.length),
    rgb: new Uint8Array(points.length * 3),
  };
}

describe('ProjecteurCouleur.appliquer', () => {
  // The sensor is 1000 wide and the usual frame 100, a scale of 0.1. Voxels straight ahead project
  // to (500, 500) and so sample pixel (50, 50).
  const cam = new CalibCamera(PARAMS);

  // The limits apply to the straight-line distance, not the depth. The last voxel has 8.6 on two
  // axes, each under 12, but is about 12.16 m away; it would still fall on the sensor, so the
  // range alone excludes it.
  it('colours only voxels between 0.3 m and 12 m from the scanner', () => {
    const b = buffers([
      [0, 0, 0.2],
      [0, 0, 0.31],
      [0, 0, 11.99],
      [0, 0, 13],
      [0, 8.6, 8.6],
    ]);
    const n = new ProjecteurCouleur().appliquer(cam, 5, b.colored, b.rgb, uniformFrame([200, 100, 50]), b.coords);
    expect(n).toBe(2);
    expect(Array.from(b.colored)).toEqual([0, 1, 1, 0, 0]);
    expect(Array.from(b.rgb.subarray(3, 9))).toEqual([200, 100, 50, 200, 100, 50]);
  });

  // The brightest channel decides, and 4 to 251 is accepted. [3, 3, 3] is refused though its sum
  // is larger than that of [4, 0, 0], and one channel at 252 is enough to refuse [200, 252, 10]. A
  // refused pixel leaves the voxel uncoloured for a later frame.
  it.each([
    [[255, 255, 255], false],
    [[2, 2, 2], false],
    [[3, 3, 3], false],
    [[4, 0, 0], true],
    [[200, 251, 10], true],
    [[200, 252, 10], false],
    [[10, 10, 251], true],
  ] as [[number, number, number], boolean][])('takes the pixel %o: %s', (pixel, taken) => {
    const b = buffers([[0, 0, 2]]);
    const n = new ProjecteurCouleur().appliquer(cam, 1, b.colored, b.rgb, uniformFrame(pixel), b.coords);
    expect(n).toBe(taken ? 1 : 0);
    expect(Array.from(b.rgb)).toEqual(taken ? pixel : [0, 0, 0]);
  });

  it('reads the clamped pixel arrays a browser canvas gives', () => {
    const b = buffers([[0, 0, 2]]);
    const frame = uniformFrame([30, 60, 90]);
    const clamped = { ...frame, pixels: new Uint8ClampedArray(frame.pixels) };
    expect(new ProjecteurCouleur().appliquer(cam, 1, b.colored, b.rgb, clamped, b.coords)).toBe(1);
    expect(Array.from(b.rgb)).toEqual([30, 60, 90]);
  });

  it('never recolours a voxel and counts only the new ones', () => {
    const b = buffers([
      [0, 0, 2],
      [0, 0, 3],
    ]);
    // Marks the first voxel as already coloured, with a colour the frame does not contain, so
    // overwriting it would show.
    b.colored[0] = 1;
    b.rgb.set([1, 2, 3]);
    const n = new ProjecteurCouleur().appliquer(cam, 2, b.colored, b.rgb, uniformFrame([90, 90, 90]), b.coords);
    expect(n).toBe(1);
    expect(Array.from(b.rgb)).toEqual([1, 2, 3, 90, 90, 90]);
  });

  it('examines 120,000 voxels per frame, round-robin over 300,000', () => {
    const count = 300_000;
    const coords = new Float32Array(count * 3);
    // Puts each voxel 2 m straight ahead, where it is in range and on the sensor. The counts below
    // therefore depend on the number of voxels visited and nothing else.
    for (let i = 0; i < count; i++) coords[3 * i + 2] = 2;
    const colored = new Uint8Array(count);
    const rgb = new Uint8Array(count * 3);
    const frame = uniformFrame([50, 60, 70]);
    const p = new ProjecteurCouleur();
    const firstUncoloured = () => colored.indexOf(0);

    expect(p.appliquer(cam, count, colored, rgb, frame, coords)).toBe(120_000);
    // Both sides of the boundary are checked: 119,999 is the last voxel visited and 120,000 is
    // where the next frame starts.
    expect([firstUncoloured(), colored[119_999], colored[120_000], p.cursor]).toEqual([120_000, 1, 0, 120_000]);
    expect(p.appliquer(cam, count, colored, rgb, frame, coords)).toBe(120_000);
    expect([firstUncoloured(), p.cursor]).toEqual([240_000, 240_000]);
    // Forget the colours: the third frame must wrap to 0..59,999 after 240,000..299,999.
    colored.fill(0);
    // Without the cleared flags the voxels visited after the wrap would be skipped as coloured,
    // and the count would be 60,000. The visit takes 60,000 voxels up to the end of the map and
    // another 60,000 from index 0.
    expect(p.appliquer(cam, count, colored, rgb, frame, coords)).toBe(120_000);
    expect([colored[239_999], colored[240_000], colored[299_999], colored[59_999], colored[60_000]]).toEqual([
      0, 1, 1, 1, 0,
    ]);
    expect(p.cursor).toBe(60_000);

    p.reinitialiser();
    expect(p.cursor).toBe(0);
  });

  it('resumes from the cursor modulo a map that shrank, and ignores a count beyond the buffers', () => {
    const p = new ProjecteurCouleur();
    const big = buffers(Array.from({ length: 10 }, () => [0, 0, 2]));
    // The buffers hold ten voxels but the map is said to have seven. Black pixels are refused, so
    // nothing gets coloured, yet the visits still move the cursor.
    p.appliquer(cam, 7, big.colored, big.rgb, uniformFrame([0, 0, 0]), big.coords);
    expect(p.cursor).toBe(0); // 7 visits from 0 wrap back to 0
    const small = buffers([
      [0, 0, 2],
      [0, 0, 2],
      [0, 0, 2],
    ]);
    // The count of 1,000 is limited to the three voxels the buffers can hold. A map of zero voxels
    // simply returns 0.
    expect(p.appliquer(cam, 1_000, small.colored, small.rgb, uniformFrame([9, 9, 9]), small.coords)).toBe(3);
    expect(p.appliquer(cam, 0, small.colored, small.rgb, uniformFrame([9, 9, 9]), small.coords)).toBe(0);
  });

  it('skips a pixel whose bytes lie beyond a short pixel array', () => {
    const frame = uniformFrame([100, 100, 100]);
    const b = buffers([[0, 0, 2]]);
    // The sampled pixel (50, 50) starts at byte 4 · (50 · 100 + 50) = 20,200 and the array ends
    // after 20,202 bytes. Red and green are there but blue is not, so the voxel must be skipped
    // rather than half coloured.
    const truncated = { ...frame, pixels: frame.pixels.subarray(0, 50 * 100 * 4 + 50 * 4 + 2) };
    expect(new ProjecteurCouleur().appliquer(cam, 1, b.colored, b.rgb, truncated, b.coords)).toBe(0);
  });

  it('places voxels through the scanner pose (quaternion x, y, z, w) and the camera extrinsic', () => {
    // Camera looks along the scanner's forward axis (+x), image right = scanner right (−y).
    const forward = new CalibCamera({ ...PARAMS, rotation: [0, -1, 0, 0, 0, -1, 1, 0, 0], translation: [0, 0, 0.5] });
    // Left half of the image blue, right half red.
    const frame = uniformFrame([20, 20, 200]);
    for (let y = 0; y < 100; y++) for (let x = 50; x < 100; x++) frame.pixels.set([200, 20, 20], 4 * (100 * y + x));
    // Scanner at (1, 2, 0) turned +90° about z: it faces world +y, its right is world +x.
    const s = Math.SQRT1_2;
    // A quaternion holds the sine and cosine of half the angle, hence 45° for the quarter turn.
    const turned = { ...frame, position: [1, 2, 0], quaternion: [0, 0, s, s] };
    // Trace of the first voxel: less the position it is (0.6, 3, 0), turned back by 90° it is (3,
    // −0.6, 0), and in the camera (0.6, 0, 3.5). That gives u of about 585, column 58, in the red
    // half. The second mirrors it and falls in the blue half.
    const b = buffers([
      [1.6, 5, 0],
      [0.4, 5, 0],
      [1, -1, 0],
    ]);
    expect(new ProjecteurCouleur().appliquer(forward, 3, b.colored, b.rgb, turned, b.coords)).toBe(2);
    expect(Array.from(b.colored)).toEqual([1, 1, 0]); // the third is behind the scanner
    expect(Array.from(b.rgb.subarray(0, 6))).toEqual([200, 20, 20, 20, 20, 200]);
  });

  it('samples a turned frame through the clockwise turn', () => {
    // Portrait sensor 100 × 200, decoded landscape 20 × 10: every pixel a colour of its own.
    const portrait = new CalibCamera({ ...PARAMS, fx: 100, fy: 100, cx: 50, cy: 100, width: 100, height: 200 });
    const pixels = new Uint8Array(20 * 10 * 4);
    // Red carries the pixel index plus 10, from 10 to 209, which stays inside the accepted
    // brightness range, so the sampled pixel can be read back from the colour.
    for (let i = 0; i < 200; i++) pixels.set([10 + i, 5, 5, 255], 4 * i);
    // A point that projects to sensor (25, 150): direction (−0.25, 0.5) in the image plane.
    const theta = Math.hypot(0.25, 0.5);
    // The lens places a point by its angle, so a point at depth 1 has to lie tan(theta) off the
    // axis to be seen at angle theta. With a focal length of 100 the offset from (50, 100) is then
    // (−25, 50).
    const r = Math.tan(theta);
    const point = [(-0.25 / theta) * r, (0.5 / theta) * r, 1];
    const sample = (rotated: boolean) => {
      const b = buffers([point]);
      const frame = { ...uniformFrame([0, 0, 0], 20, 10), pixels, rotated };
      new ProjecteurCouleur().appliquer(portrait, 1, b.colored, b.rgb, frame, b.coords);
      return b.rgb[0] - 10;
    };
    // turned: px = ⌊(200 − 1 − 150) · 0.1⌋ = 4, py = ⌊25 · 0.1⌋ = 2; plain: px = ⌊25 · 0.2⌋ = 5, py = ⌊150 · 0.05⌋ = 7
    expect(sample(true)).toBe(2 * 20 + 4);
    // The two readings of the same sensor position give different indices, 145 here against 44 for
    // the turned frame, so ignoring the flag cannot go unnoticed.
    expect(sample(false)).toBe(7 * 20 + 5);
  });
});

describe('frame headers', () => {
  const pose = { position: [1, 2, 3], quaternion: [0, 0, 0, 1] };

  // A fractional sequence is cut to a whole number and an absent one becomes 0. An orientation
  // that is absent or not a text becomes the clockwise turn, and unknown keys are left out of the
  // result.
  it.each([
    [
      { ...pose, sequence: 7.9, orientation: 'none' },
      { sequence: 7, orientation: 'none' },
    ],
    [pose, { sequence: 0, orientation: 'portrait_to_landscape_cw' }],
    [
      { ...pose, sequence: 3, orientation: 4, extra: true },
      { sequence: 3, orientation: 'portrait_to_landscape_cw' },
    ],
  ])('reads %o', (header, expected) => {
    expect(readRgbFrameHeader(header)).toEqual({ ...pose, ...expected });
  });

  // The sequence may be absent but not of the wrong type. Position and quaternion are required in
  // full, since a voxel cannot be placed without a pose.
  it.each([
    ['a sequence as text', { ...pose, sequence: '7' }],
    ['a position of 2 numbers', { ...pose, position: [1, 2] }],
    ['no position', { quaternion: pose.quaternion }],
    ['a quaternion holding a text', { ...pose, quaternion: [0, 0, '0', 1] }],
    ['a quaternion of 3 numbers', { ...pose, quaternion: [0, 0, 1] }],
  ])('refuses a header with %s', (_, header) => {
    expect(readRgbFrameHeader(header)).toBeUndefined();
  });

  // A frame counts as turned when its orientation is anything but "none" and the decoded image is
  // wider than high. An image that is upright or square is therefore read as it is, even if the
  // header announces a turn.
  it.each([
    ['none', 640, 480, false],
    ['none', 480, 640, false],
    ['portrait_to_landscape_cw', 640, 480, true],
    ['portrait_to_landscape_cw', 480, 640, false],
    ['portrait_to_landscape_cw', 500, 500, false],
    ['something_else', 640, 480, true],
  ] as [string, number, number, boolean][])('orientation %s with a %i × %i image: turned %s', (o, w, h, turned) => {
    expect(frameIsRotated(o, w, h)).toBe(turned);
    const header = readRgbFrameHeader({ ...pose, orientation: o })!;
    expect(buildTrameRgb(header, { pixels: new Uint8Array(4), width: w, height: h }).rotated).toBe(turned);
  });
});

describe('ProjecteurCouleur and CalibCamera agree', () => {
  it('samples exactly the pixel that project and versPixel give, turned or not', () => {
    const W = 40;
    const H = 30;
    // Every pixel a colour of its own, all inside the exposure window.
    const pixels = new Uint8Array(W * H * 4);
    // The index is split over two channels, since one byte cannot count 1,200 pixels. Pixel 450
    // gets red 10 + 50 and green 10 + 2.
    for (let i = 0; i < W * H; i++) pixels.set([10 + (i % 200), 10 + Math.floor(i / 200), 128, 255], 4 * i);
    const axis = fc.tuple(
      fc.double({ min: -3, max: 3 }),
      fc.double({ min: -3, max: 3 }),
      fc.double({ min: -3, max: 3 }),
    );
    const point = fc.tuple(
      fc.double({ min: -8, max: 8 }),
      fc.double({ min: -8, max: 8 }),
      fc.double({ min: -8, max: 8 }),
    );
    fc.assert(
      fc.property(
        axis,
        fc.array(point, { minLength: 1, maxLength: 20 }),
        fc.boolean(),
        ([wx, wy, wz], points, rotated) => {
          const rotation = Array.from(axisAngleToMatrix(wx, wy, wz));
          const cam = new CalibCamera({
            ...PARAMS,
            fx: 300,
            fy: 310,
            cx: 480,
            cy: 640,
            width: 960,
            height: 1280,
            coeff: [0.05, -0.01, 0.002, -0.0003],
            rotation,
            translation: [0.05, -0.1, 0.2],
          });
          const b = buffers(points);
          const frame = { ...uniformFrame([0, 0, 0], W, H), pixels, rotated };
          new ProjecteurCouleur().appliquer(cam, points.length, b.colored, b.rgb, frame, b.coords);
          points.forEach((_, i) => {
            // The coordinates are read back from the Float32Array, not from `points`. The
            // reference then starts from the same rounded values as the projector, and a point
            // near a pixel edge cannot fall on different sides.
            const [x, y, z] = Array.from(b.coords.subarray(3 * i, 3 * i + 3));
            const d2 = x * x + y * y + z * z;
            const c = [0, 1, 2].map(
              (row) => rotation[3 * row] * x + rotation[3 * row + 1] * y + rotation[3 * row + 2] * z,
            );
            // The squared limits are 0.3² = 0.09 and 12² = 144, taken from the scanner before the
            // camera offset is added. Coordinates up to 8 on each axis reach almost 13.9 m, so the
            // far limit is exercised too.
            const uv = d2 < 0.09 || d2 > 144 ? undefined : cam.project(c[0] + 0.05, c[1] - 0.1, c[2] + 0.2);
            const px = uv && cam.versPixel(uv[0], uv[1], W, H, rotated);
            const expected = px === undefined ? undefined : px[1] * W + px[0];
            // Undoes the colour coding: red 60 and green 12 give 50 + 2 · 200 = 450. An uncoloured
            // voxel gives undefined, which must match a reference without a pixel, so colouring
            // too much fails as surely as colouring too little.
            const got = b.colored[i] === 1 ? b.rgb[3 * i] - 10 + (b.rgb[3 * i + 1] - 10) * 200 : undefined;
            expect(got).toBe(expected);
          });
        },
      ),
    );
  });
});
