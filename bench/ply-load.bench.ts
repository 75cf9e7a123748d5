// Loading a 5-million-point warehouse cloud.ply (binary, float xyz, byte
// colours, generated from a seed) with our worker parser against three.js's
// PLYLoader on the same bytes in the same run, with the longest main-thread
// stall of each: ours should be at least twice as fast and keep the page turning.
import { openBenchPage } from './cloud-renderer-page/harness';
import { judge } from './goals';

const POINTS = 5_000_000;
const SEED = 7;
const RUNS = 3;
const SPEED_GOAL = 2;

interface Load {
  ms: number;
  stallMs: number;
  points: number;
}

const med = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const f = (v: number): string => `${v.toFixed(0)} ms`.padStart(8);

export async function run(): Promise<void> {
  const bench = await openBenchPage({ width: 640, height: 480 });
  try {
    const { bytes } = await bench.call<{ bytes: number }>('makeFile', POINTS, SEED);
    const ours: Load[] = [];
    const here: Load[] = [];
    const three: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await bench.call<Load>('loadOurs'));
      here.push(await bench.call<Load>('parseOursHere'));
      three.push(await bench.call<Load>('loadThree'));
    }
    if (ours[0].points !== POINTS || three[0].points !== POINTS) {
      throw new Error(`point counts differ: ours ${ours[0].points}, PLYLoader ${three[0].points}`);
    }
    const o = med(ours.map((r) => r.ms));
    const h = med(here.map((r) => r.ms));
    const t = med(three.map((r) => r.ms));
    console.log(
      `${POINTS.toLocaleString('en')} points, ${(bytes / 1e6).toFixed(0)} MB binary PLY (medians of ${RUNS} runs, same page)`,
    );
    console.log(
      `  ours, worker + transfer     ${f(o)}  longest main-thread stall ${f(med(ours.map((r) => r.stallMs)))}`,
    );
    console.log(
      `  ours, parser on main thread ${f(h)}  longest main-thread stall ${f(med(here.map((r) => r.stallMs)))}`,
    );
    console.log(
      `  three.js PLYLoader          ${f(t)}  longest main-thread stall ${f(med(three.map((r) => r.stallMs)))}`,
    );
    const ratio = t / o;
    judge('PLYLoader time ÷ ours (worker + transfer)', ratio, { min: SPEED_GOAL }, '×');
    console.log(
      `  PLYLoader ÷ ours            ${ratio.toFixed(1)}× (parser alone ${(t / h).toFixed(1)}×); goal ≥ ${SPEED_GOAL}×: ${ratio >= SPEED_GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    await bench.close();
  }
}
