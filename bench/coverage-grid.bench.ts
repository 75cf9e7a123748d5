// The coverage grid's cost per voxel taken in, against a plain loop over the same
// floats: the live map's coverage shading adds this to every voxel poll. A map in
// the order a walk scans it (neighbouring voxels in neighbouring cells) and the same
// voxels shuffled, taken in whole (a map received mid-scan) and in polls of 2,000.
import { CoverageGrid } from '../src/core/merak/coverage-grid';
import { judge } from './goals';

const VOXELS = 1_000_000;
const POLL = 2_000;
const ROUNDS = 9;
const NS_PER_VOXEL_GOAL = 20;

/** A 120 × 80 m storey walked in strips: floor voxels with walls every 10 m. */
function building(count: number): Float32Array {
  const coords = new Float32Array(count * 3);
  let seed = 11;
  const rnd = (): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  for (let i = 0; i < count; i++) {
    const t = i / count;
    const strip = Math.floor(t * 16);
    const along = (t * 16 - strip) * 120;
    const x = strip % 2 === 0 ? along : 120 - along;
    const y = strip * 5 + rnd() * 5;
    const wall = rnd() < 0.3;
    coords[3 * i] = wall ? Math.round(x / 10) * 10 + rnd() * 0.1 : x + rnd() * 2 - 1;
    coords[3 * i + 1] = y;
    coords[3 * i + 2] = wall ? rnd() * 2.4 : rnd() * 0.05;
  }
  return coords;
}

function shuffled(coords: Float32Array): Float32Array {
  const n = coords.length / 3;
  const out = new Float32Array(coords.length);
  const order = Array.from({ length: n }, (_, i) => i);
  let seed = 5;
  for (let i = n - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const j = seed % (i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  for (let i = 0; i < n; i++) out.set(coords.subarray(3 * order[i], 3 * order[i] + 3), 3 * i);
  return out;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(work: () => void): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS + 2; r++) {
    const t0 = performance.now();
    work();
    if (r >= 2) times.push(performance.now() - t0);
  }
  return median(times);
}

/** The floor any per-voxel pass pays: read the three floats and test the height. */
function plainLoop(coords: Float32Array, count: number): number {
  let kept = 0;
  for (let i = 0; i < count; i++) {
    const x = coords[3 * i];
    const y = coords[3 * i + 1];
    if (coords[3 * i + 2] <= 0.2 && x === x && y === y) kept++;
  }
  return kept;
}

export async function run(): Promise<void> {
  const walked = building(VOXELS);
  let sink = 0;
  const loopMs = time(() => {
    sink += plainLoop(walked, VOXELS);
  });
  const ns = (ms: number): number => (ms * 1e6) / VOXELS;
  console.log(`${VOXELS.toLocaleString('en')} voxels of a 120 × 80 m storey, medians of ${ROUNDS}`);
  console.log(`  plain loop over the floats        ${ns(loopMs).toFixed(1).padStart(6)} ns/voxel`);
  for (const [label, coords] of [
    ['walk order', walked],
    ['shuffled', shuffled(walked)],
  ] as const) {
    const whole = time(() => {
      const grid = new CoverageGrid();
      grid.update(coords, VOXELS, 0, 0.05);
      sink += grid.cellCount;
    });
    const polls = time(() => {
      const grid = new CoverageGrid();
      for (let n = POLL; n <= VOXELS; n += POLL) grid.update(coords, n, 0, 0.05);
      sink += grid.sparseCells.size;
    });
    console.log(
      `  ${label.padEnd(10)} whole map ${ns(whole).toFixed(1).padStart(6)} ns/voxel (${(whole / loopMs).toFixed(1)}× the loop);` +
        ` in polls of ${POLL.toLocaleString('en')} ${ns(polls).toFixed(1).padStart(6)} ns/voxel`,
    );
    judge(`coverage grid, ${label}, whole map`, ns(whole), { max: NS_PER_VOXEL_GOAL }, 'ns/voxel');
    judge(`coverage grid, ${label}, polls of ${POLL}`, ns(polls), { max: NS_PER_VOXEL_GOAL }, 'ns/voxel');
  }
  if (sink === 0.5) console.log('');
  await Promise.resolve();
}
