/*
 * Runs the measure mode against a scripted screen and picker, so no renderer is needed. Taps go
 * through the controller's queue to the fake picker, whose scripted answers become points,
 * guidance text and marks that the tests read back. The fakes record each request, which lets a
 * test check what was asked for as well as what was shown. Tests that hold picks rely on the order
 * of microtasks, so their awaits must stay where they are.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { lookupAppLocalizations, resolveMessage } from '../l10n';
import { Observable } from '../observable';
import type { Point3 } from './cloud-measure';
import { CloudMeasureController, type MeasurePicker } from './cloud-measure-controller';

const root = mkdtempSync(path.join(tmpdir(), 'pf-measure-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const platform = createNodePlatform({ root });
const en = lookupAppLocalizations('en');

class FakeScreen extends Observable {
  /**
   * A plain field, so a test can flip it without a notification; the controller reads it afresh at
   * each tap.
   */
  ready = true;
  generation = 0;
  newPlayback(): void {
    this.generation++;
    this.notify();
  }
}

/** Answers each pick with the next scripted point (undefined: nothing there; an
 *  Error: the renderer failed), or holds it until released. */
class FakePicker implements MeasurePicker {
  answers: (Point3 | undefined | Error)[] = [];
  marks: number[][] = [];
  picks: [number, number, number][] = [];
  hold = false;
  private _held: (() => void)[] = [];

  async pickPoint(x: number, y: number, radius: number): Promise<Point3 | undefined> {
    // Recorded before any hold or failure, so an empty list proves that the controller never
    // asked.
    this.picks.push([x, y, radius]);
    if (this.hold) await new Promise<void>((r) => this._held.push(r));
    const a = this.answers.shift();
    if (a instanceof Error) throw a;
    return a;
  }
  async setMeasureMarks(xyz: readonly number[]): Promise<void> {
    // Copies the list, so each entry keeps the marks as they were at that call.
    this.marks.push([...xyz]);
  }
  release(): void {
    // Empties the list before resolving, so a pick that arrives later needs a release of its own.
    this._held.splice(0).forEach((r) => r());
  }
}

const P = (x: number, y: number, z: number): Point3 => ({ x, y, z });

function make() {
  const screen = new FakeScreen();
  const picker = new FakePicker();
  const measure = new CloudMeasureController(screen, picker, platform);
  const guidance = () => (measure.guidance ? resolveMessage(measure.guidance, en) : undefined);
  return { screen, picker, measure, guidance };
}

describe('cloud measure', () => {
  it('guides through two taps, reads distance and height, marks the points, and a third tap starts again', async () => {
    const { picker, measure, guidance } = make();
    expect(guidance()).toBeUndefined();
    measure.toggle();
    expect(guidance()).toBe('Tap the first point');
    // Height is 1.6 - 1 = 0.6 and distance is hypot(3, 4, 0.6), about 5.036. Turning the mode on
    // sends no marks because there were no points to clear, so the marks list starts with the
    // first pick.
    picker.answers = [P(0, 0, 1), P(3, 4, 1.6), P(1, 1, 1)];
    await measure.tap(10, 20, 30);
    expect(guidance()).toBe('Tap the second point');
    await measure.tap(40, 50, 30);
    expect(measure.readout?.distance).toBeCloseTo(Math.hypot(3, 4, 0.6), 9);
    expect(measure.readout?.height).toBeCloseTo(0.6, 9);
    expect(guidance()).toBe('Tap to measure again');
    await measure.tap(60, 70, 30);
    expect(measure.measure).toEqual({ first: P(1, 1, 1) });
    expect(picker.picks).toEqual([
      [10, 20, 30],
      [40, 50, 30],
      [60, 70, 30],
    ]);
    expect(picker.marks).toEqual([
      [0, 0, 1],
      [0, 0, 1, 3, 4, 1.6],
      [1, 1, 1],
    ]);
  });

  it('ignores taps while off or before the renderer is ready', async () => {
    const { screen, picker, measure } = make();
    await measure.tap(1, 1, 1);
    measure.toggle();
    screen.ready = false;
    await measure.tap(1, 1, 1);
    expect(picker.picks).toEqual([]);
  });

  it('a miss or a failure says so and keeps the points; the next good pick clears the message', async () => {
    const { picker, measure, guidance } = make();
    measure.toggle();
    // One answer per tap: a point, a miss, a failure, a point. The two bad ones leave the first
    // point in place, so the fourth tap completes the measure with distance 1.
    picker.answers = [P(0, 0, 0), undefined, new Error('GL lost'), P(1, 0, 0)];
    await measure.tap(1, 1, 1);
    await measure.tap(2, 2, 1);
    expect(guidance()).toBe('No point under the finger: tap on the cloud.');
    await measure.tap(3, 3, 1);
    expect(guidance()).toBe('Unable to measure: GL lost');
    expect(measure.measure).toEqual({ first: P(0, 0, 0) });
    await measure.tap(4, 4, 1);
    expect(measure.readout?.distance).toBe(1);
    expect(guidance()).toBe('Tap to measure again');
  });

  it('picks in the order tapped, and turning off drops the picks under way and the marks', async () => {
    const { picker, measure } = make();
    measure.toggle();
    picker.hold = true;
    picker.answers = [P(0, 0, 0), P(0, 0, 2)];
    const first = measure.tap(1, 1, 1);
    const second = measure.tap(2, 2, 1);
    expect(measure.picking).toBe(true);
    // The queue starts a pick in a microtask; without this turn, release() would run before
    // anything is held. The second pick starts when the first ends, hence its own release.
    await Promise.resolve();
    picker.release();
    await first;
    picker.release();
    await second;
    expect(measure.readout?.height).toBe(2);
    expect(measure.picking).toBe(false);

    picker.answers = [P(5, 5, 5)];
    const late = measure.tap(3, 3, 1);
    // Runs before the queued pick starts, so the pick finds a newer epoch and returns without
    // asking the picker.
    measure.toggle();
    await Promise.resolve();
    picker.release();
    await late;
    expect(measure.active).toBe(false);
    expect(measure.measure).toEqual({});
    expect(picker.marks.at(-1)).toEqual([]);
  });

  it('a new playback empties the map, so the measure goes with it', async () => {
    const { screen, picker, measure } = make();
    measure.toggle();
    picker.answers = [P(0, 0, 0)];
    await measure.tap(1, 1, 1);
    screen.newPlayback();
    expect(measure.measure).toEqual({});
    // Only the points go; the mode stays on, ready for the new map.
    expect(measure.active).toBe(true);
    expect(picker.marks.at(-1)).toEqual([]);
  });
});
