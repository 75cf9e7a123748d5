// An eight-hour capture session (144,000 IMU rows at 200 ms, a GPS fix a second)
// recorded through CaptureModel from the scripted rig in scaled time, then:
// the memory its samples take, against one object per sample; and the time to
// save it (serialise straight into bytes, atomic write with flush and rename),
// against one plain write of the same bytes and against JSON.stringify; and a
// ten-second checkpoint at the eight-hour mark (the rows since the last one
// into the session's journal): its time, and how long it holds the event loop
// (the page's main thread), against serialising the whole session from scratch;
// and how long the listing after a kill takes to make an eight-hour journal the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { CaptureModel } from '../src/core/capture/capture-model';
import { CaptureSession, type ImuSample } from '../src/core/capture/session';
import type { ClockPort, Platform, TimerId } from '../src/core/ports';
import { SimulatedRig } from '../src/platform/common/simulated-rig';
import { createNodePlatform } from '../src/platform/node';
import { judge } from './goals';

const SESSION_MS = 8 * 3600 * 1000;
const REPEATS = 5;
const SAVE_BUDGET_MS = 1000;
const SAVE_GOAL_MS = 500;
/** A checkpoint may hold the main thread no longer than two 60 Hz frames. */
const CHECKPOINT_STALL_GOAL_MS = 33;
const CHECKPOINT_REPEATS = 7;
/** Rows that come in between two checkpoints at 200 ms. */
const ROWS_PER_CHECKPOINT = 50;

/** Time moves only when the benchmark says; interval timers fire as it crosses their periods. */
class ScaledClock implements ClockPort {
  private _now = 0;
  private _next = 1;
  /**
   * `due` is on the same scale as `_now`: the elapsed time at which the timer next fires.
   */
  private readonly _intervals = new Map<TimerId, { fn: () => void; ms: number; due: number }>();
  now(): number {
    return Date.UTC(2025, 5, 1, 6) + this._now;
  }
  monotonic(): number {
    return this._now;
  }
  advance(ms: number): void {
    // The whole step is added before any callback runs, so callbacks see the time at the end of
    // the step. A 1000 ms timer set at 0 and advanced by 2500 fires twice, for 1000 and 2000,
    // reads 2500 both times and is next due at 3000. Periods must be above zero, or `due` would
    // never pass `_now`.
    this._now += ms;
    for (const t of this._intervals.values()) {
      while (t.due <= this._now) {
        t.due += t.ms;
        t.fn();
      }
    }
  }
  setTimeout(): TimerId {
    // One-shot callbacks are dropped: the caller gets a unique id, but nothing is stored or fired.
    return this._next++;
  }
  clearTimeout(): void {}
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this._next++;
    this._intervals.set(id, { fn, ms, due: this._now + ms });
    return id;
  }
  clearInterval(id: TimerId | undefined): void {
    if (id !== undefined) this._intervals.delete(id);
  }
  activeTimers(): number {
    return this._intervals.size;
  }
}

setFlagsFromString('--expose-gc');
/**
 * The flag comes too late for the globals of the running context, so `gc` is fetched from a new
 * context created after it was set.
 */
const gc = runInNewContext('gc') as () => void;

/** Heap plus array buffers (where typed arrays keep their bytes), after a full collection. */
function usedBytes(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  // With five values this is index 2, the true middle; an even count would give the upper of the
  // two middle values.
  return s[Math.floor(s.length / 2)];
}

async function timedAsync(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

function timed(work: () => unknown): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

/** Runs `work` while a ticker measures the longest stretch the event loop could not turn. */
async function longestStall(work: () => Promise<unknown>): Promise<{ totalMs: number; stallMs: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const t0 = performance.now();
  last = t0;
  await work();
  const totalMs = performance.now() - t0;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  return { totalMs, stallMs: longest };
}

/** The checkpoint of a session eight hours in: the rows since the last one are new. */
async function checkpointAtEightHours(session: CaptureSession, platform: Platform): Promise<void> {
  const runs: { totalMs: number; stallMs: number }[] = [];
  // The rows so far go to the journal first, as the checkpoints before would have put them there.
  await session.checkpoint(SESSION_MS * 1000);
  for (let r = 0; r < CHECKPOINT_REPEATS; r++) {
    for (let i = 0; i < ROWS_PER_CHECKPOINT; i++)
      session.addImu(SESSION_MS * 1000 + r * 1e7 + i, 0.1, 9.8, 0.2, 0.01, 0.02, i);
    runs.push(await longestStall(() => session.checkpoint(SESSION_MS * 1000 + r * 1e7)));
  }
  // The same rows in a session that has never been written: what each rewrite would cost if nothing were kept.
  const fresh = new CaptureSession(session.startWall, session.cameraModel, platform);
  for (let i = 0; i < session.imuCount; i++) {
    const s = session.imuAt(i);
    fresh.addImu(s.t_us, s.ax, s.ay, s.az, s.gx, s.gy, s.gz);
  }
  for (let i = 0; i < session.gpsCount; i++) fresh.addGps(session.gpsAt(i));
  const scratch = timed(() => fresh.toJsonBytes());
  const docs = platform.files.documents;
  const lastChunk = await docs.stat(
    `sessions/${session.id}.parts/${String(CHECKPOINT_REPEATS).padStart(6, '0')}.chunk`,
  );
  // Rewriting the whole file each time, even from the rows' kept text.
  const rewrite = await longestStall(() => docs.write(`sessions/${session.id}.json`, session.toJsonBytes(1)));
  const fileBytes = session.toJsonBytes(1).length;
  const total = median(runs.map((x) => x.totalMs));
  const stall = median(runs.map((x) => x.stallMs));
  const worst = Math.max(...runs.map((x) => x.stallMs));
  const met = worst <= CHECKPOINT_STALL_GOAL_MS;
  console.log(
    `checkpoint every 10 s at 8 h (${session.imuCount.toLocaleString('en')} IMU rows), median of ${CHECKPOINT_REPEATS}:`,
  );
  console.log(`  one checkpoint (the new rows to text, one chunk written atomically)  ${total.toFixed(0)} ms`);
  console.log(
    `  longest main-thread stall during it   median ${stall.toFixed(1)} ms, worst ${worst.toFixed(1)} ms; goal ≤ ${CHECKPOINT_STALL_GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`,
  );
  console.log(`  bytes written per checkpoint  ${((lastChunk?.size ?? 0) / 1e3).toFixed(1)} kB`);
  console.log(
    `  rewriting the whole file instead (rows' text kept)  ${rewrite.totalMs.toFixed(0)} ms, stall ${rewrite.stallMs.toFixed(1)} ms, ${mb(fileBytes)} written each time`,
  );
  console.log(
    `  serialising the whole session from scratch instead  ${scratch.toFixed(0)} ms on the main thread (${(scratch / Math.max(stall, 0.1)).toFixed(0)}× the stall)`,
  );
  if (!met) process.exitCode = 1;
}

/** A journal as eight hours of checkpoints leave it, and the listing after a kill that makes it the file. */
async function recoveryAfterEightHours(root: string): Promise<void> {
  const platform = createNodePlatform({ root: join(root, 'recovery') });
  const start = { year: 2025, month: 6, day: 1, hour: 6, minute: 0, second: 0, microsecond: 0 };
  const session = new CaptureSession(start, 'X4', platform);
  const checkpoints = SESSION_MS / 10_000;
  for (let c = 0; c < checkpoints; c++) {
    for (let i = 0; i < ROWS_PER_CHECKPOINT; i++)
      session.addImu(c * 1e7 + i * 2e5, 0.123456789, 9.80665123, -0.3456789, 0.0123456, -0.0234567, 0.00345678);
    for (let i = 0; i < 10; i++)
      session.addGps({ t: c * 1e7 + i * 1e6, lat: 45.1885291234, lon: 5.7245241234, alt: 212.4, acc: 3.5, speed: 1.1 });
    await session.checkpoint(c * 1e7);
  }
  const files = (await platform.files.documents.list(`sessions/${session.id}.parts`)).length;
  const ms = await timedAsync(() => CaptureSession.saved(platform));
  console.log(
    `the listing after a kill at 8 h (${checkpoints.toLocaleString('en')} checkpoints, journal of ${files} files): file put together in ${ms.toFixed(0)} ms`,
  );
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'pf-capture-bench-'));
  try {
    const clock = new ScaledClock();
    const node = createNodePlatform({ root });
    const platform: Platform = { ...node, clock };
    const model = new CaptureModel(platform);
    model.setDemo(true);

    const before = usedBytes();
    await model.start();
    const t0 = performance.now();
    const fed = node.sensors.replayRig(new SimulatedRig(1), SESSION_MS, (ms) => clock.advance(ms));
    const recordMs = performance.now() - t0;
    const session = model.session;
    if (!session) throw new Error('no session');
    const held = usedBytes() - before;

    // The same rows as one object each, for comparison.
    const objects: ImuSample[] = [];
    const beforeObjects = usedBytes();
    for (let i = 0; i < session.imuCount; i++) objects.push(session.imuAt(i));
    const objectBytes = usedBytes() - beforeObjects;

    console.log(
      `8-hour session: ${fed.motion.toLocaleString('en')} IMU rows, ${fed.fixes.toLocaleString('en')} fixes, recorded in ${recordMs.toFixed(0)} ms of scaled time`,
    );
    console.log(
      `  sample tables      ${mb(session.sampleBytes)} (capacity), whole model growth ${mb(held)} → ${(held / fed.motion).toFixed(0)} bytes per IMU row`,
    );
    console.log(
      `  as ImuSample objects ${mb(objectBytes)} for the IMU rows alone → typed arrays take ${(held / objectBytes).toFixed(2)}× that`,
    );
    objects.length = 0;

    const stopMs = await timedAsync(() => model.stop());
    const name = `${session.id}.json`;
    const bytes = session.toJsonBytes().slice();
    const t = { serialise: [] as number[], save: [] as number[], plain: [] as number[], stringify: [] as number[] };
    for (let r = 0; r < REPEATS; r++) {
      t.serialise.push(timed(() => session.toJsonBytes()));
      t.save.push(await timedAsync(() => session.save()));
      t.plain.push(await timedAsync(() => writeFile(join(root, `plain-${r}.json`), bytes)));
      t.stringify.push(timed(() => new TextEncoder().encode(JSON.stringify(session.toJson()))));
    }
    const m = {
      serialise: median(t.serialise),
      save: median(t.save),
      plain: median(t.plain),
      stringify: median(t.stringify),
    };
    const verdict =
      m.save <= SAVE_GOAL_MS ? 'meets the goal' : m.save <= SAVE_BUDGET_MS ? 'within budget' : 'OVER BUDGET';
    judge('8-hour session save', m.save, { max: SAVE_BUDGET_MS }, 'ms');
    console.log(`save of ${mb(bytes.length)} (${name}), median of ${REPEATS}:`);
    console.log(`  the stop itself (camera, release, save)    ${stopMs.toFixed(0)} ms`);
    console.log(`  serialise into bytes (rows' text kept)     ${m.serialise.toFixed(0)} ms`);
    console.log(
      `  save (serialise + temp file, flush, rename) ${m.save.toFixed(0)} ms, ${verdict} (≤ ${SAVE_GOAL_MS} ms goal, ${SAVE_BUDGET_MS} ms budget)`,
    );
    console.log(`  one plain write of the same bytes          ${m.plain.toFixed(0)} ms`);
    console.log(`  → save ${(m.save / m.plain).toFixed(1)}× a plain write`);
    console.log(`  JSON.stringify(toJson()) + encode of the same session: ${m.stringify.toFixed(0)} ms`);
    await checkpointAtEightHours(session, platform);
    await recoveryAfterEightHours(root);
    model.dispose();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
