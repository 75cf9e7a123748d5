/*
 * Exercises the simulated scanner through its public methods and pins the made-up values callers
 * see: status, scan list, point cloud, camera pictures and fallbacks. Time-dependent answers are
 * driven by moving the shared `now`, which the platform clock reads, while the speed test runs on
 * fake timers instead. Setup gives each test a new platform with a spy on its network request, and
 * teardown fails the test if that spy was called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { DemoMerakAgent } from './demo-agent';
import { MerakException } from './merak-agent';

let root: string;
let platform: NodePlatform;
let request: ReturnType<typeof vi.spyOn>;
/**
 * Not reset between tests: one that moves it leaves the later ones starting from there, so
 * expectations must not rely on this initial value.
 */
let now = Date.UTC(2025, 5, 1, 10, 0, 0);

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'demo-agent-test-'));
  platform = createNodePlatform({ root });
  // The arrow reads `now` at call time, so assigning the variable is enough to move an existing
  // agent's clock.
  platform.clock.now = () => now;
  request = vi.spyOn(platform.net, 'request');
});

afterEach(() => {
  // Whatever a test did, the demo scanner never went near the network.
  expect(request).not.toHaveBeenCalled();
  vi.useRealTimers();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('DemoMerakAgent', () => {
  it('is a healthy idle scanner named merak-demo', async () => {
    const demo = new DemoMerakAgent(platform);
    expect([demo.host, demo.port, demo.token]).toEqual(['demo', 8088, undefined]);
    expect(await demo.ping()).toBe(true);
    const status = await demo.status();
    expect(status).toMatchObject({
      hostname: 'merak-demo',
      cameras: ['front'],
      storage: [{ mount: '/home/sdcard', available: 92_341_796_864 }],
      ros: { camera_front: true, vanjee_lidar: true, fast_lio: false },
      scan: { active: false, name: null, elapsed_s: 0 },
      demo: true,
    });
  });

  it('drains its battery from 92 to 63 % each half hour and keeps 38–44 °C', async () => {
    const demo = new DemoMerakAgent(platform);
    // The battery is 92 − (minute % 30), so the run must start on a multiple of 30 to see 92
    // first.
    const minute0 = Math.ceil(now / 60_000 / 30) * 30; // a whole half hour
    const seen: { battery: number; temp: number }[] = [];
    for (let m = 0; m < 31; m++) {
      // The last millisecond of the minute still has to count as that minute, because status()
      // rounds down.
      now = (minute0 + m) * 60_000 + 59_999;
      const s = await demo.status();
      seen.push({ battery: (s.battery as { capacity: number }).capacity, temp: s.temp_c as number });
    }
    expect(seen.map((x) => x.battery).slice(0, 2)).toEqual([92, 91]);
    // Minute 29 gives 92 − 29 = 63; minute 30 wraps to remainder 0 and so back to 92.
    expect(seen[29].battery).toBe(63);
    expect(seen[30].battery).toBe(92);
    for (const { temp } of seen) {
      expect(Number.isInteger(temp)).toBe(true);
      expect(temp).toBeGreaterThanOrEqual(38);
      expect(temp).toBeLessThanOrEqual(44);
    }
  });

  it('lists three scans and forgets deleted ones until a new demo agent', async () => {
    const demo = new DemoMerakAgent(platform);
    expect((await demo.scans()).map((s) => s.name)).toEqual(['DEMO_Bureau_RDC', 'DEMO_Maison_Etage', 'DEMO_Entrepot']);
    expect((await demo.scans())[1]).toEqual({
      name: 'DEMO_Maison_Etage',
      size_bytes: 173_015_040,
      has_lidar_bag: true,
      has_image_bag: false,
    });
    // scans() hands out copies, so this rename must not show up in the list read after the
    // deletion.
    (await demo.scans())[0].name = 'changed by a caller';
    expect(await demo.deleteScan('DEMO_Maison_Etage')).toBe(true);
    expect((await demo.scans()).map((s) => s.name)).toEqual(['DEMO_Bureau_RDC', 'DEMO_Entrepot']);
    expect(await new DemoMerakAgent(platform).scans()).toHaveLength(3);
  });

  it('draws 1,640 points of a room whose bright wall turns with the beam', async () => {
    const demo = new DemoMerakAgent(platform);
    const first = (await demo.livePoints()) ?? [];
    now += 1000;
    const second = (await demo.livePoints()) ?? [];
    // Four numbers (x, y, z, brightness) per point: 1,020 wall + 300 floor + 320 furniture points
    // = 1,640, times 4 = 6,560.
    expect(first).toHaveLength(6560);
    expect(second).toHaveLength(6560);
    const brightness = (pts: number[]) => pts.filter((_v, i) => i % 4 === 3);
    for (const b of brightness(first)) {
      // The floor sets the lower bound at 40; a wall point runs from 60 facing away to 60 + 180 =
      // 240 facing the beam.
      expect(b).toBeGreaterThanOrEqual(40);
      expect(b).toBeLessThanOrEqual(240);
    }
    // The first wall (y = −3) faces the beam differently one second (0.9 rad) later.
    expect(brightness(first).slice(0, 240)).not.toEqual(brightness(second).slice(0, 240));
    const xs = first.filter((_v, i) => i % 4 === 0);
    // The outer walls stand at x = ±4 and jitter moves a point by at most half of 0.02 m, hence
    // 4.01.
    expect(Math.max(...xs)).toBeLessThanOrEqual(4.01);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(-4.01);
  });

  it('answers the speed test after 400 ms', async () => {
    vi.useFakeTimers();
    const demo = new DemoMerakAgent(platform);
    let rate: number | undefined;
    // Not awaited, since the promise can only settle once the fake time below is advanced.
    void demo.speedTest().then((r) => (rate = r));
    await vi.advanceTimersByTimeAsync(399);
    expect(rate).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(rate).toBe(13_107_200);
  });

  it('shows upright-after-the-turn JPEGs of the room on its front camera, changing as the beam turns', async () => {
    const demo = new DemoMerakAgent(platform);
    const frames: Uint8Array[] = [];
    for (let i = 0; i < 4; i++) {
      frames.push((await demo.liveSnapshot('front'))!);
      // One picture lasts 700 ms, so this step moves the picture index on by exactly one.
      now += 700;
    }
    for (const f of frames) {
      // A JPEG starts with the marker FF D8 and ends with FF D9.
      expect([f[0], f[1], f[f.length - 2], f[f.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      // Landscape on the sensor (320 × 240), like the scanner's side-mounted camera.
      const { width, height } = jpeg.decode(f);
      expect([width, height]).toEqual([320, 240]);
    }
    // Joined to text because a Set compares arrays by identity and would count equal frames as
    // different.
    expect(new Set(frames.map((f) => f.join(','))).size).toBe(4);
    expect(await demo.liveSnapshot('left')).toBeUndefined();
  });

  it('serves its screen inside the app and fails everything else as an unreachable scanner', async () => {
    const demo = new DemoMerakAgent(platform);
    expect(await demo.startScreen()).toBe(5900);
    await demo.stopScreen();
    expect(await demo.openPairing()).toBe(true);
    expect(await demo.livePose()).toBeUndefined();
    expect(await demo.syncTime()).toBeUndefined();
    expect(await demo.liveVoxels(0)).toBeUndefined();
    expect(await demo.liveRgbFrame(0)).toBeUndefined();
    expect(await demo.liveRgbInfo()).toBeUndefined();
    expect((await demo.pairRequest()).status).toBe('closed');
    // Both promises are already rejected here. The second gets its handler in the same run of
    // microtasks, before Node reports unhandled rejections; waiting on a timer inside the loop
    // would break that.
    for (const failing of [demo.stopScan(), demo.updateAgent(new Uint8Array(4))]) {
      const err = await failing.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(MerakException);
      expect((err as MerakException).kind).toBe('unreachable');
      expect(String(err)).toMatch(/^Merak unreachable \(/);
    }
  });
});
