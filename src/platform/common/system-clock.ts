// The clock port on the host's own timers. It looks the timer functions up at
// each call, so fake timers installed by a test after construction still apply,
// and it counts what is pending so tests can prove dispose() left nothing behind.
import type { ClockPort, TimerId } from '../../core/ports';

export class SystemClock implements ClockPort {
  private _timeouts = new Map<TimerId, unknown>();
  private _intervals = new Map<TimerId, unknown>();
  private _nextId = 1;

  now(): number {
    return Date.now();
  }

  monotonic(): number {
    return performance.now();
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this._nextId++;
    const handle = globalThis.setTimeout(() => {
      this._timeouts.delete(id);
      fn();
    }, ms);
    this._timeouts.set(id, handle);
    return id;
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id === undefined) return;
    const handle = this._timeouts.get(id);
    if (handle === undefined) return;
    this._timeouts.delete(id);
    globalThis.clearTimeout(handle as Parameters<typeof clearTimeout>[0]);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this._nextId++;
    this._intervals.set(id, globalThis.setInterval(fn, ms));
    return id;
  }

  clearInterval(id: TimerId | undefined): void {
    if (id === undefined) return;
    const handle = this._intervals.get(id);
    if (handle === undefined) return;
    this._intervals.delete(id);
    globalThis.clearInterval(handle as Parameters<typeof clearInterval>[0]);
  }

  activeTimers(): number {
    return this._timeouts.size + this._intervals.size;
  }
}
