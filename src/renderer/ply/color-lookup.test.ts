import { describe, expect, it } from 'vitest';
import { decodeVoxelChunk } from '../../core/merak/voxel-chunk';
import { seededRandom } from '../../core/seeded-random';
import { buildColorLookup, colorPlayedPoints, parsedOrigin } from './color-lookup';
import { buildColorHash, colorPlayedPointsByHash } from './color-hash.fixtures';

const V = 0.05;

/** Voxel records as the recorder writes them: three int16 indices, an attribute, a spare byte. */
function records(indices: readonly (readonly [number, number, number])[]): Uint8Array {
  const bytes = new Uint8Array(indices.length * 8);
  const view = new DataView(bytes.buffer);
  indices.forEach(([x, y, z], i) => {
    view.setInt16(i * 8, x, true);
    view.setInt16(i * 8 + 2, y, true);
    view.setInt16(i * 8 + 4, z, true);
  });
  return bytes;
}

/** The played points of those records, decoded as a playback decodes them. */
function played(indices: readonly (readonly [number, number, number])[], voxel = V): Float32Array {
  const xyz = new Float32Array(indices.length * 3);
  decodeVoxelChunk(records(indices), voxel, xyz, new Uint8Array(indices.length), 0);
  return xyz;
}

/** A stored cloud: voxel centres (float32, as the writer stores them) with their RGBA. */
function stored(points: readonly { at: readonly [number, number, number]; rgba: readonly number[] }[]) {
  const positions = played(points.map((p) => p.at));
  const colors = new Uint8Array(points.flatMap((p) => [...p.rgba]));
  return { positions, colors, count: points.length };
}

/** Bytes of every buffer a lookup holds, seen by its arrays or not. */
function heldBytes(lookup: object): number {
  return Object.values(lookup).reduce((sum: number, v) => sum + (ArrayBuffer.isView(v) ? v.buffer.byteLength : 0), 0);
}

describe('replay colours', () => {
  it('gives each played voxel its stored colour; grey, unknown and off-grid voxels stay plain', () => {
    const cloud = stored([
      { at: [10, -3, 20], rgba: [200, 10, 30, 255] },
      { at: [-32768, 32767, -1], rgba: [1, 2, 3, 255] },
      // Written grey: the camera never coloured it.
      { at: [5, 5, 5], rgba: [128, 128, 128, 255] },
      // The parser's mark of a point without colour.
      { at: [6, 6, 6], rgba: [90, 90, 90, 0] },
      // A second point in a voxel already held: the first one read keeps it.
      { at: [10, -3, 20], rgba: [0, 255, 0, 255] },
    ]);
    const lookup = buildColorLookup(cloud.positions, cloud.colors, cloud.count, V);
    expect(lookup.size).toBe(2);
    const xyz = played([
      [10, -3, 20],
      [5, 5, 5],
      [6, 6, 6],
      [11, -3, 20],
      [-32768, 32767, -1],
    ]);
    const rgba = colorPlayedPoints(lookup, xyz, 5)!;
    expect([...rgba]).toEqual([200, 10, 30, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 255]);
    // Beyond the records' 16-bit grid nothing matches, nor wraps onto another voxel.
    const far = new Float32Array([(32768 + 10.5) * V, -2.5 * V, 20.5 * V]);
    expect(colorPlayedPoints(lookup, far, 1)).toBeUndefined();
  });

  it.each([
    ['a cloud without colours', undefined],
    ['a cloud whose every point is grey', new Uint8Array([128, 128, 128, 255])],
  ])('leaves the playback plain for %s', (_name, colors) => {
    const positions = played([[1, 2, 3]]);
    const lookup = buildColorLookup(positions, colors, 1, V);
    expect(lookup.size).toBe(0);
    expect(colorPlayedPoints(lookup, played([[1, 2, 3]]), 1)).toBeUndefined();
  });

  it('finds the same colours when the parser kept the positions relative to an origin', () => {
    const at: [number, number, number][] = [
      [4000, -12000, 30],
      [4001, -12000, 31],
    ];
    const world = played(at);
    const origin = [200, -600, 1] as const;
    const relative = world.map((v, i) => v - origin[i % 3]);
    const colors = new Uint8Array([9, 8, 7, 255, 6, 5, 4, 255]);
    // The parse may name it as a plain or a typed array; anything else is no origin.
    const lookup = buildColorLookup(relative, colors, 2, V, parsedOrigin({ origin: new Float64Array(origin) }));
    expect([...colorPlayedPoints(lookup, world, 2)!]).toEqual([...colors]);
    expect([{}, { origin: { x: 1, y: 2, z: 3 } }, { origin: [1, Number.NaN, 3] }].map(parsedOrigin)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('holds a large cloud in little more than 8 bytes a voxel, however many points share one, and finds every voxel', () => {
    const n = 200_000;
    const at: [number, number, number][] = [];
    // A dense block and its neighbours: the keys differ by one in a single index.
    for (let i = 0; i < n; i++) at.push([(i % 100) - 50, (Math.floor(i / 100) % 100) - 50, Math.floor(i / 10_000)]);
    const positions = played(at);
    const colors = new Uint8Array(n * 4);
    for (let i = 0; i < n; i++) colors.set([i & 0xff, (i >> 8) & 0xff, i >> 16, 255], i * 4);
    const lookup = buildColorLookup(positions, colors, n, V);
    expect(lookup.size).toBe(n);
    expect(lookup.keys.length).toBeLessThanOrEqual(2 * Math.ceil(n / 0.7));
    expect(heldBytes(lookup)).toBeLessThanOrEqual(n * 9);
    // The same voxels stored eight times over take no more room.
    const eight = new Float32Array(n * 8 * 3);
    const eightColors = new Uint8Array(n * 8 * 4);
    for (let k = 0; k < 8; k++) {
      eight.set(positions, k * n * 3);
      eightColors.set(colors, k * n * 4);
    }
    expect(heldBytes(buildColorLookup(eight, eightColors, n * 8, V))).toBe(heldBytes(lookup));
    // Played in another order than stored.
    const order = at.slice().reverse();
    const rgba = colorPlayedPoints(lookup, played(order), n)!;
    for (let k = 0; k < n; k++) {
      const i = n - 1 - k;
      if (rgba[k * 4] !== (i & 0xff) || rgba[k * 4 + 1] !== ((i >> 8) & 0xff) || rgba[k * 4 + 3] !== 255) {
        throw new Error(`voxel ${k} took the wrong colour`);
      }
    }
  });
});

/** A cloud of `count` points in a box of voxel indices, repeats and all, with a share
 *  of grey, colourless, off-grid and unusable points; positions relative to `origin`. */
function randomCloud(
  seed: number,
  count: number,
  box: { lo: readonly number[]; hi: readonly number[] },
  origin: readonly [number, number, number],
) {
  const r = seededRandom(seed);
  const positions = new Float32Array(count * 3);
  const colors = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    for (let a = 0; a < 3; a++) {
      const index = box.lo[a] + Math.floor(r() * (box.hi[a] - box.lo[a] + 1));
      // Anywhere in the voxel, not only its centre.
      positions[i * 3 + a] = (index + r()) * V - origin[a];
    }
    const kind = r();
    if (kind < 0.02) positions[i * 3 + Math.floor(r() * 3)] = Number.NaN;
    else if (kind < 0.04) positions[i * 3] = (40_000 + r() * 100) * V - origin[0];
    const rgb = [Math.floor(r() * 256), Math.floor(r() * 256), Math.floor(r() * 256)];
    const shade = r();
    colors.set(shade < 0.1 ? [128, 128, 128, 255] : shade < 0.15 ? [...rgb, 0] : [...rgb, 255], i * 4);
  }
  return { positions, colors };
}

describe('replay colours, sorted against the hash they replaced', () => {
  it.each([
    // Many points a voxel: every bucket one voxel, repeated over a run of points.
    { name: 'a dense block', seed: 1, count: 20_000, lo: [-5, -5, 0], hi: [4, 4, 9], origin: [0, 0, 0] },
    // One column: few, long buckets, sorted by merging.
    { name: 'a tall column', seed: 2, count: 30_000, lo: [7, 7, -2000], hi: [7, 7, 2000], origin: [0, 0, 0] },
    { name: 'an empty cloud', seed: 6, count: 0, lo: [0, 0, 0], hi: [9, 9, 9], origin: [0, 0, 0] },
    { name: 'one voxel', seed: 3, count: 500, lo: [3, -3, 3], hi: [3, -3, 3], origin: [0, 0, 0] },
    // The whole 16-bit grid: the packed key takes all 48 bits.
    {
      name: 'the whole grid',
      seed: 4,
      count: 50_000,
      lo: [-32768, -32768, -32768],
      hi: [32767, 32767, 32767],
      origin: [0, 0, 0],
    },
    {
      name: 'a site far from the origin',
      seed: 5,
      count: 40_000,
      lo: [9000, -20000, -40],
      hi: [9300, -19600, 80],
      origin: [450, -1000, 0],
    },
  ])('answers as the hash for $name', ({ seed, count, lo, hi, origin }) => {
    const o = origin as [number, number, number];
    const cloud = randomCloud(seed, count, { lo, hi }, o);
    const ours = buildColorLookup(cloud.positions, cloud.colors, count, V, o);
    const hash = buildColorHash(cloud.positions, cloud.colors, count, V, o);
    expect(ours.size).toBe(hash.size);
    // Played: every stored point where it lies, each voxel's neighbours, and a second
    // random cloud over a box a little larger than the first.
    const world = cloud.positions.map((v, i) => v + o[i % 3]);
    const near = world.map((v, i) => v + (i % 4 === 0 ? V : i % 4 === 1 ? -V : 0));
    const wider = randomCloud(seed + 100, count, { lo: lo.map((v) => v - 2), hi: hi.map((v) => v + 2) }, [0, 0, 0]);
    for (const xyz of [world, near, wider.positions]) {
      const a = colorPlayedPoints(ours, xyz, count);
      const b = colorPlayedPointsByHash(hash, xyz, count);
      expect(a === undefined).toBe(b === undefined);
      if (a && b && Buffer.compare(a, b) !== 0) {
        const at = a.findIndex((v, i) => v !== b[i]) >> 2;
        throw new Error(
          `point ${at} coloured ${a.subarray(at * 4, at * 4 + 4)}, the hash gave ${b.subarray(at * 4, at * 4 + 4)}`,
        );
      }
    }
  });
});
