// The browser's sensors where the browser has none (as here, under Node: no
// window, no navigator): the simulated rig stands in, or nothing does on the phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MotionSample, PositionSample } from '../../core/ports';
import { SimulatedRig } from '../common/simulated-rig';
import { SystemClock } from '../common/system-clock';
import { WebSensors } from './web-device';

beforeEach(() => {
  // Date and performance are faked together with the timers, so timestamps move in step with
  // advanceTimersByTime. Microtasks stay real, which lets the awaited calls below resolve without
  // advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
});

afterEach(() => vi.useRealTimers());

/**
 * An empty list gives NaN (0 / 0), which would fail the comparisons below.
 */
function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

/** Metres between two fixes (equirectangular, fine over a few hundred metres). */
function metres(a: PositionSample, b: PositionSample): number {
  // Metres per degree of latitude, about 111,195, so 0.001 degrees is about 111 m.
  const k = (Math.PI / 180) * 6_371_000;
  // A degree of longitude shrinks with the cosine of the latitude; taking it at the first fix is
  // enough over such short distances.
  const dx = (b.longitude - a.longitude) * k * Math.cos((a.latitude * Math.PI) / 180);
  const dy = (b.latitude - a.latitude) * k;
  return Math.hypot(dx, dy);
}

describe('WebSensors without sensors', () => {
  it('simulates a rig at walking pace: motion every period, a fix every second', async () => {
    const clock = new SystemClock();
    const sensors = new WebSensors({ clock, seed: 7 });
    expect(await sensors.locationServiceEnabled()).toBe(true);
    expect(await sensors.checkLocationPermission()).toBe('granted');
    const accel: MotionSample[] = [];
    const gyro: MotionSample[] = [];
    const fixes: PositionSample[] = [];
    const offs = [
      sensors.accelerometer(200, (s) => accel.push(s)),
      sensors.gyroscope(200, (s) => gyro.push(s)),
      sensors.watchPosition(
        (p) => fixes.push(p),
        () => undefined,
      ),
    ];
    // 120,000 ms at a 200 ms period makes 600 motion samples, and at one fix a second 120 fixes.
    vi.advanceTimersByTime(120_000);
    expect(accel).toHaveLength(600);
    expect(gyro).toHaveLength(600);
    expect(fixes).toHaveLength(120);
    offs.forEach((off) => off());
    // The clock is the one handed to the sensors, so a timer left running by any of the three
    // subscriptions would show here.
    expect(clock.activeTimers()).toBe(0);

    // Gravity lies along y; a precision of 1 accepts a mean within 0.05 of 9.81.
    expect(mean(accel.map((s) => s.y))).toBeCloseTo(9.81, 1);
    // The mean alone would also pass for a constant signal, so the swing is checked too.
    expect(Math.max(...accel.map((s) => s.y)) - Math.min(...accel.map((s) => s.y))).toBeGreaterThan(1);
    expect(Math.abs(mean(gyro.map((s) => s.x)))).toBeLessThan(0.02);
    for (const f of fixes) expect(f.accuracy).toBeGreaterThanOrEqual(2.5);
    for (const f of fixes) expect(f.accuracy).toBeLessThanOrEqual(12);
    // About 1.1 m/s along a winding path, give or take the receiver's error.
    const walked = metres(fixes[0], fixes[fixes.length - 1]);
    // The first and last fix are 119 s apart, about 131 m of path; the bends make the straight
    // line shorter.
    expect(walked).toBeGreaterThan(60);
    expect(walked).toBeLessThan(140);
    // slice(1) shifts the index by one, so fixes[i] is the fix just before f.
    const steps = fixes.slice(1).map((f, i) => metres(fixes[i], f));
    expect(Math.max(...steps)).toBeLessThan(8);
  });

  it('walks the same way for the same seed', () => {
    const a = new SimulatedRig(3);
    const b = new SimulatedRig(3);
    const c = new SimulatedRig(4);
    const track = (r: SimulatedRig) => [1000, 2000, 3000].map((t) => r.position(t, 0).latitude);
    expect(track(a)).toEqual(track(b));
    // Without this, a rig that ignored its seed would pass.
    expect(track(a)).not.toEqual(track(c));
  });

  it('on the phone nothing is made up', async () => {
    const sensors = new WebSensors({ simulate: false });
    const seen: unknown[] = [];
    const errors: Error[] = [];
    const offs = [
      sensors.accelerometer(200, (s) => seen.push(s)),
      sensors.watchPosition(
        (p) => seen.push(p),
        (e) => errors.push(e),
      ),
    ];
    expect(await sensors.locationServiceEnabled()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([]);
    // One error for the whole ten seconds, not one per missed fix.
    expect(errors).toHaveLength(1);
    offs.forEach((off) => off());
  });
});
