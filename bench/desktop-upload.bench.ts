// Sending a 100 MB session file to the desktop on loopback: the app's own send
// path (NetSender.send: read the whole file, one POST) on the web platform the
// browser build runs on, through the local server's files and HTTP bridge, and on
// the node platform, against a plain node:http upload of the same bytes already
// in memory, all into the simulated desktop receiver (which writes to its folder).
// Prints MB/s, the ratios to the plain upload, and the memory the node send holds:
// the peak growth of the process's array buffers and resident size while it runs.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DesktopReceiver } from '../sim/desktop/desktop-receiver';
import { NetSender } from '../src/core/transfer/net-sender';
import { createNodePlatform } from '../src/platform/node';
import { createWebPlatform } from '../src/platform/web';
import { startAppServer } from '../server/app-server';
import { judge } from './goals';

const FILE_BYTES = 100 * 1024 * 1024;
const ROUNDS = 5;
const SAMPLE_MS = 5;
const MB = 1024 * 1024;
/** What the sender may add over a bare POST of the same bytes: today it reads the file whole first. */
const UPLOAD_RATIO_BUDGET = 2.5;
/** The browser build's path adds a read and a relay through the local server. */
const BRIDGE_RATIO_BUDGET = 4;

/** Preferences the web platform wants; the send reads none. */
const noStorage: Storage = {
  length: 0,
  key: () => null,
  getItem: () => null,
  setItem: () => {},
  removeItem: () => {},
  clear: () => {},
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function plainUpload(port: number, name: string, body: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/upload?name=${encodeURIComponent(name)}`,
        agent: false,
        headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs task while sampling memory; the peak growth over the level before it started. */
async function withPeakMemory(task: () => Promise<void>): Promise<{ ms: number; buffersMb: number; rssMb: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage();
  let peakBuffers = before.arrayBuffers;
  let peakRss = before.rss;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers);
    peakRss = Math.max(peakRss, m.rss);
  }, SAMPLE_MS);
  const started = performance.now();
  try {
    await task();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - started;
  const after = process.memoryUsage();
  peakBuffers = Math.max(peakBuffers, after.arrayBuffers);
  peakRss = Math.max(peakRss, after.rss);
  return { ms, buffersMb: (peakBuffers - before.arrayBuffers) / MB, rssMb: (peakRss - before.rss) / MB };
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'pf-bench-phone-'));
  const inbox = mkdtempSync(path.join(tmpdir(), 'pf-bench-desktop-'));
  const receiver = await DesktopReceiver.start({ port: 0, dir: inbox });
  const platform = createNodePlatform({
    root,
    netMap: { [`192.168.201.2:8788`]: `127.0.0.1:${receiver.port}` },
  });
  try {
    const bytes = new Uint8Array(FILE_BYTES);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
    await platform.files.documents.write('sessions/bench.json', bytes);

    const ours: { ms: number; buffersMb: number; rssMb: number }[] = [];
    const plain: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(
        await withPeakMemory(async () => {
          const failure = await NetSender.send(platform, '192.168.201.2', 'sessions/bench.json');
          if (failure !== undefined) throw new Error(failure);
        }),
      );
      plain.push((await withPeakMemory(() => plainUpload(receiver.port, 'plain.json', bytes))).ms);
    }
    // Timed after the sends, so the buffers it leaves behind do not hide their memory.
    for (let round = 0; round < ROUNDS; round++) {
      const readStarted = performance.now();
      await platform.files.documents.read('sessions/bench.json');
      reads.push(performance.now() - readStarted);
    }
    if (statSync(path.join(inbox, 'bench.json')).size !== FILE_BYTES) throw new Error('upload arrived short');

    // The browser build's path: the file read through /bridge/files, the POST relayed by /bridge/http.
    const server = await startAppServer({
      port: 0,
      dataDir: path.join(root, 'server'),
      distDir: path.join(root, 'no-dist'),
      sandbox: true,
      netMap: { [`192.168.201.2:8788`]: `127.0.0.1:${receiver.port}` },
    });
    const bridged: number[] = [];
    try {
      const web = createWebPlatform({ baseUrl: server.url, storage: noStorage });
      await web.files.documents.write('sessions/bench.json', bytes);
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        const failure = await NetSender.send(web, '192.168.201.2', 'sessions/bench.json');
        if (failure !== undefined) throw new Error(failure);
        bridged.push(performance.now() - started);
      }
    } finally {
      await server.close();
    }
    const oursMs = median(ours.map((r) => r.ms));
    const plainMs = median(plain);
    const rate = (ms: number) => (FILE_BYTES / MB / (ms / 1000)).toFixed(0);
    console.log(`100 MB session upload to the simulated desktop on loopback, median of ${ROUNDS} rounds`);
    const bridgedMs = median(bridged);
    console.log(
      `  NetSender.send, web platform through the local server's bridge (the browser build): ${bridgedMs.toFixed(0)} ms, ${rate(bridgedMs)} MB/s`,
    );
    console.log(
      `  NetSender.send, node platform (read whole file + POST): ${oursMs.toFixed(0)} ms, ${rate(oursMs)} MB/s`,
    );
    console.log(`  plain node:http POST of the same bytes:   ${plainMs.toFixed(0)} ms, ${rate(plainMs)} MB/s`);
    console.log(
      `  ratio to plain (time): browser build ${(bridgedMs / plainMs).toFixed(2)}, node ${(oursMs / plainMs).toFixed(2)}`,
    );
    judge('browser build’s upload ÷ plain POST', bridgedMs / plainMs, { max: BRIDGE_RATIO_BUDGET }, '×');
    judge('node platform’s upload ÷ plain POST', oursMs / plainMs, { max: UPLOAD_RATIO_BUDGET }, '×');
    console.log(`  the whole-file read alone: ${median(reads).toFixed(0)} ms`);
    console.log(
      `  phone-side peak during the send: +${median(ours.map((r) => r.buffersMb)).toFixed(0)} MB array buffers, ` +
        `+${median(ours.map((r) => r.rssMb)).toFixed(0)} MB resident (the file is held whole: ${FILE_BYTES / MB} MB)`,
    );
    if (!(globalThis as { gc?: unknown }).gc) {
      console.log(
        '  (without a collection between rounds the peaks are low: NODE_OPTIONS=--expose-gc gives exact ones)',
      );
    }
  } finally {
    await receiver.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(inbox, { recursive: true, force: true });
  }
}
