// Live-map frames of a million voxels, painted as the live canvas paints them
// (the frame function, repainting only what changed, building a new picture
// within a work budget) on a real canvas in headless Chromium, against the time
// to merely read the same voxel floats once; and the painter alone, for
// comparison. Leaves screenshots in e2e/artifacts/map-painter-bench.png (and -3x.png).
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type { LiveRunResult } from './map-painter-page/live-run';
import { judge } from './goals';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Sets the requested map size. The page builds room for more and reports back the count it really
 * uses, which is lower when its scene holds fewer voxels.
 */
const VOXELS = 1_000_000;
const FRAMES = 15;
/**
 * Kept small because this count is used only for painting whole maps as canvas paths. The page
 * adds its two warm-up frames on top, so 3 here paints 5.
 */
const PATH_FRAMES = 3;
/** New maps painted from nothing. */
const NEW_MAPS = 7;
/**
 * Budget and goal only choose the wording that verdict prints. The judged limits are the read
 * ratios, the trail ratio and the main-thread goal below.
 */
const FRAME_BUDGET_MS = 16;
const FRAME_GOAL_MS = 8;
/** Length of each 60 Hz repaint run. */
const LIVE_RUN_MS = 4_000;
/** The main thread's longest task while the map repaints must stay below this. */
const MAIN_TASK_GOAL_MS = 8;
/** Frame costs as multiples of one read of the voxel floats in the same run. */
const NEW_MAP_READ_RATIO = 4;
const VIEW_READ_RATIO = 2;
const APPEND_READ_RATIO = 1;
/** A pose frame after hours of walking should cost about what it does after minutes. */
const SHORT_TRAIL_POINTS = 1_000;
const LONG_TRAIL_POINTS = 20_000;
const LONG_TRAIL_RATIO = 1.5;
const CROSSOVER_VOXELS = [100, 300, 1_000, 3_000] as const;
const ARTIFACTS = join(here, '..', 'e2e', 'artifacts');

/** Layout sizes and pixel ratios measured; both fill a 1080 × 1920 device canvas. */
const CASES = [
  { label: '1080×1920 @1x', width: 1080, height: 1920, ratio: 1, screenshot: 'map-painter-bench.png' },
  { label: '360×640 @3x', width: 360, height: 640, ratio: 3, screenshot: 'map-painter-bench-3x.png' },
] as const;

/**
 * Tries CHROMIUM_PATH first, then the PATH folders in their order, with the three names tried in
 * turn inside each folder. The first executable candidate wins, so the variable overrides an
 * installed browser.
 */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH ?? ''];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(join(dir, name));
  }
  for (const file of candidates) {
    if (file === '') continue;
    try {
      // accessSync throws when the file is missing or not executable. The empty catch turns that
      // into a step to the next candidate, and the final throw is reached only when none passed.
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  throw new Error('no Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Bundles the benchmark page into a temporary folder; returns the page's file URL. */
export async function buildPage(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: here,
    // The page is opened from a file, where a worker can only start from the bundle itself.
    plugins: [
      {
        name: 'inline-workers',
        enforce: 'pre',
        // Rewrites worker imports so that the worker's code ends up inside page.js. An import
        // ending in "?worker" is resolved without its suffix, then gets "?worker&inline" appended.
        // That id no longer ends in "?worker", so it does not match here a second time.
        async resolveId(source, importer) {
          if (!source.endsWith('?worker')) return null;
          // The suffix must come off first so that the resolver sees an ordinary module path:
          // "./a?worker" is looked up as "./a". skipSelf keeps this hook from being asked about
          // its own request.
          const found = await this.resolve(source.slice(0, -'?worker'.length), importer, { skipSelf: true });
          return found ? `${found.id}?worker&inline` : null;
        },
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: {
        entry: join(here, 'map-painter-page', 'main.ts'),
        formats: ['iife'],
        name: 'mapBenchPage',
        // The name is fixed because the HTML written below loads exactly "page.js".
        fileName: () => 'page.js',
      },
    },
  });
  // Written after the build, since emptyOutDir clears the folder when the bundle is written and
  // would take an earlier index.html with it.
  const html = join(outDir, 'index.html');
  writeFileSync(
    html,
    '<!doctype html><html><body style="margin:0;background:#000"><script src="page.js"></script></body></html>',
  );
  return pathToFileURL(html).href;
}

interface FrameResult {
  medianMs: number;
  minMs: number;
  maxMs: number;
  /**
   * Holds the painter's dot mode only for runs given rasterMinDots. Live-canvas frames leave it at
   * "none".
   */
  mode: string;
}

type FrameKind = 'full' | 'regrown' | 'view' | 'pose' | 'append';

/**
 * Node's view of window.mapBench in the page. The functions run in the browser and only their
 * serialised results come back, so a change to a signature in the page's script must be repeated
 * here by hand.
 */
type Bench = {
  setup(voxels: number, width: number, height: number, ratio: number): { voxels: number };
  /**
   * Leaving out rasterMinDots paints through the live frame function, which may reuse the frame
   * before. Giving it uses the painter alone: 0 rasterises the dots and Infinity draws them as
   * paths.
   */
  frames(count: number, kind: FrameKind, rasterMinDots?: number): FrameResult;
  readOnce(count: number): { medianMs: number; checksum: number };
  newMap(runs: number): { longestMs: number; frames: number; totalMs: number };
  catchUp(): number;
  compareModes(): { meanAbsDiff: number; differingShare: number };
  comparePartial(): { pixels: number; differing: number; maxDiff: number };
  show(): string;
  phases(count: number): Record<string, number>;
  floor(count: number): Record<string, number>;
  trailFrames(count: number, points: number): { medianMs: number };
  /**
   * The page's function is async, but page.evaluate awaits its promise, so the resolved value is
   * declared here. The same holds for compareWorker.
   */
  live(durationMs: number, inWorker: boolean): LiveRunResult;
  compareWorker(): { pixels: number; differing: number; maxDiff: number };
};

/** Calls one function of the page's benchmark object with plain arguments. */
async function call<K extends keyof Bench>(
  page: Page,
  name: K,
  ...args: Parameters<Bench[K]>
): Promise<ReturnType<Bench[K]>> {
  // The callback is sent to the browser as source text and cannot see this module's variables.
  // evaluate takes a single argument, so name and arguments travel as one pair. Its serialisation
  // keeps Infinity, which plain JSON would turn into null.
  return (await page.evaluate(
    ([n, a]) => {
      const b = (window as unknown as { mapBench: Record<string, (...x: unknown[]) => unknown> }).mapBench;
      return b[n](...a);
    },
    [name, args] as [string, unknown[]],
  )) as ReturnType<Bench[K]>;
}

const ms = (v: number): string => `${v.toFixed(2)} ms`.padStart(10);
/**
 * Both limits are exclusive: 7.99 ms is under the goal, 8 ms is within budget and 16 ms is over
 * budget.
 */
const verdict = (v: number): string =>
  v < FRAME_GOAL_MS ? 'under the goal' : v < FRAME_BUDGET_MS ? 'within budget' : 'over budget';

/**
 * Measures one layout on a freshly set up scene, judges the ratios and prints the report. The
 * calls share the page's canvas, buffers and frame memory, so their order matters: setup comes
 * first, catchUp directly follows the view frames, and show comes last before the screenshot.
 */
async function measureCase(page: Page, c: (typeof CASES)[number]): Promise<void> {
  const { voxels } = await call(page, 'setup', VOXELS, c.width, c.height, c.ratio);
  // The yardstick for this case: frame times are divided by this median, which makes the limits
  // depend less on the machine's speed. With a read of 2 ms, a 5 ms frame prints as "2.5× a read".
  const read = await call(page, 'readOnce', FRAMES);
  const full = await call(page, 'newMap', NEW_MAPS);
  const whole = await call(page, 'frames', FRAMES, 'full', 0);
  const regrown = await call(page, 'frames', FRAMES, 'regrown');
  const view = await call(page, 'frames', FRAMES, 'view');
  // Continues from the map of the last timed frame, so it must stay right behind the view run.
  // After any other kind it would no longer count the lag that the moving view left.
  const lag = await call(page, 'catchUp');
  const pose = await call(page, 'frames', FRAMES, 'pose');
  const append = await call(page, 'frames', FRAMES, 'append');
  const path = await call(page, 'frames', PATH_FRAMES, 'full', Infinity);
  const diff = await call(page, 'compareModes');
  const partial = await call(page, 'comparePartial');
  const phases = await call(page, 'phases', FRAMES);
  const floor = await call(page, 'floor', FRAMES);
  const x = (v: number): string => `${(v / read.medianMs).toFixed(1)}× a read`;
  judge(
    `${c.label}: new map, longest frame ÷ a read`,
    full.longestMs / read.medianMs,
    { max: NEW_MAP_READ_RATIO },
    '×',
  );
  judge(`${c.label}: view moved ÷ a read`, view.medianMs / read.medianMs, { max: VIEW_READ_RATIO }, '×');
  judge(`${c.label}: +2,000 voxels ÷ a read`, append.medianMs / read.medianMs, { max: APPEND_READ_RATIO }, '×');
  console.log(
    `${c.label}, ${voxels.toLocaleString('en')} voxels (medians of ${FRAMES} frames; budget ${FRAME_BUDGET_MS} ms, goal ${FRAME_GOAL_MS} ms)`,
  );
  console.log(`  read the voxel floats once   ${ms(read.medianMs)}`);
  console.log(
    `  new map, longest frame       ${ms(full.longestMs)}  ${x(full.longestMs)}, ${verdict(full.longestMs)}; shown after ${full.frames} frames, ${full.totalMs.toFixed(1)} ms (medians of ${NEW_MAPS} maps)`,
  );
  console.log(`  new map in one go (painter)  ${ms(whole.medianMs)}  ${x(whole.medianMs)}`);
  console.log(
    `  array regrown, same voxels   ${ms(regrown.medianMs)}  ${x(regrown.medianMs)}, ${verdict(regrown.medianMs)}`,
  );
  console.log(
    `  view moved (extent grew)     ${ms(view.medianMs)}  ${x(view.medianMs)}, ${verdict(view.medianMs)}; longest ${view.maxMs.toFixed(1)} ms; the picture caught up ${lag} frames after the last move`,
  );
  console.log(`  pose moved, trail grew       ${ms(pose.medianMs)}  ${x(pose.medianMs)}, ${verdict(pose.medianMs)}`);
  console.log(
    `  full frame, by step           ${Object.entries(phases)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ')} ms`,
  );
  console.log(
    `  +2,000 voxels appended       ${ms(append.medianMs)}  ${x(append.medianMs)}, ${verdict(append.medianMs)}`,
  );
  // The trail has no timing of its own; its cost is the difference of two medians. Frames of 3.0
  // ms with it and 2.2 ms without give 0.8 ms, and noise can push a tiny cost below zero.
  const trail = floor['pose frame'] - floor['pose frame without trail'];
  // The page records "layer" only when it got a dot layer to draw, so a missing entry counts as 0.
  console.log(
    `  whole frame, before voxels   background ${floor.background.toFixed(1)}, dot layer ${(floor.layer ?? 0).toFixed(1)}, trail of ${floor.trailPoints} points ${trail.toFixed(1)} ms (${x(floor.background + (floor.layer ?? 0) + trail)})`,
  );
  console.log(
    `  full frame, canvas path/band ${ms(path.medianMs)}  ${(path.medianMs / whole.medianMs).toFixed(1)}× the ${whole.mode} frame (${PATH_FRAMES} frames)`,
  );
  console.log(
    `  ${whole.mode} vs path pixels         mean |Δ| ${diff.meanAbsDiff.toFixed(2)}/255, ${(diff.differingShare * 100).toFixed(2)} % of pixels off by more than 48`,
  );
  console.log(
    `  changes only vs whole frame  ${partial.differing} of ${partial.pixels.toLocaleString('en')} pixels differ (largest channel difference ${partial.maxDiff}) after 12 polls and pose moves painted as changes`,
  );
  // The page lengthens the trail by walking the scene's own path back and forth, and restores the
  // scene afterwards. Both runs paint the same voxels, so their ratio shows the trail's effect.
  const short = await call(page, 'trailFrames', FRAMES, SHORT_TRAIL_POINTS);
  const long = await call(page, 'trailFrames', FRAMES, LONG_TRAIL_POINTS);
  console.log(
    `  pose frame, trail of ${LONG_TRAIL_POINTS.toLocaleString('en')} ${ms(long.medianMs)}  ${(long.medianMs / short.medianMs).toFixed(2)}× one with ${SHORT_TRAIL_POINTS.toLocaleString('en')} points (${short.medianMs.toFixed(2)} ms)`,
  );
  judge(`${c.label}: pose frame, long ÷ short trail`, long.medianMs / short.medianMs, { max: LONG_TRAIL_RATIO }, '×');
  await liveRuns(page, c.label);
  // The trail runs left their lengthened trail on this canvas. Painting once more gives the
  // screenshot a whole frame with the scene's own trail.
  await call(page, 'show');
  mkdirSync(ARTIFACTS, { recursive: true });
  const shot = join(ARTIFACTS, c.screenshot);
  // A Playwright locator must match exactly one element here. That holds because the live runs and
  // the worker comparison remove their extra canvases from the page when they end.
  await page.locator('canvas').screenshot({ path: shot });
  console.log(`  screenshot                   ${shot}`);
}

/** The main thread while the map repaints at 60 Hz, painted by the worker and in place; worker vs in-place pixels. */
async function liveRuns(page: Page, caseLabel: string): Promise<void> {
  for (const inWorker of [true, false]) {
    const r = await call(page, 'live', LIVE_RUN_MS, inWorker);
    const label = inWorker ? 'worker' : 'in place';
    // Only the worker promises a free main thread; painting in place is the fallback.
    const goal = r.maxWorkMs < MAIN_TASK_GOAL_MS ? 'below' : 'over';
    // maxWorkMs leaves out frames that began while the map was still being handed over. Those are
    // reported separately as the first hand-over time.
    if (inWorker)
      judge(`${caseLabel}: main thread per 60 Hz frame, worker`, r.maxWorkMs, { max: MAIN_TASK_GOAL_MS }, 'ms');
    console.log(
      `  60 Hz repaint, ${label.padEnd(8)}     main thread per frame: median ${r.medianWorkMs.toFixed(2)} ms, longest ${r.maxWorkMs.toFixed(2)} ms (${goal} ${MAIN_TASK_GOAL_MS} ms)` +
        `${inWorker ? `, first hand-over ${r.maxHandoverMs.toFixed(2)} ms at most` : ''}; long tasks ${r.longTasks} (longest ${r.longestTaskMs.toFixed(0)} ms);` +
        ` longest frame gap ${r.maxFrameGapMs.toFixed(1)} ms; ${r.painted} of ${r.frames} frames handed over or painted`,
    );
  }
  const cmp = await call(page, 'compareWorker');
  console.log(
    `  worker vs in-place pixels    ${cmp.differing} of ${cmp.pixels.toLocaleString('en')} differ (largest channel difference ${cmp.maxDiff})`,
  );
}

/** Where drawing dots as canvas paths stops paying: full frames of small maps both ways. */
async function crossover(page: Page): Promise<void> {
  const parts: string[] = [];
  for (const n of CROSSOVER_VOXELS) {
    // Replaces the page's scene, canvas and buffers with a small map, so this must run after the
    // case's own measurements.
    await call(page, 'setup', n, 1080, 1920, 1);
    const path = await call(page, 'frames', 5, 'full', Infinity);
    const raster = await call(page, 'frames', 5, 'full', 0);
    parts.push(`${n.toLocaleString('en')}: path ${path.medianMs.toFixed(1)} / raster ${raster.medianMs.toFixed(1)} ms`);
  }
  console.log(`small maps, 1080×1920 @1x    ${parts.join('; ')}`);
}

/**
 * Builds the page once and opens it in a new browser context per case, because the device scale
 * factor is fixed when a context is created. The browser and the temporary folder are cleaned up
 * even when a case throws.
 */
export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'pf-map-bench-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const url = await buildPage(out);
    for (const [i, c] of CASES.entries()) {
      const context = await browser.newContext({
        viewport: { width: c.width, height: c.height },
        deviceScaleFactor: c.ratio,
      });
      const page = await context.newPage();
      // The page is a local file; nothing may leave the machine.
      await page.route('**/*', (route) =>
        route.request().url().startsWith('file:') ? route.continue() : route.abort(),
      );
      // Loaded only after the route is in place, so the filter covers the very first request too.
      await page.goto(url);
      await measureCase(page, c);
      // Once is enough: the small maps use a fixed 1080×1920 canvas at ratio 1, which matches the
      // first case's context.
      if (i === 0) await crossover(page);
      await context.close();
    }
  } finally {
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}
