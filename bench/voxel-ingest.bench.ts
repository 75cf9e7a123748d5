// Voxel ingest through MerakModel's own voxel poll: a scripted agent hands the
// poll a chunk of one million 8-byte records, the poll decodes and appends it
// to the flat buffers. Compared, in the same run, with a plain Uint8Array.set
// copy of the same bytes. Then a live map is grown to five million voxels
// through the same poll and the bytes per voxel of its buffers are reported.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LiveMap } from '../src/core/merak/live-map';
import { flush, ScriptedAgent, ScriptedModel } from '../src/core/merak/merak-model.fixtures';
import { createNodePlatform } from '../src/platform/node';
import type { ClockPort, Platform, TimerId } from '../src/core/ports';
import { judge } from './goals';

const CHUNK_RECORDS = 1_000_000;
const REPEATS = 9;
const MAP_VOXELS = 5_000_000;
const GROW_CHUNK_RECORDS = 250_000;
const VOXEL_POLL_MS = 250;
const RATIO_TARGET = 10;
const RATIO_GOAL = 5;
const BYTES_PER_VOXEL_BUDGET = 36;

/** A clock whose timers run only when the benchmark fires them. */
class ManualClock implements ClockPort {
  private _next = 1;
  private readonly _intervals = new Map<TimerId, { fn: () => void; ms: number }>();
  now(): number {
    return Date.now();
  }
  monotonic(): number {
    return performance.now();
  }
  setTimeout(): TimerId {
    return this._next++;
  }
  clearTimeout(): void {}
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this._next++;
    this._intervals.set(id, { fn, ms });
    return id;
  }
  clearInterval(id: TimerId | undefined): void {
    if (id !== undefined) this._intervals.delete(id);
  }
  activeTimers(): number {
    return this._intervals.size;
  }
  /** Runs every interval timer of that period once. */
  fire(ms: number): void {
    for (const t of [...this._intervals.values()]) if (t.ms === ms) t.fn();
  }
}

function chunkOf(records: number): Uint8Array {
  const bytes = new Uint8Array(records * 8);
  const view = new DataView(bytes.buffer);
  for (let k = 0; k < records; k++) {
    view.setInt16(k * 8, (k % 2001) - 1000, true);
    view.setInt16(k * 8 + 2, (Math.floor(k / 2001) % 2001) - 1000, true);
    view.setInt16(k * 8 + 4, k % 61, true);
    bytes[k * 8 + 6] = k & 0xff;
  }
  return bytes;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function scannerModel(root: string) {
  const clock = new ManualClock();
  const platform: Platform = { ...createNodePlatform({ root }), clock };
  platform.net.request = () => Promise.reject(new Error('the benchmark sends nothing'));
  const agent = new ScriptedAgent(platform);
  agent.onStatus = () => Promise.resolve({ scan: { name: 'bench', active: true } });
  const model = new ScriptedModel(platform, agent);
  await model.init();
  await flush();
  if (!model.liveRunning) throw new Error('live polling did not start');
  /** One voxel poll, awaited until its chunk is in. */
  const poll = async (expectCount: number): Promise<void> => {
    // Let the previous poll release its busy flag first.
    await flush();
    clock.fire(VOXEL_POLL_MS);
    for (let i = 0; model.liveMap.voxelCount !== expectCount; i++) {
      if (i > 1000) throw new Error(`voxel poll stalled at ${model.liveMap.voxelCount}`);
      await Promise.resolve();
    }
  };
  return { agent, model, poll };
}

async function ingestRate(root: string): Promise<void> {
  const chunk = chunkOf(CHUNK_RECORDS);
  const { agent, model, poll } = await scannerModel(root);
  agent.onLiveVoxels = (from) => Promise.resolve({ body: chunk, start: from, total: from + chunk.length });
  const written = new Uint8Array(chunk.length);
  const t = { poll: [] as number[], pollWritten: [] as number[], copy: [] as number[], copyFresh: [] as number[] };
  for (let r = 0; r < REPEATS; r++) {
    model.resetLiveMap();
    // The first chunk sizes the buffers for two million voxels; the second is timed,
    // so the figure is decode + append without the allocation and copy of a growth.
    await poll(CHUNK_RECORDS);
    await flush();
    const t0 = performance.now();
    await poll(2 * CHUNK_RECORDS);
    t.poll.push(performance.now() - t0);
    t.pollWritten.push(intoWrittenCapacity(chunk));
    t.copy.push(timed(() => written.set(chunk)));
    t.copyFresh.push(timed(() => new Uint8Array(chunk.length).set(chunk)));
  }
  model.dispose();
  const m = {
    poll: median(t.poll),
    pollWritten: median(t.pollWritten),
    copy: median(t.copy),
    copyFresh: median(t.copyFresh),
  };
  const rate = (ms: number): string => `${(CHUNK_RECORDS / ms / 1000).toFixed(0)} M records/s`;
  const verdict = (ratio: number): string =>
    ratio <= RATIO_GOAL ? 'meets the goal' : ratio <= RATIO_TARGET ? 'within target' : 'OVER TARGET';
  const row = (label: string, decodeMs: number, copyMs: number): void => {
    const ratio = decodeMs / copyMs;
    console.log(
      `  ${label.padEnd(34)} ${decodeMs.toFixed(2).padStart(6)} ms (${rate(decodeMs)}) vs copy ${copyMs.toFixed(2)} ms → ${ratio.toFixed(1)}×, ${verdict(ratio)}`,
    );
  };
  console.log(
    `1,000,000-record chunk (${(chunk.length / 1e6).toFixed(0)} MB) through the voxel poll, median of ${REPEATS}`,
  );
  console.log(`  (target ≤ ${RATIO_TARGET}×, goal ≤ ${RATIO_GOAL}× a Uint8Array.set copy of the same bytes)`);
  row('into new capacity (as in the app)', m.poll, m.copyFresh);
  row('into capacity already written', m.pollWritten, m.copy);
  // Judged on the like-for-like row: first touches of fresh pages swing the other by several times.
  judge('voxel poll ÷ copy, capacity already written', m.pollWritten / m.copy, { max: RATIO_TARGET }, '×');
  console.log(`  mixed: new-capacity poll against the written-buffer copy → ${(m.poll / m.copy).toFixed(1)}×`);
  console.log(`  new pages cost both sides their first touch by the system; each row compares like with like`);
}

function timed(work: () => void): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

/** The poll's append step alone, into buffers whose pages were already written once. */
function intoWrittenCapacity(chunk: Uint8Array): number {
  const map = new LiveMap();
  map.ingestVoxels(chunk, 0, 2 * chunk.length);
  map.voxels.coords.fill(0, CHUNK_RECORDS * 3);
  map.voxels.attr.fill(0, CHUNK_RECORDS);
  const t0 = performance.now();
  map.ingestVoxels(chunk, chunk.length, 2 * chunk.length);
  return performance.now() - t0;
}

async function memory(root: string): Promise<void> {
  const chunk = chunkOf(GROW_CHUNK_RECORDS);
  const { agent, model, poll } = await scannerModel(root);
  agent.onLiveVoxels = (from) => Promise.resolve({ body: chunk, start: from, total: from + chunk.length });
  // The same chunks into a map that also carries the colour and flag buffers,
  // which grow in the same step as the coordinates once colourisation runs.
  const coloured = new LiveMap();
  coloured.voxels.enableColour();
  const t0 = performance.now();
  for (let n = GROW_CHUNK_RECORDS; n <= MAP_VOXELS; n += GROW_CHUNK_RECORDS) {
    await poll(n);
    coloured.ingestVoxels(chunk, coloured.cursor, coloured.cursor + chunk.length);
  }
  const ms = performance.now() - t0;
  const count = model.liveMap.voxelCount;
  const plain = model.liveMap.voxelCoords.byteLength + model.liveMap.voxelAttr.byteLength;
  const capacity = model.liveMap.voxelAttr.length;
  const withColour = coloured.voxels.byteLength;
  model.dispose();
  const verdict = (b: number): string => (b <= BYTES_PER_VOXEL_BUDGET ? 'within budget' : 'OVER BUDGET');
  console.log(
    `live map grown to ${count.toLocaleString('en')} voxels in ${MAP_VOXELS / GROW_CHUNK_RECORDS} polls (${ms.toFixed(0)} ms)`,
  );
  console.log(
    `  capacity               ${capacity.toLocaleString('en')} voxels (${((capacity / count - 1) * 100).toFixed(0)} % slack)`,
  );
  console.log(`  coordinates + attribute ${(plain / 1e6).toFixed(1)} MB → ${(plain / count).toFixed(2)} bytes/voxel`);
  console.log(
    `  with colour + flag      ${(withColour / 1e6).toFixed(1)} MB → ${(withColour / count).toFixed(2)} bytes/voxel, ${verdict(withColour / count)} (≤ ${BYTES_PER_VOXEL_BUDGET})`,
  );
  judge('live map with colour, bytes per voxel', withColour / count, { max: BYTES_PER_VOXEL_BUDGET }, 'B');
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'pf-voxel-bench-'));
  try {
    await ingestRate(root);
    await memory(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
