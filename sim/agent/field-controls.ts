// Test switches for the field warnings: the operator breaking into a fast walk,
// and the scanner's battery and free SD held at a chosen value.
import type http from 'node:http';
import { sendJson } from './http-util';

/** A fast walk is four times the normal pace: 2 m/s. */
export const FAST_WALK_FACTOR = 4;

/** Walking time over scan time, for a pace that changes along the scan. */
export class WalkPace {
  private _fromS = 0;
  private _walkedAtFromS = 0;
  private _factor = 1;

  get fast(): boolean {
    return this._factor !== 1;
  }

  /** Seconds of normal-pace walking done by `scanS` seconds of scan. */
  walkedS(scanS: number): number {
    return this._walkedAtFromS + Math.max(0, scanS - this._fromS) * this._factor;
  }

  /** Changes the pace from `scanS` on; the position stays continuous. */
  set(factor: number, scanS: number): void {
    this._walkedAtFromS = this.walkedS(scanS);
    this._fromS = scanS;
    this._factor = factor;
  }
}

/** Values the status reports instead of the simulated ones while set. */
export interface HealthOverride {
  batteryPct?: number;
  sdFreeBytes?: number;
}

/** What the field controls need of the agent. */
export interface FieldControlHost {
  readonly health: HealthOverride;
  /** Sets the pace of the running scan; false when none runs. */
  setFastWalk(fast: boolean): boolean;
  changed(): void;
}

const GIB = 1_073_741_824;

function finite(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * `/sim/walk {pace: "fast"|"normal"}` and `/sim/health {battery?, sdFreeGb?}`
 * (a negative or "auto" value returns to the simulated one). False for other paths.
 */
export function handleFieldControl(
  host: FieldControlHost,
  res: http.ServerResponse,
  path: string,
  p: Record<string, unknown>,
): boolean {
  if (path === '/sim/walk') {
    const pace = p.pace;
    if (pace !== 'fast' && pace !== 'normal') sendJson(res, 400, { error: 'pace must be fast or normal' });
    else if (!host.setFastWalk(pace === 'fast')) sendJson(res, 409, { error: 'no scan running' });
    else sendJson(res, 200, { ok: true, pace });
    return true;
  }
  if (path === '/sim/health') {
    const battery = p.battery === 'auto' ? -1 : finite(p.battery);
    const sd = p.sdFreeGb === 'auto' ? -1 : finite(p.sdFreeGb);
    if (battery !== undefined && battery > 100) {
      sendJson(res, 400, { error: 'battery is a percentage' });
      return true;
    }
    if (battery !== undefined) host.health.batteryPct = battery < 0 ? undefined : battery;
    if (sd !== undefined) host.health.sdFreeBytes = sd < 0 ? undefined : Math.round(sd * GIB);
    host.changed();
    sendJson(res, 200, { ok: true, health: host.health });
    return true;
  }
  return false;
}
