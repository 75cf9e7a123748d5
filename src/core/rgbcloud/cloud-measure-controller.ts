// The measure mode of the coloured-cloud screen: on or off, the points picked
// so far, the marks the renderer draws for them, and the line of guidance under
// the picture. Taps are picked one after another in the order made; turning the
// mode off or a new playback of the map drops what is under way.
import { catalogMessage, type MessageSource } from '../l10n';
import { Observable } from '../observable';
import type { Platform } from '../ports';
import { NO_MEASURE, measureTap, readoutOf, type Measure, type MeasureReadout, type Point3 } from './cloud-measure';

/** What measuring needs from the renderer (MerakRgbController fits it). */
export interface MeasurePicker {
  pickPoint(x: number, y: number, radius: number): Promise<Point3 | undefined>;
  setMeasureMarks(xyz: readonly number[]): Promise<void>;
}

/** What measuring reads from the screen: a pick means something only once the
 *  renderer is ready, and a new playback (a new generation) empties the map. */
export interface MeasuredScreen {
  readonly ready: boolean;
  readonly generation: number;
  subscribe(listener: () => void): () => void;
}

const LOG_TAG = 'rgb.measure';

export class CloudMeasureController extends Observable {
  private readonly _screen: MeasuredScreen;
  private readonly _picker: MeasurePicker;
  private readonly _platform: Platform;
  private _active = false;
  private _measure: Measure = NO_MEASURE;
  /** A miss or a failure, shown until the next pick. */
  private _problem: MessageSource | undefined;
  /** Bumped whenever what is under way is dropped, so a late pick lands nowhere. */
  private _epoch = 0;
  private _generation: number;
  private _queue: Promise<void> = Promise.resolve();
  private _picking = 0;
  private readonly _screenOff: () => void;

  constructor(screen: MeasuredScreen, picker: MeasurePicker, platform: Platform) {
    super();
    this._screen = screen;
    this._picker = picker;
    this._platform = platform;
    this._generation = screen.generation;
    this._screenOff = screen.subscribe(() => {
      if (this._screen.generation === this._generation) return;
      this._generation = this._screen.generation;
      if (this._measure !== NO_MEASURE || this._problem) this._drop();
    });
  }

  get active(): boolean {
    return this._active;
  }
  get measure(): Measure {
    return this._measure;
  }
  get readout(): MeasureReadout | undefined {
    return readoutOf(this._measure);
  }
  /** A pick is being worked out. */
  get picking(): boolean {
    return this._picking > 0;
  }

  /** The line under the picture while measuring: what to do next, or what went wrong. */
  get guidance(): MessageSource | undefined {
    if (!this._active) return undefined;
    if (this._problem) return this._problem;
    if (!this._measure.first) return catalogMessage('rgbMeasureFirst');
    if (!this._measure.second) return catalogMessage('rgbMeasureSecond');
    return catalogMessage('rgbMeasureAgain');
  }

  toggle(): void {
    this._active = !this._active;
    this._drop();
  }

  /** A tap on the picture at (x, y) texture pixels, searching `radius` pixels around it. */
  tap(x: number, y: number, radius: number): Promise<void> {
    if (!this._active || !this._screen.ready || this.disposed) return Promise.resolve();
    const epoch = this._epoch;
    this._picking++;
    this.notify();
    const run = this._queue.then(() => this._pick(epoch, x, y, radius));
    this._queue = run;
    return run;
  }

  /** A tap beside the picture, where no point can be. */
  missed(): void {
    if (!this._active || !this._screen.ready) return;
    this._problem = catalogMessage('rgbMeasureMissed');
    this.notify();
  }

  override dispose(): void {
    this._epoch++;
    this._screenOff();
    super.dispose();
  }

  private async _pick(epoch: number, x: number, y: number, radius: number): Promise<void> {
    try {
      if (epoch !== this._epoch) return;
      let hit: Point3 | undefined;
      try {
        hit = await this._picker.pickPoint(x, y, radius);
      } catch (err) {
        if (epoch !== this._epoch) return;
        this._platform.log.warn(LOG_TAG, 'picking a point failed', err);
        this._problem = catalogMessage('rgbMeasureFailed', err instanceof Error ? err.message : String(err));
        return;
      }
      if (epoch !== this._epoch) return;
      if (!hit) {
        this._problem = catalogMessage('rgbMeasureMissed');
        return;
      }
      this._problem = undefined;
      this._measure = measureTap(this._measure, hit);
      this._sendMarks();
    } finally {
      this._picking--;
      this.notify();
    }
  }

  /** Forgets the points and the last problem, and clears the marks. */
  private _drop(): void {
    this._epoch++;
    const hadMarks = this._measure.first !== undefined;
    this._measure = NO_MEASURE;
    this._problem = undefined;
    if (hadMarks) this._sendMarks();
    this.notify();
  }

  private _sendMarks(): void {
    const xyz: number[] = [];
    for (const p of [this._measure.first, this._measure.second]) if (p) xyz.push(p.x, p.y, p.z);
    // The marks only decorate the picture; a renderer that cannot draw them still measures.
    this._picker
      .setMeasureMarks(xyz)
      .catch((err: unknown) => this._platform.log.warn(LOG_TAG, 'drawing the measure marks failed', err));
  }
}
