/*
 * Drives the network adapter against an in-memory plug-in, so no socket is opened and the bridge
 * traffic can be checked on both sides. A test sets what the fake answers, starts a request or a
 * connection, takes the generated id from the recorded options and emits native events under that
 * id. Results are then read from the body or the handlers, and from the fake's logs. The HTTP
 * group covers bodies, credit, failures, forced close and the deadline; the TCP group covers
 * socket handlers, destroy, connect failures and interface filtering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetError, type TcpHandlers } from '../../core/ports';
import { bytesToBase64 } from './base64';
import { CapacitorNet, PLUGIN_MARGIN_MS, WINDOW_CHUNKS } from './capacitor-net';
import type {
  NetEvent,
  NetFailure,
  NetRequestOptions,
  NetRequestResult,
  PointforgeNetPlugin,
  TcpConnectOptions,
} from './plugins/net-definitions';

/** A rejection shaped as the Capacitor bridge delivers one. */
function rejection(code: string, data: NetFailure): Error {
  // The code and the structured data sit beside the message, because the adapter has to build its
  // typed error from these fields and not from the text.
  return Object.assign(new Error(data.message), { code, data });
}

class FakeNetPlugin implements PointforgeNetPlugin {
  listener: ((event: NetEvent) => void) | undefined;
  requests: NetRequestOptions[] = [];
  connects: TcpConnectOptions[] = [];
  /**
   * Holds close, write and destroy in the order they arrive. Requests, connects and acks have
   * lists of their own, so an exact comparison here is not disturbed by returned credit.
   */
  calls: string[] = [];
  acks: number[] = [];
  answer: (options: NetRequestOptions) => Promise<NetRequestResult> = async () => ({ status: 200, headers: {} });
  connectAnswer: () => Promise<void> = async () => undefined;

  async request(options: NetRequestOptions): Promise<NetRequestResult> {
    this.requests.push(options);
    return this.answer(options);
  }
  async ack(options: { id: string; chunks: number }): Promise<void> {
    this.acks.push(options.chunks);
  }
  async close(options: { id: string }): Promise<void> {
    this.calls.push(`close ${options.id}`);
  }
  async connectTcp(options: TcpConnectOptions): Promise<void> {
    this.connects.push(options);
    return this.connectAnswer();
  }
  async write(options: { id: string; data: string }): Promise<void> {
    this.calls.push(`write ${options.data}`);
  }
  async destroy(options: { id: string }): Promise<void> {
    this.calls.push(`destroy ${options.id}`);
  }
  /**
   * The last entry has no prefixLength, which the declared result type does not allow, hence the
   * cast. It stands for a malformed native answer that the adapter must skip without failing the
   * whole listing.
   */
  async interfaces() {
    return {
      interfaces: [
        { name: 'wlan0', address: '192.168.201.5', prefixLength: 24 },
        { name: 'lo', address: '127.0.0.1', prefixLength: 8 },
        { name: 'p2p0', address: '169.254.3.4', prefixLength: 16 },
        { name: 'rmnet0', address: 'fe80::1', prefixLength: 64 },
        { name: 'broken', address: '10.0.0.2' },
      ],
    } as Awaited<ReturnType<PointforgeNetPlugin['interfaces']>>;
  }
  /**
   * Keeps one listener: a second adapter built on the same fake takes over the events, and the
   * first one hears nothing more.
   */
  async addListener(_name: 'netEvent', listener: (event: NetEvent) => void) {
    this.listener = listener;
    return { remove: async () => undefined };
  }
  emit(event: NetEvent): void {
    this.listener?.(event);
  }
}

/**
 * With these limits the adapter's own deadline is 5000 + 5500 + 2000 = 12500 ms of real time;
 * answers in these tests settle at once, which clears that timer.
 */
const GET = {
  method: 'GET' as const,
  url: 'http://192.168.201.1:8088/api/status',
  connectTimeoutMs: 5000,
  responseTimeoutMs: 5500,
};
const data = (id: string, text: string): NetEvent => ({
  id,
  type: 'data',
  data: bytesToBase64(new TextEncoder().encode(text)),
});

async function collect(body: AsyncIterable<Uint8Array>): Promise<string[]> {
  const out: string[] = [];
  for await (const chunk of body) out.push(new TextDecoder().decode(chunk));
  return out;
}

/**
 * Turns an expected rejection into a value. An error of another class is thrown on, so a raw
 * bridge error that slips through untyped fails the test, as does a promise that resolves.
 */
async function failure(p: Promise<unknown>): Promise<NetError> {
  try {
    await p;
  } catch (err) {
    if (err instanceof NetError) return err;
    throw err;
  }
  throw new Error('expected a NetError');
}

// Runs after a failed test too, so the fake clock of the deadline test cannot leak into tests that
// rely on real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorNet HTTP', () => {
  it('passes both limits and the body, and reads the body events in order, even those sent before the answer', async () => {
    const plugin = new FakeNetPlugin();
    plugin.answer = async (o) => {
      // Emitted while the request call is still running. The chunk survives because the adapter
      // registers the sink for this id before it calls the plug-in.
      plugin.emit(data(o.id, 'one '));
      return { status: 201, headers: { 'Content-Type': 'application/json' } };
    };
    const net = new CapacitorNet(plugin);
    const res = await net.request({
      ...GET,
      method: 'POST',
      headers: { authorization: 'Bearer t' },
      body: new Uint8Array([1, 2, 3]),
    });
    const sent = plugin.requests[0];
    expect(sent).toMatchObject({
      connectTimeoutMs: 5000,
      responseTimeoutMs: 5500,
      body: 'AQID',
      headers: { authorization: 'Bearer t' },
      windowChunks: WINDOW_CHUNKS,
    });
    expect(res.status).toBe(201);
    expect(res.headers).toEqual({ 'content-type': 'application/json' });
    const reading = collect(res.body);
    for (let i = 0; i < 8; i++) plugin.emit(data(sent.id, `${i}`));
    plugin.emit({ id: sent.id, type: 'end' });
    expect((await reading).join('')).toBe('one 01234567');
    // Nine chunks are read, 'one ' and the digits 0 to 7. Credit goes back in batches of 8 / 2 =
    // 4, so acks follow the fourth and the eighth chunk, and the ninth stays below a full batch.
    expect(plugin.acks).toEqual([4, 4]);
    expect(net.openStreams).toBe(0);
  });

  // Each row gives the rejection and the kind and OS text expected from it. The lookup row carries
  // no osMessage, just the host, so its text has to be composed in the adapter layer. The bridge
  // row is a plain Error without code or data and must fall back to 'other'.
  it.each([
    [
      'refused',
      rejection('NET_SOCKET', {
        kind: 'socket',
        message: 'connect failed',
        code: 'ECONNREFUSED',
        osMessage: 'Connection refused',
      }),
      'socket',
      'Connection refused',
    ],
    [
      'lookup',
      rejection('NET_SOCKET', {
        kind: 'socket',
        message: 'no such host',
        code: 'ENOTFOUND',
        host: 'scanner',
      } as NetFailure),
      'socket',
      "Failed host lookup: 'scanner'",
    ],
    [
      'response wait',
      rejection('NET_TIMEOUT', { kind: 'timeout', message: 'No response within 5500 ms' }),
      'timeout',
      undefined,
    ],
    ['bridge', new Error('plugin crashed'), 'other', undefined],
  ])('maps a %s failure to its kind with the OS message', async (_name, err, kind, osMessage) => {
    const plugin = new FakeNetPlugin();
    plugin.answer = () => Promise.reject(err);
    const net = new CapacitorNet(plugin);
    const e = await failure(net.request(GET));
    expect({ kind: e.kind, osMessage: e.osMessage }).toEqual({ kind, osMessage });
    expect(net.openStreams).toBe(0);
  });

  it('fails the body with the socket error when the connection breaks, after the chunks already there', async () => {
    const plugin = new FakeNetPlugin();
    const res = await new CapacitorNet(plugin).request(GET);
    const id = plugin.requests[0].id;
    plugin.emit(data(id, 'part'));
    // Both events arrive before anybody reads the body, so the queue has to hold the chunk and
    // raise the error after it. Otherwise 'part' would be lost.
    plugin.emit({
      id,
      type: 'error',
      error: { kind: 'socket', message: 'read failed', code: 'ECONNRESET', osMessage: 'Connection reset by peer' },
    });
    const seen: string[] = [];
    const e = await failure(
      (async () => {
        for await (const chunk of res.body) seen.push(new TextDecoder().decode(chunk));
      })(),
    );
    expect(seen).toEqual(['part']);
    expect(e).toMatchObject({ kind: 'socket', osMessage: 'Connection reset by peer', code: 'ECONNRESET' });
  });

  it('a forced close drops the connection in the plug-in and ends a pending read', async () => {
    const plugin = new FakeNetPlugin();
    const net = new CapacitorNet(plugin);
    const res = await net.request(GET);
    // Reading starts before the close, so the close meets a reader that waits for a chunk.
    // Wrapping it in failure at once also gives the coming rejection a handler.
    const reading = failure(collect(res.body));
    await Promise.resolve();
    res.close(true);
    expect(await reading).toMatchObject({ kind: 'other', message: 'The request was closed' });
    expect(plugin.calls).toEqual([`close ${plugin.requests[0].id}`]);
    // The sink was removed by the close, so an event still on its way from the native side finds
    // no receiver and is dropped.
    plugin.emit(data(plugin.requests[0].id, 'late'));
    expect(net.openStreams).toBe(0);
  });

  it('gives up on a plug-in that never answers, and closes the request there', async () => {
    // Must come before the request, since the deadline timer has to be created on the fake clock.
    vi.useFakeTimers();
    const plugin = new FakeNetPlugin();
    plugin.answer = () => new Promise(() => undefined);
    const pending = failure(
      new CapacitorNet(plugin).request({ ...GET, connectTimeoutMs: 100, responseTimeoutMs: 200 }),
    );
    // Advances 100 + 200 + 2000 = 2300 ms, exactly the adapter's deadline. The async form also
    // lets promise steps run, which is needed because the listener is awaited before the timer is
    // set.
    await vi.advanceTimersByTimeAsync(100 + 200 + PLUGIN_MARGIN_MS);
    expect(await pending).toMatchObject({ kind: 'timeout' });
    expect(plugin.calls).toEqual([`close ${plugin.requests[0].id}`]);
  });

  it('never hands the demo host or a non-http URL to the plug-in', async () => {
    const plugin = new FakeNetPlugin();
    const net = new CapacitorNet(plugin);
    expect(await failure(net.request({ ...GET, url: 'http://demo:8088/api/status' }))).toMatchObject({
      kind: 'socket',
      code: 'ENOTFOUND',
    });
    expect(await failure(net.request({ ...GET, url: 'https://192.168.201.1/' }))).toMatchObject({ kind: 'other' });
    const handlers = { data: () => undefined, end: () => undefined, error: () => undefined };
    // The upper-case name shows that the demo host is matched without regard to case. The demo
    // socket comes from another path, so neither a connect nor a destroy reaches the plug-in.
    (await net.connectTcp({ host: 'DEMO', port: 5900, timeoutMs: 100, handlers })).destroy();
    expect(plugin.requests).toEqual([]);
    expect(plugin.connects).toEqual([]);
  });
});

describe('CapacitorNet TCP', () => {
  function recorder(): TcpHandlers & { seen: string[] } {
    const seen: string[] = [];
    return {
      seen,
      data: (chunk) => seen.push(`data ${new TextDecoder().decode(chunk)}`),
      end: () => seen.push('end'),
      error: (err) => seen.push(`error ${err.kind} ${err.osMessage ?? ''}`),
    };
  }

  it('delivers data, end and error to the handlers, writes in base64, and is silent after destroy', async () => {
    const plugin = new FakeNetPlugin();
    const handlers = recorder();
    const socket = await new CapacitorNet(plugin).connectTcp({
      host: '192.168.201.1',
      port: 5900,
      timeoutMs: 3000,
      handlers,
    });
    const id = plugin.connects[0].id;
    expect(plugin.connects[0]).toMatchObject({ host: '192.168.201.1', port: 5900, timeoutMs: 3000 });
    plugin.emit(data(id, 'RFB 003.008\n'));
    plugin.emit({ id, type: 'end' });
    // Writing after 'end' still goes through: the end of the peer's data does not make the socket
    // dead, while an error or destroy does. The byte 0x52 is 'Ug==' in base64.
    socket.write(new Uint8Array([0x52]));
    plugin.emit({
      id,
      type: 'error',
      error: { kind: 'socket', message: 'write failed', code: 'EPIPE', osMessage: 'Broken pipe' },
    });
    plugin.emit(data(id, 'after the error'));
    expect(handlers.seen).toEqual(['data RFB 003.008\n', 'end', 'error socket Broken pipe']);
    // The error path drops the sink without calling destroy on the plug-in, so the write is the
    // single logged call.
    expect(plugin.calls).toEqual(['write Ug==']);

    const second = recorder();
    const other = await new CapacitorNet(plugin).connectTcp({
      host: '192.168.201.1',
      port: 5900,
      timeoutMs: 3000,
      handlers: second,
    });
    other.destroy();
    plugin.emit(data(plugin.connects[1].id, 'late'));
    expect(second.seen).toEqual([]);
    expect(plugin.calls).toContain(`destroy ${plugin.connects[1].id}`);
  });

  it('ends the socket when a handler throws, and reports a failed connect typed', async () => {
    const plugin = new FakeNetPlugin();
    const errors: NetError[] = [];
    await new CapacitorNet(plugin).connectTcp({
      host: '192.168.201.1',
      port: 5900,
      timeoutMs: 3000,
      handlers: {
        // The adapter catches this throw, destroys the socket first and then passes the message to
        // the error handler, so the exception does not escape into the event listener.
        data: () => {
          throw new Error('decoder bug');
        },
        end: () => undefined,
        error: (err) => errors.push(err),
      },
    });
    plugin.emit(data(plugin.connects[0].id, 'x'));
    expect(errors.map((e) => e.message)).toEqual(['decoder bug']);
    expect(plugin.calls).toEqual([`destroy ${plugin.connects[0].id}`]);

    plugin.connectAnswer = () =>
      Promise.reject(rejection('NET_SOCKET', { kind: 'socket', message: 'timed out', code: 'ETIMEDOUT' }));
    const e = await failure(
      new CapacitorNet(plugin).connectTcp({ host: '192.168.201.1', port: 1, timeoutMs: 10, handlers: recorder() }),
    );
    expect(e).toMatchObject({ kind: 'socket', osMessage: 'Connection timed out' });
  });

  it('lists IPv4 interfaces only, without loopback, link-local or incomplete entries', async () => {
    // Of the fake's five entries, lo falls out as loopback, p2p0 as link-local (169.254.x.x),
    // rmnet0 as IPv6 and the last one for its missing prefix length, which leaves wlan0.
    expect(await new CapacitorNet(new FakeNetPlugin()).interfaces()).toEqual([
      { name: 'wlan0', address: '192.168.201.5', prefixLength: 24 },
    ]);
  });
});
