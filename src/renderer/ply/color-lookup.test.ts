import { describe, expect, it } from 'vitest';
import { decodeVoxelChunk } from '../../core/merak/voxel-chunk';
import { buildColorLookup, colorPlayedPoints, parsedOrigin } from './color-lookup';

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

  it('holds a large cloud in at most 2 / 0.7 slots a voxel, however many points share one, and finds every voxel', () => {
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
    // The same voxels stored eight times over take no more room.
    const eight = new Float32Array(n * 8 * 3);
    const eightColors = new Uint8Array(n * 8 * 4);
    for (let k = 0; k < 8; k++) {
      eight.set(positions, k * n * 3);
      eightColors.set(colors, k * n * 4);
    }
    expect(buildColorLookup(eight, eightColors, n * 8, V).keys.length).toBe(lookup.keys.length);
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
