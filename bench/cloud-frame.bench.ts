// Frame time of the coloured-cloud renderer at 5 million points in headless
// Chromium, beside a frame of the empty scene (the fixed cost of the two passes)
// so the ratio holds on any machine. Here WebGL runs on SwiftShader, a software
// rasteriser: the absolute times say little about a phone's GPU. Leaves
// screenshots in e2e/artifacts/cloud-frame-*.png.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MOVING_POINT_BUDGET } from '../src/renderer/cloud-renderer';
import { openBenchPage } from './cloud-renderer-page/harness';
import { judge } from './goals';

const POINTS = 5_000_000;
const SEED = 7;
const FRAMES = 5;
const MOVING_STILL_RATIO = 0.5;
/** A portrait phone's texture: the screen asks for 1024 pixels on the long side. */
const WIDTH = 576;
const HEIGHT = 1024;
const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'artifacts');

const VIEWS: Array<{ label: string; args: Record<string, unknown>; shot: string }> = [
  {
    label: 'top view, cut at 2 m',
    args: { top: true, indoor: true, ceilingZ: 2, clearFloor: true, cellSize: 0.05, fit: true },
    shot: 'cloud-frame-top.png',
  },
  {
    label: '3-D orbit, whole cloud',
    args: { top: false, indoor: false, follow: false, yaw: 0.7, pitch: 0.6, distance: 14, fit: true },
    shot: 'cloud-frame-orbit.png',
  },
  {
    label: 'eye-level follow',
    args: {
      follow: true,
      followRoofCut: false,
      eyeX: 12,
      eyeY: 4,
      eyeZ: 1.5,
      lookYaw: Math.PI / 2,
      followBack: 1.2,
      followUp: 0.6,
      lookPitch: -0.3,
      fit: false,
    },
    shot: 'cloud-frame-follow.png',
  },
];

interface Frame {
  medianMs: number;
  minMs: number;
}

export async function run(): Promise<void> {
  const bench = await openBenchPage({ width: WIDTH, height: HEIGHT });
  try {
    await bench.call('makeFile', POINTS, SEED);
    await bench.call('loadOurs');
    await bench.call('setupRenderer', WIDTH, HEIGHT, false);
    await bench.call('view', VIEWS[1].args);
    const empty = await bench.call<Frame>('frames', FRAMES);
    await bench.call('setupRenderer', WIDTH, HEIGHT, true);
    await bench.call('view', VIEWS[1].args);
    const first = await bench.call<{ ms: number; issueMs: number }>('firstFrame');
    console.log(
      `${POINTS.toLocaleString('en')} points, ${WIDTH}×${HEIGHT} texture, SwiftShader (software WebGL), medians of ${FRAMES} frames`,
    );
    console.log(`  empty scene (two passes, no points)  ${empty.medianMs.toFixed(1).padStart(8)} ms`);
    console.log(
      `  first frame after the load (upload)  ${first.ms.toFixed(1).padStart(8)} ms, of which ${first.issueMs.toFixed(1)} ms on the main thread`,
    );
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const v of VIEWS) {
      const stats = await bench.call<Record<string, number>>('view', v.args);
      await bench.call('detail', MOVING_POINT_BUDGET / POINTS);
      const moving = await bench.call<Frame>('frames', FRAMES);
      await bench.call('detail', 1);
      const still = await bench.call<Frame>('frames', FRAMES);
      const x = (f: Frame): string => `${(f.medianMs / empty.medianMs).toFixed(1)}× empty`;
      // What the moving view's point budget buys: a frame that keeps up while the finger moves.
      judge(`${v.label}: moving ÷ still frame`, moving.medianMs / still.medianMs, { max: MOVING_STILL_RATIO }, '×');
      console.log(
        `  ${v.label.padEnd(36)} ${still.medianMs.toFixed(1).padStart(8)} ms  ${x(still)}; moving (${(MOVING_POINT_BUDGET / 1e6).toFixed(1)} M drawn) ${moving.medianMs.toFixed(1)} ms, ${x(moving)}; ${(stats.visiblePoints ?? 0).toLocaleString('en')} visible`,
      );
      await bench.page.locator('canvas').screenshot({ path: join(ARTIFACTS, v.shot) });
    }
  } finally {
    await bench.close();
  }
}
