// Following the tripod turns of a 360 tour from the scanner's status: a rising
// completed-turn counter means a station is done, a new "fin" marker means a
// turn stopped short. Each event becomes the tour banner's message and is
// announced by a beep (native channel, system alert sound as fallback) and
// heavy haptic pulses.
import type { LogPort, Platform } from '../ports';
import { asInt, asMap, asNum, type JsonMap } from '../json';
import { catalogMessage, resolveMessage, type MessageSource } from '../l10n';
import { OwnedDelays } from './owned-delays';

export const BIP_CHANNEL = 'fieldkit_app/bip';
export const BIP_METHOD = 'bip';
export const STATION_SIGNAL_REPEATS = 3;
export const INCOMPLETE_SIGNAL_REPEATS = 5;
export const SIGNAL_GAP_MS = 350;
/** Angle reported for a completed station whose status does not say. */
const FULL_TURN_DEG = 360;

/** The last tour event as a screen shows it. */
export interface TourSignal {
  incomplete: boolean;
  /** Wall time the event was seen, ms since the epoch. */
  at: number;
  /** In the current language. */
  message: string;
}

interface TourEvent {
  incomplete: boolean;
  at: number;
  message: MessageSource;
}

export class TourWatch {
  private readonly _platform: Platform;
  private readonly _delays: OwnedDelays;
  /** Completed turns as last seen; -1 before the first status with a tour map. */
  private _lastTours = -1;
  /** "fin" of the last incomplete turn already known. */
  private _lastFin: number | undefined;
  private _signal: TourEvent | undefined;
  private readonly _play: (incomplete: boolean) => void;

  /** `play` announces an event (by default this watch's own `signaler`, not awaited). */
  constructor(platform: Platform, play?: (incomplete: boolean) => void) {
    this._platform = platform;
    this._delays = new OwnedDelays(platform.clock);
    this._play = play ?? ((incomplete) => void this.signaler(incomplete));
  }

  get tourSignal(): TourSignal | undefined {
    const s = this._signal;
    return s ? { incomplete: s.incomplete, at: s.at, message: resolveMessage(s.message) } : undefined;
  }

  /** Runs on each polled status; `tours` is its "tours" map, if any. */
  verifier(tours: JsonMap | undefined): void {
    if (!tours) return;
    const count = asInt(tours['tours']) ?? 0;
    const incomplete = asMap(tours['incomplet']);
    const fin = incomplete ? asNum(incomplete['fin']) : undefined;
    if (this._lastTours < 0) {
      // What had already happened before the app first saw the scanner is not announced.
      this._lastTours = count;
      this._lastFin = fin;
      return;
    }
    if (count < this._lastTours) this._lastTours = count;
    if (count > this._lastTours) {
      this._lastTours = count;
      const last = asMap(tours['dernier']);
      const angle = last ? (asInt(last['angle']) ?? FULL_TURN_DEG) : FULL_TURN_DEG;
      this._raise(false, catalogMessage('remoteTourFini', count, angle));
    }
    if (fin !== undefined && fin !== this._lastFin) {
      this._lastFin = fin;
      const angle = asInt(incomplete?.['angle']) ?? 0;
      this._raise(true, catalogMessage('remoteTourIncomplet', angle));
    }
  }

  /** Beep once, then heavy pulses 350 ms apart (3 for a station, 5 for an incomplete turn). */
  async signaler(incomplete: boolean): Promise<void> {
    const { channels, haptics, log } = this._platform;
    let beeped = true;
    try {
      await channels.invoke(BIP_CHANNEL, BIP_METHOD, { alerte: incomplete });
    } catch (err) {
      // No native beep on this device: the system alert sound stands in for it.
      this._platform.log.debug('merak.tours', 'no native beep', err);
      beeped = false;
    }
    const repeats = incomplete ? INCOMPLETE_SIGNAL_REPEATS : STATION_SIGNAL_REPEATS;
    for (let i = 0; i < repeats; i++) {
      if (this._delays.disposed) return;
      quietly(log, () => haptics.impact('heavy'));
      if (!beeped) quietly(log, () => haptics.alertSound());
      if (!(await this._delays.wait(SIGNAL_GAP_MS))) return;
    }
  }

  dispose(): void {
    this._delays.dispose();
  }

  private _raise(incomplete: boolean, message: MessageSource): void {
    this._signal = { incomplete, at: this._platform.clock.now(), message };
    this._play(incomplete);
  }
}

/** Feedback is best effort: a device without a vibrator or sound must not break the signal. */
function quietly(log: LogPort, play: () => Promise<void>): void {
  const swallow = (err: unknown): void => log.debug('merak.tours', 'feedback unavailable', err);
  try {
    play().catch(swallow);
  } catch (err) {
    // Same as a rejected call.
    swallow(err);
  }
}
