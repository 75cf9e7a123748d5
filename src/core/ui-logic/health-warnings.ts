// The scanner's battery and free SD judged against the levels at which a scan is
// at risk: orange when it is time to think about finishing, red when it must end
// now. Each level is announced once per scan, the first time it is reached.
import { asList, asMap, asNum, asText, type JsonMap } from '../json';
import { BYTES_PER_GIB, HOT_RED_ARGB, SD_MOUNT_MARK, WARM_ORANGE_ARGB } from './status-card-values';

export const BATTERY_LOW_PCT = 20;
export const BATTERY_CRITICAL_PCT = 10;
export const SD_LOW_GB = 20;
export const SD_CRITICAL_GB = 5;

export type HealthLevel = 'ok' | 'low' | 'critical';
export type HealthGauge = 'battery' | 'sd';

/** A level reached for the first time in the current scan. */
export interface HealthCrossing {
  gauge: HealthGauge;
  level: Exclude<HealthLevel, 'ok'>;
}

/** Below the critical value is critical, below the low value is low; a missing value is ok. */
export function levelOf(value: number | undefined, low: number, critical: number): HealthLevel {
  if (value === undefined || !Number.isFinite(value)) return 'ok';
  if (value < critical) return 'critical';
  if (value < low) return 'low';
  return 'ok';
}

/** The running scan's name in its text form, which tells one scan's warnings from the next's. */
export function statusScanName(status: Readonly<JsonMap>): string | undefined {
  return asText(asMap(status['scan'])?.['name']);
}

/** The battery charge in percent, when the status gives a number (or numeric text). */
export function batteryPercent(status: Readonly<JsonMap>): number | undefined {
  const raw = asMap(status['battery'])?.['capacity'];
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : asNum(raw);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** Free GiB of the first SD mount with a numeric "available" (the mount the card shows). */
export function freeSdGib(status: Readonly<JsonMap>): number | undefined {
  for (const entry of asList(status['storage']) ?? []) {
    const mount = asMap(entry);
    const mountPath = mount?.['mount'];
    if (!mount || typeof mountPath !== 'string' || !mountPath.includes(SD_MOUNT_MARK)) continue;
    const available = asNum(mount['available']);
    if (available === undefined || !Number.isFinite(available)) continue;
    return available / BYTES_PER_GIB;
  }
  return undefined;
}

export function batteryLevel(status: Readonly<JsonMap>): HealthLevel {
  return levelOf(batteryPercent(status), BATTERY_LOW_PCT, BATTERY_CRITICAL_PCT);
}

export function sdLevel(status: Readonly<JsonMap>): HealthLevel {
  return levelOf(freeSdGib(status), SD_LOW_GB, SD_CRITICAL_GB);
}

/** Orange for low, red for critical; undefined keeps the default text colour. */
export function levelColor(level: HealthLevel): number | undefined {
  if (level === 'critical') return HOT_RED_ARGB;
  if (level === 'low') return WARM_ORANGE_ARGB;
  return undefined;
}

const RANK: Record<HealthLevel, number> = { ok: 0, low: 1, critical: 2 };

/**
 * Remembers which levels were announced in the running scan. A new scan (another
 * name, or a start after an idle spell) forgets them; outside a scan nothing is
 * announced, since only a recording is at risk.
 */
export class HealthWarningTracker {
  private _scan: string | undefined;
  private readonly _announced: Record<HealthGauge, number> = { battery: 0, sd: 0 };

  /** The crossings this status brings, most severe only per gauge. */
  observe(status: Readonly<JsonMap>, scanActive: boolean, scanName: string | undefined): HealthCrossing[] {
    if (!scanActive) {
      this._scan = undefined;
      return [];
    }
    const scanKey = scanName ?? '';
    if (this._scan !== scanKey) {
      this._scan = scanKey;
      this._announced.battery = 0;
      this._announced.sd = 0;
    }
    const out: HealthCrossing[] = [];
    const levels: Record<HealthGauge, HealthLevel> = { battery: batteryLevel(status), sd: sdLevel(status) };
    for (const gauge of ['battery', 'sd'] as const) {
      const level = levels[gauge];
      if (level === 'ok' || RANK[level] <= this._announced[gauge]) continue;
      this._announced[gauge] = RANK[level];
      out.push({ gauge, level });
    }
    return out;
  }
}
