// A recording played into the coloured-cloud renderer at ten times its pace:
// the warehouse sample (about 7 million voxels) growing line by line in
// headless Chromium while the follow camera walks with the scanner. Frame times
// during the growth are set against a still frame of the same final cloud in
// the same view, so the ratio holds on any machine; WebGL here is SwiftShader, a
// software rasteriser, so the absolute times say little about a phone's GPU.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POINT_BUDGET } from '../src/renderer/point-budget';
import { openBenchPage } from './cloud-renderer-page/harness';
import { judge } from './goals';

const PACE = 10;
/** A portrait phone's texture: the screen asks for 1024 pixels on the long side. */
const WIDTH = 576;
const HEIGHT = 1024;
const FRAME_BUDGET_MS = 100;
const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'artifacts');

interface PlaybackFigures {
  ms: number;
  stallMs: number;
  points: number;
  frames: number;
  frameMedianMs: number;
  frameP95Ms: number;
  frameMaxMs: number;
  appendMedianMs: number;
  appendMaxMs: number;
  staticMedianMs: number;
}

export async function run(): Promise<void> {
  const bench = await openBenchPage({ width: WIDTH, height: HEIGHT });
  try {
    const rec = await bench.call<{ points: number; lines: number; seconds: number }>('makeRecording');
    console.log(
      `warehouse recording: ${rec.points.toLocaleString('en')} voxels over ${rec.lines} lines, ${rec.seconds.toFixed(0)} s collected; ` +
        `played at ${PACE}× into a ${WIDTH}×${HEIGHT} texture, SwiftShader (software WebGL)`,
    );
    const f = await bench.call<PlaybackFigures>('playback', WIDTH, HEIGHT, PACE);
    const r = (ms: number): string => `${ms.toFixed(1)} ms (${(ms / f.staticMedianMs).toFixed(2)}× still)`;
    console.log(
      `  played ${f.points.toLocaleString('en')} points in ${(f.ms / 1000).toFixed(1)} s, ${f.frames} frames drawn`,
    );
    console.log(`  still frame of the final cloud, same view   ${f.staticMedianMs.toFixed(1)} ms (every point drawn)`);
    console.log(
      `  frames during growth: median ${r(f.frameMedianMs)}, p95 ${r(f.frameP95Ms)}, worst ${r(f.frameMaxMs)}` +
        ` (while the camera moves at most ${(DEFAULT_POINT_BUDGET / 1e6).toFixed(1)} M points a frame are drawn, fewer when frames come slowly)`,
    );
    console.log(
      `  append per line (decode + upload queue): median ${f.appendMedianMs.toFixed(1)} ms, worst ${f.appendMaxMs.toFixed(1)} ms; ` +
        `longest main-thread stall ${f.stallMs.toFixed(0)} ms (in a pass of its own, frames not forced to finish)`,
    );
    const framesMet = judge('worst frame while a replay grows', f.frameMaxMs, { max: FRAME_BUDGET_MS }, 'ms');
    const stallMet = judge('longest main-thread stall of a replay', f.stallMs, { max: FRAME_BUDGET_MS }, 'ms');
    const over = !framesMet || !stallMet;
    console.log(`  ${over ? 'ABOVE' : 'within'} the ${FRAME_BUDGET_MS} ms frame budget on this machine`);
    mkdirSync(ARTIFACTS, { recursive: true });
    await bench.page.locator('canvas').screenshot({ path: join(ARTIFACTS, 'cloud-playback-final.png') });
  } finally {
    await bench.close();
  }
}
