// Measures how the phone's agent client copes with each misbehaving agent: the
// outcome, how long it took and the peak memory of this process. One case per
// run, so each peak is its own:
//
//   tsx sim/hostile/agent/measure.ts <case>      (cases: see CASES below; "all" runs each in a child)
//
// Talks only to the hostile agent it starts on 127.0.0.1; every case ends by
// itself within its time limit.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodePlatform } from '../../../src/platform/node';
import { MerakAgent } from '../../../src/core/merak/merak-agent';
import { MerakModel } from '../../../src/core/merak/merak-model';
import { HOSTILE_ANSWERS, startHostileAgent, type HostileAgentHandle } from './hostile-agent';

/**
 * 1,073,741,824 still fits a signed 32-bit integer; a shift by 31 would come out negative. The
 * cases multiply it by 1.5, which is ordinary number arithmetic and gives 1,610,612,736 bytes.
 */
const GIB = 1 << 30;
/** No case waits longer than this for an answer. */
const CASE_LIMIT_MS = 35_000;

type Case = (agent: MerakAgent, hostile: HostileAgentHandle, platformRoot: string) => Promise<string>;

/**
 * Turns any outcome into short text for the one-line report. Errors keep their name, a string
 * `kind` if they carry one, and at most 100 characters of message; a byte array is reduced to its
 * length.
 */
function describe(value: unknown): string {
  if (value instanceof Error) {
    const kind = (value as { kind?: unknown }).kind;
    return `${value.name}${typeof kind === 'string' ? `(${kind})` : ''}: ${String(value).slice(0, 100)}`;
  }
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  // The replacer swaps nested byte arrays for their length. Without it, JSON would spell out every
  // element as a property, so describing a large answer would itself cost memory and distort the
  // peak being measured.
  const text = JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? `${v.length} bytes` : v));
  // JSON.stringify returns undefined for an undefined value, so the fallback prints "undefined"
  // instead of failing on slice.
  return (text ?? String(value)).slice(0, 100);
}

/** The call's outcome, or "still pending" once the limit has passed. */
async function settle(p: Promise<unknown>, limitMs = CASE_LIMIT_MS): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const pending = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`still pending after ${limitMs} ms`), limitMs);
  });
  try {
    // Both handlers turn the result into a string, so the race never rejects and a rejection
    // arriving after the limit is still handled. The limit only stops the waiting: the call itself
    // is not cancelled.
    return await Promise.race([
      p.then(
        (v) => `resolved ${describe(v)}`,
        (e: unknown) => `rejected ${describe(e)}`,
      ),
      pending,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const CASES: Record<string, Case> = {
  'status-flood': async (agent, hostile) => {
    hostile.set('/api/status', { kind: 'flood', bytes: 1.5 * GIB });
    return settle(agent.status());
  },
  'voxels-flood': async (agent, hostile) => {
    hostile.set('/api/live/voxels', {
      kind: 'flood',
      bytes: 1.5 * GIB,
      headers: { 'x-live-total': '4096', 'x-live-from': '0' },
    });
    return settle(agent.liveVoxels(0));
  },
  'status-trickle': async (agent, hostile) => {
    hostile.set('/api/status', { kind: 'trickle', intervalMs: 1000 });
    // A shorter limit than the default: with one step a second, 12 s covers about a dozen steps of
    // the trickle.
    return settle(agent.status(), 12_000);
  },
  'poll-hang': async (_agent, hostile, root) => {
    // The link as the app runs it, real timers: 30 s of a status that trickles.
    const platform = createNodePlatform({ root });
    await platform.prefs.setString('merak_ip', '127.0.0.1');
    await platform.prefs.setInt('merak_port', hostile.port);
    const model = new MerakModel(platform);
    await model.init();
    // Waits at most 50 × 20 ms, about one second, for the link to come up, then carries on
    // whatever its state.
    for (let i = 0; i < 50 && model.conn !== 'connected'; i++) await new Promise((r) => setTimeout(r, 20));
    // Switched only after the wait above, so the trickle hits a link that was given the chance to
    // connect with normal answers.
    hostile.set('/api/status', { kind: 'trickle', intervalMs: 1000 });
    // Baseline for the report: subtracting it leaves out the status requests made while
    // connecting.
    const asked = hostile.requests('/api/status');
    const started = Date.now();
    let downAfter: number | undefined;
    let maxOpen = 0;
    while (Date.now() - started < 30_000) {
      await new Promise((r) => setTimeout(r, 250));
      // Sampled every 250 ms, so a burst of requests that opens and finishes between two samples
      // is not seen.
      maxOpen = Math.max(maxOpen, platform.netStats().open);
      // Records only the first time the link is seen down; a later reconnect does not change it.
      // It is accurate to about one 250 ms sample.
      if (downAfter === undefined && model.conn !== 'connected') downAfter = Date.now() - started;
    }
    const out = `after 30 s: link ${model.conn}, status requests ${hostile.requests('/api/status') - asked}, most requests open at once ${maxOpen}, link left "connected" after ${downAfter === undefined ? 'never' : `${downAfter} ms`}`;
    model.dispose();
    return out;
  },
  'token-crlf': async (agent, hostile) => {
    // The token holds a line break, which would start a second header line if it were copied
    // unescaped into a request header.
    hostile.set('/api/pair', HOSTILE_ANSWERS.pairToken('abc\r\nX-Evil: 1'));
    return settle(agent.pairRequest());
  },
  'token-20mib': async (agent, hostile) => {
    hostile.set('/api/pair', HOSTILE_ANSWERS.pairToken('a'.repeat(20 << 20)));
    // Reports the token's length rather than its text; an intact token shows 20 << 20 = 20,971,520
    // characters.
    return settle(agent.pairRequest().then((r) => ({ status: r.status, tokenChars: r.token?.length })));
  },
  'screen-ports': async (agent, hostile) => {
    const out: string[] = [];
    // None of these is a usable TCP port, which runs from 1 to 65535. They are tried one after
    // another because each answer set replaces the previous one on the same path.
    for (const port of [0, 70_000, -5]) {
      hostile.set('/api/screen/start', HOSTILE_ANSWERS.screenPort(port));
      out.push(`${port} → ${String(await agent.startScreen())}`);
    }
    return out.join(', ');
  },
  'pose-voxel': async (agent, hostile) => {
    hostile.set('/api/live/pose', HOSTILE_ANSWERS.poseVoxel('1e300'));
    return settle(agent.livePose());
  },
  'status-bad-utf8': async (agent, hostile) => {
    hostile.set('/api/status', { kind: 'badUtf8' });
    return settle(agent.status());
  },
  'status-html-500': async (agent, hostile) => {
    hostile.set('/api/status', HOSTILE_ANSWERS.html500);
    return settle(agent.status());
  },
};

async function runOne(name: string): Promise<void> {
  const run = CASES[name];
  if (!run) throw new Error(`unknown case ${name}; cases: ${Object.keys(CASES).join(', ')}`);
  const hostile = await startHostileAgent();
  const root = mkdtempSync(path.join(tmpdir(), 'pf-measure-'));
  const platform = createNodePlatform({ root });
  const agent = new MerakAgent('127.0.0.1', hostile.port, 'tok', platform);
  // The clock starts once the agent, platform and client exist, so the time covers the case alone.
  const started = performance.now();
  const outcome = await run(agent, hostile, root);
  const ms = Math.round(performance.now() - started);
  // Node gives maxRSS in KiB, so dividing by 1024 yields MiB. It is the high-water mark of the
  // whole process since it started, not the memory in use now.
  const peakMiB = Math.round(process.resourceUsage().maxRSS / 1024);
  const sentMiB = (
    ['/api/status', '/api/live/voxels'].reduce((n, p) => n + hostile.bytesSent(p), 0) /
    (1 << 20)
  ).toFixed(1);
  console.log(`${name}\t${ms} ms\tpeak RSS ${peakMiB} MiB\tagent sent ${sentMiB} MiB\t${outcome}`);
  await hostile.close();
  // Exits explicitly because a call that settle gave up on may still hold sockets or timers that
  // would keep the process alive.
  process.exit(0);
}

const arg = process.argv[2] ?? 'all';
if (arg === 'all') {
  const self = fileURLToPath(import.meta.url);
  for (const name of Object.keys(CASES)) {
    // execArgv passes on the flags this process was started with, such as a TypeScript loader, so
    // the child can run the same file. Children run one at a time; one that exceeds 90 s is killed
    // and reported below with a null status and its signal.
    const child = spawnSync(process.execPath, [...process.execArgv, self, name], { stdio: 'inherit', timeout: 90_000 });
    if (child.status !== 0) console.log(`${name}\tfailed (exit ${String(child.status)}, ${String(child.signal)})`);
  }
} else {
  await runOne(arg);
}
