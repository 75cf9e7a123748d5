/*
 * Drives the real agent client over loopback HTTP against a server whose answers the tests script,
 * and checks both the requests sent and what the client makes of the replies. The server reads a
 * request whole, records it in `seen`, then hands it to the handler registered for its path in
 * `handlers`, or answers 404. A test therefore registers a handler first, calls the client, and
 * then looks at the result and the last recorded request. Server, ports and platform are set up
 * once and shared, while handlers, records and faked timers are cleared after each test, so the
 * tests must run one at a time.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { L10n } from '../l10n';
import { MerakAgent, MerakException, RGB_FRAME_MAX_BYTES, SPEED_TEST_BYTES } from './merak-agent';

// ───────────── a scripted agent on loopback ─────────────

interface Seen {
  method: string;
  /**
   * Keeps the query string, so tests can check parameters that the handler lookup ignores.
   */
  url: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Raw bytes rather than text, so that a binary upload can be compared byte for byte.
   */
  body: Buffer;
}

/**
 * Runs once the request body has arrived in full. It must end the response itself; a handler that
 * does nothing leaves the client waiting, which the time-out tests use on purpose.
 */
type Handler = (req: Seen, res: http.ServerResponse) => void;

let server: http.Server;
let port: number;
/**
 * A port that was bound once and released again, so that connecting to it is refused at once
 * instead of running into a time-out.
 */
let closedPort: number;
let root: string;
let platform: NodePlatform;
const handlers = new Map<string, Handler>();
const seen: Seen[] = [];
/**
 * Server-side connections still open, kept so that the final teardown can destroy them.
 */
const sockets = new Set<net.Socket>();

/**
 * Builds a handler that ignores the request, so one instance can answer any number of them. With
 * only a status it sends an empty body, a case the client treats differently from an unreadable
 * one.
 */
function reply(status: number, body: string | Uint8Array = '', headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

const json = (status: number, value: unknown): Handler =>
  reply(status, JSON.stringify(value), { 'content-type': 'application/json' });

/** Answers `path` (without its query) with `handler` for the next requests. */
function on(pathName: string, handler: Handler): void {
  // A path holds one handler: registering again replaces it, which is how a test changes the
  // answer between two calls. It stays until the test ends.
  handlers.set(pathName, handler);
}

function lastSeen(): Seen {
  // Needs at least one recorded request; after an empty `seen` there is no entry to return. Await
  // the client call first.
  return seen[seen.length - 1];
}

const PHONE_UNKNOWN = "The Merak no longer knows this phone: pair it again and allow it on the Merak's screen";

/**
 * The default for `p` is evaluated at each call, so it picks up the port that `beforeAll` assigns
 * later than this line runs. Pass `undefined` as the token to reach the port argument without one.
 */
const agent = (token?: string, p = port): MerakAgent => new MerakAgent('127.0.0.1', p, token, platform);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'merak-agent-test-'));
  platform = createNodePlatform({ root });
  server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    // Collecting the data also makes the stream flow; without a reader the 'end' event below would
    // not come and no request would be answered.
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts),
      };
      // Recorded before a handler is looked up, so requests that get the 404 or no answer at all
      // are listed too. `silentCall` depends on this to know that its request has arrived.
      seen.push(entry);
      // Drops the query: '/api/scans?limit=50' finds the handler registered for '/api/scans'.
      const handler = handlers.get(entry.url.split('?')[0]);
      if (handler) handler(entry, res);
      else reply(404, '{"error":"not found"}')(entry, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
  const spare = net.createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', () => r()));
  // Must be read while the spare server still listens, because a closed server has no address to
  // give.
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise<void>((r) => spare.close(() => r()));
});

afterEach(() => {
  handlers.clear();
  // Empties the array in place, since `seen` is a constant that the server callback also writes
  // to.
  seen.length = 0;
  // Undoes the faked time-outs of `silentCall`; left in place, they would keep later tests from
  // ever reaching a real time-out.
  vi.useRealTimers();
});

afterAll(async () => {
  // Comes before the close below, whose callback waits for open connections to end; those kept
  // alive or never answered could hold it up.
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(root, { recursive: true, force: true });
});

async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  // Stands outside the `try`, otherwise the `catch` above would return this very error as if the
  // promise had failed with it.
  throw new Error('expected a failure');
}

/** Every exchange has been closed once the agent's promise settles. */
async function expectAllClosed(): Promise<void> {
  // Polls instead of checking once, so an exchange that closes a moment after its promise settles
  // still passes.
  await vi.waitFor(() => expect(platform.netStats().open).toBe(0));
}

// ───────────── control endpoints ─────────────

describe('authentication', () => {
  it('sends the bearer token, no header at all with an empty token, and none when pairing', async () => {
    on('/api/status', json(200, {}));
    on('/api/pair', json(202, {}));
    await agent('s3cret').status();
    expect(lastSeen().headers.authorization).toBe('Bearer s3cret');
    await agent('').status();
    // Tests for the presence of the key, because comparing values would not clearly tell a missing
    // header from one sent empty.
    expect('authorization' in lastSeen().headers).toBe(false);
    await agent(undefined).status();
    expect('authorization' in lastSeen().headers).toBe(false);
    await agent('s3cret').pairRequest();
    expect(lastSeen().url).toBe('/api/pair?name=Android');
    expect('authorization' in lastSeen().headers).toBe(false);
  });

  it('builds the base from host and port', () => {
    // No request is sent here, so the host need not exist on the network running the tests.
    expect(new MerakAgent('192.168.201.1', 8088, undefined, platform).base).toBe('http://192.168.201.1:8088');
  });
});

describe('ping', () => {
  // Only the boolean true in a map counts: the text 'true' fails, and an HTTP 500 fails even
  // though its body says ok.
  it.each([
    ['{"ok": true}', json(200, { ok: true }), true],
    ['{"ok": "true"}', json(200, { ok: 'true' }), false],
    ['a list', json(200, [true]), false],
    ['HTTP 500', json(500, { ok: true }), false],
    ['garbage', reply(200, '<html>'), false],
  ])('%s → %s', async (_name, handler, want) => {
    on('/api/ping', handler);
    expect(await agent().ping()).toBe(want);
  });

  it('is false when nothing listens', async () => {
    expect(await agent(undefined, closedPort).ping()).toBe(false);
  });

  it.each([
    ['{"ok": true}', json(200, { ok: true }), 'ok'],
    ['401 {"error": "unauthorized"}', json(401, { error: 'unauthorized' }), 'refused'],
    ['HTTP 500', json(500, { ok: true }), 'silent'],
  ] as const)('tells a refused token from silence: %s → %s', async (_name, handler, want) => {
    on('/api/ping', handler);
    expect(await agent('t').pingState()).toBe(want);
    // The handler is still registered, so the second request gets the same answer. `ping` folds
    // 'refused' and 'silent' into the same false; a caller that must tell them apart needs
    // `pingState`.
    expect(await agent('t').ping()).toBe(want === 'ok');
  });

  it('logs what it swallowed: an unreachable agent at debug, an unreadable answer at warn', async () => {
    // The log is shared with the tests before this one, so only lines added after this point are
    // compared.
    const before = platform.log.lines().length;
    await agent(undefined, closedPort).ping();
    on('/api/ping', reply(200, '<html>'));
    await agent().ping();
    const lines = platform.log.lines().slice(before);
    expect(lines.map((l) => [l.level, l.tag])).toEqual([
      ['debug', 'merak.agent'],
      ['warn', 'merak.agent'],
    ]);
    expect(lines[0].text).toContain('Connection refused');
    expect(lines[1].text).toContain('not JSON');
  });

  it('logs a failure that repeats once a minute, with the count of repeats', async () => {
    let now = 0;
    // An object inheriting from the real clock: overriding `monotonic` on it leaves the shared
    // platform's clock as it was, while the other clock methods still work.
    const clock: typeof platform.clock = Object.create(platform.clock) as typeof platform.clock;
    clock.monotonic = () => now;
    const clocked: NodePlatform = { ...platform, clock };
    const client = new MerakAgent('127.0.0.1', closedPort, undefined, clocked);
    const before = platform.log.lines().length;
    // All five failures happen at time 0: the first is logged and the other four are only counted.
    // The sixth, at 60000 ms, is logged again and carries that count, hence two lines and
    // 'repeated 4 times'.
    for (let i = 0; i < 5; i++) await client.ping();
    now += 60_000;
    await client.ping();
    const lines = platform.log.lines().slice(before);
    expect(lines.map((l) => l.level)).toEqual(['debug', 'debug']);
    expect(lines[0].text).toContain('Connection refused');
    expect(lines[1].text).toContain('repeated 4 times');
  });
});

describe('the JSON routine', () => {
  it.each([
    ['200 with an empty body', reply(200), {}],
    ['200 with a map', json(200, { hostname: 'm' }), { hostname: 'm' }],
  ])('%s is a status map', async (_name, handler, want) => {
    on('/api/status', handler);
    expect(await agent('t').status()).toEqual(want);
    await expectAllClosed();
  });

  const BAD_ANSWER = "The scanner's answer could not be read.";
  // The agent's own text reaches the user for 409 'busy', but a 500 is replaced by the general
  // HTTP message, as is a null or absent error. A body that is not JSON gives 'format' and keeps
  // the status, whereas valid JSON of the wrong shape, such as a list, gives 'format' with no
  // status.
  it.each([
    ['409 {"error": "busy"}', json(409, { error: 'busy' }), 'agent', 409, 'busy'],
    ['401 {"error": "unauthorized"}', json(401, { error: 'unauthorized' }), 'unauthorized', 401, PHONE_UNKNOWN],
    ['403 {"error": "unauthorized"}', json(403, { error: 'unauthorized' }), 'unauthorized', 403, PHONE_UNKNOWN],
    ['502 with an empty body', reply(502), 'agent', 502, 'The scanner answered with an error (HTTP 502).'],
    ['503 {"error": null}', json(503, { error: null }), 'agent', 503, 'The scanner answered with an error (HTTP 503).'],
    [
      '500 {"error": "internal error"}',
      json(500, { error: 'internal error' }),
      'agent',
      500,
      'The scanner answered with an error (HTTP 500).',
    ],
    [
      '500 with an HTML body',
      reply(500, '<html><body>Internal Server Error</body></html>', { 'content-type': 'text/html' }),
      'format',
      500,
      BAD_ANSWER,
    ],
    ['200 with a body that is not JSON', reply(200, 'ok'), 'format', 200, BAD_ANSWER],
    ['200 with malformed UTF-8', reply(200, new Uint8Array([0x22, 0xff, 0x22])), 'format', 200, BAD_ANSWER],
    ['200 with a list', json(200, [1, 2]), 'format', undefined, BAD_ANSWER],
  ])('%s fails as %s (status %s): %s', async (_name, handler, kind, status, message) => {
    on('/api/status', handler);
    const err = await rejection(agent('t').status());
    expect(err).toBeInstanceOf(MerakException);
    expect(err).toMatchObject({ kind, status });
    expect(String(err)).toBe(message);
    await expectAllClosed();
  });

  it('keeps the technical detail for the log and translates the message when shown, not when thrown', async () => {
    on('/api/status', reply(500, '<html><body>oops</body></html>'));
    const err = (await rejection(agent('t').status())) as MerakException;
    // `message` holds the raw body for the log, while `String(err)` gives the translated sentence
    // for the user; the two are not interchangeable.
    expect(err.message).toContain('<html><body>oops');
    try {
      L10n.useLocale('fr');
      expect(String(err)).toBe('La réponse du scanner est illisible.');
    } finally {
      // The locale is global to the process, so it is put back even when the expectation above
      // fails. The check that follows then shows the same error object changing language again.
      L10n.useLocale('en');
    }
    expect(String(err)).toBe(BAD_ANSWER);
  });

  it('reports a refused connection with the system reason, from the catalog', async () => {
    const err = await rejection(agent('t', closedPort).status());
    expect(err).toBeInstanceOf(MerakException);
    // No HTTP answer was received, so there is no status to report.
    expect(err).toMatchObject({ kind: 'unreachable', status: undefined });
    expect(String(err)).toBe('Merak unreachable (Connection refused)');
    await expectAllClosed();
  });

  it('posts a JSON body as UTF-8 with its content type', async () => {
    on('/api/scan/delete', json(200, { ok: true }));
    expect(await agent('t').deleteScan('Salle_été')).toBe(true);
    expect(lastSeen().method).toBe('POST');
    expect(lastSeen().headers['content-type']).toBe('application/json; charset=utf-8');
    // The length must count bytes, not characters: 'Salle_été' has 9 characters but takes 11 bytes
    // in UTF-8, so a character count would cut the JSON two bytes short.
    expect(lastSeen().headers['content-length']).toBe(String(lastSeen().body.length));
    expect(JSON.parse(lastSeen().body.toString('utf8'))).toEqual({ name: 'Salle_été' });
    on('/api/scan/delete', json(404, { error: 'unknown scan' }));
    expect(await agent('t').deleteScan('x')).toBe(false);
  });
});

describe('a scanner that accepts the connection but never answers', () => {
  // Real sockets, fake timers: the adapter's time-outs are driven by the test.
  async function silentCall<T>(call: () => Promise<T>): Promise<{ settled: () => boolean; result: Promise<T> }> {
    on('/api/status', () => {});
    on('/api/ping', () => {});
    // Installed before the call, so the client's time-out is set on the fake clock. Only these two
    // functions are faked: the loop below needs a real `setImmediate` to let the sockets make
    // progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = seen.length;
    let done = false;
    const result = call().finally(() => {
      done = true;
    });
    // The promise may reject while the test is still advancing the clock, before anything awaits
    // it. This empty handler prevents an unhandled rejection; `result` itself still rejects for
    // the test.
    result.catch(() => {});
    // Not vi.waitFor: under fake timers it advances the clock while it polls.
    while (seen.length === before) await new Promise((r) => setImmediate(r));
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it to settle, and the test could no longer move the clock in between.
    return { settled: () => done, result };
  }

  it('status fails with "Request timed out" after 5.5 s', async () => {
    const { settled, result } = await silentCall(() => agent('t').status());
    // One millisecond short, then the last one: together they pin the limit to 5500 ms, neither
    // earlier nor later.
    await vi.advanceTimersByTimeAsync(5499);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await rejection(result);
    expect(err).toBeInstanceOf(MerakException);
    expect(String(err)).toBe('Request timed out');
  });

  it('ping is false after 2 s', async () => {
    const { settled, result } = await silentCall(() => agent('t').ping());
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
  });
});

describe('scan list, screen and clock', () => {
  it('keeps only the map entries of "scans", asking for 50', async () => {
    // Of the five entries only the first and last are maps; the text, the null and the nested list
    // are dropped and the order is kept. An empty body or a 'scans' that is no list gives an empty
    // list instead of an error.
    on('/api/scans', json(200, { scans: [{ name: 'a', size_bytes: 1 }, 'b', null, [1], { name: 'c' }] }));
    expect(await agent('t').scans()).toEqual([{ name: 'a', size_bytes: 1 }, { name: 'c' }]);
    expect(lastSeen().url).toBe('/api/scans?limit=50');
    on('/api/scans', reply(200));
    expect(await agent('t').scans()).toEqual([]);
    on('/api/scans', json(200, { scans: 'none' }));
    expect(await agent('t').scans()).toEqual([]);
  });

  // A fractional port is cut, not rounded: 5901.9 gives 5901. A missing or text port falls back to
  // 5900, but a failed request gives no port at all, so the fallback cannot be mistaken for
  // success.
  it.each([
    ['a float port', json(200, { port: 5901.9 }), 5901],
    ['{}', json(200, {}), 5900],
    ['a text port', json(200, { port: '5901' }), 5900],
    ['HTTP 500', json(500, { error: 'no screen' }), undefined],
  ])('startScreen with %s → %s', async (_name, handler, want) => {
    on('/api/screen/start', handler);
    expect(await agent('t').startScreen()).toBe(want);
  });

  it('stopScreen swallows failures', async () => {
    await expect(agent('t', closedPort).stopScreen()).resolves.toBeUndefined();
  });

  it('syncTime posts the wall clock in seconds and returns the answer map', async () => {
    on('/api/time', json(200, { drift_s: 0.2, adjusted: false }));
    const before = Date.now() / 1000;
    expect(await agent('t').syncTime()).toEqual({ drift_s: 0.2, adjusted: false });
    const epoch = (JSON.parse(lastSeen().body.toString()) as { epoch: number }).epoch;
    // The value must lie between two readings of the wall clock, with one millisecond of slack at
    // the lower end. Milliseconds sent by mistake would be a thousand times too large and fail the
    // upper bound.
    expect(epoch).toBeGreaterThanOrEqual(before - 0.001);
    expect(epoch).toBeLessThanOrEqual(Date.now() / 1000);
    on('/api/time', json(200, [1]));
    expect(await agent('t').syncTime()).toBeUndefined();
    expect(await agent('t', closedPort).syncTime()).toBeUndefined();
  });

  it('openPairing is true only for {"ok": true}', async () => {
    on('/api/pair/open', json(200, { ok: true }));
    expect(await agent('t').openPairing()).toBe(true);
    on('/api/pair/open', json(200, { ok: 1 }));
    expect(await agent('t').openPairing()).toBe(false);
  });

  it('stopScan returns the answer map and fails with the agent error', async () => {
    on('/api/scan/stop', json(200, { ok: true }));
    expect(await agent('t').stopScan()).toEqual({ ok: true });
    on('/api/scan/stop', json(409, { error: 'no scan running' }));
    expect(String(await rejection(agent('t').stopScan()))).toBe('no scan running');
  });
});

describe('pairRequest', () => {
  // Three of the answers share status 403 and are told apart by the body alone. The token must be
  // text, so 42 ends as 'closed', the same result as garbage or an unreachable agent.
  it.each([
    ['200 {"token": "abc"}', json(200, { token: 'abc' }), 'ok', 'abc'],
    ['202', reply(202), 'pending', undefined],
    ['403 {"denied": true}', json(403, { denied: true }), 'denied', undefined],
    ['403 "refused by operator"', json(403, { error: 'refused by operator' }), 'refused', undefined],
    ['408 "no answer from operator"', json(408, { error: 'no answer from operator' }), 'noAnswer', undefined],
    ['200 {"token": 42}', json(200, { token: 42 }), 'closed', undefined],
    ['403 "pairing closed"', json(403, { error: 'pairing closed' }), 'closed', undefined],
    ['200 garbage', reply(200, 'nope'), 'closed', undefined],
  ])('%s → %s', async (_name, handler, status, token) => {
    on('/api/pair', handler);
    const r = await agent().pairRequest();
    expect([r.status, r.token]).toEqual([status, token]);
  });

  it('is "closed" when nothing listens', async () => {
    expect((await agent(undefined, closedPort).pairRequest()).status).toBe('closed');
  });
});

describe('updateAgent', () => {
  const archive = new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3]);

  it('uploads the archive as application/gzip with the token', async () => {
    on('/api/agent/update', json(200, { ok: true, version: '0.6.17' }));
    expect(await agent('t').updateAgent(archive)).toBe('0.6.17');
    expect(lastSeen().headers['content-type']).toBe('application/gzip');
    expect(lastSeen().headers.authorization).toBe('Bearer t');
    expect([...lastSeen().body]).toEqual([...archive]);
  });

  // A 404 means 'unsupported' only when its body is empty; with an HTML body it fails as 'format'
  // in the table below. A success that names no version gives an empty string, so callers must not
  // take that for a failure.
  it.each([
    ['404 with an empty body', reply(404), 'unsupported'],
    ['200 {"ok": true} without a version', json(200, { ok: true }), ''],
  ])('%s → %j', async (_name, handler, want) => {
    on('/api/agent/update', handler);
    expect(await agent('t').updateAgent(archive)).toBe(want);
  });

  it.each([
    [
      '500 {"error": "disk full"}',
      json(500, { error: 'disk full' }),
      'agent',
      'The scanner answered with an error (HTTP 500).',
    ],
    ['409 {"error": "scan in progress"}', json(409, { error: 'scan in progress' }), 'agent', 'scan in progress'],
    ['200 {"ok": false}', json(200, { ok: false }), 'format', "The scanner's answer could not be read."],
    ['404 with an HTML body', reply(404, '<html>'), 'format', "The scanner's answer could not be read."],
  ])('%s fails as %s', async (_name, handler, kind, message) => {
    on('/api/agent/update', handler);
    const err = await rejection(agent('t').updateAgent(archive));
    expect(err).toBeInstanceOf(MerakException);
    expect(err).toMatchObject({ kind });
    expect(String(err)).toBe(message);
  });

  it('reports a socket failure in the catalog words, the system code kept for the log', async () => {
    const err = await rejection(agent('t', closedPort).updateAgent(archive));
    expect(err).toBeInstanceOf(MerakException);
    expect(err).toMatchObject({ kind: 'unreachable' });
    expect(String(err)).toBe('Merak unreachable (Connection refused)');
  });
});

describe('speedTest', () => {
  it('measures the bytes of an 8 MiB download', async () => {
    on('/api/speedtest', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.alloc(SPEED_TEST_BYTES, 7));
    });
    const rate = await agent('t').speedTest();
    expect(lastSeen().url).toBe(`/api/speedtest?bytes=${SPEED_TEST_BYTES}`);
    expect(rate).toBeGreaterThan(SPEED_TEST_BYTES); // loopback moves 8 MiB in well under a second
    await expectAllClosed();
  });

  it('has no result for a non-200 answer or a download under a millisecond', async () => {
    on('/api/speedtest', json(500, {}));
    expect(await agent('t').speedTest()).toBeUndefined();
    on('/api/speedtest', reply(200, 'x'));
    const frozen = createNodePlatform({ root });
    // With the clock standing still the download takes 0 ms, from which no rate can be computed;
    // the result is none instead of infinity.
    frozen.clock.monotonic = () => 1000;
    expect(await new MerakAgent('127.0.0.1', port, 't', frozen).speedTest()).toBeUndefined();
  });
});

// ───────────── live endpoints ─────────────

describe('liveVoxels', () => {
  it('returns the body with the offsets the agent states', async () => {
    on('/api/live/voxels', reply(200, new Uint8Array(20).fill(3), { 'x-live-from': '64', 'x-live-total': '84' }));
    expect(await agent('t').liveVoxels(64)).toEqual({ body: new Uint8Array(20).fill(3), start: 64, total: 84 });
    expect(lastSeen().url).toBe('/api/live/voxels?from=64');
    expect(lastSeen().headers.authorization).toBe('Bearer t');
    await expectAllClosed();
  });

  // A missing or non-integer start falls back to the requested offset, 40, and the total to 0. A
  // stated start of 0 is passed on although 40 was asked for: the client does not judge a restart
  // itself, and `LivePolling` hands both numbers to the live map, which does.
  it.each([
    ['no headers', {}, { start: 40, total: 0 }],
    ['headers that are not integers', { 'x-live-from': '1.5', 'x-live-total': 'lots' }, { start: 40, total: 0 }],
    ['a smaller total (restarted stream)', { 'x-live-from': '0', 'x-live-total': '8' }, { start: 0, total: 8 }],
  ])('with %s', async (_name, headers, want) => {
    on('/api/live/voxels', reply(200, new Uint8Array(8), headers));
    const r = await agent('t').liveVoxels(40);
    expect({ start: r?.start, total: r?.total }).toEqual(want);
  });

  it('is none for another status', async () => {
    on('/api/live/voxels', reply(204, '', { 'x-live-from': '0', 'x-live-total': '0' }));
    expect(await agent('t').liveVoxels(0)).toBeUndefined();
  });
});

describe('livePose, livePoints, liveSnapshot, liveRgbInfo', () => {
  it('pose is the answer map', async () => {
    on('/api/live/pose', json(200, { x: 1, y: 2, voxel: 0.05 }));
    expect(await agent('t').livePose()).toEqual({ x: 1, y: 2, voxel: 0.05 });
    on('/api/live/pose', json(200, [1, 2]));
    expect(await agent('t').livePose()).toBeUndefined();
  });

  // One element that is not a number voids the whole list instead of being skipped. The difference
  // between none and an empty list matters to `LivePolling`: none leaves the points shown as they
  // are, an empty list replaces them.
  it.each([
    ['numbers', { points: [1, 2.5, -3, 40] }, [1, 2.5, -3, 40]],
    ['no "points"', {}, []],
    ['"points" not a list', { points: 'x' }, []],
    ['a text element', { points: [1, 2, 'a', 4] }, undefined],
    ['a null element', { points: [1, null, 3, 4] }, undefined],
  ])('points with %s', async (_name, body, want) => {
    on('/api/live/points', json(200, body));
    expect(await agent('t').livePoints()).toEqual(want);
  });

  it('snapshot is the JPEG of a 200 answer that has a body', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    on('/api/live/snapshot', reply(200, jpeg, { 'content-type': 'image/jpeg' }));
    expect(await agent('t').liveSnapshot('front left')).toEqual(jpeg);
    expect(lastSeen().url).toBe('/api/live/snapshot?cam=front%20left');
    // An empty 200 counts as no frame, so the camera poll keeps the previous picture instead of
    // storing a blank one.
    on('/api/live/snapshot', reply(200));
    expect(await agent('t').liveSnapshot('front')).toBeUndefined();
    on('/api/live/snapshot', reply(404, jpeg));
    expect(await agent('t').liveSnapshot('front')).toBeUndefined();
  });

  it('rgb info is the answer map', async () => {
    on('/api/live/rgb/info', json(200, { available: true }));
    expect(await agent('t').liveRgbInfo()).toEqual({ available: true });
    on('/api/live/rgb/info', reply(200, 'null'));
    expect(await agent('t').liveRgbInfo()).toBeUndefined();
  });

  // The live polls rely on this: an undefined answer is passed over quietly, whereas a rejection
  // would be logged there as a fault of the program.
  it('every live operation is none when nothing listens', async () => {
    const a = agent('t', closedPort);
    expect(await a.livePose()).toBeUndefined();
    expect(await a.livePoints()).toBeUndefined();
    expect(await a.liveVoxels(0)).toBeUndefined();
    expect(await a.liveSnapshot('front')).toBeUndefined();
    expect(await a.liveRgbInfo()).toBeUndefined();
    expect(await a.liveRgbFrame(0)).toBeUndefined();
    await expectAllClosed();
  });
});

describe('liveRgbFrame', () => {
  /** A well-formed packet of exactly `size` bytes. */
  function packet(size: number, sequence = 5): Uint8Array {
    const header = new TextEncoder().encode(JSON.stringify({ sequence }));
    // The size covers 12 fixed bytes, the JSON header and the image. With sequence 5 the header is
    // 14 bytes long, so a packet of 100 leaves 74 for the image.
    const jpegLength = size - 12 - header.length;
    const out = new Uint8Array(size);
    out.set([0x52, 0x52, 0x47, 0x42]);
    const view = new DataView(out.buffer);
    // Both lengths are little-endian, as the last argument says; the header length sits at offset
    // 4 and the image length at offset 8.
    view.setUint32(4, header.length, true);
    view.setUint32(8, jpegLength, true);
    out.set(header, 12);
    out.fill(0xab, 12 + header.length);
    return out;
  }

  it('reads a packet of exactly 8 MiB and refuses one byte more', async () => {
    on('/api/live/rgb/frame', reply(200, packet(RGB_FRAME_MAX_BYTES)));
    const frame = await agent('t').liveRgbFrame(4);
    expect(lastSeen().url).toBe('/api/live/rgb/frame?after=4');
    expect(frame?.header).toEqual({ sequence: 5 });
    // The limit applies to the whole packet, so the largest image is 26 bytes smaller: 12 fixed
    // bytes and a 14-byte header.
    expect(frame?.jpeg.length).toBe(RGB_FRAME_MAX_BYTES - 12 - 14);
    on('/api/live/rgb/frame', reply(200, packet(RGB_FRAME_MAX_BYTES + 1)));
    expect(await agent('t').liveRgbFrame(4)).toBeUndefined();
    await expectAllClosed();
  });

  it('is none for another status or a malformed packet', async () => {
    on('/api/live/rgb/frame', reply(404, packet(100)));
    expect(await agent('t').liveRgbFrame(0)).toBeUndefined();
    const bad = packet(100);
    // Changes one of the four opening bytes and leaves both lengths correct, so only the check of
    // those bytes can refuse the packet. The 404 case above likewise carries a well-formed packet,
    // so there the status alone decides.
    bad[3] = 0x41;
    on('/api/live/rgb/frame', reply(200, bad));
    expect(await agent('t').liveRgbFrame(0)).toBeUndefined();
  });
});

// ───────────── whatever the agent answers ─────────────

describe('any answer at all', () => {
  // Operations that must resolve whatever arrives. A new one added here also needs its path in the
  // list below, or it would only ever meet the 404 answer and not the generated ones.
  const NEVER_FAILING: ((a: MerakAgent) => Promise<unknown>)[] = [
    (a) => a.ping(),
    (a) => a.deleteScan('x'),
    (a) => a.startScreen(),
    (a) => a.stopScreen(),
    (a) => a.syncTime(),
    (a) => a.openPairing(),
    (a) => a.pairRequest(),
    (a) => a.speedTest(),
    (a) => a.livePose(),
    (a) => a.livePoints(),
    (a) => a.liveVoxels(0),
    (a) => a.liveSnapshot('front'),
    (a) => a.liveRgbInfo(),
    (a) => a.liveRgbFrame(0),
  ];
  const FAILING: ((a: MerakAgent) => Promise<unknown>)[] = [
    (a) => a.status(),
    (a) => a.scans(),
    (a) => a.stopScan(),
    (a) => a.updateAgent(new Uint8Array([0x1f, 0x8b])),
  ];

  it('never escapes the never-failing operations; the others fail only with MerakException or a format error', async () => {
    // Mixes valid JSON of arbitrary shape, which tests the checks on structure, with up to 64
    // arbitrary bytes, which mostly test decoding and parsing; an empty body can occur too.
    const body = fc.oneof(
      fc.json().map((text) => Buffer.from(text)),
      fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
    );
    // 200 is listed twice among the eight entries, so about one run in four reaches the code that
    // reads a successful body.
    const status = fc.constantFrom(200, 200, 202, 401, 404, 409, 500, 502);
    await fc.assert(
      fc.asyncProperty(body, status, async (bytes, code) => {
        // `afterEach` runs only after all the generated cases, so the handlers of the previous
        // case are removed here.
        handlers.clear();
        const answer: Handler = (_req, res) => {
          // Neither header is a usable offset, one being text and the other negative, so
          // `liveVoxels` has to cope with them as well as with the body.
          res.writeHead(code, { 'x-live-from': 'x', 'x-live-total': '-3' });
          res.end(bytes);
        };
        for (const p of [
          'ping',
          'scan/delete',
          'screen/start',
          'screen/stop',
          'time',
          'pair/open',
          'pair',
          'speedtest',
          'live/pose',
          'live/points',
          'live/voxels',
          'live/snapshot',
          'live/rgb/info',
          'live/rgb/frame',
          'status',
          'scans',
          'scan/stop',
          'agent/update',
        ]) {
          on(`/api/${p}`, answer);
        }
        const a = agent('t');
        // Awaited outside any `try`: a single rejection fails the property, and fast-check then
        // looks for a smaller body that still causes it.
        for (const op of NEVER_FAILING) await op(a);
        for (const op of FAILING) {
          try {
            await op(a);
          } catch (err) {
            // Failing is allowed here, but only in the expected ways; anything else is thrown
            // again so that the property reports it.
            if (!(err instanceof MerakException || err instanceof SyntaxError || err instanceof TypeError)) throw err;
          }
        }
      }),
      { numRuns: 40 },
    );
    await expectAllClosed();
  });
});
