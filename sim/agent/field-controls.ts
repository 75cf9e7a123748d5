// Test switches for the field warnings: the operator breaking into a fast walk,
// the scanner's battery and free SD held at a chosen value, and a patch of floor
// the LiDAR barely saw.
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

/** A floor area, metres, where the LiDAR saw only one voxel in THIN_KEEP_ONE_IN: a patch to walk again. */
export interface ThinZone {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const THIN_KEEP_ONE_IN = 16;
/** Thinned-out voxels are moved this high (metres), above anything the map shows; offsets stay as they were. */
const THIN_LIFT_M = 3;

/**
 * The voxel stream bytes from byte `from` as served with a thin zone: records in
 * the zone are lifted out of the map, all but one in THIN_KEEP_ONE_IN, counted
 * along the whole stream so every chunking gives the same map.
 */
export function thinVoxels(body: Uint8Array, from: number, zone: ThinZone, voxelSize: number): Uint8Array {
  const out = body.slice();
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const lift = Math.round(THIN_LIFT_M / voxelSize);
  for (let at = 0; at + 8 <= out.length; at += 8) {
    const x = (view.getInt16(at, true) + 0.5) * voxelSize;
    const y = (view.getInt16(at + 2, true) + 0.5) * voxelSize;
    if (x < zone.x0 || x > zone.x1 || y < zone.y0 || y > zone.y1) continue;
    if (((from + at) / 8) % THIN_KEEP_ONE_IN === 0) continue;
    view.setInt16(at + 4, lift, true);
  }
  return out;
}

/** What the field controls need of the agent. */
export interface FieldControlHost {
  readonly health: HealthOverride;
  thinZone: ThinZone | undefined;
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
 * `/sim/walk {pace: "fast"|"normal"}`, `/sim/health {battery?, sdFreeGb?}` (a
 * negative or "auto" value returns to the simulated one) and `/sim/thin {x0, y0,
 * x1, y1}` or `{off: true}`. False for other paths.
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
  if (path === '/sim/thin') {
    const [x0, y0, x1, y1] = [p.x0, p.y0, p.x1, p.y1].map(finite);
    if (p.off === true || p.off === 'true') host.thinZone = undefined;
    else if (x0 === undefined || y0 === undefined || x1 === undefined || y1 === undefined || x1 <= x0 || y1 <= y0) {
      sendJson(res, 400, { error: 'give x0 < x1 and y0 < y1 in metres, or off: true' });
      return true;
    } else host.thinZone = { x0, y0, x1, y1 };
    sendJson(res, 200, { ok: true, thin: host.thinZone ?? null });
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
