// The fault soak: the scanner model through minutes of a misbehaving agent
// (test-support/soak/fault-soak.ts). The normal run soaks a few simulated minutes;
// `npm run soak` runs the long form. PF_SOAK_MINUTES sets the length and
// PF_SOAK_SEED replays a run (the seed is printed with the summary).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTED_MODEL_TIMERS, FaultSoak, type SoakReport } from '../../../../test-support/soak/fault-soak';

const DEFAULT_MINUTES = 1.5;
const MINUTE_MS = 60_000;
/** Real time allowed per simulated minute (a run takes about 3 s per minute on a quiet machine). */
const TIMEOUT_PER_MINUTE_MS = 20_000;
const TIMEOUT_MIN_MS = 60_000;
/** Heap growth allowed between the warm-up point and the end. */
const HEAP_MARGIN_BYTES = 4 * 1024 * 1024;
/** Growth of buffer memory allowed: far less than one voxel map of a scan (about 30 MiB for ten minutes). */
const EXTERNAL_MARGIN_BYTES = 4 * 1024 * 1024;

function envNumber(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

const minutes = envNumber('PF_SOAK_MINUTES') ?? DEFAULT_MINUTES;
const seed = envNumber('PF_SOAK_SEED') ?? Math.floor(Math.random() * 2 ** 31);

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function summary(r: SoakReport): string {
  const voxels = r.scans.reduce((sum, s) => sum + s.served, 0);
  const faults = Object.entries(r.faults)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
  const recoveries = r.scans.map((s) => s.recoveryMs / 1000);
  return [
    `fault soak: seed ${r.seed} (replay: PF_SOAK_SEED=${r.seed} PF_SOAK_MINUTES=${minutes})`,
    `  simulated ${(r.simulatedMs / MINUTE_MS).toFixed(1)} min (${(r.plannedMs / MINUTE_MS).toFixed(1)} planned) in ${(r.realMs / 1000).toFixed(1)} s`,
    `  faults: ${faults} on ${r.faultPaths} paths`,
    `  link drops ${r.linkDrops}, reconnections ${r.reconnections}, recovery after lifting ${Math.max(...recoveries).toFixed(1)} s at most`,
    `  scans ${r.scans.length} (${r.scans.filter((s) => s.endedInOutage).length} ended out of reach), voxels ${voxels} served, ${r.scans.filter((s) => s.exact).length} maps exact, ${r.colouredVoxels} coloured`,
    `  screen sessions ${r.screenSessions} (${r.screenSessionsWithImage} with an image, ${r.screenDropsNoticed + r.screenDropsUnnoticed} servers gone under them), RGB windows ${r.rgbWindows}`,
    `  heap ${mib(r.memoryStart.heapBytes)} after warm-up, ${mib(r.memoryEnd.heapBytes)} at the end; external ${mib(r.memoryStart.externalBytes)} and ${mib(r.memoryEnd.externalBytes)}; log ${r.memoryStart.logLines} and ${r.memoryEnd.logLines} lines`,
    `  heap after each scan: ${r.memoryAfterScans.map((m) => mib(m.heapBytes)).join(', ')}`,
    `  timers ${r.peakClockTimers} and sockets ${r.peakClientSockets} at most, ${r.end.clockTimers} and ${r.end.clientSockets} at the end; unsettled steps ${r.unsettledSteps}`,
  ].join('\n');
}

describe('fault soak', () => {
  beforeEach(() => {
    // Only the timers are faked: sockets and setImmediate stay real so loopback I/O runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const timeout = Math.max(TIMEOUT_MIN_MS, minutes * TIMEOUT_PER_MINUTE_MS);
  it(
    `survives ${minutes} simulated minutes of a misbehaving agent with nothing lost, doubled or left running`,
    { timeout },
    async () => {
      const report = await new FaultSoak(seed, minutes * MINUTE_MS).run();
      console.log(summary(report));

      expect(Object.values(report.faults).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
      for (const scan of report.scans) {
        expect(scan, `scan ${scan.name}`).toMatchObject({
          recovered: true,
          held: scan.served,
          exact: true,
          firstMismatch: undefined,
          duplicates: 0,
          resetAfterEnd: scan.endedInOutage ? undefined : true,
          scanName: scan.name,
          error: undefined,
          flagged: scan.coloured,
          live: { pose: true, points: true, camera: true },
        });
      }
      expect(report.screenDropsUnnoticed).toBe(0);
      // Connected, with only the link's own timers: the screen was closed, nothing is in flight.
      expect(report.end).toEqual({
        conn: 'connected',
        clockTimers: CONNECTED_MODEL_TIMERS,
        fakeTimers: CONNECTED_MODEL_TIMERS,
        clientSockets: 0,
        agentConnections: 0,
        screenViewers: 0,
      });
      expect(report.disposed).toEqual({ clockTimers: 0, fakeTimers: 0, clientSockets: 0, agentConnections: 0 });
      expect(report.memoryEnd.heapBytes - report.memoryStart.heapBytes).toBeLessThan(HEAP_MARGIN_BYTES);
      expect(report.memoryEnd.externalBytes - report.memoryStart.externalBytes).toBeLessThan(EXTERNAL_MARGIN_BYTES);
    },
  );
});
