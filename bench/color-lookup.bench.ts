// The replay's colour lookup on the warehouse sample (about 7 million voxels):
// the stored cloud.ply written and parsed as the app does, then the lookup built
// from it and asked for every played voxel in scan order, one timeline line at a
// time, as the renderer asks. Ours (sorted buckets) beside the open-addressing
// hash it replaced, in the same run, on the cloud as saved (a tenth of it grey)
// and on the worst case, every voxel coloured and so held.
import { encodePly } from '../src/core/rgbcloud/ply-writer';
import { decodeVoxelChunk } from '../src/core/merak/voxel-chunk';
import { parsePly } from '../src/renderer/ply/parse-ply';
import {
  buildColorLookup,
  colorPlayedPoints,
  parsedOrigin,
  type ColorLookupData,
} from '../src/renderer/ply/color-lookup';
import { buildColorHash, colorPlayedPointsByHash, type ColorHash } from '../src/renderer/ply/color-hash.fixtures';
import { buildScene, warehouse } from '../scripts/sample-scenes';
import { seededRandom } from '../src/core/seeded-random';
import { judge } from './goals';

const RUNS = 5;
const SEED = 11;
const MEMORY_GOAL = 0.45;
const BUILD_GOAL = 1;
const LOOKUP_GOAL = 1.1;

const med = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const spread = (xs: number[]): string => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

function hashBytes(h: ColorHash): number {
  return h.keys.buffer.byteLength + h.rgb.buffer.byteLength;
}

function lookupBytes(l: ColorLookupData): number {
  return l.starts.buffer.byteLength + l.keys.buffer.byteLength + l.rgb.buffer.byteLength;
}

function timed<T>(f: () => T): { value: T; ms: number } {
  const t0 = performance.now();
  const value = f();
  return { value, ms: performance.now() - t0 };
}

export async function run(): Promise<void> {
  const scene = warehouse();
  const voxels = buildScene(scene);
  // The played points, decoded as a playback decodes them, cut at the timeline's lines.
  const played = new Float32Array(voxels.count * 3);
  decodeVoxelChunk(voxels.records, scene.voxelM, played, new Uint8Array(voxels.count), 0);
  const lines: [number, number][] = [];
  let from = 0;
  for (const line of voxels.timeline) {
    const to = Math.min(line.bytes, voxels.records.length) >> 3;
    if (to > from) lines.push([from, to]);
    from = Math.max(from, to);
  }
  console.log(
    `warehouse: ${voxels.count.toLocaleString('en')} voxels (${voxels.coloredCount.toLocaleString('en')} coloured), ` +
      `played over ${lines.length} lines; medians of ${RUNS} runs, ours and the hash alternated`,
  );

  // The same points in a random order, as a far worse access pattern than a replay's.
  const shuffled = played.slice();
  const random = seededRandom(SEED);
  for (let i = voxels.count - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    for (let a = 0; a < 3; a++) {
      const t = shuffled[i * 3 + a];
      shuffled[i * 3 + a] = shuffled[j * 3 + a];
      shuffled[j * 3 + a] = t;
    }
  }

  const playAll = (ask: (xyz: Float32Array, n: number) => Uint8Array | undefined, points = played): number => {
    let hits = 0;
    for (const [a, b] of lines) {
      const rgba = ask(points.subarray(a * 3, b * 3), b - a);
      if (rgba) for (let i = 3; i < rgba.length; i += 4) hits += rgba[i] >> 7;
    }
    return hits;
  };

  for (const [name, colored] of [
    ['as saved', voxels.colored],
    ['worst case', undefined],
  ] as const) {
    const ply = await encodePly({ coords: voxels.coords, rgb: voxels.rgb, colored, count: voxels.count });
    const cloud = parsePly(ply);
    const origin = parsedOrigin(cloud);
    const build = {
      ours: [] as number[],
      hash: [] as number[],
    };
    const ask = { ours: [] as number[], hash: [] as number[] };
    const askRandom = { ours: [] as number[], hash: [] as number[] };
    let bytes = { ours: 0, hash: 0 };
    let held = 0;
    for (let r = 0; r < RUNS; r++) {
      // Each run's lookups go out of scope at its end, so neither build pays for
      // the previous run's garbage more than the other.
      const h = timed(() => buildColorHash(cloud.positions, cloud.colors, cloud.count, scene.voxelM, origin));
      build.hash.push(h.ms);
      const o = timed(() => buildColorLookup(cloud.positions, cloud.colors, cloud.count, scene.voxelM, origin));
      build.ours.push(o.ms);
      const ho = timed(() => playAll((xyz, n) => colorPlayedPoints(o.value, xyz, n)));
      const hh = timed(() => playAll((xyz, n) => colorPlayedPointsByHash(h.value, xyz, n)));
      if (ho.value !== hh.value) throw new Error(`coloured points differ: ours ${ho.value}, hash ${hh.value}`);
      ask.ours.push(ho.ms);
      ask.hash.push(hh.ms);
      askRandom.ours.push(timed(() => playAll((xyz, n) => colorPlayedPoints(o.value, xyz, n), shuffled)).ms);
      askRandom.hash.push(timed(() => playAll((xyz, n) => colorPlayedPointsByHash(h.value, xyz, n), shuffled)).ms);
      bytes = { ours: lookupBytes(o.value), hash: hashBytes(h.value) };
      held = o.value.size;
    }
    const perS = (ms: number): string => `${(((voxels.count / ms) * 1e3) / 1e6).toFixed(1)} M lookups/s`;
    console.log(`  ${name}: ${held.toLocaleString('en')} voxels held`);
    console.log(
      `    memory   ours ${mb(bytes.ours)}  hash ${mb(bytes.hash)}  (${(bytes.ours / bytes.hash).toFixed(2)}×)`,
    );
    console.log(
      `    build    ours ${med(build.ours).toFixed(0)} ms (${spread(build.ours)})  hash ${med(build.hash).toFixed(0)} ms (${spread(build.hash)})`,
    );
    console.log(
      `    lookups  ours ${med(ask.ours).toFixed(0)} ms (${spread(ask.ours)}), ${perS(med(ask.ours))}  ` +
        `hash ${med(ask.hash).toFixed(0)} ms (${spread(ask.hash)}), ${perS(med(ask.hash))}`,
    );
    console.log(
      `    random order (not a replay's): ours ${med(askRandom.ours).toFixed(0)} ms (${spread(askRandom.ours)})  ` +
        `hash ${med(askRandom.hash).toFixed(0)} ms (${spread(askRandom.hash)})`,
    );
    judge(`memory ÷ hash, ${name}`, bytes.ours / bytes.hash, { max: name === 'worst case' ? MEMORY_GOAL : 1 }, '×');
    judge(`build time ÷ hash, ${name}`, med(build.ours) / med(build.hash), { max: BUILD_GOAL }, '×');
    judge(`lookup time ÷ hash, ${name}`, med(ask.ours) / med(ask.hash), { max: LOOKUP_GOAL }, '×');
  }
}
