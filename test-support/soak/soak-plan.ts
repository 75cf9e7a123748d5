// The schedule of a fault soak, drawn from one seed: the scans the simulated
// scanner records one after the other, the bursts of faults thrown at its agent
// while they run, and the stretches during which the screen mirror and the RGB
// camera are in use. The same seed always gives the same schedule, so a failing
// run can be replayed.
import type { Fault, FaultKind } from '../../sim';
import { seededRandom } from '../../src/core/seeded-random';

/** A span of simulated time, ms from the start of the soak. */
export interface Span {
  at: number;
  until: number;
}

export interface FaultSpan extends Span {
  /** An /api/ path of the agent, or "*" for every one. */
  path: string;
  fault: Fault;
  /** Set as the scan before it stops (once its map is checked), not at `at` by the clock. */
  atScanEnd?: true;
}

export interface ScanSpan extends Span {
  name: string;
  /** The scanner goes out of reach as this scan stops, and comes back during the next one. */
  outageAtEnd?: FaultSpan;
}

export interface ScreenSpan extends Span {
  /** The scanner's screen server goes away at this time, with the page still open. */
  dropAt?: number;
}

export interface SoakPlan {
  seed: number;
  durationMs: number;
  scans: ScanSpan[];
  faults: FaultSpan[];
  screens: ScreenSpan[];
  rgb: Span[];
}

/** The endpoints the phone uses while it follows a scan, and "*" for all of them at once. */
export const FAULT_PATHS: readonly string[] = [
  '*',
  '/api/ping',
  '/api/status',
  '/api/time',
  '/api/live/voxels',
  '/api/live/pose',
  '/api/live/points',
  '/api/live/snapshot',
  '/api/live/rgb/info',
  '/api/live/rgb/frame',
  '/api/screen/start',
  '/api/screen/stop',
];
/** Share of bursts that hit every endpoint: a scanner gone away, not one sick endpoint. */
const ALL_PATHS_SHARE = 0.3;

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const SCAN_MIN_MS = 4 * MINUTE_MS;
const SCAN_MAX_MS = 10 * MINUTE_MS;
/** A scan shorter than this is folded into the one before it. */
const SCAN_SHORTEST_MS = MINUTE_MS;
const BETWEEN_SCANS_MIN_MS = 10 * SECOND_MS;
const BETWEEN_SCANS_MAX_MS = 40 * SECOND_MS;
/** Faults start this long after a scan starts; they may run on until its end, where the
 *  soak lifts them all at once and times the model's recovery. */
const SCAN_EDGE_MS = 2 * SECOND_MS;
const CALM_MIN_MS = 3 * SECOND_MS;
const CALM_MAX_MS = 25 * SECOND_MS;
const BURST_MAX_FAULTS = 3;
const SCREEN_MIN_MS = 20 * SECOND_MS;
const SCREEN_MAX_MS = 2 * MINUTE_MS;
const SCREEN_GAP_MIN_MS = 30 * SECOND_MS;
const SCREEN_GAP_MAX_MS = 4 * MINUTE_MS;
/** Share of screen sessions whose server goes away under them; not in the first or last seconds. */
const SCREEN_DROP_SHARE = 0.3;
const SCREEN_DROP_MARGIN_MS = 5 * SECOND_MS;
const RGB_MIN_MS = 30 * SECOND_MS;
const RGB_MAX_MS = 3 * MINUTE_MS;
const RGB_GAP_MIN_MS = 20 * SECOND_MS;
const RGB_GAP_MAX_MS = 3 * MINUTE_MS;
/** Share of changes of scan that happen while the scanner is out of reach. */
const OUTAGE_AT_SCAN_END_SHARE = 0.5;
const OUTAGE_INTO_NEXT_MIN_MS = 3 * SECOND_MS;
const OUTAGE_INTO_NEXT_MAX_MS = 25 * SECOND_MS;
const OUTAGE_KINDS: readonly FaultKind[] = ['hang', 'reset', '5xx'];
/** Longest "slow" answer: past every time-out of the phone's requests. */
const SLOW_MAX_MS = 9 * SECOND_MS;

/** How long each kind of fault lasts, and how often it is drawn (relative weights). */
const KINDS: readonly { kind: FaultKind; weight: number; minMs: number; maxMs: number }[] = [
  { kind: 'hang', weight: 3, minMs: 2 * SECOND_MS, maxMs: 30 * SECOND_MS },
  { kind: 'reset', weight: 3, minMs: SECOND_MS, maxMs: 20 * SECOND_MS },
  { kind: 'slow', weight: 3, minMs: 5 * SECOND_MS, maxMs: 40 * SECOND_MS },
  { kind: 'garbage', weight: 2, minMs: SECOND_MS, maxMs: 15 * SECOND_MS },
  { kind: '5xx', weight: 2, minMs: 2 * SECOND_MS, maxMs: 30 * SECOND_MS },
  { kind: '401', weight: 1, minMs: 2 * SECOND_MS, maxMs: 20 * SECOND_MS },
];
/** Share of faults that lift themselves after a few requests instead of after a time. */
const COUNTED_SHARE = 0.25;
const COUNTED_MAX_TIMES = 6;
const SERVER_ERROR_BODIES = ['json', 'html', 'empty'] as const;

class Draw {
  private readonly _next: () => number;

  constructor(seed: number) {
    this._next = seededRandom(seed);
  }

  unit(): number {
    return this._next();
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this._next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this._next() * items.length)];
  }
}

export function planSoak(seed: number, durationMs: number): SoakPlan {
  const draw = new Draw(seed);
  const scans = planScans(draw, durationMs);
  return {
    seed,
    durationMs,
    scans,
    faults: [...scans.flatMap((scan) => planFaults(draw, scan)), ...planOutages(draw, scans)],
    screens: planScreens(draw, durationMs),
    rgb: planSpans(draw, durationMs, RGB_MIN_MS, RGB_MAX_MS, RGB_GAP_MIN_MS, RGB_GAP_MAX_MS),
  };
}

function planScans(draw: Draw, durationMs: number): ScanSpan[] {
  const scans: ScanSpan[] = [];
  let t = 0;
  while (t < durationMs) {
    const until = Math.min(durationMs, t + draw.int(SCAN_MIN_MS, SCAN_MAX_MS));
    const last = scans[scans.length - 1];
    if (until - t < SCAN_SHORTEST_MS && last !== undefined) {
      last.until = durationMs;
      break;
    }
    scans.push({ name: `Soak_${String(scans.length + 1).padStart(2, '0')}`, at: t, until });
    t = until + draw.int(BETWEEN_SCANS_MIN_MS, BETWEEN_SCANS_MAX_MS);
  }
  return scans;
}

/** Outages across a change of scan: the phone must not mix the next scan's stream into the map of the last. */
function planOutages(draw: Draw, scans: ScanSpan[]): FaultSpan[] {
  const outages: FaultSpan[] = [];
  for (let i = 0; i + 1 < scans.length; i++) {
    if (draw.unit() >= OUTAGE_AT_SCAN_END_SHARE) continue;
    const next = scans[i + 1];
    const until = Math.min(next.until, next.at + draw.int(OUTAGE_INTO_NEXT_MIN_MS, OUTAGE_INTO_NEXT_MAX_MS));
    const fault: Fault = { kind: draw.pick(OUTAGE_KINDS) };
    const outage: FaultSpan = { at: scans[i].until, until, path: '*', fault, atScanEnd: true };
    scans[i].outageAtEnd = outage;
    outages.push(outage);
  }
  return outages;
}

function planFaults(draw: Draw, scan: Span): FaultSpan[] {
  const faults: FaultSpan[] = [];
  const end = scan.until;
  let t = scan.at + SCAN_EDGE_MS + draw.int(0, CALM_MAX_MS);
  while (t < end) {
    const paths = new Set<string>();
    const burst = draw.int(1, BURST_MAX_FAULTS);
    let burstEnd = t;
    for (let i = 0; i < burst; i++) {
      const path = draw.unit() < ALL_PATHS_SHARE ? '*' : draw.pick(FAULT_PATHS.slice(1));
      if (paths.has(path)) continue;
      paths.add(path);
      const span = drawFault(draw, path, t, end);
      faults.push(span);
      burstEnd = Math.max(burstEnd, span.until);
    }
    t = burstEnd + draw.int(CALM_MIN_MS, CALM_MAX_MS);
  }
  return faults;
}

function drawFault(draw: Draw, path: string, at: number, end: number): FaultSpan {
  const total = KINDS.reduce((sum, k) => sum + k.weight, 0);
  let roll = draw.unit() * total;
  const chosen = KINDS.find((k) => (roll -= k.weight) < 0) ?? KINDS[0];
  const fault: Fault = { kind: chosen.kind };
  if (chosen.kind === 'slow') fault.delayMs = draw.int(200, SLOW_MAX_MS);
  if (chosen.kind === '5xx') {
    fault.status = draw.int(500, 599);
    fault.body = draw.pick(SERVER_ERROR_BODIES);
  }
  if (draw.unit() < COUNTED_SHARE) fault.times = draw.int(1, COUNTED_MAX_TIMES);
  const until = Math.min(end, at + draw.int(chosen.minMs, chosen.maxMs));
  return { at, until: Math.max(until, at + 1), path, fault };
}

function planScreens(draw: Draw, durationMs: number): ScreenSpan[] {
  const spans = planSpans(draw, durationMs, SCREEN_MIN_MS, SCREEN_MAX_MS, SCREEN_GAP_MIN_MS, SCREEN_GAP_MAX_MS);
  return spans.map((span) => {
    const room = span.until - span.at - 2 * SCREEN_DROP_MARGIN_MS;
    if (room <= 0 || draw.unit() >= SCREEN_DROP_SHARE) return span;
    return { ...span, dropAt: span.at + SCREEN_DROP_MARGIN_MS + draw.int(0, room) };
  });
}

function planSpans(
  draw: Draw,
  durationMs: number,
  minMs: number,
  maxMs: number,
  gapMinMs: number,
  gapMaxMs: number,
): Span[] {
  const spans: Span[] = [];
  let t = draw.int(0, gapMaxMs);
  while (t < durationMs) {
    const until = Math.min(durationMs, t + draw.int(minMs, maxMs));
    spans.push({ at: t, until });
    t = until + draw.int(gapMinMs, gapMaxMs);
  }
  return spans;
}
