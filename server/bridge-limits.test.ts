/*
 * Puts the local server under loads it has to bound and checks that it sheds or slows the excess
 * while still serving others. Cases that depend on process resources, memory and descriptors, run
 * the server as a child process; the others start it inside the test process with limits of their
 * own or the defaults. Clients are raw sockets, WebSockets or fetch, and the targets are sinks
 * that do not read until woken. All data directories sit under one temporary directory, which is
 * removed at the end, so each case uses its own subdirectory.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { holdIdleConnections, trickleRequest } from '../sim/hostile/page/slow-client';
import { startSilentSink, type SilentSink } from '../sim/hostile/target/silent-sink';
import { DEFAULT_LIMITS, startAppServer, type AppServer } from './app-server';
import { startChildServer, type ChildServer } from './child-server.fixtures';

const MiB = 1024 * 1024;
let dataDir: string;
let sink: SilentSink;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'pf-limits-'));
  sink = await startSilentSink();
});

afterAll(async () => {
  await sink.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Checks at once and then every 20 ms, and rejects when the condition still fails after ms. A
 * caller that expects the condition not to come true has to handle that rejection.
 */
function until(check: () => boolean, ms = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = (): void => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error('condition not met in time'));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

/**
 * The memory figures of the child server are read from /proc, so the case that needs them is
 * skipped elsewhere.
 */
const linux = existsSync('/proc/self/status');
/**
 * When the command is not installed, spawnSync reports a null status instead of throwing, so this
 * becomes false and the descriptor case is skipped.
 */
const hasPrlimit = spawnSync('prlimit', ['--version']).status === 0;

describe.runIf(linux)('/bridge/tcp towards a target that never reads', () => {
  let server: ChildServer;
  beforeAll(async () => {
    // A process of its own keeps the hundreds of MiB queued in this test's WebSocket client out of
    // the measured memory.
    server = await startChildServer(['--port', '0', '--no-sim', '--sandbox', '--data', path.join(dataDir, 'tcp')]);
  }, 30_000);
  afterAll(() => server.stop());

  it('stops taking the page’s data instead of queueing it all', async () => {
    // An Origin header carries no trailing slash, while the server's URL may end in one.
    const origin = server.url.replace(/\/$/, '');
    const rssBefore = server.rss();
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge/tcp?host=127.0.0.1&port=${sink.port}`, { origin });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // Sent at once, before the target connection is even open.
    const chunk = Buffer.alloc(16 * MiB, 7);
    const total = 24 * chunk.length;
    for (let i = 0; i < 24; i++) ws.send(chunk);
    // Without back-pressure the whole 384 MiB is taken within about two seconds.
    const overrun = await until(() => total - ws.bufferedAmount > 100 * MiB, 3000).then(
      () => true,
      () => false,
    );
    // bufferedAmount is what the client still holds, so the difference has left it: 364 MiB still
    // buffered out of 384 means 20 MiB taken.
    const taken = total - ws.bufferedAmount;
    const rssAfter = server.rss();
    console.log(
      `relay took ${(taken / MiB).toFixed(0)} of ${total / MiB} MiB; server RSS ${(rssBefore / MiB).toFixed(0)} → ${(rssAfter / MiB).toFixed(0)} MiB`,
    );
    expect(overrun).toBe(false);
    expect(rssAfter - rssBefore).toBeLessThan(100 * MiB);
    // The relay must hold the sender back, not drop the connection to get rid of the load.
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.terminate();
  }, 30_000);
});

describe('/bridge/tcp towards a target that reads late', () => {
  it('delivers everything once the target reads again', async () => {
    // Uses a sink of its own, because waking the shared one would end the silence the other case
    // relies on.
    const late = await startSilentSink();
    const server = await startAppServer({ port: 0, dataDir: path.join(dataDir, 'late'), sandbox: true });
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge/tcp?host=127.0.0.1&port=${late.port}`, {
      origin: server.url.replace(/\/$/, ''),
    });
    try {
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      const chunk = Buffer.alloc(4 * MiB, 1);
      // That is 48 MiB in total, far above the 4 MiB at which the relay pauses the page, so
      // delivery has to go through pausing and resuming.
      for (let i = 0; i < 12; i++) ws.send(chunk);
      await until(() => late.accepted === 1);
      late.wake();
      // An exact count, so bytes lost around a pause or written twice both make the wait fail.
      await until(() => late.received === 12 * chunk.length, 15_000);
      expect(ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      ws.terminate();
      await server.close();
      await late.close();
    }
  }, 20_000);
});

describe.runIf(linux && hasPrlimit)('many idle connections on a small descriptor limit', () => {
  it('still answers a new client', async () => {
    // With 256 descriptors the process cannot hold all 300 connections opened below, so it has to
    // give some up to answer anyone new.
    const server = await startChildServer(['--port', '0', '--no-sim', '--data', path.join(dataDir, 'fd')], {
      nofile: 256,
    });
    const held = await holdIdleConnections(server.port, 300);
    try {
      const started = Date.now();
      const res = await fetch(`${server.url}bridge/interfaces`, {
        headers: { origin: server.url.replace(/\/$/, '') },
        signal: AbortSignal.timeout(5000),
      });
      console.log(`answered in ${Date.now() - started} ms with ${held.open} of 300 idle connections still open`);
      expect(res.status).toBe(200);
      // At least 100 of the 300 idle connections must have been let go, which leaves descriptors
      // for real work.
      expect(held.open).toBeLessThanOrEqual(200);
    } finally {
      held.close();
      await server.stop();
    }
  }, 30_000);
});

describe('slow and huge requests', () => {
  let server: AppServer;
  beforeAll(async () => {
    server = await startAppServer({
      port: 0,
      dataDir: path.join(dataDir, 'slow'),
      limits: { idleTimeoutMs: 300, headersTimeoutMs: 400, maxUploadBytes: 1000 },
    });
  });
  afterAll(() => server.close());

  // A function, because the port is known only after beforeAll, while the table below is built
  // when the tests are collected. Its entries are closures for the same reason.
  const head = (extra: string): string =>
    `PUT /bridge/files/documents/t.bin HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: http://127.0.0.1:${server.port}\r\n${extra}\r\n`;

  it.each([
    ['headers a byte at a time', () => trickleRequest(server.port, head(''), '', 20, { trickleHead: true })],
    [
      'a body a byte at a time',
      () => trickleRequest(server.port, head('Content-Length: 900\r\n'), 'x'.repeat(900), 50),
    ],
    ['nothing at all', () => trickleRequest(server.port, '', '', 1000)],
  ])('lets go of a connection sending %s', async (_label, start) => {
    const started = Date.now();
    const t = start();
    try {
      // A connection that is never closed would hang the test, so after three seconds a marker
      // string wins the race and fails the first assertion.
      const answer = await Promise.race([
        t.closed,
        new Promise<string>((resolve) => setTimeout(() => resolve('still held'), 3000)),
      ]);
      expect(answer).not.toBe('still held');
      // Closing without a word and answering 408 first are both accepted; any other status line is
      // not.
      expect(['', 'HTTP/1.1 408 Request Timeout']).toContain(answer);
      expect(Date.now() - started).toBeLessThan(2500);
    } finally {
      t.stop();
    }
  });

  it('answers an upload over the limit with 413 and keeps nothing of it', async () => {
    const url = `${server.url}bridge/files/documents/big.bin`;
    const headers = { origin: server.url.replace(/\/$/, '') };
    // One byte over the limit of 1000. A string body is sent with its Content-Length, so the
    // server can refuse it by the declared size.
    const declared = await fetch(url, { method: 'PUT', headers, body: 'x'.repeat(1001) });
    expect(declared.status).toBe(413);
    expect(((await declared.json()) as { error: string }).error).toContain('1000 bytes');
    // A stream has no declared length, so the server has to count: five chunks of 400 bytes pass
    // the limit at the third, with 1200. Node's fetch demands duplex 'half' for such a body.
    const chunked = await fetch(url, {
      method: 'PUT',
      headers,
      body: new ReadableStream({
        start(c) {
          for (let i = 0; i < 5; i++) c.enqueue(new Uint8Array(400));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect((await fetch(`${url}?op=stat`, { headers })).status).toBe(200);
    // A null stat shows that neither refused upload left a file behind.
    expect(await (await fetch(`${url}?op=stat`, { headers })).json()).toEqual({ stat: null });
    // Exactly 1000 bytes is still allowed, so the limit is inclusive.
    expect((await fetch(url, { method: 'PUT', headers, body: 'x'.repeat(1000) })).status).toBe(200);
  });
});

describe('many uploads that take their time', () => {
  // Has to be larger than DEFAULT_LIMITS.maxLongRequests, or no upload would go over the budget
  // and the 503 would not be exercised.
  const UPLOADS = 140;

  it('leave room for page loads and short calls, and the uploads past their budget get a clear 503', async () => {
    const dist = path.join(dataDir, 'uploads-dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<p>app</p>');
    const server = await startAppServer({ port: 0, dataDir: path.join(dataDir, 'uploads'), distDir: dist });
    const origin = server.url.replace(/\/$/, '');
    // Each sends its head and a first chunk, then waits: a big scan on a slow link.
    const uploads = Array.from({ length: UPLOADS }, (_v, i) =>
      trickleRequest(
        server.port,
        `PUT /bridge/files/documents/up-${i}.bin HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: ${origin}\r\nContent-Length: 100000000\r\n\r\n`,
        '',
        60_000,
      ),
    );
    const answers: string[] = [];
    for (const u of uploads) void u.closed.then((a) => answers.push(a));
    try {
      await Promise.all(uploads.map((u) => u.connected));
      // Those past the budget are answered at once; without a budget there is nothing to wait for.
      await until(() => answers.length >= UPLOADS - DEFAULT_LIMITS.maxLongRequests, 2000).catch(() => undefined);
      const started = Date.now();
      // A failure becomes text instead of a rejection, so the log line and the assertion show what
      // the page load ran into.
      const page = await fetch(server.url, { signal: AbortSignal.timeout(5000) }).then(
        async (res) => `${res.status} ${await res.text()}`,
        (err: Error) => `failed: ${(err.cause as Error | undefined)?.message ?? err.message}`,
      );
      const call = await fetch(`${server.url}bridge/interfaces`, { headers: { origin } }).then(
        (res) => res.status,
        () => 0,
      );
      console.log(`with ${UPLOADS} slow uploads open, a page load saw "${page}" after ${Date.now() - started} ms`);
      expect(page).toBe('200 <p>app</p>');
      expect(call).toBe(200);
      // The uploads beyond the budget were told why, the others are still going.
      expect(answers.length).toBe(UPLOADS - DEFAULT_LIMITS.maxLongRequests);
      expect(new Set(answers)).toEqual(new Set(['HTTP/1.1 503 Service Unavailable']));
      // Places come back: when those uploads go, and after each upload that completes.
      for (const u of uploads) u.stop();
      await Promise.all(uploads.map((u) => u.closed));
      const put = async (): Promise<number> =>
        (
          await fetch(`${server.url}bridge/files/documents/small.bin`, {
            method: 'PUT',
            headers: { origin },
            body: 'x'.repeat(100),
          })
        ).status;
      // The server sees the closes a moment after the clients have made them.
      const deadline = Date.now() + 2000;
      while ((await put()) !== 200 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      const statuses: number[] = [];
      // Runs six more uploads than the budget, one after another. If a completed upload kept its
      // place, the later ones would be refused.
      for (let i = 0; i < DEFAULT_LIMITS.maxLongRequests + 6; i++) statuses.push(await put());
      expect(new Set(statuses)).toEqual(new Set([200]));
    } finally {
      for (const u of uploads) u.stop();
      await server.close();
    }
  }, 30_000);
});
