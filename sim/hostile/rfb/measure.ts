// Measures what each misbehaving screen server does to the RFB client: the outcome,
// how long it took, the longest stall of the event loop and the peak memory. Each
// case runs in a process of its own so the memory figures do not mix.
//   tsx sim/hostile/rfb/measure.ts            all cases, one line each
//   tsx sim/hostile/rfb/measure.ts <case>     one case
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createNodePlatform } from '../../../src/platform/node';
import { RfbClient } from '../../../src/core/rfb/rfb-client';
import { ZlibStreamEncoder, concatBytes, rectHeader, updateHeader, ENC_ZLIB } from '../../screen/rfb-encode';
import { ScriptedTcpServer, serveHandshake } from '../../screen/scripted-rfb-peer';
import { startHostileRfbServer, type HostileRfbBehaviour } from './hostile-rfb-server';

const GIB = 1024 ** 3;
/** Longest we watch one case before calling it hung. */
const WATCH_MS = 70_000;

type CaseName = 'silent' | 'huge-screen' | 'zlib-bomb' | 'large-update';
const CASES: Readonly<Record<CaseName, HostileRfbBehaviour | 'large-update'>> = {
  silent: { kind: 'silent' },
  'huge-screen': { kind: 'huge-screen', width: 16384, height: 16384 },
  // 1920 × 1200 lets the client hold the ~17 MB of the bomb: two frames of Raw.
  'zlib-bomb': { kind: 'zlib-bomb', width: 1920, height: 1200, inflatedBytes: 16 * GIB },
  'large-update': 'large-update',
};
const LARGE_SIDE_PX = 4096;

interface Figures {
  case: string;
  outcome: string;
  ms: number;
  longestStallMs: number;
  peakRssMiB: number;
}

/** The client side of one case, against a server already listening on `port`. */
async function measure(name: CaseName, port: number): Promise<Figures> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'rfb-measure-'));
  const platform = createNodePlatform({ root });
  const client = new RfbClient('127.0.0.1', port, platform);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const started = performance.now();
  let ended: number | undefined;
  const done = (): boolean =>
    client.state === 'failed' ||
    client.state === 'disconnected' ||
    (name === 'large-update' && client.image !== undefined);
  client.subscribe(() => {
    if (ended === undefined && done()) ended = performance.now();
  });
  delay.enable();
  void client.connect();
  while (ended === undefined && performance.now() - started < WATCH_MS) await new Promise((r) => setTimeout(r, 20));
  delay.disable();
  const figures: Figures = {
    case: name,
    outcome: client.status,
    ms: Math.round((ended ?? performance.now()) - started),
    longestStallMs: Math.round(delay.max / 1e6),
    peakRssMiB: Math.round(process.resourceUsage().maxRSS / 1024),
  };
  if (ended === undefined) figures.outcome = `still ${figures.outcome} after ${WATCH_MS / 1000} s`;
  client.dispose();
  rmSync(root, { recursive: true, force: true });
  return figures;
}

/** The server side of one case, in a process of its own so its work stalls nobody. */
async function serveCase(name: CaseName): Promise<void> {
  const behaviour = CASES[name];
  const server = behaviour === 'large-update' ? await largeUpdateServer() : await startHostileRfbServer(behaviour);
  console.log(`port ${server.port}`);
}

/** An honest server whose first update is one full 4096 × 4096 zlib rectangle of a
 *  textured picture: the largest update the client accepts. */
async function largeUpdateServer(): Promise<{ port: number; close(): Promise<void> }> {
  const side = LARGE_SIDE_PX;
  const pixels = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 4;
      pixels[i] = (x * 7 + y) & 255;
      pixels[i + 1] = (x ^ y) & 255;
      pixels[i + 2] = ((x >> 4) * (y >> 4)) & 255;
    }
  }
  const body = new ZlibStreamEncoder().rectBody(pixels);
  const server = await ScriptedTcpServer.start();
  void server.nextPeer().then(async (peer) => {
    await serveHandshake(peer, { width: side, height: side });
    peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, side, side, ENC_ZLIB), body]));
  });
  return server;
}

const [mode, arg, portArg] = process.argv.slice(2) as [string | undefined, CaseName, string | undefined];
const self = fileURLToPath(import.meta.url);
if (mode === 'serve') {
  await serveCase(arg);
} else if (mode === 'client') {
  console.log(JSON.stringify(await measure(arg, Number(portArg))));
  process.exit(0);
} else {
  const names = (mode === undefined ? Object.keys(CASES) : [mode]) as CaseName[];
  console.log('case           ms      longest stall   peak RSS   outcome');
  for (const name of names) {
    if (!(name in CASES)) throw new Error(`Unknown case "${name}" (${Object.keys(CASES).join(', ')})`);
    const f = await runCase(name, self);
    if (typeof f === 'string') {
      console.log(`${name.padEnd(14)} ${f}`);
      continue;
    }
    console.log(
      `${f.case.padEnd(14)} ${String(f.ms).padStart(6)}  ${String(f.longestStallMs).padStart(8)} ms  ${String(f.peakRssMiB).padStart(6)} MiB   ${f.outcome}`,
    );
  }
}

/** Starts the case's server in one process and measures the client in another. */
async function runCase(name: CaseName, script: string): Promise<Figures | string> {
  const server = spawn(process.execPath, ['--import', 'tsx', script, 'serve', name], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        const hit = /port (\d+)/.exec(out);
        if (hit !== null) resolve(Number(hit[1]));
      });
      server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, 'client', name, String(port)], {
      encoding: 'utf8',
    });
    const line = run.stdout.trim().split('\n').pop() ?? '';
    if (run.status !== 0 || !line.startsWith('{')) {
      return `crashed (exit ${run.status}, ${run.signal ?? 'no signal'}): ${run.stderr.trim().split('\n').pop()}`;
    }
    return JSON.parse(line) as Figures;
  } finally {
    server.kill();
  }
}
