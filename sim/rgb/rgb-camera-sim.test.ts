/*
 * Tests the simulated camera from both ends. The first group renders a box room with a different
 * colour on each face, passes the packet through the app's parser, calibration reader and
 * projector, and counts the voxels that get their own wall's colour back; a deliberately wrong
 * heading shows that this count can fail. The second group looks at the simulator alone: its info
 * document, frame numbering, frame interval, raw pixels and the check on scene faces.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { CalibCamera, ProjecteurCouleur, buildTrameRgb, readRgbFrameHeader } from '../../src/core/merak/colorisation';
import { parseRgbFrame } from '../../src/core/merak/rgb-protocol';
import { RgbCameraSim, SAMPLE_ROOM_RGB, boxRoom, poseFromYaw, type RgbPose, type RgbSensorLayout } from './index';
import type { Rgb } from './rgb-scene';

const ROOM_MIN = [0, 0, 0] as const;
const ROOM_MAX = [8, 6, 3] as const;
// Every channel kept inside the projector's exposure window, colours far apart.
const COLORS = SAMPLE_ROOM_RGB;
/** Per-channel difference allowed between a voxel's colour and its wall's (JPEG loss, edges). */
const TOLERANCE = 16;
/**
 * Gives 18,000 voxels in all: 1,800 on each of the west and east walls, 2,400 on the south and
 * north ones, 4,800 on the floor and on the ceiling.
 */
const VOXEL_STEP_M = 0.1;

/**
 * Hamilton product in x, y, z, w order. The result turns by `b` first and then by `a`, so the
 * order of the arguments matters.
 */
function quaternionMultiply(a: readonly number[], b: readonly number[]): [number, number, number, number] {
  const [ax, ay, az, aw] = a;
  const [bx, by, bz, bw] = b;
  return [
    aw * bx + ax * bw + ay * bz - az * by,
    aw * by - ax * bz + ay * bw + az * bx,
    aw * bz + ax * by - ay * bx + az * bw,
    aw * bw - ax * bx - ay * by - az * bz,
  ];
}

/** Heading, then a nose-down pitch and a roll: nothing here is axis-aligned. */
function tiltedPose(): RgbPose {
  // Quaternions hold half angles: this is a heading of 0.6 rad, followed by a pitch of 0.16 rad
  // and a roll of −0.1 rad. With x forward and z up, a positive turn about y lowers the nose.
  const yaw = [0, 0, Math.sin(0.3), Math.cos(0.3)];
  const pitch = [0, Math.sin(0.08), 0, Math.cos(0.08)];
  const roll = [Math.sin(-0.05), 0, 0, Math.cos(-0.05)];
  return { position: [2.5, 2.2, 1.3], quaternion: quaternionMultiply(quaternionMultiply(yaw, pitch), roll) };
}

/** Voxel centres on a 0.1 m grid over the six faces of the room, with each face's colour. */
function roomVoxels(): { coords: Float32Array; truth: Rgb[] } {
  const points: number[] = [];
  const truth: Rgb[] = [];
  const [x1, y1, z1] = ROOM_MAX;
  // Each entry holds the colour, the face's two side lengths and a function that places a grid
  // point (a, b) on that face. The points lie exactly on the wall, with no offset into the room.
  const faces: [Rgb, number, number, (a: number, b: number) => number[]][] = [
    [COLORS.west, y1, z1, (a, b) => [0, a, b]],
    [COLORS.east, y1, z1, (a, b) => [x1, a, b]],
    [COLORS.south, x1, z1, (a, b) => [a, 0, b]],
    [COLORS.north, x1, z1, (a, b) => [a, y1, b]],
    [COLORS.floor, x1, y1, (a, b) => [a, b, 0]],
    [COLORS.ceiling, x1, y1, (a, b) => [a, b, z1]],
  ];
  for (const [color, la, lb, at] of faces) {
    for (let a = VOXEL_STEP_M / 2; a < la; a += VOXEL_STEP_M) {
      for (let b = VOXEL_STEP_M / 2; b < lb; b += VOXEL_STEP_M) {
        points.push(...at(a, b));
        truth.push(color);
      }
    }
  }
  return { coords: Float32Array.from(points), truth };
}

function decodeFrame(packet: Uint8Array) {
  const frame = parseRgbFrame(packet);
  if (frame === undefined) throw new Error('the simulator sent a packet the app cannot read');
  const image = jpeg.decode(frame.jpeg, { useTArray: true, formatAsRGBA: true });
  return { header: frame.header, image };
}

describe('RgbCameraSim against the app’s projector', () => {
  // Layout, extrinsic, expected orientation text, then the JPEG size at the default scale of 0.5.
  // The turned and unturned portrait cases share both calibration and orientation text, so only
  // the image size, 640 × 480 against 480 × 640, tells them apart.
  const cases: [RgbSensorLayout, 'calibrated' | 'builtin', string, number, number][] = [
    ['landscape', 'calibrated', 'none', 640, 480],
    ['portrait_cw', 'calibrated', 'portrait_to_landscape_cw', 640, 480],
    ['portrait_unturned', 'calibrated', 'portrait_to_landscape_cw', 480, 640],
    ['portrait_cw', 'builtin', 'portrait_to_landscape_cw', 640, 480],
  ];

  it.each(cases)('%s sensor, %s extrinsic: voxels take their wall’s colour', (layout, extrinsic, orientation, w, h) => {
    const sim = new RgbCameraSim({ surfaces: boxRoom(ROOM_MIN, ROOM_MAX, COLORS), layout, extrinsic });
    const camera = CalibCamera.fromInfo(sim.info());
    expect(camera).toBeDefined();

    // Without a clock there is no frame interval, so the first request always yields a frame.
    const { header, image } = decodeFrame(sim.frameAfter(0, tiltedPose())!);
    expect(header['orientation']).toBe(orientation);
    expect([image.width, image.height]).toEqual([w, h]);
    const read = readRgbFrameHeader(header)!;
    const frame = buildTrameRgb(read, { pixels: image.data, width: image.width, height: image.height });

    const { coords, truth } = roomVoxels();
    const count = truth.length;
    const colored = new Uint8Array(count);
    const rgb = new Uint8Array(count * 3);
    const n = new ProjecteurCouleur().appliquer(camera!, count, colored, rgb, frame, coords);

    let right = 0;
    for (let i = 0; i < count; i++) {
      // Voxels the projector left alone count neither for nor against; the share below is taken
      // over the coloured ones.
      if (colored[i] === 0) continue;
      const t = truth[i];
      if ([0, 1, 2].every((c) => Math.abs(rgb[3 * i + c] - t[c]) <= TOLERANCE)) right++;
    }
    // A fisheye facing into the room sees a large part of it.
    expect(n).toBeGreaterThan(count * 0.3);
    expect(right / n).toBeGreaterThanOrEqual(0.8);
  });

  // The control for the cases above. The frame is taken facing east but applied as if facing
  // north, so pixels of the east wall land on the north one. Floor and ceiling stay below and
  // above at either heading and can still match, hence a limit of one half and not something near
  // zero.
  it('is caught out by a wrong pose: the same frame applied at another heading colours voxels wrongly', () => {
    const sim = new RgbCameraSim({ surfaces: boxRoom(ROOM_MIN, ROOM_MAX, COLORS), layout: 'landscape' });
    const camera = CalibCamera.fromInfo(sim.info())!;
    const { header, image } = decodeFrame(sim.frameAfter(0, poseFromYaw(4, 3, 1.5, 0))!);
    const read = { ...readRgbFrameHeader(header)!, quaternion: poseFromYaw(4, 3, 1.5, Math.PI / 2).quaternion };
    const frame = buildTrameRgb(read, { pixels: image.data, width: image.width, height: image.height });
    const { coords, truth } = roomVoxels();
    const colored = new Uint8Array(truth.length);
    const rgb = new Uint8Array(truth.length * 3);
    const n = new ProjecteurCouleur().appliquer(camera, truth.length, colored, rgb, frame, coords);
    let right = 0;
    for (let i = 0; i < truth.length; i++) {
      if (colored[i] === 1 && [0, 1, 2].every((c) => Math.abs(rgb[3 * i + c] - truth[i][c]) <= TOLERANCE)) right++;
    }
    expect(right / n).toBeLessThan(0.5);
  });
});

describe('RgbCameraSim frames and info', () => {
  const surfaces = boxRoom(ROOM_MIN, ROOM_MAX, COLORS);

  it('describes a 1280 × 960 fisheye front camera with its extrinsic, or none for the built-in one', () => {
    const info = new RgbCameraSim({ surfaces, layout: 'landscape' }).info() as {
      available: boolean;
      calibration: { camera_info: { front: Record<string, unknown> }; out_put?: unknown };
    };
    expect(info.available).toBe(true);
    expect(info.calibration.camera_info.front).toMatchObject({ image_width: 1280, image_height: 960 });
    expect((info.calibration.camera_info.front['coeff'] as number[]).length).toBe(4);
    expect(info.calibration.out_put).toBeDefined();
    // The layout defaults to portrait here, which is why the width is 960 and not 1280.
    const builtin = new RgbCameraSim({ surfaces, extrinsic: 'builtin', available: false }).info();
    expect(builtin).toMatchObject({ available: false, calibration: { camera_info: { front: { image_width: 960 } } } });
    expect((builtin['calibration'] as Record<string, unknown>)['out_put']).toBeUndefined();
  });

  it('numbers frames after the one asked about and hands an unseen frame out again', () => {
    const sim = new RgbCameraSim({ surfaces, scale: 0.1 });
    const pose = poseFromYaw(1, 2, 1, 0.5);
    const first = sim.frameAfter(0, pose)!;
    const header = decodeFrame(first).header;
    expect(header).toMatchObject({ sequence: 1, position: [1, 2, 1], orientation: 'portrait_to_landscape_cw' });
    // Compared exactly, so a header that rounded its numbers would fail.
    expect(header['quaternion']).toEqual([...pose.quaternion]);
    // `toBe` checks identity: since 0 is below the latest sequence, 1, the stored packet itself
    // comes back and nothing is rendered.
    expect(sim.frameAfter(0, pose)).toBe(first);
    expect(decodeFrame(sim.frameAfter(1, pose)!).header['sequence']).toBe(2);
    // A client that remembers a higher number (an earlier run) still gets a newer frame.
    expect(decodeFrame(sim.frameAfter(40, pose)!).header['sequence']).toBe(41);
  });

  it('takes a new frame at most once per frame interval', () => {
    let now = 0;
    const sim = new RgbCameraSim({ surfaces, scale: 0.1, now: () => now, minFrameIntervalMs: 100 });
    const pose = poseFromYaw(1, 2, 1, 0);
    // The last frame time starts at −Infinity, so a frame is due even at time 0.
    expect(sim.frameAfter(0, pose)).toBeDefined();
    now = 50;
    // Asks after 1, the latest sequence. Asking after 0 would return the stored frame whatever the
    // clock says.
    expect(sim.frameAfter(1, pose)).toBeUndefined();
    // Exactly one interval later is enough, as only a gap shorter than 100 ms is turned down.
    now = 100;
    expect(decodeFrame(sim.frameAfter(1, pose)!).header['sequence']).toBe(2);
  });

  it('shows the wall straight ahead in the middle of the image and black where nothing is', () => {
    const sim = new RgbCameraSim({ surfaces, layout: 'landscape', scale: 0.25 });
    const pixels = sim.renderPixels(poseFromYaw(4, 3, 1.5, 0)); // facing the east wall
    // Byte offset of row 120, column 160 in the 320 × 240 RGBA image, which is 154,240. That pixel
    // looks almost along the optical axis. The mounting tilt of about 0.1 rad shifts the hit by
    // some 0.4 m over the 4 m to the wall, still well inside its 3 m height.
    const centre = 4 * (sim.width * (sim.height / 2) + sim.width / 2);
    // Raw pixels have had no JPEG loss, so the colour must match exactly.
    expect(Array.from(pixels.subarray(centre, centre + 3))).toEqual([...COLORS.east]);
    const outside = new RgbCameraSim({ surfaces, layout: 'landscape', scale: 0.25 }).renderPixels(
      poseFromYaw(20, 3, 1.5, 0), // outside the room, looking away from it
    );
    expect(Array.from(outside.subarray(centre, centre + 3))).toEqual([0, 0, 0]);
  });

  it('refuses a scene face whose edges are not perpendicular', () => {
    // The dot product of these edges is 1, where perpendicular ones give 0. The error has to come
    // from the constructor, before any frame is requested.
    const skewed = { origin: [0, 0, 0], edgeA: [1, 0, 0], edgeB: [1, 1, 0], color: [9, 9, 9] } as const;
    expect(() => new RgbCameraSim({ surfaces: [skewed] })).toThrow(/perpendicular/);
  });
});
