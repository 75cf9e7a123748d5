// Measures how the phone's desktop sender copes with each misbehaving desktop:
// what the operator is shown, how long it took and the peak memory of this
// process. One case per run, so each peak is its own:
//
//   tsx sim/hostile/desktop/measure.ts <case>      ("all" runs each in a child)
//
// Talks only to the hostile desktop it starts on 127.0.0.1; every case ends by
// itself within its time limit.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodePlatform, type NodePlatform } from '../../../src/platform/node';
import { NetSender } from '../../../src/core/transfer/net-sender';
import { startHostileDesktop, type HostileDesktopHandle } from './hostile-desktop';

const GIB = 1 << 30;
const DESKTOP = '192.168.7.30';
const WIRE_PORT = 8788;
/** The screen the operator was left with after this long counts as "still sending". */
const CASE_LIMIT_MS = 45_000;
const SMALL_FILE = 'sessions/small.json';
const BIG_FILE = 'sessions/big.json';
const BIG_FILE_BYTES = 8 * 1024 * 1024;

type Case = (platform: NodePlatform, hostile: HostileDesktopHandle) => Promise<unknown>;

const CASES: Record<string, Case> = {
  'refusal-stall': (platform, hostile) => {
    hostile.set('/upload', { kind: 'stall', status: 500 });
    return NetSender.send(platform, DESKTOP, SMALL_FILE);
  },
  'refusal-trickle': (platform, hostile) => {
    hostile.set('/upload', { kind: 'trickle', status: 500, intervalMs: 100, chunk: 'x' });
    return NetSender.send(platform, DESKTOP, SMALL_FILE);
  },
  'refusal-flood': (platform, hostile) => {
    hostile.set('/upload', { kind: 'flood', status: 500, bytes: GIB, fill: 'disk full ' });
    return NetSender.send(platform, DESKTOP, SMALL_FILE);
  },
  'early-200': (platform, hostile) => {
    hostile.set('/upload', { kind: 'early', status: 200, afterBytes: 290 * 1024 });
    return NetSender.send(platform, DESKTOP, BIG_FILE);
  },
  'ping-2kb': (platform, hostile) => {
    hostile.set('/ping', { kind: 'flood', status: 200, bytes: 2048, fill: '{"app":"vorel"} ' });
    return NetSender.probe(platform, DESKTOP);
  },
  'ping-flood': (platform, hostile) => {
    hostile.set('/ping', { kind: 'flood', status: 200, bytes: GIB, fill: 'vorel ' });
    return NetSender.probe(platform, DESKTOP);
  },
};

function seen(value: unknown): string {
  if (value === undefined) return 'nothing (a send: "sent"; a probe: no desktop)';
  return JSON.stringify(value).slice(0, 140);
}

async function runCase(name: string): Promise<void> {
  const run = CASES[name];
  if (!run) throw new Error(`unknown case ${name}; cases: ${Object.keys(CASES).join(', ')}`);
  const root = mkdtempSync(path.join(tmpdir(), 'pf-desktop-measure-'));
  const hostile = await startHostileDesktop();
  try {
    const platform = createNodePlatform({ root, netMap: { [`${DESKTOP}:${WIRE_PORT}`]: `127.0.0.1:${hostile.port}` } });
    await platform.files.documents.write(SMALL_FILE, new TextEncoder().encode('{"imu":[]}'));
    await platform.files.documents.write(BIG_FILE, new Uint8Array(BIG_FILE_BYTES).fill(0x20));
    const started = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`still "Sending…" after ${CASE_LIMIT_MS} ms`), CASE_LIMIT_MS);
    });
    const outcome = await Promise.race([
      run(platform, hostile).then(seen, (e: unknown) => `threw ${String(e)}`),
      limit,
    ]);
    clearTimeout(timer);
    const ms = Math.round(performance.now() - started);
    const peakMb = Math.round(process.resourceUsage().maxRSS / 1024);
    console.log(`${name.padEnd(16)} ${String(ms).padStart(6)} ms  peak ${String(peakMb).padStart(4)} MB  ${outcome}`);
  } finally {
    await hostile.close();
    rmSync(root, { recursive: true, force: true });
  }
}

const which = process.argv[2] ?? 'all';
if (which === 'all') {
  const self = fileURLToPath(import.meta.url);
  for (const name of Object.keys(CASES)) {
    spawnSync(process.execPath, [...process.execArgv, self, name], { stdio: 'inherit' });
  }
} else {
  await runCase(which);
  process.exit(0);
}
