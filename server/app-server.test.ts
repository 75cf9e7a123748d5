/*
 * Runs the app server on real loopback sockets and checks who may call its bridge, where the
 * bridge connects, and how it answers for HTTP, TCP, files and static pages. Two servers are
 * shared by most tests: one in sandbox mode, which reaches mapped addresses, and an open one.
 * Requests go either through the app's own WebNet client or through raw helpers that can send what
 * the client would not. Behind the bridge stand a small HTTP target, which records what reaches
 * it, and a TCP echo server. The tests share these servers and the record, so they count on
 * running one after another.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createWebPlatform } from '../src/platform/web';
import { WebNet, type WebSocketConstructor } from '../src/platform/web/web-net';
import type { NetError } from '../src/core/ports';
import { startHostileDesktop } from '../sim/hostile/desktop/hostile-desktop';
import { startAppServer, type AppServer } from './app-server';

/**
 * The pause between the four writes of /stream. It has to be long compared with the delay of a
 * loopback relay, because the streaming test measures in multiples of it.
 */
const CHUNK_PAUSE_MS = 100;

let target: http.Server;
let targetPort: number;
let echo: net.Server;
let echoPort: number;
let sandboxed: AppServer;
let open: AppServer;
let dataDir: string;
/**
 * What the target received, added once a request's body is complete. Tests read the last entry to
 * see what was relayed, or compare the length to see that nothing was.
 */
const seen: { url?: string; host?: string; body: string }[] = [];
/**
 * Taken from performance.now() in this same process, so it can be compared directly with the
 * arrival times the streaming test collects.
 */
let lastChunkWrittenAt = 0;

function listen(server: net.Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is read in the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  target = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      seen.push({ url: req.url, host: req.headers.host, body: Buffer.concat(parts).toString() });
      // Never answers, which leaves the bridge to run into its response time-out. The connection
      // may stay open until the clean-up closes it.
      if (req.url === '/hang') return;
      if (req.url === '/stream') {
        res.writeHead(200, { 'x-kind': 'stream' });
        let n = 0;
        // Writes 3000 bytes each of A, B, C and D (codes 65 to 68). After the fourth write n is 4,
        // so the time is noted and the response ends; with three pauses this takes about 300 ms.
        const tick = (): void => {
          res.write(Buffer.alloc(3000, 65 + n));
          if (++n < 4) setTimeout(tick, CHUNK_PAUSE_MS);
          else {
            lastChunkWrittenAt = performance.now();
            res.end();
          }
        };
        tick();
        return;
      }
      if (req.url === '/cut') {
        // Promises 100 bytes but sends 4, then drops the connection. The short wait lets the head
        // and the first bytes get out, so the failure falls in the body and not in the request.
        res.writeHead(200, { 'content-length': '100' });
        res.write('part');
        setTimeout(() => req.socket.destroy(), 20);
        return;
      }
      // Status 201 and a header outside ASCII are unlikely to appear by accident, so seeing both
      // at the client shows that the target's own answer was relayed.
      res.writeHead(201, { 'content-type': 'application/json', 'x-echo': 'ü' });
      res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null }));
    });
  });
  targetPort = await listen(target);
  echo = net.createServer((s) => s.pipe(s));
  echoPort = await listen(echo);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'pf-server-'));
  // Each entry sends one private address and port to a loopback server. The list can be built only
  // after both targets listen, since their ports are chosen at that moment.
  const netMap = [`192.168.201.1:8088=127.0.0.1:${targetPort}`, `192.168.201.1:5900=127.0.0.1:${echoPort}`];
  sandboxed = await startAppServer({
    port: 0,
    dataDir,
    netMap,
    sandbox: true,
    interfaces: [{ name: 'wlan0', address: '192.168.201.20', prefixLength: 24 }],
  });
  // No sandbox and no map. Its data folder lies inside that of the sandboxed server, so removing
  // the outer one at the end clears both.
  open = await startAppServer({ port: 0, dataDir: path.join(dataDir, 'open') });
});

afterAll(async () => {
  await sandboxed.close();
  await open.close();
  // Requests such as /hang leave connections that would not end by themselves, and close() calls
  // back only when all connections are gone; dropping them first keeps the clean-up from waiting.
  target.closeAllConnections();
  await new Promise<void>((r) => target.close(() => r()));
  await new Promise<void>((r) => echo.close(() => r()));
  await fs.rm(dataDir, { recursive: true, force: true });
});

const timeouts = { connectTimeoutMs: 2000, responseTimeoutMs: 2000 };

/** What a page of this server sends: its own Origin. */
function originOf(server: AppServer): string {
  // An Origin has no path, while the server's URL ends in a slash, as the addresses built from it
  // below rely on.
  return server.url.replace(/\/$/, '');
}

/** fetch and WebSocket as the app's page would use them, Origin included. */
function pageFetch(server: AppServer): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    // An Origin given by the caller wins; the server's own is just the default.
    if (!headers.has('origin')) headers.set('origin', originOf(server));
    return fetch(input, { ...init, headers });
  };
}

function webNet(server: AppServer): WebNet {
  const origin = originOf(server);
  // WebNet is handed a constructor that takes just the URL, so the Origin option of the ws library
  // has to be added in a subclass.
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  return new WebNet({
    baseUrl: server.url,
    fetch: pageFetch(server),
    WebSocket: PageWebSocket as unknown as WebSocketConstructor,
  });
}

/**
 * A failure while reading rejects the returned promise; the test with the cut body depends on
 * that.
 */
async function readAll(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  for await (const c of body) text += Buffer.from(c).toString();
  return text;
}

/**
 * The bridge takes the target, method and time-outs of a relayed request as headers of its own.
 * Extra entries come last and so replace a default, which is how the bad-input cases spoil one
 * value at a time.
 */
function envelope(url: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'x-pf-url': url,
    'x-pf-method': 'GET',
    'x-pf-connect-timeout-ms': '1000',
    'x-pf-response-timeout-ms': '1000',
    ...extra,
  };
}

/**
 * Calls the bridge without WebNet, so a test sees the bridge's own status and error body, and can
 * send headers the client would not produce. The answer must be JSON, or the call rejects.
 */
async function post(
  server: AppServer,
  headers: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await pageFetch(server)(`${server.url}bridge/http`, { method: 'POST', headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A raw request, so paths reach the server exactly as written; from the app's
 *  own page (its Origin) unless the headers say otherwise. */
function raw(
  server: AppServer,
  method: string,
  rawPath: string,
  headers: Record<string, string | undefined> = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const sent: Record<string, string> = {};
  // A header set to undefined is left out altogether. Passing origin: undefined thus removes the
  // default Origin, while a string replaces it.
  for (const [k, v] of Object.entries({ origin: originOf(server), ...headers })) if (v !== undefined) sent[k] = v;
  return new Promise((resolve, reject) => {
    // http.request sends the path as given, whereas fetch would resolve ".." before sending. With
    // agent: false each call gets a connection of its own.
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: rawPath, headers: sent, agent: false },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('who may use the bridge', () => {
  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['an Origin of another port', { origin: 'http://127.0.0.1:1' }],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example' }],
  ])('refuses %s with 403', async (_label, headers) => {
    const res = await raw(sandboxed, 'GET', '/bridge/interfaces', headers);
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toHaveProperty('error');
  });

  it.each([
    [
      'a cross-site <script src> of a file (no Origin)',
      '/bridge/files/documents/x.js',
      { 'sec-fetch-site': 'cross-site' },
    ],
    ['a request without any proof of its page', '/bridge/files/documents/x.js', {}],
    ['a cross-site GET of the interfaces', '/bridge/interfaces', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s, in a form no other site may read', async (_label, p, headers) => {
    // Takes the default Origin away, so the server has just the Sec-Fetch-Site header, or nothing,
    // to judge by.
    const res = await raw(sandboxed, 'GET', p, { origin: undefined, ...headers });
    expect(res.status).toBe(403);
    // A script tag can load a file from another site without reading it as text, so the refusal
    // itself must carry these headers too.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('accepts a same-origin GET that carries no Origin, marked so for other sites', async () => {
    const res = await raw(sandboxed, 'GET', '/bridge/interfaces', {
      origin: undefined,
      'sec-fetch-site': 'same-origin',
    });
    expect(res.status).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('takes the web platform’s calls where the browser sends neither Origin nor Sec-Fetch-Site', async () => {
    // Plain http on a LAN address: a same-origin GET carries no proof but the app's mark.
    const platform = createWebPlatform({ baseUrl: sandboxed.url, fetch: (input, init) => fetch(input, init) });
    // The sandboxed server was started with a single interface, so one entry means the real answer
    // came back.
    expect(await platform.net.interfaces()).toHaveLength(1);
    await platform.files.documents.write('marked/a.txt', new TextEncoder().encode('a'));
    expect(await platform.files.documents.list('marked')).toEqual([{ name: 'a.txt', kind: 'file' }]);
  });

  it('serves other machines only when told to', async () => {
    // 127.0.0.2 plays a LAN machine that sends this server's own Host and Origin.
    const lanPeer = (address: string | undefined): boolean => address !== '127.0.0.2';
    const closed = await startAppServer({ port: 0, dataDir: path.join(dataDir, 'lan'), isLocalPeer: lanPeer });
    const shared = await startAppServer({
      port: 0,
      dataDir: path.join(dataDir, 'lan'),
      isLocalPeer: lanPeer,
      bridgeLan: true,
    });
    const from = (server: AppServer, localAddress: string, p: string): Promise<number> =>
      new Promise((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: server.port,
            path: p,
            localAddress,
            agent: false,
            headers: { origin: originOf(server) },
          },
          (res) => {
            // The body is not needed but has to be drained, or the response would never end and
            // its connection would stay open.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    try {
      expect(await from(closed, '127.0.0.2', '/bridge/interfaces')).toBe(403);
      expect(await from(closed, '127.0.0.2', '/bridge/files/documents/a?op=list')).toBe(403);
      // The same request from the local address passes, so the refusals above are due to the
      // sender's address and not to the path or the Origin.
      expect(await from(closed, '127.0.0.1', '/bridge/interfaces')).toBe(200);
      expect(await from(shared, '127.0.0.2', '/bridge/interfaces')).toBe(200);
      const ws = new WebSocket(`ws://127.0.0.1:${closed.port}/bridge/tcp?host=127.0.0.1&port=${echoPort}`, {
        origin: originOf(closed),
        localAddress: '127.0.0.2',
      });
      // Ending a socket that is still connecting emits an error event, and an event without a
      // listener would be thrown.
      ws.on('error', () => undefined);
      const status = await new Promise<number>((resolve) => {
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // Turns an accepted upgrade into status 101, so that a wrong acceptance fails the
        // comparison below instead of leaving the test waiting.
        ws.on('open', () => resolve(101));
      });
      ws.terminate();
      expect(status).toBe(403);
    } finally {
      await closed.close();
      await shared.close();
    }
  });

  it('accepts its own origin under its aliases', async () => {
    for (const origin of [`http://127.0.0.1:${sandboxed.port}`, `http://localhost:${sandboxed.port}`]) {
      expect((await raw(sandboxed, 'GET', '/bridge/interfaces', { origin })).status).toBe(200);
    }
    expect(await webNet(sandboxed).interfaces()).toEqual([
      { name: 'wlan0', address: '192.168.201.20', prefixLength: 24 },
    ]);
  });
});

describe('where the bridge may go', () => {
  // The servers are given as functions because this table is built while the tests are being
  // collected, before beforeAll has started any server.
  it.each([
    ['a public address', () => open, 'http://203.0.113.5/'],
    ['the demo host', () => open, 'http://demo:8088/api/status'],
    ['an unmapped private address in sandbox mode', () => sandboxed, 'http://192.168.201.2:8088/'],
    ['an unmapped port of a mapped address in sandbox mode', () => sandboxed, 'http://192.168.201.1:8089/'],
    ['a host name in sandbox mode (no lookup either)', () => sandboxed, 'http://scanner.example/'],
  ])('refuses %s with 403, seen by the app as a socket failure', async (_label, server, url) => {
    // Each URL is tried twice: directly, for the status and the kind in the body, and through
    // WebNet, to see that the app gets the same kind as a rejected request.
    const res = await post(server(), envelope(url));
    expect(res.status).toBe(403);
    expect(res.body.kind).toBe('socket');
    await expect(webNet(server()).request({ method: 'GET', url, ...timeouts })).rejects.toMatchObject({
      kind: 'socket',
    });
  });

  it('relays a mapped address to its loopback stand-in with headers, body and status', async () => {
    const res = await webNet(sandboxed).request({
      method: 'POST',
      url: 'http://192.168.201.1:8088/api/scan/stop?x=1',
      headers: { authorization: 'Bearer tök' },
      body: new TextEncoder().encode('{"a":1}'),
      ...timeouts,
    });
    expect(res.status).toBe(201);
    expect(res.headers['x-echo']).toBe('ü');
    expect(JSON.parse(await readAll(res.body))).toEqual({ method: 'POST', auth: 'Bearer tök' });
    // The target sees the address the app asked for as its Host, not the loopback address the
    // connection really went to.
    expect(seen.at(-1)).toEqual({ url: '/api/scan/stop?x=1', host: '192.168.201.1:8088', body: '{"a":1}' });
  });

  it.each([
    ['a host with a leading zero (octal to the socket layer)', () => `http://127.0.0.010:${targetPort}/`],
    ['shorthand', () => `http://127.1:${targetPort}/`],
    ['port 0', () => 'http://127.0.0.1:0/'],
  ])('refuses %s with 400 instead of relaying elsewhere', async (_label, url) => {
    const before = seen.length;
    const res = await post(open, envelope(url()));
    expect(res.status).toBe(400);
    // A 400 alone would not show that the target was left alone; the unchanged record does.
    expect(seen.length).toBe(before);
  });

  it('relays loopback in the open mode too', async () => {
    const res = await webNet(open).request({ method: 'GET', url: `http://127.0.0.1:${targetPort}/x`, ...timeouts });
    expect(res.status).toBe(201);
    res.close(true);
  });
});

describe('relayed exchanges', () => {
  it('streams the body through as it arrives', async () => {
    const res = await webNet(sandboxed).request({
      method: 'GET',
      url: 'http://192.168.201.1:8088/stream',
      ...timeouts,
    });
    const arrivals: number[] = [];
    let text = '';
    for await (const c of res.body) {
      arrivals.push(performance.now());
      text += Buffer.from(c).toString();
    }
    expect(text).toBe('A'.repeat(3000) + 'B'.repeat(3000) + 'C'.repeat(3000) + 'D'.repeat(3000));
    // The writes come at about 0, 100, 200 and 300 ms, so the first piece must arrive before about
    // 100 ms. A bridge that collected the whole body first would deliver it after 300 ms and fail.
    expect(arrivals[0]).toBeLessThan(lastChunkWrittenAt - 2 * CHUNK_PAUSE_MS);
  });

  it('passes the failures through typed: refused, time-out, cut body', async () => {
    const web = webNet(open);
    // Listening and closing again gives a port number on which nobody answers, so the connection
    // is refused at once.
    const closed = net.createServer();
    const closedPort = await listen(closed);
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(
      web.request({ method: 'GET', url: `http://127.0.0.1:${closedPort}/`, ...timeouts }),
    ).rejects.toMatchObject({
      kind: 'socket',
      osMessage: 'Connection refused',
    });
    const started = performance.now();
    await expect(
      web.request({
        method: 'GET',
        url: `http://127.0.0.1:${targetPort}/hang`,
        connectTimeoutMs: 1000,
        responseTimeoutMs: 300,
      }),
    ).rejects.toMatchObject({
      kind: 'timeout',
    });
    // The response limit is 300 ms and the connect limit 1000 ms; ending before 800 ms shows that
    // the shorter one was applied.
    expect(performance.now() - started).toBeLessThan(800);
    // The request itself succeeds because the head arrives intact. The error comes up while the
    // body is read, and the catch turns it into a value to inspect.
    const cut = await web.request({ method: 'GET', url: `http://127.0.0.1:${targetPort}/cut`, ...timeouts });
    const err = (await readAll(cut.body).catch((e: unknown) => e)) as NetError;
    expect(err).toMatchObject({ kind: 'socket', osMessage: 'Connection reset by peer' });
  });

  it('an upload the target answers before taking it whole never comes back as a plain success', async () => {
    const hostile = await startHostileDesktop();
    // A server of its own: the upload left half-written must not hold a connection another test needs.
    const own = await startAppServer({ port: 0, dataDir: path.join(dataDir, 'early') });
    try {
      // The target answers 200 after 296,960 bytes, far short of the 8,388,608 bytes of the large
      // upload, so that answer arrives while most of the body is still unsent.
      hostile.set('/upload', { kind: 'early', status: 200, afterBytes: 290 * 1024 });
      const post = (bytes: number) =>
        webNet(own).request({
          method: 'POST',
          url: `http://127.0.0.1:${hostile.port}/upload`,
          body: new Uint8Array(bytes),
          ...timeouts,
        });
      // Depending on which the bridge hears first, the answer says so or the write fails.
      const early = await post(8 * 1024 * 1024).then(
        (res) => {
          res.close(true);
          return res.requestBodySent;
        },
        (err: unknown) => (err as NetError).kind,
      );
      // Either the answer came through with requestBodySent false, or the write failed as a socket
      // error. True would mean that a cut-off upload passes for a complete one.
      expect([false, 'socket']).toContain(early);
      // The counterpart: a small upload to the same path must report its body as sent, so a flag
      // that is false regardless would fail here.
      const whole = await post(100);
      whole.close(true);
      expect([whole.status, whole.requestBodySent]).toEqual([200, true]);
    } finally {
      await own.close();
      await hostile.close();
    }
  });

  it('a forced close in the browser drops the connection to the target', async () => {
    // The promise runs its callback at once, so the variable is set before the server can use it;
    // the exclamation mark tells the compiler so.
    let targetClosed!: () => void;
    const gone = new Promise<void>((r) => (targetClosed = r));
    const slow = http.createServer((_req, res) => {
      res.writeHead(200);
      // Writes without end, so the response can close only when its connection is dropped.
      const timer = setInterval(() => res.write('x'), 10);
      res.on('close', () => {
        clearInterval(timer);
        targetClosed();
      });
    });
    const slowPort = await listen(slow);
    const res = await webNet(open).request({ method: 'GET', url: `http://127.0.0.1:${slowPort}/`, ...timeouts });
    // Waits for the first piece, so that the close falls in the middle of a body and not before
    // the exchange has begun.
    await res.body[Symbol.asyncIterator]().next();
    res.close(true);
    // There is no assertion here: if the bridge kept its connection to the target open, this would
    // wait until the test's time limit and fail.
    await gone;
    await new Promise<void>((r) => slow.close(() => r()));
  });
});

describe('bad input', () => {
  it.each([
    ['no target', { 'x-pf-method': 'GET', 'x-pf-connect-timeout-ms': '1', 'x-pf-response-timeout-ms': '1' }],
    ['a bad URL', envelope('not a url')],
    ['an https URL', envelope('https://127.0.0.1/')],
    ['a bad method', envelope('http://127.0.0.1/', { 'x-pf-method': 'BREW' })],
    ['a bad time-out', envelope('http://127.0.0.1/', { 'x-pf-response-timeout-ms': '-5' })],
    ['headers that are not JSON', envelope('http://127.0.0.1/', { 'x-pf-headers': '{nope' })],
    ['a header with a bad name', envelope('http://127.0.0.1/', { 'x-pf-headers': '{"a b":"c"}' })],
    ['a header value that is not text', envelope('http://127.0.0.1/', { 'x-pf-headers': '{"a":1}' })],
  ])('answers %s with 400 and keeps serving', async (_label, headers) => {
    const res = await post(sandboxed, headers);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    // A valid call right after the bad one shows that the server neither crashed nor got stuck on
    // it.
    expect((await raw(sandboxed, 'GET', '/bridge/interfaces')).status).toBe(200);
  });

  it('answers oversized headers, unknown bridge paths and a GET on the bridge with 4xx', async () => {
    expect((await raw(sandboxed, 'GET', '/bridge/interfaces', { 'x-big': 'a'.repeat(100_000) })).status).toBe(431);
    expect((await raw(sandboxed, 'GET', '/bridge/nothing')).status).toBe(404);
    // The path exists but relays requests sent by POST, so GET is answered with 405 where an
    // unknown path gives 404.
    expect((await raw(sandboxed, 'GET', '/bridge/http')).status).toBe(405);
    expect((await raw(sandboxed, 'GET', '/bridge/interfaces')).status).toBe(200);
  });
});

describe('/bridge/files', () => {
  // The paths try to climb out plainly, with encoded dots and with encoded slashes:
  // a%2F..%2F..%2Fx decodes to a/../../x, which ends one level above documents. The others hold a
  // NUL character, an unknown area and an escape that cannot be decoded.
  it.each([
    '/bridge/files/documents/../../etc/passwd',
    '/bridge/files/documents/%2e%2e/%2e%2e/etc/passwd',
    '/bridge/files/documents/a%2F..%2F..%2Fx',
    '/bridge/files/documents/%00',
    '/bridge/files/elsewhere/x',
    '/bridge/files/documents/%zz',
  ])('refuses %s with a 4xx', async (p) => {
    const res = await raw(sandboxed, 'GET', p);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(JSON.parse(res.body)).toHaveProperty('error');
  });

  it('names paths inside the area in its errors, never the folders of this machine', async () => {
    const base = `${sandboxed.url}bridge/files/documents`;
    const fetch = pageFetch(sandboxed);
    // Creates a folder so that writing a file over it fails in the file system. Such system errors
    // usually quote the full path, which makes this a good test of what the answer reveals.
    expect((await fetch(`${base}/held/inner?op=mkdirs`, { method: 'POST' })).status).toBe(200);
    const res = await fetch(`${base}/held`, { method: 'PUT', body: 'over a folder' });
    expect(res.status).toBe(500);
    const { error } = (await res.json()) as { error: string };
    expect(error).toContain('held');
    expect(error).not.toContain(dataDir);
    expect(error).not.toContain(os.tmpdir());
  });

  it('writes, stats, lists, reads and deletes under the data folder', async () => {
    const base = `${sandboxed.url}bridge/files/documents`;
    const fetch = pageFetch(sandboxed);
    expect((await fetch(`${base}/sessions/s%201.json`, { method: 'PUT', body: 'hello' })).status).toBe(200);
    // Reads the disk directly: %20 must have become a space in the file name, and the documents
    // area must lie right under the data folder.
    expect(await fs.readFile(path.join(dataDir, 'documents', 'sessions', 's 1.json'), 'utf8')).toBe('hello');
    expect(await (await fetch(`${base}/sessions/s%201.json?op=stat`)).json()).toMatchObject({
      stat: { kind: 'file', size: 5 },
    });
    expect(await (await fetch(`${base}/sessions?op=list`)).json()).toEqual({
      entries: [{ name: 's 1.json', kind: 'file' }],
    });
    expect(await (await fetch(`${base}/sessions/s%201.json`)).text()).toBe('hello');
    expect((await fetch(`${base}/sessions/none.json`)).status).toBe(404);
    // The folder still holds the file written above, so this delete has to remove a folder
    // together with its contents.
    expect((await fetch(`${base}/sessions`, { method: 'DELETE' })).status).toBe(200);
    // Asking about something that is gone yields a null stat, while reading a missing file gives
    // 404 as shown above.
    expect(await (await fetch(`${base}/sessions?op=stat`)).json()).toEqual({ stat: null });
  });
});

describe('/bridge/tcp', () => {
  function wsUrl(server: AppServer, query: string): string {
    // Replaces the first "http" only, which turns the scheme into ws and leaves the rest of the
    // address as it is.
    return `${server.url.replace('http', 'ws')}bridge/tcp?${query}`;
  }

  // Resolves to the HTTP status of a refused upgrade, or to 101 for an accepted one. The default
  // Origin is that of the sandboxed server, so calls to another server would have to pass their
  // own.
  function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { headers: { origin: originOf(sandboxed), ...headers } });
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('open', () => {
        resolve(101);
        ws.close();
      });
      ws.on('error', () => undefined);
    });
  }

  it('carries a mapped TCP connection to a loopback echo server', async () => {
    const web = webNet(sandboxed);
    const got: Buffer[] = [];
    let socket: Awaited<ReturnType<WebNet['connectTcp']>> | undefined;
    await new Promise<void>((resolve, reject) => {
      web
        .connectTcp({
          host: '192.168.201.1',
          port: 5900,
          timeoutMs: 2000,
          handlers: {
            data: (c) => {
              got.push(Buffer.from(c));
              // TCP may split or join the two writes, so the pieces are gathered until all 260
              // bytes are back: 4 for "ping" and 256 for the second write.
              if (Buffer.concat(got).length === 4 + 256) resolve();
            },
            end: () => undefined,
            error: reject,
          },
        })
        .then((s) => {
          socket = s;
          s.write(new TextEncoder().encode('ping'));
          // Sends each byte value from 0 to 255 once; a relay that treated the data as text would
          // change some of them.
          s.write(Uint8Array.from({ length: 256 }, (_v, i) => i));
        }, reject);
    });
    expect(Buffer.concat(got).subarray(0, 4).toString()).toBe('ping');
    expect([...Buffer.concat(got).subarray(4)]).toEqual(Array.from({ length: 256 }, (_v, i) => i));
    socket?.destroy();
  });

  it('reports a refused target after the upgrade as a socket failure', async () => {
    const web = webNet(open);
    const closed = net.createServer();
    const closedPort = await listen(closed);
    await new Promise<void>((r) => closed.close(() => r()));
    const handlers = { data: () => undefined, end: () => undefined, error: () => undefined };
    // The WebSocket is already open when the target refuses, so no HTTP status can report it any
    // more; the failure has to arrive over the socket and still reject connectTcp with the usual
    // kind.
    await expect(
      web.connectTcp({ host: '127.0.0.1', port: closedPort, timeoutMs: 1000, handlers }),
    ).rejects.toMatchObject({
      kind: 'socket',
      osMessage: 'Connection refused',
    });
  });

  // The last column is the expected status: 400 for a query that cannot be used, such as port
  // 99999 above the limit of 65535, and 403 for a well-formed one that is not allowed.
  it.each([
    ['no port', 'host=127.0.0.1', {}, 400],
    ['a bad port', 'host=127.0.0.1&port=99999', {}, 400],
    ['an unmapped private address', 'host=192.168.201.7&port=5900', {}, 403],
    ['the demo host', 'host=demo&port=5900', {}, 403],
    ['a foreign Origin', `host=127.0.0.1&port=${5900}`, { origin: 'http://evil.example' }, 403],
    ['a host with a leading zero', 'host=127.0.0.010&port=5900', {}, 400],
  ])('refuses the upgrade for %s', async (_label, query, headers, status) => {
    expect(await upgradeStatus(wsUrl(sandboxed, query), headers)).toBe(status);
  });
});

describe('static files', () => {
  it('serves a clear page when the app is not built, and assets from the assets folder', async () => {
    const dist = path.join(dataDir, 'no-dist');
    const assets = path.join(dataDir, 'assets');
    await fs.mkdir(assets, { recursive: true });
    await fs.writeFile(path.join(assets, 'merak_agent.tgz'), 'tgz');
    const s = await startAppServer({ port: 0, dataDir: path.join(dataDir, 'd2'), distDir: dist, assetsDir: assets });
    try {
      // Plain fetch without an Origin is enough here, as pages and assets do not ask for the proof
      // the bridge wants.
      const page = await fetch(s.url);
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('npm start');
      const asset = await fetch(`${s.url}assets/merak_agent.tgz`);
      expect(asset.headers.get('content-type')).toBe('application/gzip');
      expect(await asset.text()).toBe('tgz');
      expect((await fetch(`${s.url}assets/none.bin`)).status).toBe(404);
      // The app folder appears while the server is running, and the next requests must find it; a
      // server that looked for it just once at start would keep answering 503.
      await fs.mkdir(dist);
      await fs.writeFile(path.join(dist, 'index.html'), '<p>app</p>');
      await fs.writeFile(path.join(dist, 'main.js'), 'x');
      expect((await fetch(`${s.url}main.js`)).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      // A path that matches no file and has no extension gets the app page, so links into the app
      // work. The missing script in the next check must be a 404 instead, or the browser would
      // receive HTML as code.
      expect(await (await fetch(`${s.url}settings/build`)).text()).toBe('<p>app</p>');
      expect((await fetch(`${s.url}missing.js`)).status).toBe(404);
      expect((await raw(s, 'GET', '/../../etc/passwd')).status).toBe(403);
    } finally {
      await s.close();
    }
  });
});

describe('framing by other sites', () => {
  /** The head of whatever the server answers to `request`, sent as written. */
  function answerHead(server: AppServer, request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // Talks to the port directly, because an HTTP client would refuse to send the malformed
      // request and would hide the head of an upgrade answer.
      const socket = net.connect(server.port, '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.on('data', (c: Buffer) => {
        // Latin-1 gives one character per byte, so the search for the blank line works wherever
        // the pieces are split.
        text += c.toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) return;
        // An accepted upgrade stays open, so the helper has to end the connection itself once the
        // head is complete.
        socket.destroy();
        resolve(text.slice(0, end).toLowerCase());
      });
      socket.on('error', reject);
      // Covers a server that hangs up without sending a full head. After an earlier resolve this
      // call has no effect.
      socket.on('close', () => resolve(text.toLowerCase()));
    });
  }

  // The requests lack their Host line and the final blank line, and {origin} marks where the
  // server's address belongs; its port is unknown when the table is built, so the test fills these
  // in.
  it.each([
    ['the app page', 'GET / HTTP/1.1'],
    ['a missing asset', 'GET /assets/none.js HTTP/1.1'],
    ['a bridge answer', 'GET /bridge/interfaces HTTP/1.1\r\nOrigin: {origin}'],
    ['a refused bridge call', 'GET /bridge/interfaces HTTP/1.1\r\nOrigin: http://evil.example'],
    ['a malformed request', 'GET / HTTP/1.1\r\nBad Header'],
    ['an upgrade elsewhere', 'GET /x HTTP/1.1\r\nConnection: Upgrade\r\nUpgrade: websocket'],
    [
      'a refused /bridge/tcp upgrade',
      'GET /bridge/tcp?host=127.0.0.1 HTTP/1.1\r\nOrigin: {origin}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    ],
    [
      'an accepted /bridge/tcp upgrade',
      `GET /bridge/tcp?host=192.168.201.1&port=5900 HTTP/1.1\r\nOrigin: {origin}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==`,
    ],
  ])('forbids it on %s', async (_label, request) => {
    const head = await answerHead(
      sandboxed,
      `${request.replaceAll('{origin}', originOf(sandboxed))}\r\nHost: 127.0.0.1:${sandboxed.port}\r\n\r\n`,
    );
    // Any status will do, since the cases range from served pages to refusals; this merely makes
    // sure that the text is an HTTP answer.
    expect(head).toMatch(/^http\/1\.1 \d{3}/);
    // The head was cut before its last line break, so this match needs another header after the
    // policy. The next check leaves out the line break and would also accept its header in last
    // place.
    expect(head).toContain("\r\ncontent-security-policy: frame-ancestors 'none'\r\n");
    expect(head).toContain('\r\nx-frame-options: deny');
  });
});
