/*
 * Runs the live polls end to end through a model whose agent is scripted, with fake timers so that
 * each case decides how much time passes. Setup starts every case with an active scan and live
 * polling already on; a case then replaces the agent's answers, advances the clock by whole poll
 * periods, and looks at the map, the agent's call log or the listeners. The status answer is
 * shared state that a case changes by assignment, and it takes effect at the next status request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import type { JsonMap } from '../json';
import { voxelSeries } from './live-map.fixtures';
import { flush, ScriptedAgent, ScriptedModel } from './merak-model.fixtures';

/**
 * One temporary directory serves every case and is removed after the last one.
 */
const root = mkdtempSync(path.join(tmpdir(), 'pf-live-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let platform: NodePlatform;
let model: ScriptedModel;
let agent: ScriptedAgent;
let status: JsonMap;

const SCANNING: JsonMap = { scan: { name: 'S', active: true } };
const IDLE: JsonMap = { scan: { name: 'S', active: false } };

beforeEach(async () => {
  // Time is faked before the model starts its timers; real timers would not move with
  // advanceTimersByTimeAsync.
  vi.useFakeTimers();
  platform = createNodePlatform({ root });
  // A request that gets past the scripted agent to the platform's network fails at once.
  platform.net.request = () => Promise.reject(new Error('no network in this test'));
  agent = new ScriptedAgent(platform);
  status = SCANNING;
  agent.onStatus = () => Promise.resolve(status);
  model = new ScriptedModel(platform, agent);
  await model.init();
  await flush();
  // Cases that expect silence would pass for the wrong reason if polling had not started.
  expect(model.liveRunning).toBe(true);
});

afterEach(() => {
  // The model goes first, while the fake clock that issued its timers is still installed.
  model.dispose();
  vi.useRealTimers();
});

/** Serves the voxel stream `stream` from whatever offset is asked. */
function serveStream(stream: Uint8Array): void {
  // Once the cursor reaches the end, the body is empty and start equals total, which ingestVoxels
  // reads as nothing new and not as a restart.
  agent.onLiveVoxels = (from) => Promise.resolve({ body: stream.subarray(from), start: from, total: stream.length });
}

describe('voxel poll', () => {
  it('asks from the cursor every 250 ms and appends what arrives', async () => {
    serveStream(voxelSeries(10));
    await vi.advanceTimersByTimeAsync(250);
    expect([model.liveMap.voxelCount, model.liveMap.voxelCursor, model.liveMap.voxelCoords.length]).toEqual([
      10,
      80,
      65_536 * 3,
    ]);
    await vi.advanceTimersByTimeAsync(250);
    expect(agent.calls.filter((c) => c.startsWith('liveVoxels'))).toEqual(['liveVoxels:0', 'liveVoxels:80']);
    // The second request starts at 80 and brings an empty body, so no voxel is added twice.
    expect(model.liveMap.voxelCount).toBe(10);
  });

  it('resets on a restarted stream and asks from 0 next', async () => {
    serveStream(voxelSeries(512));
    await vi.advanceTimersByTimeAsync(250);
    expect(model.liveMap.voxelCursor).toBe(4096);
    // A total of 0 lies below the cursor of 4096 (512 × 8), which marks the stream as restarted.
    agent.onLiveVoxels = (from) => Promise.resolve({ body: new Uint8Array(0), start: from, total: 0 });
    await vi.advanceTimersByTimeAsync(250);
    expect([model.liveMap.voxelCount, model.liveMap.voxelCursor]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(250);
    expect(agent.calls.filter((c) => c.startsWith('liveVoxels')).at(-1)).toBe('liveVoxels:0');
  });

  it('after the scan ends: one reset and no voxel request', async () => {
    serveStream(voxelSeries(100));
    await vi.advanceTimersByTimeAsync(250);
    expect(model.liveMap.voxelCount).toBe(100);
    // The spy still calls the real method, so the map does get emptied.
    const reset = vi.spyOn(model, 'resetLiveMap');
    status = IDLE;
    const asked = model.voxelRequests();
    await model.refreshStatus();
    // 2000 ms covers eight voxel ticks. A tick outside a scan resets just a map that holds voxels,
    // so after the first reset the count of 0 keeps the others from repeating it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(model.voxelRequests()).toBe(asked);
    expect(model.liveMap.voxelCount).toBe(0);
    // Live polling itself goes on: the map only waits for the next scan.
    expect(model.liveRunning).toBe(true);
  });

  it('keeps one request in flight against a slow agent and skips the ticks meanwhile', async () => {
    let inFlight = 0;
    let most = 0;
    const stream = voxelSeries(40);
    agent.onLiveVoxels = (from) =>
      new Promise((resolve) => {
        inFlight++;
        most = Math.max(most, inFlight);
        platform.clock.setTimeout(() => {
          inFlight--;
          resolve({ body: stream.subarray(from, from + 80), start: from, total: stream.length });
        }, 1000);
      });
    await vi.advanceTimersByTimeAsync(3000);
    // Asked at 250, 1500 and 2750 ms: every tick in between found the poll busy.
    expect(model.voxelRequests()).toBe(3);
    expect(most).toBe(1);
    // The answers at 1250 and 2500 ms brought 80 bytes, or 10 voxels, each; the third request is
    // still waiting at 3000 ms.
    expect(model.liveMap.voxelCount).toBe(20);
  });

  it('drops a chunk that was asked for before the map was reset', async () => {
    serveStream(voxelSeries(64));
    await vi.advanceTimersByTimeAsync(250);
    // The pending request puts its own resolver in here, so the case chooses when the answer
    // lands.
    let release: () => void = () => {};
    agent.onLiveVoxels = (from) =>
      new Promise((resolve) => {
        // This chunk is valid by itself: after the reset the cursor is 0, and 512 + 64 fits the
        // total of 576, so ingestVoxels would add 8 voxels. The epoch comparison is what keeps it
        // out.
        release = () => resolve({ body: voxelSeries(8), start: from, total: from + 64 });
      });
    await vi.advanceTimersByTimeAsync(250);
    model.resetLiveMap();
    release();
    await flush();
    expect([model.liveMap.voxelCount, model.liveMap.voxelCursor]).toEqual([0, 0]);
  });
});

describe('pose, points and camera polls', () => {
  it('pose: stores it, takes the voxel size and extends the trail', async () => {
    const poses = [
      { x: 0, y: 0, z: 1.4, voxel: 0.1 },
      { x: 0.03, y: 0.01, z: 1.5 },
      { x: 0.04, y: 0.02, z: 1.5 },
    ];
    agent.onLivePose = () => Promise.resolve(poses.shift());
    // Pose ticks fall at 200, 400 and 600 ms, one for each scripted pose.
    await vi.advanceTimersByTimeAsync(600);
    expect(model.liveMap.pose).toEqual({ x: 0.04, y: 0.02, z: 1.5 });
    // The second pose is 0.04 from the first and leaves no point; the third is 0.06 away and does.
    // The size stays 0.1 because later poses carry none.
    expect([model.liveMap.voxelSize, model.liveMap.startHeight, model.liveMap.trail.count]).toEqual([0.1, 1.4, 2]);
  });

  it('points: each answer replaces the list, a missing answer keeps it', async () => {
    const first = [1, 2, 3, 4];
    const answers: (number[] | undefined)[] = [first, undefined];
    agent.onLivePoints = () => Promise.resolve(answers.shift());
    // Two ticks pass: the first stores the list, the second gets undefined and returns before
    // touching it.
    await vi.advanceTimersByTimeAsync(400);
    expect(model.liveMap.points).toBe(first);
    expect(first).toEqual([1, 2, 3, 4]);
  });

  it('cameras: a camera that stops answering keeps its frame; "front" is preferred', async () => {
    status = { ...SCANNING, cameras: ['rear', 'front'] };
    // The camera list comes from the status, so it has to be fetched again before the polls can
    // see both names.
    await model.refreshStatus();
    const rear = new Uint8Array([0xff, 0xd8, 1]);
    const front = new Uint8Array([0xff, 0xd8, 2]);
    // Lets "rear" answer in the first of the three rounds only; requests for "front" do not use up
    // the count.
    let rearAnswers = 1;
    agent.onLiveSnapshot = (cam) => Promise.resolve(cam === 'front' ? front : rearAnswers-- > 0 ? rear : undefined);
    await vi.advanceTimersByTimeAsync(320 * 3);
    expect(model.cameraFrames.get('rear')).toBe(rear);
    // Frames are stored in list order once the whole round has answered, and overwriting a Map
    // entry keeps its place, so "rear" stays first.
    expect([...model.cameraFrames.keys()]).toEqual(['rear', 'front']);
    expect(model.cameraFrame).toBe(front);
  });

  it('cameras: asks "front" when the status lists none', async () => {
    await vi.advanceTimersByTimeAsync(320);
    expect(agent.calls).toContain('liveSnapshot:front');
  });

  it('stopLive stops the five timers but keeps the live state; startLive twice starts them once', async () => {
    serveStream(voxelSeries(5));
    await vi.advanceTimersByTimeAsync(250);
    model.stopLive();
    expect(model.liveRunning).toBe(false);
    // The two timers left do not belong to live polling. Starting again adds five for a total of
    // 7; a second set would make it 12.
    expect(platform.clock.activeTimers()).toBe(2);
    expect(model.liveMap.voxelCount).toBe(5);
    model.startLive();
    model.startLive();
    expect(platform.clock.activeTimers()).toBe(7);
  });
});

describe('who hears a live poll', () => {
  /** Counts what each part's listeners hear while `run` goes on. */
  async function heard(run: () => Promise<void>): Promise<Record<string, number>> {
    const counts: Record<string, number> = { link: 0, live: 0, cameras: 0, all: 0 };
    const offs = [
      model.subscribe(() => counts.link++, 'link'),
      model.subscribe(() => counts.live++, 'live'),
      model.subscribe(() => counts.cameras++, 'cameras'),
      model.subscribe(() => counts.all++),
    ];
    await run();
    // Listeners are removed before the counts are returned, so later changes cannot alter them.
    offs.forEach((off) => off());
    return counts;
  }

  it.each([
    [
      'a pose, points and a voxel chunk reach the live map only, each raising its version',
      () => {
        // Within 250 ms the pose and points polls tick at 200 and the voxel poll at 250, while the
        // camera poll, due at 320, stays out.
        agent.onLivePose = () => Promise.resolve({ x: 1, y: 2 });
        agent.onLivePoints = () => Promise.resolve([1, 2, 3, 4]);
        serveStream(voxelSeries(5));
      },
      250,
      { link: 0, cameras: 0 },
      'live',
    ],
    [
      'camera frames reach the cameras only, leaving the map version alone',
      () => {
        agent.onLiveSnapshot = () => Promise.resolve(new Uint8Array([0xff, 0xd8]));
      },
      320,
      { link: 0, live: 0 },
      'cameras',
    ],
  ])('%s', async (_name, arrange, ms, silent, busy) => {
    arrange();
    // The version is read before time advances, so the difference covers this run's changes alone.
    const before = model.liveMap.version;
    const counts = await heard(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
    expect(counts).toMatchObject(silent);
    expect(counts[busy]).toBeGreaterThan(0);
    // A listener without a part hears every change of every part.
    expect(counts.all).toBe(counts[busy]);
    // Each live notification goes with exactly one version step.
    expect(model.liveMap.version - before).toBe(busy === 'live' ? counts.live : 0);
  });

  it('a status poll reaches the link only; switching live off tells every part', async () => {
    const poll = await heard(() => model.refreshStatus());
    expect(poll).toMatchObject({ link: 1, live: 0, cameras: 0, all: 1 });
    const off = await heard(() => Promise.resolve(model.stopLive()));
    // Stopping is a single notification for all parts: the listener without a part hears it once,
    // not once per part.
    expect(off).toEqual({ link: 1, live: 1, cameras: 1, all: 1 });
  });
});
