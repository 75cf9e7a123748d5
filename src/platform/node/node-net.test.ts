/*
 * Exercises the platform's HTTP and TCP calls over real sockets on the loopback address. One HTTP
 * server, started before the tests, picks its behaviour by URL: a normal answer, silence, a slow
 * stream, an endless body or a cut connection. It records each finished request and the sockets
 * still open, and the tests read those records to see what reached the wire. Each test builds its
 * own platform, so its count of open connections starts fresh, and waits a moment before checking
 * that the count is back to zero.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetError } from '../../core/ports';
import { createNodePlatform } from './index';

const SHORT_TIMEOUT_MS = 300;
/**
 * Slack for a busy machine: with a 300 ms limit the timeout must be reported before 550 ms.
 */
const TIMEOUT_TOLERANCE_MS = 250;
const CHUNK_PAUSE_MS = 120;

interface Seen {
  url: string | undefined;
  host: string | undefined;
  body: string;
}

let server: http.Server;
let port: number;
/**
 * Shared by the tests, which look at the last entry or at the growth in length; that works as long
 * as they run one after another.
 */
const seen: Seen[] = [];
/**
 * Kept so that the cleanup can destroy what is still connected; closing the server waits for open
 * connections to end.
 */
const sockets = new Set<net.Socket>();
let lastChunkWrittenAt = 0;

function startServer(): Promise<void> {
  server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    // The answer is chosen after the whole body has arrived, so even a request that gets no answer
    // is recorded.
    req.on('end', () => {
      seen.push({ url: req.url, host: req.headers.host, body: Buffer.concat(parts).toString() });
      if (req.url === '/hang') return; // accepts, never answers
      if (req.url === '/stream') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        let n = 0;
        // Writes the first chunk at once and three more 120 ms apart, 1000 bytes each, for a total
        // of 4000.
        const tick = (): void => {
          n++;
          res.write(Buffer.alloc(1000, n));
          if (n < 4) setTimeout(tick, CHUNK_PAUSE_MS);
          else {
            // Client and server run in one process, so this time can be compared directly with the
            // arrival times taken in the test.
            lastChunkWrittenAt = performance.now();
            res.end();
          }
        };
        tick();
        return;
      }
      if (req.url === '/endless') {
        res.writeHead(200);
        const timer = setInterval(() => res.write('x'.repeat(100)), 10);
        // Without this the timer would keep writing after the client has dropped the connection.
        res.on('close', () => clearInterval(timer));
        return;
      }
      if (req.url === '/cut') {
        // Announces 1000 bytes but sends seven, so the client can tell that the body is
        // incomplete.
        res.writeHead(200, { 'content-length': '1000' });
        res.write('partial');
        // The short delay lets the headers and the first bytes leave before the socket is
        // destroyed, so that the failure falls in the body and not in the request.
        setTimeout(() => req.socket.destroy(), 20);
        return;
      }
      // The array goes out as two header lines of the same name, which the client is expected to
      // join with a comma.
      res.writeHead(200, { 'content-type': 'application/json', 'x-multi': ['a', 'b'] });
      res.end(JSON.stringify({ ok: true, method: req.method, length: req.headers['content-length'] }));
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
}

/**
 * Binds a free port and releases it again, which gives a number on which nothing listens and a
 * connection is refused.
 */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const p = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

async function readAll(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  for await (const c of body) text += Buffer.from(c).toString();
  return text;
}

/**
 * Waits at least about 100 ms in small steps, because sockets report their closing through later
 * events and the counters would otherwise be read too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

beforeAll(async () => {
  await startServer();
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * A function rather than a constant, since the port is unknown until the server has started.
 */
const base = (): string => `http://127.0.0.1:${port}`;
const opts = { connectTimeoutMs: 2000, responseTimeoutMs: 2000 };

describe('NodeNet.request', () => {
  it('sends a body with its length and reads the answer', async () => {
    const p = createNodePlatform({ root: '/tmp/pf-unused' });
    const res = await p.net.request({
      method: 'POST',
      url: `${base()}/echo`,
      body: new TextEncoder().encode('héllo'),
      ...opts,
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.headers['x-multi']).toBe('a, b');
    // The é takes two bytes in UTF-8, so the length sent must be 6 and not the 5 characters of the
    // string.
    expect(JSON.parse(await readAll(res.body))).toEqual({ ok: true, method: 'POST', length: '6' });
    res.close(true);
    await settle();
    expect(p.netStats().open).toBe(0);
    expect(seen.at(-1)?.body).toBe('héllo');
  });

  it('reports a refused connection as a socket failure with the OS text', async () => {
    const p = createNodePlatform({ root: '/tmp/pf-unused' });
    const closed = await closedPort();
    const err = await p.net
      .request({ method: 'GET', url: `http://127.0.0.1:${closed}/`, ...opts })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NetError);
    expect(err).toMatchObject({ kind: 'socket', osMessage: 'Connection refused', code: 'ECONNREFUSED' });
    await settle();
    expect(p.netStats().open).toBe(0);
  });

  it('times out when the server accepts but never answers', async () => {
    const p = createNodePlatform({ root: '/tmp/pf-unused' });
    const started = performance.now();
    // The connect limit is far longer than the response limit, so a timeout near 300 ms can come
    // just from waiting for the answer.
    const err = await p.net
      .request({ method: 'GET', url: `${base()}/hang`, connectTimeoutMs: 2000, responseTimeoutMs: SHORT_TIMEOUT_MS })
      .catch((e: unknown) => e);
    const elapsed = performance.now() - started;
    expect(err).toMatchObject({ kind: 'timeout' });
    // Timers and the performance clock may differ by a little, so up to 5 ms early is accepted.
    expect(elapsed).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS - 5);
    expect(elapsed).toBeLessThan(SHORT_TIMEOUT_MS + TIMEOUT_TOLERANCE_MS);
    await settle();
    expect(p.netStats().open).toBe(0);
  });

  it('hands over body chunks as they arrive', async () => {
    const p = createNodePlatform({ root: '/tmp/pf-unused' });
    const res = await p.net.request({ method: 'GET', url: `${base()}/stream`, ...opts });
    const arrivals: number[] = [];
    let total = 0;
    for await (const c of res.body) {
      arrivals.push(performance.now());
      total += c.byteLength;
    }
    res.close(true);
    expect(total).toBe(4000);
    // The network may split a write into several chunks, so more than four is fine.
    expect(arrivals.length).toBeGreaterThanOrEqual(4);
    // The last write comes about 360 ms after the first. Requiring the first arrival more than 240
    // ms before it rules out a client that collects the whole body first.
    expect(arrivals[0]).toBeLessThan(lastChunkWrittenAt - 2 * CHUNK_PAUSE_MS);
  });

  it('forced close mid-body drops the connection and ends the reading with an error', async () => {
    const p = createNodePlatform({ root: '/tmp/pf-unused' });
    const res = await p.net.request({ method: 'GET', url: `${base()}/endless`, ...opts });
    // Driven by hand because reading has to go on after the close, and leaving a for await loop
    // would end the iterator.
    const iterator = res.body[Symbol.asyncIterator]();
    await iterator.next();
    expect(p.netStats().open).toBe(1);
    res.close(true);
    await expect(
      (async () => {
        // Chunks received before the close may still come out, so this reads on until the error. A
        // normal end would return a value and fail the expectation.
        for (;;) if ((await iterator.next()).done) return 'ended';
      })(),
    ).rejects.toBeInstanceOf(NetError);
    await settle();
    expect(p.netStats().open).toBe(0);
    // The server's side must be gone as well, including connections left from earlier tests.
    expect(sockets.size).toBe(0);
  });

  it('a connection cut mid-body rejects the iteration with a socket failure', async () => {
    const p = createNodePlatform({ root: '/tmp/pf-unused' });
    const res = await p.net.request({ method: 'GET', url: `${base()}/cut`, ...opts });
    // A reader that ended quietly would return the seven bytes as text, and the match on the error
    // would then fail.
    const err = await readAll(res.body).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'socket', osMessage: 'Connection reset by peer' });
  });

  it('rejects what it cannot send as an "other" failure', async () => {
    const p = createNodePlatform({ root: '/tmp/pf-unused' });
    // One text does not parse as a URL, the other is well formed but has a scheme this client
    // refuses. Neither may leave a connection counted as open.
    for (const url of ['not a url', 'https://127.0.0.1/']) {
      await expect(p.net.request({ method: 'GET', url, ...opts })).rejects.toMatchObject({ kind: 'other' });
    }
    expect(p.netStats().open).toBe(0);
  });
});

describe('address map and the demo host', () => {
  it('sends a mapped address to its loopback stand-in, keeping the Host the caller asked for', async () => {
    // This map is a list of "from=to" texts with a port on both sides; the TCP test below passes
    // an object whose key has no port.
    const p = createNodePlatform({ root: '/tmp/pf-unused', netMap: [`192.168.201.1:8088=127.0.0.1:${port}`] });
    const res = await p.net.request({ method: 'GET', url: 'http://192.168.201.1:8088/api/ping', ...opts });
    expect(res.status).toBe(200);
    await readAll(res.body);
    res.close(true);
    expect(seen.at(-1)).toMatchObject({ url: '/api/ping', host: '192.168.201.1:8088' });
  });

  it('maps TCP connections the same way', async () => {
    const echo = net.createServer((s) => s.pipe(s));
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', () => r()));
    const echoPort = (echo.address() as AddressInfo).port;
    // The key names just the host, so port 5900 is redirected to the port of the echo server.
    const p = createNodePlatform({ root: '/tmp/pf-unused', netMap: { '192.168.201.1': `127.0.0.1:${echoPort}` } });
    const got: string[] = [];
    // Resolves with the first data that comes back. The socket is destroyed after that, since
    // doing it right after the write could lose the echo.
    const done = new Promise<void>((resolve) => {
      void p.net
        .connectTcp({
          host: '192.168.201.1',
          port: 5900,
          timeoutMs: 2000,
          handlers: {
            data: (c) => (got.push(Buffer.from(c).toString()), resolve()),
            end: () => undefined,
            error: () => undefined,
          },
        })
        .then((sock) => {
          sock.write(new TextEncoder().encode('RFB 003.008\n'));
          return done.then(() => sock.destroy());
        });
    });
    await done;
    expect(got.join('')).toBe('RFB 003.008\n');
    await settle();
    expect(p.netStats().open).toBe(0);
    await new Promise<void>((r) => echo.close(() => r()));
  });

  it('never lets the demo host reach the network, even when mapped, and serves its screen in the process', async () => {
    // Taken before the calls, so that any request reaching the shared server shows as a
    // difference; the connection counter catches one that sends no request.
    const before = seen.length;
    let connections = 0;
    server.on('connection', () => connections++);
    // The map tries both ways round the rule: the demo name points to a live server, and another
    // name points to demo.
    const p = createNodePlatform({
      root: '/tmp/pf-unused',
      netMap: { demo: `127.0.0.1:${port}`, 'fake.scanner': 'demo' },
    });
    // Covers a port and a path, upper case letters and the mapped alias; all three have to fail as
    // socket errors.
    for (const url of ['http://demo:8088/api/status', 'http://DEMO/', 'http://fake.scanner:8088/']) {
      await expect(p.net.request({ method: 'GET', url, ...opts })).rejects.toMatchObject({ kind: 'socket' });
    }
    // Its one TCP service, the screen, is a pipe inside the process: it greets in RFB.
    const greeting: Uint8Array[] = [];
    const screen = await p.net.connectTcp({
      host: 'demo',
      port: 5900,
      timeoutMs: 1000,
      handlers: { data: (c) => greeting.push(c), end: () => undefined, error: () => undefined },
    });
    // The greeting arrives through the data handler, which may run after the connect promise has
    // resolved.
    await settle();
    expect(new TextDecoder().decode(greeting[0])).toBe('RFB 003.008\n');
    screen.destroy();
    await settle();
    expect(connections).toBe(0);
    expect(seen.length).toBe(before);
    expect(p.netStats().open).toBe(0);
  });
});

describe('NodeNet.connectTcp', () => {
  it('reports a refused connection and delivers the peer closing', async () => {
    const p = createNodePlatform({ root: '/tmp/pf-unused' });
    const closed = await closedPort();
    const handlers = { data: () => undefined, end: () => undefined, error: () => undefined };
    await expect(
      p.net.connectTcp({ host: '127.0.0.1', port: closed, timeoutMs: 1000, handlers }),
    ).rejects.toMatchObject({
      kind: 'socket',
      osMessage: 'Connection refused',
    });

    // Sends three bytes and closes at once, so data and end follow each other closely and their
    // order can be checked.
    const closer = net.createServer((s) => s.end('bye'));
    await new Promise<void>((r) => closer.listen(0, '127.0.0.1', () => r()));
    const events: string[] = [];
    await new Promise<void>((resolve) => {
      void p.net.connectTcp({
        host: '127.0.0.1',
        port: (closer.address() as AddressInfo).port,
        timeoutMs: 1000,
        handlers: {
          data: (c) => events.push(Buffer.from(c).toString()),
          // The event is recorded before the promise resolves, so the list is complete when the
          // test goes on.
          end: () => (events.push('end'), resolve()),
          error: () => events.push('error'),
        },
      });
    });
    expect(events).toEqual(['bye', 'end']);
    // The test does not destroy its socket: the peer's closing alone must bring the count back to
    // zero.
    await settle();
    expect(p.netStats().open).toBe(0);
    await new Promise<void>((r) => closer.close(() => r()));
  });
});

describe('interfaces', () => {
  it('answers the fake list when given one', async () => {
    const fake = [{ name: 'wlan0', address: '192.168.201.20', prefixLength: 24 }];
    const p = createNodePlatform({ root: '/tmp/pf-unused', interfaces: fake });
    expect(await p.net.interfaces()).toEqual(fake);
  });

  it('leaves loopback and link-local out of the host list', async () => {
    const p = createNodePlatform({ root: '/tmp/pf-unused' });
    // Uses the machine's real interfaces, which differ between hosts, so it checks rules for each
    // entry instead of fixed addresses.
    for (const i of await p.net.interfaces()) {
      expect(i.address.startsWith('127.') || i.address.startsWith('169.254.')).toBe(false);
      expect(i.prefixLength).toBeGreaterThan(0);
    }
  });
});
