// Fault switches for tests and rehearsals: per endpoint path or for every
// endpoint ("*"), optionally for a limited number of requests.

export type FaultKind = 'hang' | 'reset' | 'slow' | 'garbage' | '5xx' | '401';
export const FAULT_KINDS: readonly FaultKind[] = ['hang', 'reset', 'slow', 'garbage', '5xx', '401'];

export interface Fault {
  kind: FaultKind;
  /** 'slow': how long to wait before answering normally. */
  delayMs?: number;
  /** '5xx': the status sent (500 by default). */
  status?: number;
  /** '5xx': a JSON error (default), an HTML page, or nothing. */
  body?: 'json' | 'html' | 'empty';
  /** Applies to this many requests, then lifts itself; forever when absent. */
  times?: number;
}

export const ALL_PATHS = '*';
export const DEFAULT_SLOW_MS = 2000;

export class FaultTable {
  private readonly _faults = new Map<string, Fault>();

  set(path: string, fault: Fault | undefined): void {
    if (fault === undefined) this._faults.delete(path);
    else this._faults.set(path, { ...fault });
  }

  clear(): void {
    this._faults.clear();
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this._faults);
  }

  /** The fault for this request, if any (a path's own fault wins over "*"); counts it down. */
  take(path: string): Fault | undefined {
    const key = this._faults.has(path) ? path : this._faults.has(ALL_PATHS) ? ALL_PATHS : undefined;
    if (key === undefined) return undefined;
    const fault = this._faults.get(key)!;
    if (fault.times !== undefined) {
      fault.times--;
      if (fault.times <= 0) this._faults.delete(key);
    }
    return fault;
  }
}

/** Validates a fault given as JSON or query values; the reason when it is not one. */
export function parseFault(input: Record<string, unknown>): Fault | string {
  const kind = input.kind;
  if (typeof kind !== 'string' || !FAULT_KINDS.includes(kind as FaultKind))
    return `kind must be one of ${FAULT_KINDS.join(', ')}`;
  const fault: Fault = { kind: kind as FaultKind };
  const num = (v: unknown): number | undefined =>
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : undefined;
  const delay = num(input.delayMs);
  if (delay !== undefined) {
    if (!(delay >= 0 && delay <= 600_000)) return 'delayMs must be 0…600000';
    fault.delayMs = delay;
  }
  const status = num(input.status);
  if (status !== undefined) {
    if (!(Number.isInteger(status) && status >= 500 && status <= 599)) return 'status must be 500…599';
    fault.status = status;
  }
  const times = num(input.times);
  if (times !== undefined) {
    if (!(Number.isInteger(times) && times >= 1)) return 'times must be a positive integer';
    fault.times = times;
  }
  if (input.body !== undefined) {
    if (input.body !== 'json' && input.body !== 'html' && input.body !== 'empty')
      return 'body must be json, html or empty';
    fault.body = input.body;
  }
  return fault;
}
