// Run by session-crash.test.ts in a child process that is killed while it
// records: a demo session on the scripted rig, on a clock that moves only when
// this script says, so 25 s of recording pass in a moment. After each ten
// seconds it waits (a while at most) until that checkpoint's chunk is on disk;
// at the end it prints "recorded <ms>" and keeps still until it is killed.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ClockPort, Platform, TimerId } from '../../core/ports';
import { SimulatedRig } from '../common/simulated-rig';
import { createNodePlatform } from '.';
import { CaptureModel, CHECKPOINT_MS, SENSOR_PERIOD_MS } from '../../core/capture/capture-model';
import { JOURNAL_SUFFIX } from '../../core/capture/session';

const [root, recordMsText] = process.argv.slice(2);
const RECORD_MS = Number(recordMsText);
const DISK_WAIT_MS = 5000;

/** Time moves only through `advance`; due timers fire as it passes them. */
class SteppedClock implements ClockPort {
  private _now = 0;
  private _next = 1;
  private readonly _timers = new Map<TimerId, { fn: () => void; due: number; every?: number }>();
  now(): number {
    return Date.UTC(2025, 5, 1, 12) + this._now;
  }
  monotonic(): number {
    return this._now;
  }
  advance(ms: number): void {
    this._now += ms;
    for (const [id, t] of [...this._timers]) {
      while (t.due <= this._now && this._timers.has(id)) {
        if (t.every === undefined) this._timers.delete(id);
        else t.due += t.every;
        t.fn();
      }
    }
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this._next++;
    this._timers.set(id, { fn, due: this._now + ms });
    return id;
  }
  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this._timers.delete(id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this._next++;
    this._timers.set(id, { fn, due: this._now + ms, every: ms });
    return id;
  }
  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }
  activeTimers(): number {
    return this._timers.size;
  }
}

async function main(): Promise<void> {
  const clock = new SteppedClock();
  const node = createNodePlatform({ root });
  const platform: Platform = { ...node, clock };
  const model = new CaptureModel(platform);
  model.setDemo(true);
  await model.start();
  const journal = path.join(root, 'sessions', `${model.session?.id}${JOURNAL_SUFFIX}`);
  const rig = new SimulatedRig(3);
  for (let t = 0; t < RECORD_MS;) {
    node.sensors.feedAccelerometer({ ...rig.accelerometer(t), timeMs: 0 });
    node.sensors.feedGyroscope({ ...rig.gyroscope(t), timeMs: 0 });
    if (t % 1000 === 0) node.sensors.feedPosition(rig.position(t, clock.now()));
    t += SENSOR_PERIOD_MS;
    clock.advance(SENSOR_PERIOD_MS);
    if (t % CHECKPOINT_MS !== 0) continue;
    // Bounded, so a build without checkpoints fails the test on its checks rather than a time-out.
    const giveUp = Date.now() + DISK_WAIT_MS;
    const chunk = path.join(journal, `${String(t / CHECKPOINT_MS - 1).padStart(6, '0')}.chunk`);
    while (!existsSync(chunk) && Date.now() < giveUp) await new Promise((r) => setTimeout(r, 5));
  }
  process.stdout.write(`recorded ${RECORD_MS}\n`);
  setInterval(() => undefined, 1000);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
