// Measures what the decode-bomb stream does to a real browser: the app is served
// on 127.0.0.1, its renderer is asked to play the stream as a recording's 360
// preview, and the memory of the whole Chromium process tree is sampled while
// it does. Prints the outcome the playback screen gets, and the peak.
//
//   npm run build && tsx sim/hostile/x4/measure.ts
//
// Talks only to the app server it starts on loopback.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../scripts/chromium';
import { startAppServer } from '../../../server/app-server';
import { decodeBombStream } from './decode-bomb';

const STREAM = 'rgb_scans/bomb/rejeu/x4.x4p1';
const SAMPLE_MS = 10;
/** How long the preview gets to play after it has started (or failed). */
const PLAY_MS = 3000;
const PAGE_BYTES = 4096;
const MIB = 1024 * 1024;

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(root: number): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces: the fields after it start past the last ")".
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(name);
      const ppid = Number(fields[1]);
      rss.set(pid, Number(fields[21]) * PAGE_BYTES);
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    } catch {
      // The process ended while being read.
    }
  }
  let total = 0;
  const todo = [root];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    total += rss.get(pid) ?? 0;
    todo.push(...(children.get(pid) ?? []));
  }
  return total;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pf-x4-bomb-'));
  const target = path.join(dataDir, 'documents', STREAM);
  mkdirSync(path.dirname(target), { recursive: true });
  const bomb = decodeBombStream();
  writeFileSync(target, bomb);
  const server = await startAppServer({ port: 0, host: '127.0.0.1', dataDir, sandbox: true });
  const browserServer = await chromium.launchServer({ executablePath, headless: true });
  const pid = browserServer.process().pid;
  if (pid === undefined) throw new Error('The browser has no process id.');
  const browser = await chromium.connect(browserServer.wsEndpoint());
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.__pointforge?.channels !== undefined);
    await page.waitForTimeout(1000);
    const baseline = treeRss(pid);
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, treeRss(pid));
    }, SAMPLE_MS);
    const outcome = await page.evaluate(
      async ({ stream, playMs }) => {
        const channels = window.__pointforge!.channels!;
        const { textureId } = (await channels.invoke('merak_rgb/methods', 'initialize', {
          width: 256,
          height: 256,
          pointChunkSize: 65536,
        })) as { textureId: number };
        let text: string;
        try {
          const started = (await channels.invoke('merak_rgb/methods', 'startX4File', {
            textureId,
            path: stream,
            t0: 0,
            speed: 1,
            interval: 0.25,
          })) as { previewTextureId: number };
          const canvas = window.__pointforge!.rendererCanvas!(started.previewTextureId);
          text = `playing, preview ${canvas?.width ?? 0} × ${canvas?.height ?? 0}`;
        } catch (err) {
          text = `refused: ${String(err)}`;
        }
        await new Promise((resolve) => setTimeout(resolve, playMs));
        return text;
      },
      { stream: STREAM, playMs: PLAY_MS },
    );
    clearInterval(sampler);
    peak = Math.max(peak, treeRss(pid));
    console.log(`stream: ${bomb.length} bytes`);
    console.log(`outcome: ${outcome}`);
    console.log(`browser memory: ${(baseline / MIB).toFixed(0)} MiB before, peak ${(peak / MIB).toFixed(0)} MiB`);
    console.log(`peak increase: ${((peak - baseline) / MIB).toFixed(0)} MiB`);
  } finally {
    await browser.close();
    await browserServer.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
