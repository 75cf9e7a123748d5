// The scanner link against the simulated agent on loopback: real requests,
// the simulator's fault switches, and fake timers for the link's own clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../sim/agent/faults';
import { SimAgent } from '../../../sim/agent/sim-agent';
import { ManualClock } from '../../../sim/agent/sim-clock';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { AppLocalizationsEn } from '../l10n';
import { MerakModel } from './merak-model';

const TOKEN = 'sim-token';
const en = new AppLocalizationsEn();
const root = mkdtempSync(path.join(tmpdir(), 'pf-link-'));
/**
 * Simulated time is separate from the faked timers. Advancing this clock makes a scan produce more
 * data; advancing the timers makes the model poll for it. A test that wants new data on the
 * model's side has to move both.
 */
const simClock = new ManualClock();
let sim: SimAgent;
let platform: NodePlatform;
let model: MerakModel;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which beforeEach reads back from sim.port. The one
  // simulator serves all tests, so faults and scans have to be cleared between them.
  sim = await SimAgent.start({ port: 0, token: TOKEN, clock: simClock });
});

afterAll(async () => {
  await sim.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // Only the timers are faked: sockets and setImmediate stay real so loopback I/O runs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Created after the timers are faked, so that the deadlines and polls of this platform run on
  // the fake clock. Address, port and token are stored before the model is built, which lets init
  // connect without further input.
  platform = createNodePlatform({ root });
  await platform.prefs.setString('merak_ip', '127.0.0.1');
  await platform.prefs.setInt('merak_port', sim.port);
  await platform.secure.set('merak_token', TOKEN);
  model = new MerakModel(platform);
});

afterEach(async () => {
  // The order matters. Disposing first stops polling and reconnection, so the number of open
  // requests can fall to zero; real timers come back only once it has.
  model.dispose();
  sim.clearFaults();
  if (sim.scanActive) sim.stopScan();
  await until(() => platform.netStats().open === 0, 'requests to finish');
  vi.useRealTimers();
});

/** Lets real I/O run until `done` holds (bounded in real time). */
async function until(done: () => boolean, what: string): Promise<void> {
  // performance.now is not among the faked functions, so the 5 s limit is real time. The fake
  // clock stands still during the wait, and no poll or deadline can fire meanwhile.
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > 5000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function connectedModel(): Promise<void> {
  // Not awaited: the tests watch the connection state instead, which also works for attempts that
  // fail or hang.
  void model.init();
  await until(() => model.conn === 'connected', 'the connection');
}

describe('against the simulated agent', () => {
  it('connects, follows a scan and fills the live map from the voxel stream', async () => {
    await connectedModel();
    expect(model.status['hostname']).toBe('merak-sim');
    expect(model.cameras).toEqual(['front', 'left', 'right']);
    sim.startScan('app', 'Hall');
    simClock.advance(10_000);
    // Asks for the status at once, so that the model learns of the scan without waiting for the 3
    // s poll.
    await model.refreshStatus();
    expect([model.scanActive, model.scanName]).toEqual([true, 'Hall']);
    // The simulated clock now stands still, so the stream keeps this length while the model
    // catches up.
    const total = sim.voxelBytes();
    expect(total).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(250);
    await until(() => model.liveMap.voxelCursor === total, 'the voxel stream');
    expect(model.liveMap.voxelCount).toBe(total / 8);
    await vi.advanceTimersByTimeAsync(320);
    await until(() => model.cameraFrame !== undefined, 'a camera frame');
    expect([...model.cameraFrames.keys()].sort()).toEqual(['front', 'left', 'right']);
  });

  // Each row gives a name, a fault for the status request and a check of the text shown. With
  // times: 1 the fault is used up by the first attempt, so the retry meets a working agent. A 5xx
  // is told by its status in the catalog's words, but an HTML body cannot be read as an answer and
  // counts as a bad answer instead.
  const faults: [string, Fault, (error: string | undefined) => void][] = [
    ['a reset connection', { kind: 'reset', times: 1 }, (e) => expect(e).toMatch(/^Merak unreachable \(.+\)$/)],
    ['garbage bytes', { kind: 'garbage', times: 1 }, (e) => expect(e).toBe(en.appScannerBadAnswer)],
    [
      'a 5xx with a JSON error',
      { kind: '5xx', status: 503, times: 1 },
      (e) => expect(e).toBe(en.appScannerHttpError(503)),
    ],
    [
      'a 5xx without a body',
      { kind: '5xx', status: 502, body: 'empty', times: 1 },
      (e) => expect(e).toBe(en.appScannerHttpError(502)),
    ],
    [
      'a 5xx with an HTML page',
      { kind: '5xx', status: 500, body: 'html', times: 1 },
      (e) => expect(e).toBe(en.appScannerBadAnswer),
    ],
    ['a refused token', { kind: '401', times: 1 }, (e) => expect(e).toBe(en.appPhoneUnknown)],
  ];

  it.each(faults)(
    'a connection meeting %s shows its error, and the retry 5 s later connects',
    async (_name, fault, check) => {
      sim.setFault('/api/status', fault);
      void model.init();
      await until(() => model.conn === 'error', 'the failed attempt');
      // Checked before the timers move, because the next connect clears the error as soon as it
      // starts.
      check(model.error);
      await vi.advanceTimersByTimeAsync(5000);
      await until(() => model.conn === 'connected', 'the reconnection');
      expect(model.error).toBeUndefined();
    },
  );

  it('an agent that never answers: "Request timed out" after 5.5 s, then the retry connects', async () => {
    sim.setFault('/api/status', { kind: 'hang', times: 1 });
    void model.init();
    // The fault lifts itself once the status request has reached the agent.
    await until(() => Object.keys(sim.faults.list()).length === 0, 'the status request');
    // No fake time has passed since the request left, so its deadline can be checked to the
    // millisecond: still connecting at 5,499, failed at 5,500.
    await vi.advanceTimersByTimeAsync(5499);
    expect([model.conn, model.error]).toEqual(['connecting', undefined]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => model.conn === 'error', 'the time-out');
    expect(model.error).toBe(en.appTimeout);
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => model.conn === 'connected', 'the reconnection');
  });

  it('two failing status polls stay silent and the next poll works again', async () => {
    await connectedModel();
    const before = model.status;
    // Two failures are exactly what STATUS_FAILURES_TOLERATED allows; a third in a row would take
    // the link down. The fake clock is not advanced, so no periodic poll adds to the count.
    for (const fault of [
      { kind: 'reset', times: 1 },
      { kind: 'garbage', times: 1 },
    ] as Fault[]) {
      sim.setFault('/api/status', fault);
      await model.refreshStatus();
    }
    expect([model.conn, model.error]).toEqual(['connected', undefined]);
    // The same object, not just equal content: a failed poll does not replace the stored status.
    expect(model.status).toBe(before);
    sim.startScan();
    await model.refreshStatus();
    expect(model.scanActive).toBe(true);
    expect(model.error).toBeUndefined();
  });

  it('a garbage voxel answer restarts the map, and the next polls load the stream again', async () => {
    await connectedModel();
    sim.startScan();
    simClock.advance(5000);
    await model.refreshStatus();
    const total = sim.voxelBytes();
    await vi.advanceTimersByTimeAsync(250);
    await until(() => model.liveMap.voxelCursor === total, 'the voxel stream');
    // No stream length in the answer: taken as a stream that started over.
    sim.setFault('/api/live/voxels', { kind: 'garbage', times: 1 });
    await vi.advanceTimersByTimeAsync(250);
    // The empty map can be observed reliably because the next poll needs another 250 ms of fake
    // time, which passes only below.
    await until(() => model.liveMap.voxelCount === 0, 'the reset');
    await vi.advanceTimersByTimeAsync(250);
    await until(() => model.liveMap.voxelCursor === total, 'the stream again');
    expect(model.liveMap.voxelCount).toBe(total / 8);
  });

  it('a hanging voxel request holds only its own poll until its time-out', async () => {
    await connectedModel();
    sim.startScan();
    simClock.advance(3000);
    await model.refreshStatus();
    sim.setFault('/api/live/voxels', { kind: 'hang', times: 1 });
    await vi.advanceTimersByTimeAsync(250);
    await until(() => platform.netStats().open >= 1, 'the hanging request');
    const poseBefore = model.liveMap.trail.count;
    // Gives the pose poll new positions to fetch, so a longer trail proves that it kept running.
    simClock.advance(5000);
    // 4.25 s of ticks, short of the 4.5 s answer time-out: the voxel poll stays busy, the pose poll goes on.
    for (let t = 0; t < 17; t++) {
      await vi.advanceTimersByTimeAsync(250);
      // One open request is allowed, the hanging one; the others must finish before the next tick.
      await until(() => platform.netStats().open <= 1, 'the other polls');
    }
    expect(model.liveMap.voxelCount).toBe(0);
    expect(model.liveMap.trail.count).toBeGreaterThan(poseBefore);
    // 4,250 + 750 ms makes 5 s, which passes the 4.5 s time-out and leaves room for a fresh voxel
    // poll.
    await vi.advanceTimersByTimeAsync(750);
    await until(() => model.liveMap.voxelCount > 0, 'the voxel poll after the time-out');
  });

  it('dispose leaves no timer and, once requests in flight end, no open socket', async () => {
    await connectedModel();
    sim.startScan();
    simClock.advance(2000);
    await model.refreshStatus();
    // Without times the fault stays, so a pose request is sure to be in the air when the model is
    // disposed.
    sim.setFault('/api/live/pose', { kind: 'hang' });
    await vi.advanceTimersByTimeAsync(1000);
    model.dispose();
    // Only the deadlines of the requests still in the air are left; the hanging pose
    // request ends with its own 3.5 s deadline.
    expect(platform.clock.activeTimers()).toBeLessThanOrEqual(platform.netStats().open);
    await vi.advanceTimersByTimeAsync(4000);
    await until(() => platform.netStats().open === 0, 'the sockets to close');
    // Far longer than the 3 s poll and the 5 s reconnection delay, so a timer that survived
    // dispose would show itself by opening a request.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(platform.netStats().open).toBe(0);
    expect(platform.clock.activeTimers()).toBe(0);
  });
});

/** Advances the fake clock in steps, letting loopback I/O run, until `done` holds. */
async function advanceUntil(done: () => boolean, limitMs: number, what: string): Promise<void> {
  // The limit counts fake milliseconds, unlike that of until. The twenty turns of the event loop
  // after each step give loopback requests time to be answered; without them the fake clock would
  // run ahead and deadlines would expire on a healthy agent.
  for (let spent = 0; !done(); spent += 250) {
    if (spent > limitMs) throw new Error(`gave up waiting for ${what}`);
    await vi.advanceTimersByTimeAsync(250);
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a lost link', () => {
  it('is stale from the first failed poll, keeps the scan and map while reconnecting, and resumes the map from its cursor', async () => {
    await connectedModel();
    sim.startScan('app', 'Hall');
    simClock.advance(10_000);
    await model.refreshStatus();
    await advanceUntil(
      () => model.liveMap.voxelCount > 0 && model.liveMap.voxelCursor === sim.voxelBytes(),
      3000,
      'voxels',
    );
    const cursor = model.liveMap.voxelCursor;
    expect([model.stale, model.linkLost]).toEqual([false, false]);

    // Every path hangs, so the reconnection attempts fail as well until the faults are cleared.
    sim.setFault('*', { kind: 'hang' });
    await advanceUntil(() => model.stale, 8000, 'the first failed poll');
    // One failed poll makes the data stale but is still tolerated: the link counts as connected
    // and no error is shown.
    expect([model.conn, model.linkLost, model.error]).toEqual(['connected', false, undefined]);
    expect(model.lastAnswerAge).toBeGreaterThanOrEqual(0);

    // If a poll leaves at 0 s, the one due at 3 s finds it unanswered (first failure), its
    // deadline ends it at 5.5 s (second), a new request leaves at 6 s, and the poll at 9 s finds
    // that one unanswered (third), which drops the link.
    await advanceUntil(() => model.conn !== 'connected', 15_000, 'the link to drop');
    // What the operator was looking at stays: the scan, its name and the map, marked stale.
    expect([model.linkLost, model.stale, model.scanActive, model.scanName]).toEqual([true, true, true, 'Hall']);
    expect(model.liveMap.voxelCursor).toBe(cursor);
    expect(model.reconnectIn).toBeGreaterThan(0);

    // The scan goes on while the link is down, so there is more of the stream to fetch than the
    // old cursor covers.
    simClock.advance(5_000);
    sim.clearFaults();
    await advanceUntil(() => model.conn === 'connected', 20_000, 'the reconnection');
    expect([model.linkLost, model.stale, model.scanName]).toEqual([false, false, 'Hall']);
    await advanceUntil(() => model.liveMap.voxelCursor === sim.voxelBytes(), 3000, 'the rest of the stream');
    // Went on from where it left off: more of the same stream, nothing asked twice.
    expect(model.liveMap.voxelCursor).toBeGreaterThan(cursor);
    // The count matches the whole stream at 8 bytes a voxel, so the part loaded before the loss
    // was neither dropped nor added twice.
    expect(model.liveMap.voxelCount).toBe(sim.voxelBytes() / 8);
  });

  it('Disconnect while reconnecting ends the lost state and empties the status', async () => {
    await connectedModel();
    sim.startScan('app', 'Hall');
    await model.refreshStatus();
    // This fault is answered at once and stays, so the polls at 3, 6 and 9 s fail one after the
    // other and the third drops the link.
    sim.setFault('/api/status', { kind: '5xx', status: 503 });
    await advanceUntil(() => model.linkLost, 15_000, 'the link to drop');
    model.disconnect();
    // The scan name is gone because disconnect replaces the stored status with an empty one,
    // whereas a lost link keeps it.
    expect([model.conn, model.linkLost, model.stale, model.scanName]).toEqual([
      'disconnected',
      false,
      false,
      undefined,
    ]);
    // Twice the reconnection delay: a planned attempt that outlived disconnect would have started
    // by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.conn).toBe('disconnected');
  });
});
