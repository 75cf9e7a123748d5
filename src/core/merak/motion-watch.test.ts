/*
 * Feeds MotionWatch made-up pose trails and checks the warnings it gives back. `trail` builds
 * evenly spaced samples of a known speed and turn rate, and `last` pushes them in order and keeps
 * the final judgement. The watch holds state between calls, so the order of pushes and `judge`
 * calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { MOTION_CALM_MS, MotionWatch, type MotionExcess, type PoseSample } from './motion-watch';

const DEG = Math.PI / 180;

/** Poses every `stepMs` for `ms`, moving at `speed` m/s along x and turning at `turnDeg` °/s from `yaw0`. */
function trail(ms: number, speed: number, turnDeg: number, stepMs = 200, yaw0 = 0, t0 = 0): PoseSample[] {
  const out: PoseSample[] = [];
  for (let t = 0; t <= ms; t += stepMs) {
    const yaw = yaw0 + turnDeg * DEG * (t / 1000);
    // Wrapped to ±180°, so a turn across that border jumps: from 170° at 60 °/s the next sample is
    // 182°, stored as -178°, and only the shortest difference gives back the true 12°.
    out.push({ tMs: t0 + t, x: (speed * t) / 1000, y: 0, yaw: Math.atan2(Math.sin(yaw), Math.cos(yaw)) });
  }
  return out;
}

function last(watch: MotionWatch, samples: PoseSample[]) {
  return samples.map((s) => watch.push(s)).at(-1)!;
}

describe('MotionWatch', () => {
  it.each<[string, PoseSample[], MotionExcess | undefined]>([
    ['standing still', trail(3000, 0, 0), undefined],
    ['a brisk walk at 1.4 m/s', trail(3000, 1.4, 0), undefined],
    ['a jog at 1.7 m/s', trail(3000, 1.7, 0), 'speed'],
    ['a slow turn at 60 °/s across ±180°', trail(3000, 0.5, 60, 200, 170 * DEG), undefined],
    ['a quick turn at 120 °/s across ±180°', trail(3000, 0.5, 120, 200, 170 * DEG), 'turn'],
    ['a quick turn the other way', trail(3000, 0, -120), 'turn'],
    ['fast and turning: speed first', trail(3000, 2, 150), 'speed'],
    ['poses 2 s apart say nothing', trail(10_000, 3, 200, 2000), undefined],
    ['a fast walk at 10 Hz', trail(3000, 1.6, 0, 100), 'speed'],
    ['headings missing: speed still judged', trail(3000, 2, 0).map((s) => ({ ...s, yaw: undefined })), 'speed'],
  ])('%s', (_name, samples, warning) => {
    expect(last(new MotionWatch(), samples).warning).toBe(warning);
  });

  it('measures over the last second only', () => {
    const watch = new MotionWatch();
    last(watch, trail(2000, 5, 0));
    const calm = last(
      watch,
      trail(2000, 0.5, 0, 200, 0, 2200).map((s) => ({ ...s, x: s.x + 10 })),
    );
    // At 4200 ms the window reaches back to 3200 ms, so the fast trail that ended at 2000 ms has
    // dropped out.
    expect(calm.speedMPerS).toBeCloseTo(0.5, 5);
  });

  it('appears once with one signal, holds 2 s after the motion calms, then goes', () => {
    const watch = new MotionWatch();
    const fast = trail(2000, 2, 0).map((s) => watch.push(s));
    expect(fast.filter((j) => j.appeared)).toHaveLength(1);
    // Standing still from here: the window still holds fast steps for a moment.
    const still = trail(5000, 0, 0, 200, 0, 2200).map((s) => ({ ...s, x: 4 }));
    const judged = still.map((s) => ({ t: s.tMs, j: watch.push(s) }));
    // This comes to 2200 ms: the window from 1200 ms still covers 1.6 m in 1 s. At 2400 ms it is
    // down to 1.2 m/s, so the warning ends at 4200 ms.
    const lastExcessAt = Math.max(...judged.filter((e) => (e.j.speedMPerS ?? 0) > 1.5).map((e) => e.t));
    expect(lastExcessAt).toBeLessThan(3000);
    for (const { t, j } of judged)
      expect(j.warning, `at ${t}`).toBe(t < lastExcessAt + MOTION_CALM_MS ? 'speed' : undefined);
    expect(judged.every((e) => !e.j.appeared)).toBe(true);
  });

  it('lets the warning go on time without new poses, and says when', () => {
    const watch = new MotionWatch();
    last(watch, trail(1000, 2, 0));
    expect(watch.calmAt).toBe(1000 + MOTION_CALM_MS);
    expect(watch.judge(1000 + MOTION_CALM_MS - 1).warning).toBe('speed');
    // The hold is over at exactly 3000 ms because the comparison is strict. This call also clears
    // the shown state, which makes `calmAt` undefined below.
    expect(watch.judge(1000 + MOTION_CALM_MS).warning).toBeUndefined();
    expect(watch.calmAt).toBeUndefined();
    // Fast again: it appears again.
    expect(trail(1000, 2, 0, 200, 0, 10_000).some((s) => watch.push(s).appeared)).toBe(true);
  });

  it('forgets everything on reset and survives a clock step back', () => {
    const watch = new MotionWatch();
    last(watch, trail(1000, 2, 0, 200, 0, 50_000));
    watch.reset();
    // The last excess was at 51,000 ms, so without the reset this time would still fall inside the
    // hold.
    expect(watch.judge(50_000).warning).toBeUndefined();
    expect(last(watch, trail(1000, 0.3, 0)).warning).toBeUndefined();
  });
});
